// Desktop notification popups: module state, the channels and the rules other
// modules use. The popup windows themselves are not in this version, so
// show-desktop-notification applies the showing rule and logs the popup.
import { ipcEvents } from '../../shared/events/ipc.js';
import { logUnavailable } from '../channels/featureUnavailable.js';
import { registerChannel } from '../channels/ipcRegistry.js';
import { logger } from '../logger.js';
import type { ShellWindow } from '../shell/types.js';
import { syncSubWinHandles } from './winHandleSync.js';

const FEATURE = 'Desktop notifications';

export const NOTIFICATION_CONFIG = {
  width: 360,
  height: 120,
  /** Gap between stacked popups. */
  margin: 12,
  /** Distance to the edges of the work area. */
  screenMargin: 20,
  autoCloseDelay: 8000,
} as const;

export interface DesktopNotification {
  id: string;
  title: string;
  message: string;
  type: 'success' | 'info' | 'warning' | 'error';
  autoClose?: boolean;
  duration?: number;
  forceShow?: boolean;
  notificationId?: string;
}

export interface ActiveNotification {
  win: ShellWindow;
  timer: ReturnType<typeof setTimeout> | undefined;
  data: DesktopNotification;
}

/** Open popups by notification id, in the order they opened. */
export const activeNotifications = new Map<string, ActiveNotification>();
/** "<id>_<action>" of click and close actions being handled. */
export const processingActions = new Set<string>();

let mainWindow: ShellWindow | undefined;
let handlersRegistered = false;

export function initNotificationManager(window: ShellWindow): void {
  mainWindow = window;
  if (!handlersRegistered) {
    handlersRegistered = true;
    registerChannel(ipcEvents.SHOW_DESKTOP_NOTIFICATION, (_event, data) => void showNotification(data));
    registerChannel(ipcEvents.CLOSE_DESKTOP_NOTIFICATION, () => logUnavailable(FEATURE, ipcEvents.CLOSE_DESKTOP_NOTIFICATION));
    registerChannel(ipcEvents.CHECK_SHOULD_NOTIFY, () => shouldShowNotification());
    registerChannel(ipcEvents.NOTIFICATION_ACTION, () => logUnavailable(FEATURE, ipcEvents.NOTIFICATION_ACTION));
  }
  logger.info('通知管理器初始化完成');
}

export function getNotificationMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

/** False without a live main window; otherwise true unless it is visible, not minimised and focused. */
export function shouldShowNotification(): boolean {
  if (!mainWindow || mainWindow.isDestroyed()) return false;
  return !(mainWindow.isVisible() && !mainWindow.isMinimized() && mainWindow.isFocused());
}

const POPUP_TYPES = new Set(['success', 'info', 'warning', 'error']);

/** The popup a page asked for, or undefined when it is malformed. */
export function parseDesktopNotification(data: unknown): DesktopNotification | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  if (typeof d.id !== 'string' || d.id === '' || typeof d.title !== 'string' || typeof d.message !== 'string') return undefined;
  if (typeof d.type !== 'string' || !POPUP_TYPES.has(d.type)) return undefined;
  const duration = typeof d.duration === 'number' && Number.isFinite(d.duration) && d.duration > 0 ? d.duration : undefined;
  const notificationId = typeof d.notificationId === 'string' || typeof d.notificationId === 'number' ? String(d.notificationId) : undefined;
  return {
    id: d.id,
    title: d.title,
    message: d.message,
    type: d.type as DesktopNotification['type'],
    autoClose: d.autoClose !== false,
    duration,
    forceShow: d.forceShow === true,
    notificationId,
  };
}

/**
 * Handler of show-desktop-notification: skipped while the main window is in
 * front unless forced. Without popup windows in this version the popup is only
 * logged (its id, type and lifetime; never its texts). True when it would show.
 */
export function showNotification(data: unknown): boolean {
  const notification = parseDesktopNotification(data);
  if (!notification) {
    logger.warn(`${ipcEvents.SHOW_DESKTOP_NOTIFICATION}: malformed notification dropped`);
    return false;
  }
  if (!notification.forceShow && !shouldShowNotification()) {
    logger.info(`Desktop notification ${notification.id} skipped: the main window is in front`);
    return false;
  }
  const lifetime = notification.autoClose ? `${notification.duration ?? NOTIFICATION_CONFIG.autoCloseDelay} ms` : 'until closed';
  logger.info(`Desktop notification ${notification.id} (${notification.type}, ${lifetime}); ${FEATURE} popups are not available in this version`);
  return true;
}

/** Closes every popup; called by the orderly quit and the main window's close. */
export function closeAllNotifications(): void {
  for (const { win, timer } of activeNotifications.values()) {
    if (timer !== undefined) clearTimeout(timer);
    if (!win.isDestroyed()) win.close();
  }
  activeNotifications.clear();
  syncSubWinHandles();
}

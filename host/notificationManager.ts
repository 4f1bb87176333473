// Desktop notification popups: module state, the channels and the rules other
// modules use. The popup windows themselves are not in this version, so
// show-desktop-notification is logged and dropped.
import { ipcEvents } from '../shared/events/ipc.js';
import { logUnavailable } from './featureUnavailable.js';
import { registerChannel } from './ipcRegistry.js';
import { logger } from './logger.js';
import type { ShellWindow } from './shell/types.js';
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
    registerChannel(ipcEvents.SHOW_DESKTOP_NOTIFICATION, () => logUnavailable(FEATURE, ipcEvents.SHOW_DESKTOP_NOTIFICATION));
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

/** Closes every popup; called by the orderly quit and the main window's close. */
export function closeAllNotifications(): void {
  for (const { win, timer } of activeNotifications.values()) {
    if (timer !== undefined) clearTimeout(timer);
    if (!win.isDestroyed()) win.close();
  }
  activeNotifications.clear();
  syncSubWinHandles();
}

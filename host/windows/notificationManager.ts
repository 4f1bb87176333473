// Desktop notification popups: the decision to show one, its window in the
// column of slots, its timer, re-stacking after a close, and the actions its
// page reports. Popups stand oldest lowest, newest on top; at most
// MAX_OPEN_NOTIFICATIONS are open, a further one closes the oldest.
import { ipcEvents } from '../../shared/events/ipc.js';
import type { DesktopNotificationRequest } from '../../shared/contracts/channels/notificationChannels.js';
import { registerChannel } from '../channels/ipcRegistry.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import type { ShellWindow, Size } from '../shell/types.js';
import { slotPosition } from './notificationSlots.js';
import { syncSubWinHandles } from './winHandleSync.js';

export const NOTIFICATION_CONFIG = {
  width: 360,
  height: 120,
  /** Gap between stacked popups. */
  margin: 12,
  /** Distance to the edges of the work area. */
  screenMargin: 20,
  autoCloseDelay: 8000,
} as const;

export const MAX_OPEN_NOTIFICATIONS = 5;

export interface DesktopNotification {
  id: string;
  title: string;
  message: string;
  type: string;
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

let mainWindow: ShellWindow | undefined;
let handlersRegistered = false;
/** The popup window's outer size, once one has been measured (a frame adds to the page's size). */
let outerSize: Size | undefined;

export function initNotificationManager(window: ShellWindow): void {
  mainWindow = window;
  if (!handlersRegistered) {
    handlersRegistered = true;
    registerChannel(ipcEvents.SHOW_DESKTOP_NOTIFICATION, (_event, data) => void showNotification(data));
    registerChannel(ipcEvents.CLOSE_DESKTOP_NOTIFICATION, (_event, id) => {
      closeNotification(id);
    });
    registerChannel(ipcEvents.CHECK_SHOULD_NOTIFY, () => shouldShowNotification());
    registerChannel(ipcEvents.NOTIFICATION_ACTION, (_event, { action, id }) => handleNotificationAction(action, id));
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

/** The popup a page asked for, its defaults filled in: a missing type is "info", a duration that is not positive is none. */
export function toDesktopNotification(request: DesktopNotificationRequest): DesktopNotification {
  const { duration, notificationId } = request;
  return {
    id: request.id,
    title: request.title,
    message: request.message,
    type: request.type ?? 'info',
    autoClose: request.autoClose !== false,
    duration: duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : undefined,
    forceShow: request.forceShow === true,
    notificationId: notificationId === undefined ? undefined : String(notificationId),
  };
}

export function notificationPageUrl(data: DesktopNotification): string {
  return `index.html#/notification?data=${encodeURIComponent(JSON.stringify(data))}`;
}

const liveEntries = () => [...activeNotifications.values()].filter((entry) => !entry.win.isDestroyed());
const popupSize = (): Size => outerSize ?? { width: NOTIFICATION_CONFIG.width, height: NOTIFICATION_CONFIG.height };

function place(window: ShellWindow, slot: number): Promise<void> {
  const { workArea } = getShell().screen.getPrimaryDisplay();
  return window.setBounds(slotPosition(workArea, popupSize(), slot)).catch(() => undefined);
}

/** Moves the open popups into slots 0, 1, … in their opening order. */
function restack(): void {
  liveEntries().forEach((entry, slot) => void place(entry.win, slot));
}

function startTimer(id: string, entry: ActiveNotification, delay: number): void {
  entry.timer = setTimeout(() => closeNotification(id), delay);
}

/** Popups open one at a time, so each takes the slot above the one before. */
let opening: Promise<unknown> = Promise.resolve();

/** Opens the popup; undefined when it is not shown. */
export function showNotification(request: DesktopNotificationRequest): Promise<ShellWindow | undefined> {
  const next = opening.then(() => openNotification(toDesktopNotification(request)));
  opening = next.catch(() => undefined);
  return next;
}

async function openNotification(data: DesktopNotification): Promise<ShellWindow | undefined> {
  if (!data.forceShow && !shouldShowNotification()) {
    logger.info('主窗口在前台，跳过桌面通知');
    return undefined;
  }
  if (activeNotifications.has(data.id)) closeNotification(data.id);
  while (liveEntries().length >= MAX_OPEN_NOTIFICATIONS) closeNotification(activeNotifications.keys().next().value!);

  const { width, height } = NOTIFICATION_CONFIG;
  const slot = liveEntries().length;
  const window = await getShell().createWindow({
    kind: 'notification',
    frame: false,
    url: notificationPageUrl(data),
    bounds: { ...slotPosition(getShell().screen.getPrimaryDisplay().workArea, popupSize(), slot), width, height },
    show: false,
    alwaysOnTop: true,
    focusable: false,
  });
  const entry: ActiveNotification = { win: window, timer: undefined, data };
  activeNotifications.set(data.id, entry);
  window.on('did-finish-load', () => {
    if (window.isDestroyed()) return;
    window.show();
    logger.info(`通知窗口已显示: ${data.id}`);
    void measureAndRestack(window);
  });
  window.on('focus', () => logger.warn(`通知窗口意外获得焦点: ${data.id}`));
  window.on('closed', () => {
    const current = activeNotifications.get(data.id);
    if (current?.win === window) {
      if (current.timer !== undefined) clearTimeout(current.timer);
      activeNotifications.delete(data.id);
    }
    restack();
    syncSubWinHandles();
  });
  if (data.autoClose !== false) startTimer(data.id, entry, data.duration || NOTIFICATION_CONFIG.autoCloseDelay);
  logger.info(`显示桌面通知: ${data.id} - ${data.title}`);
  syncSubWinHandles();
  return window;
}

/** The first shown popup tells the real outer size; the column is placed again with it. */
async function measureAndRestack(window: ShellWindow): Promise<void> {
  if (outerSize) return;
  const bounds = await window.getBounds().catch(() => undefined);
  if (!bounds || bounds.width <= 0 || bounds.height <= 0) return;
  outerSize = { width: bounds.width, height: bounds.height };
  restack();
}

export function closeNotification(id: string): void {
  const entry = activeNotifications.get(id);
  if (!entry) return;
  if (entry.timer !== undefined) clearTimeout(entry.timer);
  activeNotifications.delete(id);
  if (!entry.win.isDestroyed()) entry.win.close();
  restack();
}

export function handleNotificationAction(action: string, id: string): void {
  logger.info(`通知操作: ${action}, ID: ${id}`);
  const entry = activeNotifications.get(id);
  switch (action) {
    case 'click': {
      if (mainWindow && !mainWindow.isDestroyed()) {
        if (mainWindow.isMinimized()) mainWindow.restore();
        mainWindow.show();
        mainWindow.focus();
        const notificationId = entry?.data.notificationId;
        if (notificationId) {
          mainWindow.send(ipcEvents.NOTIFICATION_CLICK_NAVIGATE, { notificationId });
          logger.info(`通知点击跳转: ${notificationId}`);
        }
      }
      closeNotification(id);
      return;
    }
    case 'close':
      closeNotification(id);
      return;
    case 'mouseenter':
      if (entry?.timer !== undefined) {
        clearTimeout(entry.timer);
        entry.timer = undefined;
      }
      return;
    case 'mouseleave':
      if (entry && entry.data.autoClose !== false && entry.timer === undefined) startTimer(id, entry, NOTIFICATION_CONFIG.autoCloseDelay);
      return;
    default:
  }
}

/** Closes every popup; called by the orderly quit and the main window's close. */
export function closeAllNotifications(): void {
  const open = [...activeNotifications.values()];
  activeNotifications.clear();
  for (const { win, timer } of open) {
    if (timer !== undefined) clearTimeout(timer);
    if (!win.isDestroyed()) win.close();
  }
  syncSubWinHandles();
}

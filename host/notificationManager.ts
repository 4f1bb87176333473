// Desktop notification popups: module state and channels.
import { ipcEvents } from '../shared/events/ipc.js';
import { logUnavailable } from './featureUnavailable.js';
import { registerChannel } from './ipcRegistry.js';
import { logger } from './logger.js';
import type { ShellWindow } from './shell/types.js';

const FEATURE = 'Desktop notifications';
let mainWindow: ShellWindow | undefined;
let handlersRegistered = false;

export function initNotificationManager(window: ShellWindow): void {
  mainWindow = window;
  if (!handlersRegistered) {
    handlersRegistered = true;
    registerChannel(ipcEvents.SHOW_DESKTOP_NOTIFICATION, () => logUnavailable(FEATURE, ipcEvents.SHOW_DESKTOP_NOTIFICATION));
    registerChannel(ipcEvents.CLOSE_DESKTOP_NOTIFICATION, () => undefined);
    registerChannel(ipcEvents.NOTIFICATION_ACTION, () => undefined);
    registerChannel(ipcEvents.CHECK_SHOULD_NOTIFY, () => shouldShowNotification());
  }
  logger.info('通知管理器初始化完成');
}

/** False without a live main window; otherwise true unless it is visible, not minimised and focused. */
export function shouldShowNotification(): boolean {
  if (!mainWindow || mainWindow.isDestroyed()) return false;
  return !(mainWindow.isVisible() && !mainWindow.isMinimized() && mainWindow.isFocused());
}

export function closeAllNotifications(): void {
  // No popups are ever open in this version.
}

// The float window: module state and channels.
import { ipcEvents } from '../shared/events/ipc.js';
import { logUnavailable } from './featureUnavailable.js';
import { registerChannel } from './ipcRegistry.js';
import { logger } from './logger.js';
import type { ShellWindow } from './shell/types.js';

const FEATURE = 'The float window';
let mainWindow: ShellWindow | undefined;
/**
 * Never reset: init may run again for a newer main window, but the channels are registered on the
 * first run only.
 */
let handlersRegistered = false;

export function initFloatWindowManager(window: ShellWindow): void {
  mainWindow = window;
  if (!handlersRegistered) {
    handlersRegistered = true;
    // `channel` is a fresh constant in each round, so each handler logs its own channel.
    for (const channel of [ipcEvents.SHOW_FLOAT_WINDOW, ipcEvents.CLOSE_FLOAT_WINDOW, ipcEvents.GET_FLOAT_WINDOW_DATA, ipcEvents.PUSH_FLOAT_WINDOW_DATA]) {
      registerChannel(channel, () => logUnavailable(FEATURE, channel));
    }
  }
  logger.info('悬浮窗管理器初始化完成');
}

/**
 * Undefined until the first init; a window destroyed since is still returned.
 */
export function getFloatMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

// The settings window: module state and channels.
import { ipcEvents } from '../shared/events/ipc.js';
import { logUnavailable, unavailableResult } from './featureUnavailable.js';
import { registerChannel } from './ipcRegistry.js';
import { logger } from './logger.js';
import type { ShellWindow } from './shell/types.js';
import { type StaticConfig, getStaticConfig } from './util.js';

const FEATURE = 'The settings window';
let mainWindow: ShellWindow | undefined;
let handlersRegistered = false;
let localConfig: StaticConfig | null = null;

/** Runs while the host's modules load. */
export function loadSettingWindowConfig(): void {
  localConfig = getStaticConfig();
}

export function getSettingWindowConfig(): StaticConfig | null {
  return localConfig;
}

export function initSettingWindowManager(window: ShellWindow): void {
  mainWindow = window;
  if (!handlersRegistered) {
    handlersRegistered = true;
    const sends = [
      ipcEvents.SHOW_SETTING_WINDOW,
      ipcEvents.CLOSE_SETTING_WINDOW,
      ipcEvents.SETTING_DATA_UPDATED,
      ipcEvents.SETTING_LOGOUT_REQUEST,
      ipcEvents.SETTING_NATIVE_RESPONSE,
      ipcEvents.SETTING_STATUS_REQUEST,
      ipcEvents.SETTING_STATUS_UPDATE,
      ipcEvents.SETTING_STATUS_RETRY,
      ipcEvents.SETTING_MCP_SERVERS_REQUEST,
      ipcEvents.SETTING_MCP_SERVERS_UPDATE,
    ];
    for (const channel of sends) registerChannel(channel, () => logUnavailable(FEATURE, channel));
    registerChannel(ipcEvents.SETTING_NATIVE_REQUEST, () => unavailableResult(FEATURE));
  }
  logger.info('设置窗口管理器初始化完成');
}

export function getSettingMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

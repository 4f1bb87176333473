// The settings window: module state, the channels and the small functions
// other modules use. The window and its relays are not in this version, so
// its channels are logged and answered as not available.
import { ipcEvents } from '../shared/events/ipc.js';
import { logUnavailable, unavailableResult } from './featureUnavailable.js';
import { registerChannel } from './ipcRegistry.js';
import { logger } from './logger.js';
import type { ShellWindow } from './shell/types.js';
import { type StaticConfig, getStaticConfig } from './util.js';

const FEATURE = 'The settings window';
export const MAIN_WINDOW_CLOSED = '主窗口已关闭';

export const SETTING_WINDOW_CONFIG = {
  width: 976,
  height: 688,
  minWidth: 920,
  minHeight: 620,
  margin: 48,
} as const;

export const SETTING_SECTION_KEYS = ['general', 'preference', 'task', 'credit', 'remote', 'developer', 'about'] as const;

export interface SettingNavigationTarget {
  section?: string;
  tab?: string;
  hasConfiguredAppName?: boolean;
}

export interface SettingNativeResponse {
  requestId: string;
  success: boolean;
  message?: string;
  [field: string]: unknown;
}

/**
 * Whoever answers a request must also clear its timeout and take it out of the map, as
 * rejectPendingNativeRequests does.
 */
interface PendingNativeRequest {
  resolve(response: SettingNativeResponse): void;
  timeout: ReturnType<typeof setTimeout>;
}

/** Native requests relayed for the settings window, by request id. */
export const pendingNativeRequests = new Map<string, PendingNativeRequest>();

let mainWindow: ShellWindow | undefined;
let settingWindow: ShellWindow | undefined;
/**
 * Channels are registered once per process, however many main windows come and go.
 */
let handlersRegistered = false;
let localConfig: StaticConfig | null = null;
/** Main windows that already answer pending requests and close the settings window when they close. */
const watchedMainWindows = new WeakSet<ShellWindow>();

/**
 * Covers both no window and a reference that outlived its window, and narrows the type so that
 * callers can use it directly.
 */
const live = (window: ShellWindow | undefined): window is ShellWindow => !!window && !window.isDestroyed();

/** Runs while the host's modules load. */
export function loadSettingWindowConfig(): void {
  localConfig = getStaticConfig();
}

/**
 * Null until loadSettingWindowConfig has run.
 */
export function getSettingWindowConfig(): StaticConfig | null {
  return localConfig;
}

/**
 * An empty section or tab does not count, but the flag counts whenever it is a boolean: { section:
 * '' } gives false, { hasConfiguredAppName: false } gives true.
 */
export function hasNavigationTarget(target: SettingNavigationTarget | null | undefined): boolean {
  if (!target) return false;
  return !!target.section || !!target.tab || typeof target.hasConfiguredAppName === 'boolean';
}

/**
 * A target is dropped, not queued, when no live settings window exists or when it names nothing to
 * go to.
 */
export function sendNavigationTarget(target: SettingNavigationTarget | null | undefined): void {
  if (live(settingWindow) && hasNavigationTarget(target)) settingWindow.send(ipcEvents.SETTING_WINDOW_NAVIGATE, target);
}

/** "setting_native_<ms>_<hex digits>". */
export function createNativeBridgeRequestId(): string {
  // In base 16 a random fraction reads like "0.8a3f"; slice(2) drops the leading "0.". The random
  // part keeps ids made in the same millisecond apart.
  return `setting_native_${Date.now()}_${Math.random().toString(16).slice(2)}`;
}

/** Answers every pending native request with a failure and forgets them. */
export function rejectPendingNativeRequests(message: string): void {
  for (const [requestId, pending] of pendingNativeRequests) {
    // The timer is stopped before answering, so that it cannot fire later for a request that is
    // already settled.
    clearTimeout(pending.timeout);
    pending.resolve({ requestId, success: false, message });
  }
  pendingNativeRequests.clear();
}

/**
 * The reference is dropped even when the window was already destroyed, so calling this again does
 * nothing.
 */
export function closeSettingWindow(): void {
  if (live(settingWindow)) settingWindow.close();
  settingWindow = undefined;
}

/**
 * Can be called again with the same or a new main window. The latest one replaces the stored
 * reference, while the closed listener is added once per window and the channels once overall.
 */
export function initSettingWindowManager(window: ShellWindow): void {
  mainWindow = window;
  if (!watchedMainWindows.has(window)) {
    watchedMainWindows.add(window);
    // Requests still waiting are failed here because the main window that could have answered them
    // is gone; without this their callers would wait for the timeout.
    window.on('closed', () => {
      rejectPendingNativeRequests(MAIN_WINDOW_CLOSED);
      closeSettingWindow();
    });
  }
  if (!handlersRegistered) {
    handlersRegistered = true;
    const sends = [
      ipcEvents.SHOW_SETTING_WINDOW,
      ipcEvents.SETTING_DATA_UPDATED,
      ipcEvents.SETTING_LOGOUT_REQUEST,
      ipcEvents.SETTING_NATIVE_RESPONSE,
      ipcEvents.SETTING_STATUS_REQUEST,
      ipcEvents.SETTING_STATUS_UPDATE,
      ipcEvents.SETTING_STATUS_RETRY,
      ipcEvents.SETTING_MCP_SERVERS_REQUEST,
      ipcEvents.SETTING_MCP_SERVERS_UPDATE,
    ];
    // These channels only log that the feature is unavailable. The two registered below differ:
    // closing really runs, and a native request gets an unavailable result back.
    for (const channel of sends) registerChannel(channel, () => logUnavailable(FEATURE, channel));
    registerChannel(ipcEvents.CLOSE_SETTING_WINDOW, () => closeSettingWindow());
    registerChannel(ipcEvents.SETTING_NATIVE_REQUEST, () => unavailableResult(FEATURE));
  }
  logger.info('设置窗口管理器初始化完成');
}

/**
 * Gives the window of the latest init call, even once it has closed, so check isDestroyed before
 * using it.
 */
export function getSettingMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

export function getSettingWindow(): ShellWindow | undefined {
  return settingWindow;
}

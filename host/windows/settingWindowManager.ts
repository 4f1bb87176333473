// The settings window: module state, the channels and the small functions
// other modules use, and the relay of its native commands through the main
// page, and the relays of status, setting changes and sign-out between the
// settings window and the main page (status, MCP server list).
import { ipcEvents } from '../../shared/events/ipc.js';
import { registerChannel } from '../channels/ipcRegistry.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import type { IpcEvent, ShellWindow } from '../shell/types.js';
import { SETTING_NATIVE_REFUSED, isSettingNativeCommandAllowed } from '../../shared/events/settingNativeCommands.js';
import { showSettingWindow as showSettingWindowAt, sendNavigationTarget as pushNavigationTarget } from './settingWindowOpen.js';
import type { SettingNavigationTarget } from './settingWindowTypes.js';
import { type StaticConfig, getStaticConfig } from '../util.js';

export const MAIN_WINDOW_CLOSED = '主窗口已关闭';
export const NATIVE_RELAY_TIMEOUT_MS = 30_000;
export const NATIVE_RELAY_INVALID = '设置窗口 native 请求参数无效';
export const NATIVE_RELAY_NO_MAIN_WINDOW = '主窗口不可用，无法代理 native 请求';
export const NATIVE_RELAY_TIMED_OUT = '设置窗口 native 请求超时';

export { SETTING_SECTION_KEYS, SETTING_WINDOW_CONFIG, type SettingNavigationTarget } from './settingWindowTypes.js';
export { SETTING_NATIVE_REFUSED };
export {
  buildSettingWindowHash,
  getSettingWindowBounds,
  hasNavigationTarget,
  normalizeNavigationTarget,
} from './settingWindowOpen.js';

export interface SettingNativeRequest {
  requestId: string;
  commandType: string;
  commandID?: string;
  payload?: unknown;
}

export interface SettingNativeResponse {
  requestId?: string;
  success: boolean;
  message?: string;
  [field: string]: unknown;
}

interface PendingNativeRequest {
  resolve(response: SettingNativeResponse): void;
  timeout: ReturnType<typeof setTimeout>;
}

/** Native requests relayed for the settings window, by request id. */
export const pendingNativeRequests = new Map<string, PendingNativeRequest>();

let mainWindow: ShellWindow | undefined;
let settingWindow: ShellWindow | undefined;
let handlersRegistered = false;
let localConfig: StaticConfig | null = null;
/** Main windows that already answer pending requests and close the settings window when they close. */
const watchedMainWindows = new WeakSet<ShellWindow>();

const fromSettingWindow = (event: IpcEvent): boolean => event.sender.kind === 'setting';

const live = (window: ShellWindow | undefined): window is ShellWindow => !!window && !window.isDestroyed();

/** Runs while the host's modules load. */
export function loadSettingWindowConfig(): void {
  localConfig = getStaticConfig();
}

export function getSettingWindowConfig(): StaticConfig | null {
  return localConfig;
}

/** Pushes the target to the settings window (held until its page has loaded). */
export function sendNavigationTarget(target: SettingNavigationTarget | null | undefined): void {
  if (target) pushNavigationTarget(currentSettingWindow(), target);
}

/** "setting_native_<ms>_<hex digits>". */
export function createNativeBridgeRequestId(): string {
  return `setting_native_${Date.now()}_${Math.random().toString(16).slice(2)}`;
}

export function normalizeNativeBridgeRequest(raw: unknown): Omit<SettingNativeRequest, 'requestId'> | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.commandType !== 'string' || record.commandType.trim() === '') return null;
  const request: Omit<SettingNativeRequest, 'requestId'> = { commandType: record.commandType.trim(), payload: record.payload };
  if (typeof record.commandID === 'string' && record.commandID.trim() !== '') request.commandID = record.commandID.trim();
  return request;
}

/** Passes a settings window's native command to the main page; answers with its answer or a failure. */
export function forwardSettingNativeRequest(raw: unknown): Promise<SettingNativeResponse> {
  const request = normalizeNativeBridgeRequest(raw);
  if (!request) return Promise.resolve({ success: false, message: NATIVE_RELAY_INVALID });
  if (!isSettingNativeCommandAllowed(request.commandType, request.payload)) return Promise.resolve({ success: false, message: SETTING_NATIVE_REFUSED });
  const target = mainWindow;
  if (!live(target)) return Promise.resolve({ success: false, message: NATIVE_RELAY_NO_MAIN_WINDOW });
  const requestId = createNativeBridgeRequestId();
  logger.info(`转发设置窗口 native 请求: ${request.commandType}, requestId=${requestId}`);
  return new Promise((resolve) => {
    const timeout = setTimeout(() => {
      pendingNativeRequests.delete(requestId);
      logger.warn(`设置窗口 native 请求超时: ${request.commandType}, requestId=${requestId}`);
      resolve({ requestId, success: false, message: NATIVE_RELAY_TIMED_OUT });
    }, NATIVE_RELAY_TIMEOUT_MS);
    pendingNativeRequests.set(requestId, { resolve, timeout });
    target.send(ipcEvents.SETTING_NATIVE_REQUEST, { requestId, ...request });
  });
}

/** The main page's answer to a relayed request, passed on as it came. */
export function resolvePendingNativeRequest(response: unknown): void {
  if (typeof response !== 'object' || response === null || Array.isArray(response)) return;
  const requestId = (response as { requestId?: unknown }).requestId;
  if (typeof requestId !== 'string') return;
  const pending = pendingNativeRequests.get(requestId);
  if (!pending) return;
  clearTimeout(pending.timeout);
  pendingNativeRequests.delete(requestId);
  logger.info(`收到设置窗口 native 回包: requestId=${requestId}`);
  pending.resolve(response as SettingNativeResponse);
}

/** Answers every pending native request with a failure and forgets them. */
export function rejectPendingNativeRequests(message: string): void {
  for (const [requestId, pending] of pendingNativeRequests) {
    clearTimeout(pending.timeout);
    pending.resolve({ requestId, success: false, message });
  }
  pendingNativeRequests.clear();
}

/** The window this module opened, else any live window of the settings kind. */
function currentSettingWindow(): ShellWindow | undefined {
  if (live(settingWindow)) return settingWindow;
  return getShell()
    .getAllWindows()
    .find((window) => window.kind === 'setting' && live(window));
}

/** Passes a message to every live window but the sender's. */
export function relayToOtherWindows(channel: string, sender: ShellWindow, ...args: unknown[]): void {
  for (const window of getShell().getAllWindows()) {
    if (window !== sender && live(window)) window.send(channel, ...args);
  }
}

/** Passes a message to the main window while it lives. */
export function relayToMainWindow(channel: string, ...args: unknown[]): void {
  if (live(mainWindow)) mainWindow.send(channel, ...args);
}

/** Passes a message to the settings window while it lives. */
export function relayToSettingWindow(channel: string, ...args: unknown[]): void {
  const target = currentSettingWindow();
  if (target) target.send(channel, ...args);
}

export function closeSettingWindow(): void {
  const target = currentSettingWindow();
  if (target) target.close();
  settingWindow = undefined;
}

const settingWindowSlot = {
  current: () => currentSettingWindow(),
  set: (window: ShellWindow | undefined) => {
    settingWindow = window;
  },
  mainWindow: () => mainWindow,
  config: () => localConfig,
};

/** Opens the settings window at a target, or brings the open one forward there. */
export function showSettingWindow(target: unknown): Promise<ShellWindow> {
  return showSettingWindowAt(target, settingWindowSlot);
}

const fromMainOrSettingWindow = 'main-or-settings' as const;

/** The channels of the settings window and its relays; once per process. */
export function registerIpcHandlers(): void {
  if (handlersRegistered) return;
  handlersRegistered = true;
  registerChannel(ipcEvents.SHOW_SETTING_WINDOW, (_event, target) => {
    void showSettingWindow(target).catch((error) => logger.error('Opening the settings window failed:', error));
  });
  // A popup, float or preview page may neither sign the user out nor announce setting changes.
  for (const channel of [ipcEvents.SETTING_DATA_UPDATED, ipcEvents.SETTING_LOGOUT_REQUEST]) {
    registerChannel(channel, (event, ...args) => relayToOtherWindows(channel, event.sender, ...args), { from: fromMainOrSettingWindow });
  }
  for (const channel of [ipcEvents.SETTING_STATUS_REQUEST, ipcEvents.SETTING_MCP_SERVERS_REQUEST]) {
    registerChannel(channel, (_event, ...args) => relayToMainWindow(channel, ...args));
  }
  registerChannel(ipcEvents.SETTING_STATUS_RETRY, (_event, ...args) => relayToMainWindow(ipcEvents.SETTING_STATUS_RETRY, ...args), { from: fromSettingWindow });
  registerChannel(ipcEvents.SETTING_STATUS_UPDATE, (_event, snapshot) => relayToSettingWindow(ipcEvents.SETTING_STATUS_UPDATE, snapshot), {
    from: 'main',
  });
  registerChannel(ipcEvents.SETTING_MCP_SERVERS_UPDATE, (_event, servers) => relayToSettingWindow(ipcEvents.SETTING_MCP_SERVERS_UPDATE, servers), {
    from: 'main',
  });
  registerChannel(ipcEvents.CLOSE_SETTING_WINDOW, () => closeSettingWindow());
  registerChannel(ipcEvents.SETTING_NATIVE_REQUEST, (_event, request) => forwardSettingNativeRequest(request), { from: fromSettingWindow });
  registerChannel(ipcEvents.SETTING_NATIVE_RESPONSE, (_event, response) => resolvePendingNativeRequest(response), { from: 'main' });
}

/** Binds the main window of this page load; called after every load of the main page. */
export function initSettingWindowManager(window: ShellWindow): void {
  mainWindow = window;
  registerIpcHandlers();
  if (!watchedMainWindows.has(window)) {
    watchedMainWindows.add(window);
    window.on('closed', () => {
      rejectPendingNativeRequests(MAIN_WINDOW_CLOSED);
      closeSettingWindow();
    });
  }
  logger.info('设置窗口管理器初始化完成');
}

export function getSettingMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

export function getSettingWindow(): ShellWindow | undefined {
  return settingWindow;
}

// The host's general IPC channels: static config, the native agent link, the
// clipboard, sign-in tokens from the command line, window controls, the log
// level, folder checks, screenshots, pasted files, the window handle and the
// WeCom bot requests. Each acts on the window whose page asked.
import path from 'node:path';
import { ipcEvents } from '../../shared/events/ipc.js';
import { type FolderRequest, copyDirectoryBackup, getDirectoryStatus } from '../workspace/directoryHandlers.js';
import { registerChannel } from './ipcRegistry.js';
import { trustConfiguredService } from '../config/serviceOrigins.js';
import { logger } from '../logger.js';
import { NativeProcessManager } from '../native/nativeProcess.js';
import { savePastedFile } from './pastedFiles.js';
import { getShell } from '../shellInstance.js';
import type { IpcEvent } from '../shell/types.js';
import { getCommandArgValue, getStaticConfig, updateConfigFile } from '../util.js';
import {
  captureFeedbackScreenshot,
  closeWindowSoon,
  getWindowHandle,
  isWindowMaximized,
  maximizeWindow,
  minimizeWindow,
  reloadWindow,
  unmaximizeWindow,
} from '../windows/windowHandlers.js';
import { connectBot, disconnectBot, getBotConfigView, getStatus, sendBotReply } from '../wxworkBot.js';
import { rememberChosenWorkdir } from '../workspace/listableRoots.js';
import { WorkspaceSyncManager } from '../workspace/workspaceSyncManager.js';
import { showChooser } from './chooserNotice.js';
import { dragWindow } from '../windows/windowDrag.js';
import { openDevToolsByShortcut } from '../windows/devTools.js';
import { PATH_NOT_HANDED, rememberHandedPath, warnNotHanded, wasHandedTo } from './handedPaths.js';

/** The general answer of invoke handlers: `success`, a `message` on failure, and the handler's own fields. */
export interface IpcResult {
  success: boolean;
  message?: string;
  [field: string]: unknown;
}

export const LOG_LEVELS = ['DEBUG', 'INFO', 'WARNING', 'ERROR'] as const;
export const RELAUNCH_DELAY_MS = 100;
const NATIVE_RESTART_REASON = '用户手动触发 Native 重试';

export async function copyTextToClipboard(request: unknown): Promise<IpcResult> {
  const text = request && typeof request === 'object' ? (request as { text?: unknown }).text : undefined;
  if (typeof text !== 'string' || text === '') return { success: false, message: '剪贴板内容为空' };
  try {
    const clipboard = getShell().clipboard;
    await clipboard.writeText(text);
    const readBack = await clipboard.readText();
    return readBack === text ? { success: true } : { success: false, message: '剪贴板写入校验失败' };
  } catch (error) {
    logger.error('写入剪贴板失败:', error);
    return { success: false, message: error instanceof Error && error.message ? error.message : '写入剪贴板失败' };
  }
}

/** Both sign-in switches with values, or null. */
export function getProcessArgvToken(argv: readonly string[] = process.argv): { refreshToken: string; token: string } | null {
  const refreshToken = getCommandArgValue('refresh-token', argv);
  const token = getCommandArgValue('token', argv);
  if (typeof refreshToken !== 'string' || refreshToken === '' || typeof token !== 'string' || token === '') return null;
  return { refreshToken, token };
}

/** Writes `logLevel` into the configuration file, answers true and relaunches shortly after; bad input fails the request. */
export function updateLogLevelAndRelaunch(level: unknown): true {
  const upper = typeof level === 'string' ? level.toUpperCase() : '';
  if (!(LOG_LEVELS as readonly string[]).includes(upper)) throw new Error(`不支持的日志级别: ${String(level)}`);
  if (!getStaticConfig()) throw new Error('读取本地配置失败');
  // Read-modify-write of the file as it is now: other keys stay as they are.
  if (!updateConfigFile({ logLevel: upper })) throw new Error('保存配置失败');
  logger.info(`日志级别已更新为 ${upper}，准备重启应用`);
  setTimeout(() => {
    const { app } = getShell();
    // The relaunched host starts its own agent.
    NativeProcessManager.getInstance().killNativeProcess();
    app.relaunch();
    app.exit(0);
  }, RELAUNCH_DELAY_MS);
  return true;
}

export async function selectWorkdir(event: IpcEvent): Promise<string | null> {
  try {
    const { canceled, filePaths } = await showChooser(event.sender, { properties: ['openDirectory'] });
    if (canceled || filePaths.length === 0) return null;
    rememberHandedPath(event.sender, filePaths[0], 'workdir');
    // A folder the user chose may be listed by the page (the composer's file suggestions).
    try {
      rememberChosenWorkdir(filePaths[0]);
    } catch (error) {
      logger.warn('The chosen folder could not be recorded:', error);
    }
    return filePaths[0];
  } catch (error) {
    logger.error('The folder chooser failed:', error);
    return null;
  }
}

/** A missing path goes on to the handler's own answer; any other must be one the window may name. */
function namedFolder(request: FolderRequest): string | undefined {
  const named = request?.path;
  return typeof named === 'string' && named !== '' ? named : undefined;
}

const isOneOf = (folder: string, roots: readonly string[]) => path.isAbsolute(folder) && roots.includes(path.resolve(folder));

/** The status of a mirror root, or of a folder the user handed to the asking window. */
function mayCheckFolder(event: IpcEvent, request: FolderRequest): boolean {
  const folder = namedFolder(request);
  return folder === undefined || isOneOf(folder, WorkspaceSyncManager.getInstance().getMirrorRoots()) || wasHandedTo(event.sender, folder);
}

/** A copy of the switch's folders only: the one the folder chooser gave the window, or a cloud-drive folder. */
function mayCopyFolder(event: IpcEvent, request: FolderRequest): boolean {
  const folder = namedFolder(request);
  return folder === undefined || isOneOf(folder, WorkspaceSyncManager.getInstance().getCloudDriveRoots()) || wasHandedTo(event.sender, folder, ['workdir']);
}

function notHanded(channel: string): { success: false; message: string } {
  warnNotHanded(channel);
  return { success: false, message: PATH_NOT_HANDED };
}

let registered = false;

/** Registers every general channel, once; start-up calls it before the shell is ready. */
export function initIpcReceiver(): void {
  if (registered) return;
  registered = true;
  const native = () => NativeProcessManager.getInstance();

  registerChannel('get-static-config', () => {
    const config = getStaticConfig();
    // The service the page is about to call is the one it reads here.
    if (config) trustConfiguredService(config);
    return config;
  });
  // The agent's replies reach the main page only, so only the main page talks to it.
  registerChannel(ipcEvents.SEND_TO_NATIVE, (_event, text) => typeof text === 'string' && native().sendToNative(text), { from: 'main' });
  registerChannel(ipcEvents.IS_NATIVE_OK, () => native().isNativeOk());
  registerChannel(
    ipcEvents.RESTART_NATIVE,
    () => {
      native().restart(NATIVE_RESTART_REASON);
      return true;
    },
    { from: 'main' },
  );
  registerChannel(ipcEvents.COPY_TEXT_TO_CLIPBOARD, (_event, request) => copyTextToClipboard(request));
  registerChannel(ipcEvents.GET_PROCESS_ARGV_TOKEN, () => getProcessArgvToken(), { from: 'main' });
  registerChannel(ipcEvents.WINDOW_MINIMIZE, (event) => minimizeWindow(event.sender));
  registerChannel(ipcEvents.WINDOW_MAXIMIZE, (event) => maximizeWindow(event.sender));
  registerChannel(ipcEvents.WINDOW_UNMAXIMIZE, (event) => unmaximizeWindow(event.sender));
  registerChannel(ipcEvents.IS_WINDOW_MAXIMIZE, (event) => isWindowMaximized(event.sender));
  registerChannel(ipcEvents.WINDOW_CLOSE, (event) => closeWindowSoon(event.sender));
  registerChannel(ipcEvents.WINDOW_DRAG, (event, report) => dragWindow(event.sender, report));
  registerChannel(ipcEvents.OPEN_DEV_TOOLS, (event) => openDevToolsByShortcut(event.sender, getShell().app.isPackaged));
  registerChannel(ipcEvents.RELOAD_WIN, (event) => reloadWindow(event.sender));
  registerChannel(ipcEvents.UPDATE_LOG_LEVEL_AND_RELAUNCH, (_event, level) => updateLogLevelAndRelaunch(level), { from: 'main-or-settings' });
  registerChannel(ipcEvents.SELECT_WORKDIR, (event) => selectWorkdir(event));
  // The sync-folder switch runs in the main page's drawer and in the settings window.
  registerChannel(ipcEvents.GET_DIRECTORY_STATUS, (event, request) => (mayCheckFolder(event, request) ? getDirectoryStatus(request) : notHanded(ipcEvents.GET_DIRECTORY_STATUS)), {
    from: 'main-or-settings',
  });
  registerChannel(ipcEvents.COPY_DIRECTORY_BACKUP, (event, request) => (mayCopyFolder(event, request) ? copyDirectoryBackup(request) : notHanded(ipcEvents.COPY_DIRECTORY_BACKUP)), {
    from: 'main-or-settings',
  });
  registerChannel(ipcEvents.CAPTURE_FEEDBACK_SCREENSHOT, (event) => captureFeedbackScreenshot(event.sender));
  registerChannel(ipcEvents.SAVE_PASTED_FILE, (_event, request) => savePastedFile(request));
  registerChannel(ipcEvents.GET_WIN_HANDLE, (event) => getWindowHandle(event.sender));
  registerChannel(ipcEvents.WXWORK_BOT_CONNECT, (_event, request) => connectBot(request?.botId, request?.secret, request?.allowedUserIds));
  registerChannel(ipcEvents.WXWORK_BOT_DISCONNECT, () => {
    disconnectBot();
    return true as const;
  });
  registerChannel(ipcEvents.WXWORK_BOT_SEND, (_event, { frame, content }) => sendBotReply(frame, content), { from: 'main' });
  registerChannel(ipcEvents.WXWORK_BOT_GET_STATUS, () => getStatus());
  registerChannel(ipcEvents.WXWORK_BOT_GET_CONFIG, () => getBotConfigView());
}

/** For tests: the next initIpcReceiver registers again (on a fresh shell). */
export function resetIpcReceiver(): void {
  registered = false;
}

// The main window: its saved geometry, its events towards the native agent and
// the page, the after-load list of the feature modules, closing that hides,
// and the rules for navigations and for windows its pages open.
import type { NativeWindowNotice } from '../../shared/contracts/nativeCommands.js';
import { ipcEvents } from '../../shared/events/ipc.js';
import { mayCloseForQuit } from '../appCloseHandshake.js';
import { appState, liveMainWindow } from '../appState.js';
import { initAuthWindowManager, processPendingUrl, queueOrExtractAuthToken } from '../signin/authWindowManager.js';
import { initFloatWindowManager } from './floatWindowManager.js';
import { logger } from '../logger.js';
import { NativeProcessManager } from '../native/nativeProcess.js';
import { WORKBENCH_FRAME_SOURCES } from '../plux/workbenchFrames.js';
import { closeAllNotifications, initNotificationManager } from './notificationManager.js';
import { PowerSaveBlockerManager } from '../powerSaveBlockerManager.js';
import { initSettingWindowManager } from './settingWindowManager.js';
import { getShell } from '../shellInstance.js';
import type { ShellWindow } from '../shell/types.js';
import { devToolsRequested } from './devTools.js';
import { hasTrayIcon } from './tray.js';
import { WinStateManager } from './winStateManager.js';
import { setMainWindow } from './winHandleSync.js';
import { keepOnOwnOrigin, newWindowDecision } from './windowNavigation.js';
import { initWxworkBot } from '../wxworkBot.js';

export { newWindowDecision };

/** The words the native agent knows for the main window gaining and losing focus (command type and id alike). */
export const FOCUS_NOTICE = 'win_focus';
export const BLUR_NOTICE = 'win_blur';
export const NATIVE_NOTICE_DELAY_MS = 200;
/** Pushed to the main page with a frame's failed document load. */
export const PLUX_WORKBENCH_LOAD_FAILED = 'plux-workbench-load-failed';
export const LEAVE_FULL_SCREEN_TIMEOUT_MS = 1200;

let platform: NodeJS.Platform = process.platform;

/** For tests: behave as on another platform (the macOS close and quit branches). */
export function setPlatformForTesting(value: NodeJS.Platform): void {
  platform = value;
}

/** One command to the native agent, 200 ms from now. */
export function sendNativeWindowCommand(commandType: NativeWindowNotice, commandID: string): void {
  setTimeout(() => {
    NativeProcessManager.getInstance().sendToNative(JSON.stringify({ commandType, commandID, payload: {} }));
  }, NATIVE_NOTICE_DELAY_MS);
}

function wantsDevTools(): boolean {
  return !getShell().app.isPackaged || devToolsRequested();
}

function onFocus(): void {
  const updater = appState.appUpdater;
  if (updater) {
    Promise.resolve()
      .then(() => updater.checkUpdateOnFocus())
      .catch((error) => logger.error('聚焦检查更新失败:', error));
  }
  sendNativeWindowCommand(FOCUS_NOTICE, FOCUS_NOTICE);
}

function onBlur(): void {
  sendNativeWindowCommand(BLUR_NOTICE, BLUR_NOTICE);
}

function hideAfterFullScreen(window: ShellWindow): void {
  let done = false;
  const hide = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    window.removeListener('leave-full-screen', hide);
    if (!window.isDestroyed()) window.hide();
  };
  const timer = setTimeout(hide, LEAVE_FULL_SCREEN_TIMEOUT_MS);
  window.once('leave-full-screen', hide);
  window.setFullScreen(false);
}

function attachWindowEvents(window: ShellWindow, states: WinStateManager): void {
  window.on('focus', onFocus);
  window.on('blur', onBlur);

  // A new document (load or reload) in the top frame; hash changes are not new documents.
  window.on('did-navigate', () => {
    appState.isAuthCallbackRendererReady = false;
  });
  keepOnOwnOrigin(window);
  // A frame fires no error event for a refused load: the page learns of it here and decides whether it was a surface's.
  window.on('did-fail-subframe-load', (failure) => window.send(PLUX_WORKBENCH_LOAD_FAILED, failure));

  window.on('maximize', () => {
    states.winMaximizedChanged(true);
    window.send(ipcEvents.IS_WINDOW_MAXIMIZE_CHANGE, { isMaximized: true });
  });
  window.on('unmaximize', () => {
    states.winMaximizedChanged(false);
    window.send(ipcEvents.IS_WINDOW_MAXIMIZE_CHANGE, { isMaximized: false });
  });
  window.on('restore', () => {
    logger.info('Event: restore');
    sendNativeWindowCommand('win_show', 'win_restore');
  });

  window.on('close', (event) => {
    // Without a tray nothing could bring a hidden window back nor quit: the close is the tray's Quit.
    if (!appState.isQuitting && platform !== 'darwin' && !hasTrayIcon()) {
      logger.info('No tray icon: closing the main window quits');
      appState.isQuitting = true;
    }
    if (!appState.isQuitting) {
      event.preventDefault();
      if (platform === 'darwin' && window.isFullScreen()) hideAfterFullScreen(window);
      else window.hide();
      return;
    }
    // The page gets its moment to interrupt running sessions; the quit is asked again after it.
    if (!mayCloseForQuit(window, () => getShell().app.quit())) {
      event.preventDefault();
      return;
    }
    console.log('to close ...');
    states.saveWindowStateNow();
    PowerSaveBlockerManager.getInstance().stop();
    closeAllNotifications();
    if (platform === 'darwin') getShell().app.quit();
  });

  window.on('closed', () => {
    states.stopMonitoring();
    appState.isAuthCallbackRendererReady = false;
    const updater = appState.appUpdater;
    if (updater) {
      updater.destroy();
      appState.appUpdater = undefined;
    }
    if (appState.mainWindow === window) appState.mainWindow = undefined;
    NativeProcessManager.getInstance().killNativeProcess();
  });
}

let creating: Promise<void> | undefined;

export async function createWindow(): Promise<void> {
  if (liveMainWindow() || creating) {
    logger.info('Window already exists.');
    return;
  }
  creating = buildWindow();
  try {
    await creating;
  } finally {
    creating = undefined;
  }
}

async function buildWindow(): Promise<void> {
  const shell = getShell();
  const states = WinStateManager.getInstance();
  const { x, y, width, height } = states.state;
  const [minWidth, minHeight] = states.getWindowMinSize();
  // The page is served from the app's own origin in packaged and unpackaged runs alike.
  const window = await shell.createWindow({
    kind: 'main',
    frame: false,
    url: 'index.html',
    bounds: x !== undefined && y !== undefined ? { x, y, width, height } : { width, height },
    minimumSize: { width: minWidth, height: minHeight },
    frameSources: WORKBENCH_FRAME_SOURCES,
  });
  appState.mainWindow = window;

  initAuthWindowManager(window, queueOrExtractAuthToken);

  window.on('did-finish-load', () => {
    logger.info('Event: did-finish-load. Processing pending URL if any.');
    processPendingUrl();
    initNotificationManager(window);
    setMainWindow(window);
    initFloatWindowManager(window);
    initSettingWindowManager(window);
    initWxworkBot(window);
  });

  attachWindowEvents(window, states);

  await states.beginMonitoring(window);
  if (states.state.isMaximized && !window.isDestroyed()) window.maximize();

  if (wantsDevTools()) window.openDevTools();

  shell.setWindowOpenHandler(newWindowDecision);

  logger.info('Window Creation Logic Finished.');
}

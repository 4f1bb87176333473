// The float window: module state, its saved position, the channels, the
// switch from the main window to it and the way back.
import fs from 'node:fs';
import path from 'node:path';
import { ipcEvents } from '../../shared/events/ipc.js';
import { registerChannel } from '../channels/ipcRegistry.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import type { ShellWindow } from '../shell/types.js';
import { debounce, writeFileAtomic } from '../util.js';
import { syncSubWinHandles } from './winHandleSync.js';

export const FLOAT_WINDOW_CONFIG = {
  width: 320,
  height: 80,
  defaultTopMargin: 80,
  defaultRightMargin: 20,
} as const;

export const FLOAT_WINDOW_STATE_FILE = 'float-window-state.json';
const FULL_SCREEN_RESTORE_DELAY_MS = 80;
const RE_EMBED_DELAY_MS = 150;
const RE_EMBED_AFTER_FULL_SCREEN_MS = 450;
const LEAVE_FULL_SCREEN_FALLBACK_MS = 1200;

let platform: NodeJS.Platform = process.platform;

/** For tests: behave as on another platform (the macOS full-screen path). */
export function setFloatPlatformForTesting(value: NodeJS.Platform): void {
  platform = value;
}

export interface FloatWindowPosition {
  x: number;
  y: number;
}

let floatWindow: ShellWindow | undefined;
let mainWindow: ShellWindow | undefined;
let handlersRegistered = false;
/** The main window left macOS full screen for the float window. */
let shouldRestoreMainWindowFullScreen = false;

const live = (window: ShellWindow | undefined): window is ShellWindow => !!window && !window.isDestroyed();

export function getFloatWindowStatePath(): string {
  return path.join(getShell().app.getPath('userData'), FLOAT_WINDOW_STATE_FILE);
}

export function saveFloatWindowPosition(position: FloatWindowPosition): void {
  try {
    const file = getFloatWindowStatePath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, JSON.stringify({ x: position.x, y: position.y }));
  } catch (error) {
    logger.error('保存悬浮窗位置失败:', error);
  }
}

/** Saves where the window is, 300 ms after the last call; a destroyed window is skipped. */
export const debouncedSavePosition = debounce((window: ShellWindow) => {
  if (window.isDestroyed()) return;
  window.getBounds().then(
    ({ x, y }) => saveFloatWindowPosition({ x, y }),
    (error) => logger.error('保存悬浮窗位置失败:', error),
  );
}, 300);

/** True when some display holds the point: left and top edges included, right and bottom excluded. */
export function isPositionOnScreen(x: number, y: number): boolean {
  return getShell()
    .screen.getAllDisplays()
    .some(({ bounds }) => x >= bounds.x && x < bounds.x + bounds.width && y >= bounds.y && y < bounds.y + bounds.height);
}

/** Top right of the primary display's work area. */
export function getDefaultFloatWindowPosition(): FloatWindowPosition {
  const { workArea } = getShell().screen.getPrimaryDisplay();
  return {
    x: workArea.x + workArea.width - FLOAT_WINDOW_CONFIG.width - FLOAT_WINDOW_CONFIG.defaultRightMargin,
    y: workArea.y + FLOAT_WINDOW_CONFIG.defaultTopMargin,
  };
}

/** The saved position while it is on a display, else the default one. */
export function getFloatWindowPosition(): FloatWindowPosition {
  try {
    const saved = JSON.parse(fs.readFileSync(getFloatWindowStatePath(), 'utf8')) as { x?: unknown; y?: unknown };
    if (typeof saved.x === 'number' && typeof saved.y === 'number' && isPositionOnScreen(saved.x, saved.y)) return { x: saved.x, y: saved.y };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logger.error('读取悬浮窗位置失败:', error);
  }
  return getDefaultFloatWindowPosition();
}

/** Hides the main window for the float window; on macOS it leaves full screen first (at most 1200 ms). */
export function prepareMainWindowForFloatMode(): void {
  const main = mainWindow;
  if (!live(main)) {
    shouldRestoreMainWindowFullScreen = false;
    showReadyFloatWindow();
    return;
  }
  if (platform !== 'darwin' || !main.isFullScreen()) {
    shouldRestoreMainWindowFullScreen = false;
    main.hide();
    showReadyFloatWindow();
    return;
  }
  shouldRestoreMainWindowFullScreen = true;
  let switched = false;
  const switchOver = () => {
    if (switched) return;
    switched = true;
    clearTimeout(fallback);
    main.off('leave-full-screen', switchOver);
    if (!live(main) || !live(floatWindow)) return;
    main.hide();
    showReadyFloatWindow();
  };
  const fallback = setTimeout(switchOver, LEAVE_FULL_SCREEN_FALLBACK_MS);
  main.once('leave-full-screen', switchOver);
  main.setFullScreen(false);
}

export async function showFloatWindow(): Promise<void> {
  if (live(floatWindow)) {
    floatWindow.show();
    floatWindow.focus();
    return;
  }
  const { x, y } = getFloatWindowPosition();
  logger.info('创建悬浮窗');
  const window = await getShell().createWindow({
    kind: 'float',
    frame: false,
    url: 'index.html#/float-window',
    bounds: { x: Math.round(x), y: Math.round(y), width: FLOAT_WINDOW_CONFIG.width, height: FLOAT_WINDOW_CONFIG.height },
    show: false,
    alwaysOnTop: true,
  });
  floatWindow = window;
  window.once('did-finish-load', () => {
    if (!window.isDestroyed()) prepareMainWindowForFloatMode();
  });
  window.on('move', () => debouncedSavePosition(window));
  window.on('closed', () => {
    if (floatWindow === window) floatWindow = undefined;
    syncSubWinHandles();
    restoreMainWindowAfterFloatMode();
  });
}

export function showReadyFloatWindow(): void {
  if (!live(floatWindow)) return;
  floatWindow.show();
  floatWindow.focus();
  syncSubWinHandles();
  logger.info('悬浮窗已显示');
  if (!getShell().app.isPackaged) floatWindow.openDevTools();
}

/** Shows the main window again, back into full screen when it left it, and has the page re-embed the browser. */
export function restoreMainWindowAfterFloatMode(): void {
  const main = mainWindow;
  if (!live(main)) {
    shouldRestoreMainWindowFullScreen = false;
    return;
  }
  main.show();
  main.focus();
  const backToFullScreen = shouldRestoreMainWindowFullScreen;
  shouldRestoreMainWindowFullScreen = false;
  if (backToFullScreen) {
    setTimeout(() => {
      if (live(main)) main.setFullScreen(true);
    }, FULL_SCREEN_RESTORE_DELAY_MS);
  }
  setTimeout(
    () => {
      if (!live(main)) return;
      main.send(ipcEvents.RE_EMBED_BROWSER);
      logger.info('悬浮窗关闭后已通知主窗口重新嵌入浏览器');
    },
    backToFullScreen ? RE_EMBED_AFTER_FULL_SCREEN_MS : RE_EMBED_DELAY_MS,
  );
}

export function closeFloatWindow(): void {
  if (live(floatWindow)) {
    // Its closed event brings the main window back.
    floatWindow.close();
    floatWindow = undefined;
    return;
  }
  restoreMainWindowAfterFloatMode();
}

export function initFloatWindowManager(window: ShellWindow): void {
  mainWindow = window;
  if (!handlersRegistered) {
    handlersRegistered = true;
    registerChannel(ipcEvents.SHOW_FLOAT_WINDOW, () => {
      showFloatWindow().catch((error) => logger.error('创建悬浮窗失败:', error));
    });
    registerChannel(ipcEvents.CLOSE_FLOAT_WINDOW, () => closeFloatWindow());
    registerChannel(ipcEvents.GET_FLOAT_WINDOW_DATA, () => {
      if (live(mainWindow)) mainWindow.send(ipcEvents.GET_FLOAT_WINDOW_DATA);
    });
    registerChannel(
      ipcEvents.PUSH_FLOAT_WINDOW_DATA,
      (_event, data) => {
        if (live(floatWindow)) floatWindow.send(ipcEvents.FLOAT_WINDOW_DATA_UPDATE, data);
      },
      { from: 'main' },
    );
  }
  logger.info('悬浮窗管理器初始化完成');
}

export function getFloatMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

// Requests a page makes about its own window: controls, reload, a screenshot
// of the page and the window's native handle.
import { logger } from '../logger.js';
import type { ShellWindow } from '../shell/types.js';

function live(window: ShellWindow | undefined): window is ShellWindow {
  return window !== undefined && !window.isDestroyed();
}

export function minimizeWindow(window: ShellWindow | undefined): void {
  if (!live(window)) return;
  try {
    window.minimize();
  } catch (error) {
    logger.error('窗口最小化失败:', error);
  }
}

/** Whether the window is maximised after the call; undefined when it is gone or the call failed. */
export function maximizeWindow(window: ShellWindow | undefined): boolean | undefined {
  if (!live(window)) return undefined;
  try {
    window.maximize();
    return window.isMaximized();
  } catch (error) {
    logger.error('窗口最大化失败:', error);
    return undefined;
  }
}

/** Whether the window is still maximised after the call; undefined when it is gone or the call failed. */
export function unmaximizeWindow(window: ShellWindow | undefined): boolean | undefined {
  if (!live(window)) return undefined;
  try {
    window.unmaximize();
    return window.isMaximized();
  } catch (error) {
    logger.error('窗口还原失败:', error);
    return undefined;
  }
}

export function isWindowMaximized(window: ShellWindow | undefined): boolean {
  if (!live(window)) return false;
  try {
    return window.isMaximized();
  } catch (error) {
    logger.error('获取窗口最大化状态失败:', error);
    return false;
  }
}

/** Closes on the next turn of the event loop, after the page's request has been taken. */
export function closeWindowSoon(window: ShellWindow | undefined): void {
  setTimeout(() => {
    if (!live(window)) return;
    try {
      window.close();
    } catch (error) {
      logger.error('窗口关闭失败:', error);
    }
  }, 0);
}

export function reloadWindow(window: ShellWindow | undefined): void {
  if (live(window)) window.reload();
}

export type ScreenshotResult =
  | { success: true; data: { base64: string; mimeType: 'image/png'; filename: string } }
  | { success: false; message: string };

export async function captureFeedbackScreenshot(window: ShellWindow | undefined, now: () => number = Date.now): Promise<ScreenshotResult> {
  if (!live(window)) return { success: false, message: '窗口未创建' };
  try {
    const png = await window.capturePage();
    if (!png || png.length === 0) return { success: false, message: '截图为空' };
    return { success: true, data: { base64: png.toString('base64'), mimeType: 'image/png', filename: `feedback_screenshot_${now()}.png` } };
  } catch (error) {
    logger.error('错误反馈截图失败:', error);
    return { success: false, message: error instanceof Error && error.message ? error.message : '截图失败' };
  }
}

/** The handle's first four bytes as one unsigned little-endian number; 0 when there is none. */
export function getWindowHandle(window: ShellWindow | undefined): number {
  if (!live(window)) {
    logger.error('窗口未创建');
    return 0;
  }
  try {
    return window.getNativeWindowHandle().readUInt32LE(0);
  } catch (error) {
    logger.error('获取窗口句柄失败', error);
    return 0;
  }
}

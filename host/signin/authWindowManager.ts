// The sign-in window: the service's authorize page in a window of its own
// browser context (its cookies go with it), its popups, and the capture of the
// tandrel://welcome callback inside any of them.
import { ipcEvents } from '../../shared/events/ipc.js';
import { AUTH_CALLBACK_HOST, AUTH_CALLBACK_PROTOCOL, isAuthCallbackUrl, logDroppedCallback, screenCallback } from './deepLink.js';
import { registerChannel } from '../channels/ipcRegistry.js';
import { logger } from '../logger.js';
import { attachResizePerformanceHandlers } from './authWindowResize.js';
import { getShell } from '../shellInstance.js';
import { clearPendingSignIn, startSignIn, withSignInState } from './signInPending.js';
import type { Display, LoadFailure, Rectangle, ShellWindow, Size } from '../shell/types.js';

export {
  AUTH_CALLBACK_HOST,
  AUTH_CALLBACK_PROTOCOL,
  extractAuthToken,
  extractProtocolUrlFromArgv,
  handleArgv,
  isAuthCallbackUrl,
  processPendingUrl,
  processedCodes,
  queueOrExtractAuthToken,
  registerProtocol,
  type AuthCallbackPayload,
} from './deepLink.js';
export { RESIZE_OPTIMIZATION_CSS, RESIZE_SETTLE_DELAY, attachResizePerformanceHandlers } from './authWindowResize.js';

/** Kept for its name: the shell gives each sign-in window a browser context of its own, disposed with it. */
export const AUTH_PARTITION = 'persist:tandrel-auth';
export const AUTH_WINDOW_WIDTH = 960;
export const AUTH_WINDOW_HEIGHT = 720;
export const AUTH_WINDOW_MIN_WIDTH = 720;
export const AUTH_WINDOW_MIN_HEIGHT = 540;
export const AUTH_WINDOW_MARGIN = 48;
const CLOSE_WAIT_MS = 5000;

export interface AuthWindowBounds extends Rectangle {
  minimumSize: Size;
}

let mainWindow: ShellWindow | undefined;
let authWindow: ShellWindow | undefined;
let handlersRegistered = false;
let authCallbackConsumed = false;
let authCallbackHandler: ((url: string) => void) | undefined;
const authChildWindows = new Set<ShellWindow>();
/** Windows of the sign-in context being closed; their context (and its cookies) is gone once they are. */
const closingWindows = new Set<ShellWindow>();

export function initAuthWindowManager(win: ShellWindow, onAuthCallback: (url: string) => void): void {
  mainWindow = win;
  authCallbackHandler = onAuthCallback;
  if (!handlersRegistered) {
    handlersRegistered = true;
    registerAuthChannels();
  }
  win.once('closed', () => {
    void closeAuthWindow();
    if (mainWindow === win) {
      mainWindow = undefined;
      authCallbackHandler = undefined;
    }
  });
}

/** An http(s) URL's normal text, or undefined. */
export function normalizeAuthUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

export function isMainWindowSender(sender: ShellWindow | undefined): boolean {
  return mainWindow !== undefined && !mainWindow.isDestroyed() && sender === mainWindow;
}

function warnIfPlainHttp(url: string): void {
  if (url.startsWith('http:')) logger.warn('The sign-in page is served over plain http; kept for private servers.');
}

function urlOf(payload: unknown): unknown {
  return payload && typeof payload === 'object' ? (payload as { url?: unknown }).url : undefined;
}

function registerAuthChannels(): void {
  registerChannel(ipcEvents.OPEN_AUTH_WINDOW, async (event, payload) => {
    if (!isMainWindowSender(event.sender)) return { success: false };
    const url = normalizeAuthUrl(urlOf(payload));
    if (!url) {
      logger.warn('Rejected the sign-in window URL: not an http or https URL.');
      return { success: false };
    }
    warnIfPlainHttp(url);
    return openAuthWindow(url);
  });
  registerChannel(ipcEvents.CLOSE_AUTH_WINDOW, (event) => {
    if (!isMainWindowSender(event.sender)) return { success: false };
    void closeAuthWindow();
    return { success: true };
  });
  registerChannel(ipcEvents.OPEN_AUTH_EXTERNAL, async (event, payload) => {
    if (!isMainWindowSender(event.sender)) return { success: false };
    const url = normalizeAuthUrl(urlOf(payload));
    if (!url) {
      logger.warn('Rejected invalid external auth URL.');
      return { success: false };
    }
    warnIfPlainHttp(url);
    void closeAuthWindow();
    const stated = recordSignIn(url);
    if (!stated) return { success: false };
    try {
      await getShell().openExternal(stated);
      return { success: true };
    } catch (error) {
      clearPendingSignIn();
      logger.error('Failed to open auth URL in system browser:', error instanceof Error ? error.message.split(stated).join('<sign-in URL>') : error);
      return { success: false };
    }
  });
}

/** Records a pending sign-in; the authorize URL with its state, or undefined when it cannot be recorded. */
function recordSignIn(url: string): string | undefined {
  try {
    return withSignInState(url, startSignIn());
  } catch (error) {
    logger.error('Failed to record the pending sign-in:', error instanceof Error ? error.message : error);
    return undefined;
  }
}

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

async function displayForMainWindow(): Promise<Display> {
  const screen = getShell().screen;
  const primary = screen.getPrimaryDisplay();
  if (!mainWindow || mainWindow.isDestroyed()) return primary;
  const bounds = await mainWindow.getBounds().catch(() => undefined);
  if (!bounds) return primary;
  let best = primary;
  let bestArea = overlap(bounds, primary.bounds);
  for (const display of screen.getAllDisplays()) {
    const area = overlap(bounds, display.bounds);
    if (area > bestArea) [best, bestArea] = [display, area];
  }
  return best;
}

/** Centred in the main window's display's work area, with a margin on each side. */
export async function getAuthWindowBounds(): Promise<AuthWindowBounds> {
  const area = (await displayForMainWindow()).workArea;
  const width = Math.min(AUTH_WINDOW_WIDTH, Math.max(1, area.width - 2 * AUTH_WINDOW_MARGIN));
  const height = Math.min(AUTH_WINDOW_HEIGHT, Math.max(1, area.height - 2 * AUTH_WINDOW_MARGIN));
  return {
    x: Math.round(area.x + (area.width - width) / 2),
    y: Math.round(area.y + (area.height - height) / 2),
    width,
    height,
    minimumSize: { width: Math.min(AUTH_WINDOW_MIN_WIDTH, width), height: Math.min(AUTH_WINDOW_MIN_HEIGHT, height) },
  };
}

export async function openAuthWindow(url: string): Promise<{ success: boolean }> {
  if (!mainWindow || mainWindow.isDestroyed()) return { success: false };
  // An open sign-in window keeps its page and the state that page carries.
  if (authWindow && !authWindow.isDestroyed()) {
    if (authWindow.isMinimized()) authWindow.restore();
    authWindow.show();
    authWindow.focus();
    return { success: true };
  }
  const stated = recordSignIn(url);
  if (!stated) return { success: false };
  url = stated;
  const { minimumSize, ...bounds } = await getAuthWindowBounds();
  authCallbackConsumed = false;
  // Opened blank so that the handlers are in place before the sign-in page loads.
  const window = await getShell().createWindow({ kind: 'auth', url: 'about:blank', bounds, minimumSize, parent: mainWindow, isolated: true });
  authWindow = window;
  attachNavigationHandlers(window, AUTH_PARTITION);
  window.once('closed', () => {
    if (authWindow === window) authWindow = undefined;
    destroyChildWindows();
  });
  try {
    const closed = whenClosed(window).then(() => 'closed' as const);
    if ((await Promise.race([window.loadURL(url), closed])) === 'closed') return { success: authCallbackConsumed };
  } catch (error) {
    // The sign-in page may answer straight away with the callback: that is a sign-in, not a failure.
    if (authCallbackConsumed) return { success: true };
    const reason = error instanceof Error ? error.message.split(url).join('<sign-in URL>') : String(error);
    logger.error('Failed to open the sign-in window:', reason);
    await closeAuthWindow();
    return { success: false };
  }
  if (!window.isDestroyed()) {
    window.show();
    window.focus();
  }
  return { success: true };
}

function destroyChildWindows(): void {
  for (const child of authChildWindows) {
    if (!child.isDestroyed()) {
      closingWindows.add(child);
      child.destroy();
    }
  }
  authChildWindows.clear();
}

export async function closeAuthWindow(): Promise<void> {
  destroyChildWindows();
  const window = authWindow;
  authWindow = undefined;
  if (window && !window.isDestroyed()) {
    closingWindows.add(window);
    window.destroy();
  }
  await clearAuthCookies();
}

function whenClosed(window: ShellWindow): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => window.once('closed', () => resolve()));
}

/** The cookies live in the windows' browser context, which the shell disposes once its last window is gone. */
export async function clearAuthCookies(): Promise<void> {
  const windows = [...closingWindows];
  closingWindows.clear();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), CLOSE_WAIT_MS)));
  const result = await Promise.race([Promise.all(windows.map(whenClosed)), timeout]);
  clearTimeout(timer);
  if (result === 'timeout') logger.warn('Failed to clear auth session cookies:', new Error('the sign-in window did not close'));
}

/**
 * True when `url` is the callback (the navigation is then cancelled); hands on at most one per sign-in
 * window. One without the sign-in's state (a page shown in the window can open any link) is refused
 * and the window stays, for the user's own callback.
 */
export function consumeAuthCallback(url: string): boolean {
  if (!isAuthCallbackUrl(url)) return false;
  if (authCallbackConsumed) return true;
  const verdict = screenCallback(url);
  if (verdict === 'state-mismatch') {
    logDroppedCallback(verdict);
    return true;
  }
  authCallbackConsumed = true;
  logger.info('The sign-in window captured the auth callback URL.');
  authCallbackHandler?.(url);
  void closeAuthWindow();
  return true;
}

/** Applied to the sign-in window and every popup opened from it or from its popups. */
export function attachNavigationHandlers(targetWindow: ShellWindow, partition: string): void {
  attachResizePerformanceHandlers(targetWindow);
  const stopAtCallback = (event: { url: string; preventDefault(): void }) => {
    if (consumeAuthCallback(event.url)) event.preventDefault();
  };
  targetWindow.on('will-navigate', stopAtCallback);
  targetWindow.on('will-redirect', stopAtCallback);
  targetWindow.on('did-fail-load', (failure: LoadFailure) => {
    if (consumeAuthCallback(failure.url)) return;
    if (failure.isMainFrame && !failure.aborted) logger.warn('The sign-in window failed to load its page:', failure.errorDescription);
  });
  targetWindow.on('did-create-window', (child: ShellWindow) => {
    if (child.isDestroyed()) return;
    authChildWindows.add(child);
    attachNavigationHandlers(child, partition);
    child.once('closed', () => authChildWindows.delete(child));
  });
}

/** For tests: nothing bound, nothing open, channels not registered. */
export function resetAuthWindowManager(): void {
  mainWindow = undefined;
  authWindow = undefined;
  handlersRegistered = false;
  authCallbackConsumed = false;
  authCallbackHandler = undefined;
  authChildWindows.clear();
  closingWindows.clear();
}

/** The sign-in window and its popups, for tests and diagnostics. */
export function authWindows(): { window: ShellWindow | undefined; children: ShellWindow[] } {
  return { window: authWindow, children: [...authChildWindows] };
}

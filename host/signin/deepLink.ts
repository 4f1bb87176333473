// Deep links of the tandrel scheme: registration with the system, finding one
// in a command line, holding one until the main page listens, and handing a
// sign-in callback's code to that page. No log line carries a link or a code.
import { appState, liveMainWindow } from '../appState.js';
import { logger } from '../logger.js';
import { isDevelopmentRun } from '../paths.js';
import { getShell } from '../shellInstance.js';
import { type CallbackVerdict, STATE_PARAM, checkPendingSignIn, takePendingSignIn } from './signInPending.js';

export const AUTH_CALLBACK_PROTOCOL = 'tandrel:';
export const AUTH_CALLBACK_HOST = 'welcome';
const DEEP_LINK_PREFIX = `${appState.protocolName}://`;
const PENDING_URL_DELAY_MS = 200;
const WRAPPED_LINK = /tandrel:\/\/[^\s"'<>]+/;

/** The message `auth-callback` to the main page. */
export interface AuthCallbackPayload {
  code: string;
  locale: string | null;
}

/** Codes already handed to the page; kept for the life of the process. */
export const processedCodes = new Set<string>();

export function isAuthCallbackUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === AUTH_CALLBACK_PROTOCOL && parsed.hostname === AUTH_CALLBACK_HOST;
  } catch {
    return false;
  }
}

/** Makes this app the system's handler of the scheme; a failure is logged and start-up goes on. */
export async function registerProtocol(): Promise<void> {
  logger.info(`Registering the ${appState.protocolName} scheme handler.`);
  try {
    await getShell().setAsDefaultProtocolClient(appState.protocolName);
    logger.info(`Registered as the ${appState.protocolName} scheme handler.`);
  } catch (error) {
    logger.error(`Failed to register the ${appState.protocolName} scheme (development run: ${isDevelopmentRun()}):`, error instanceof Error ? error.message : error);
  }
}

export function extractProtocolUrlFromArgv(argv: readonly unknown[]): string | undefined {
  for (const arg of argv) {
    if (typeof arg !== 'string') continue;
    if (arg.includes('tandrel') || arg.includes('welcome')) logger.info('Possible deep-link argument found in argv.');
    if (arg === '%U' || arg === '%u') {
      logger.warn('Protocol URL placeholder was not replaced by desktop launcher:', arg);
      continue;
    }
    if (arg.startsWith(DEEP_LINK_PREFIX)) return arg;
    const wrapped = WRAPPED_LINK.exec(arg);
    if (wrapped) {
      logger.warn('Took a deep link out of a wrapped argument.');
      return wrapped[0];
    }
  }
  return undefined;
}

/** Looks for a deep link in a command line and accepts it. */
export function handleArgv(argv: readonly unknown[]): void {
  logger.info('Looking for a deep link in the command line.');
  const url = extractProtocolUrlFromArgv(argv);
  if (!url) {
    logger.info('No protocol URL found in argv.');
    return;
  }
  queueOrExtractAuthToken(url);
}

const DROPPED_CALLBACK: Record<Exclude<CallbackVerdict, 'accepted'>, string> = {
  'none-pending': 'Dropped a sign-in callback: no sign-in is pending.',
  'state-mismatch': 'Dropped a sign-in callback: its state does not match the pending sign-in.',
};

export function logDroppedCallback(verdict: Exclude<CallbackVerdict, 'accepted'>): void {
  logger.warn(DROPPED_CALLBACK[verdict]);
}

interface CallbackParams {
  code: string | null;
  locale: string | null;
  state: string | null;
}

function firstValue(params: URLSearchParams, name: string): string | null {
  const value = params.get(name);
  return value ? value : null;
}

/** A callback's values, each from the query or else the fragment; one trailing "/" is dropped. Throws when the link does not parse. */
function readCallbackParams(url: string): CallbackParams {
  const parsed = new URL(url.endsWith('/') ? url.slice(0, -1) : url);
  const fragment = new URLSearchParams(parsed.hash.slice(1));
  const read = (name: string) => firstValue(parsed.searchParams, name) ?? firstValue(fragment, name);
  return { code: read('code'), locale: read('locale'), state: read(STATE_PARAM) };
}

/** Whether a callback link answers the pending sign-in, leaving the record in place. */
export function screenCallback(url: string): CallbackVerdict {
  let state: string | null = null;
  try {
    state = readCallbackParams(url).state;
  } catch {
    // a link that does not parse brings no state
  }
  return checkPendingSignIn(state);
}

function pageIsReady(): boolean {
  return liveMainWindow() !== undefined && appState.isAuthCallbackRendererReady;
}

/** The one entry point of every deep link. */
export function queueOrExtractAuthToken(url: unknown): void {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_PREFIX)) return;
  // Only a sign-in this app started may end in a callback, and only with its state: anything else is
  // a forgery, and it never takes the place of a waiting link.
  if (isAuthCallbackUrl(url)) {
    const verdict = screenCallback(url);
    if (verdict !== 'accepted') {
      logDroppedCallback(verdict);
      return;
    }
  }
  if (!pageIsReady()) {
    logger.warn('Main window or its auth callback listener is not ready; the deep link waits.');
    appState.pendingDeepLinkUrl = url;
    return;
  }
  logger.info('Main window is ready; handling the deep link now.');
  if (appState.pendingDeepLinkUrl === url) {
    logger.info('Clearing duplicate pendingDeepLinkUrl before processing.');
    appState.pendingDeepLinkUrl = undefined;
  }
  extractAuthToken(url);
  if (appState.pendingDeepLinkUrl) processPendingUrl();
}

/** Hands the pending link on 200 ms after the main page is ready. */
export function processPendingUrl(): void {
  const hasUrl = Boolean(appState.pendingDeepLinkUrl);
  const hasWindow = liveMainWindow() !== undefined;
  logger.info(`Checking the pending deep link: pending ${hasUrl}, main window ${hasWindow}, page ready ${appState.isAuthCallbackRendererReady}.`);
  if (!hasUrl || !pageIsReady()) return;
  setTimeout(() => {
    const url = appState.pendingDeepLinkUrl;
    if (!url) return;
    logger.info('Processing pending URL now.');
    // Cleared first: extractAuthToken puts it back when the page started reloading meanwhile.
    appState.pendingDeepLinkUrl = undefined;
    extractAuthToken(url);
  }, PENDING_URL_DELAY_MS);
}

/** Reads code and locale from a callback link and sends them to the main page, once per code. */
export function extractAuthToken(url: string | undefined): void {
  logger.info('Handling a deep link.');
  const window = liveMainWindow();
  if (!url || !window) {
    logger.warn('extractAuthToken called but URL is empty or Window not available.');
    if (url) appState.pendingDeepLinkUrl = url;
    return;
  }
  if (!appState.isAuthCallbackRendererReady) {
    logger.warn('Auth callback listener is not ready, keep URL pending until renderer ready.');
    appState.pendingDeepLinkUrl = url;
    return;
  }
  try {
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    if (!isAuthCallbackUrl(url)) {
      logger.warn('The deep link carries no code parameter.');
      return;
    }
    const { code, locale, state } = readCallbackParams(url);
    logger.info(`Auth callback: code ${code ? 'YES' : 'NO'}, locale ${locale ? 'YES' : 'NO'}.`);
    if (!code) {
      logger.warn('The deep link carries no code parameter.');
      return;
    }
    if (processedCodes.has(code)) {
      logger.warn('This auth code was already handled; not sending it again.');
      return;
    }
    const verdict = takePendingSignIn(state);
    if (verdict !== 'accepted') {
      logDroppedCallback(verdict);
      appState.pendingDeepLinkUrl = undefined;
      return;
    }
    processedCodes.add(code);
    logger.info("Sending 'auth-callback' to renderer with code and locale.");
    const payload: AuthCallbackPayload = { code, locale };
    window.send('auth-callback', payload);
    appState.pendingDeepLinkUrl = undefined;
  } catch (error) {
    logger.error('Failed to handle the deep link:', error instanceof Error ? error.name : 'error');
    appState.pendingDeepLinkUrl = undefined;
  }
}

/** For tests: a fresh process's deep-link state. */
export function resetDeepLinkState(): void {
  processedCodes.clear();
}

// Our windows stay on our pages: a top navigation off our origin is stopped
// (web and mail addresses go to the system browser instead), and a window a
// page opens on a foreign URL is opened there, never as a window of ours.
import { logger } from '../logger.js';
import { APP_ORIGIN } from '../shell/chromium/appOrigin.js';
import { getShell } from '../shellInstance.js';
import type { ShellWindow, WindowOpenDecision, WindowOpenDetails } from '../shell/types.js';

const POPUP_MAX_WIDTH = 1500;
const POPUP_MAX_HEIGHT = 1000;
const BLANK = 'about:blank';

export function isOwnPage(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** Web and mail addresses go to the system browser; other schemes nowhere. The URL stays out of the log: it may carry a code. */
export function openInSystemBrowser(url: string): void {
  if (!/^(https?|mailto):/i.test(url)) return;
  getShell()
    .openExternal(url)
    .catch((error: NodeJS.ErrnoException) => logger.error('Opening a link in the system browser failed:', error?.code ?? 'refused'));
}

/** Stops every top navigation of `window` that leaves our origin. */
export function keepOnOwnOrigin(window: ShellWindow): void {
  window.on('will-navigate', (event) => {
    if (isOwnPage(event.url)) return;
    event.preventDefault();
    openInSystemBrowser(event.url);
  });
}

/**
 * A window a page opens: one of our pages at most 1500 × 1000 and 80 % of the primary work area; a foreign URL in the system browser.
 * A frame inside our page (a plugin's surface) never gets a window of ours: one without an address bar that a plugin
 * controls could pass for our sign-in window. Its web addresses go to the system browser; anything else is closed.
 */
export function newWindowDecision(details: WindowOpenDetails): WindowOpenDecision {
  if (details.fromSubframe) {
    if (/^https?:/i.test(details.url)) openInSystemBrowser(details.url);
    return { action: 'deny' };
  }
  if (!isOwnPage(details.url) && details.url !== BLANK) {
    openInSystemBrowser(details.url);
    return { action: 'deny' };
  }
  const { workArea } = getShell().screen.getPrimaryDisplay();
  return {
    action: 'allow',
    bounds: { width: Math.min(POPUP_MAX_WIDTH, workArea.width * 0.8), height: Math.min(POPUP_MAX_HEIGHT, workArea.height * 0.8) },
  };
}

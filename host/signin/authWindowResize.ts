// While the user drags a sign-in window's edge, its page's animations and
// transitions are switched off, so that the service's page does not stutter.
import crypto from 'node:crypto';
import { logger } from '../logger.js';
import type { ShellWindow } from '../shell/types.js';

/**
 * Milliseconds without another resize event before the drag counts as over; each event starts the
 * wait again.
 */
export const RESIZE_SETTLE_DELAY = 150;
export const RESIZE_OPTIMIZATION_CSS = [
  '*, *::before, *::after {',
  '  animation-delay: 0s !important;',
  '  animation-duration: 0s !important;',
  '  transition-delay: 0s !important;',
  '  transition-duration: 0s !important;',
  '  scroll-behavior: auto !important;',
  '}',
].join('\n');

const MARK = 'data-tandrel-resize';

/**
 * JSON.stringify turns the mark, the key and the CSS into quoted script literals, so the line
 * breaks in the CSS cannot end the string early. The root element takes the style when the page
 * has no head yet.
 */
export function insertStyleScript(key: string, css: string): string {
  return `(() => { const s = document.createElement('style'); s.setAttribute(${JSON.stringify(MARK)}, ${JSON.stringify(key)}); s.textContent = ${JSON.stringify(css)}; (document.head || document.documentElement).appendChild(s); return true; })()`;
}

export function removeStyleScript(key: string): string {
  return `document.querySelectorAll(${JSON.stringify(`style[${MARK}="${key}"]`)}).forEach((s) => s.remove())`;
}

export function attachResizePerformanceHandlers(targetWindow: ShellWindow): void {
  let key: string | undefined;
  let inFlight: Promise<void> | undefined;
  let settleTimer: NodeJS.Timeout | undefined;
  let resizing = false;

  const remove = (sheet: string) => {
    if (targetWindow.isDestroyed()) return;
    targetWindow.executeJavaScript(removeStyleScript(sheet)).catch((error) => logger.debug('Failed to restore auth page resize styles:', error));
  };

  // While the insertion is still running key is undefined, so nothing is removed here; clearing
  // resizing makes the insertion's own handler remove the sheet.
  const settle = () => {
    resizing = false;
    settleTimer = undefined;
    if (key === undefined) return;
    const sheet = key;
    key = undefined;
    remove(sheet);
  };

  targetWindow.on('resize', () => {
    resizing = true;
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settle, RESIZE_SETTLE_DELAY);
    // One sheet at a time: a drag that fires fifty events inserts it once.
    if (key !== undefined || inFlight) return;
    const sheet = crypto.randomUUID();
    inFlight = targetWindow
      .executeJavaScript(insertStyleScript(sheet, RESIZE_OPTIMIZATION_CSS))
      .then(
        () => {
          // After a single resize event and an insertion that takes 200 ms, settle has already run
          // at 150 ms, so the sheet is removed at once instead of staying for good.
          if (resizing) key = sheet;
          else remove(sheet);
        },
        (error) => logger.debug('Failed to optimize auth page resize styles:', error),
      )
      .finally(() => (inFlight = undefined));
  });
  targetWindow.once('closed', () => clearTimeout(settleTimer));
}

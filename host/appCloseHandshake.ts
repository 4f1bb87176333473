// The main page's last word before the app quits: the host announces
// `app-will-close` and holds the main window open until the page answers
// that its running sessions took their interrupts, or the wait runs out.
import { registerChannel } from './channels/ipcRegistry.js';
import { logger } from './logger.js';
import type { ShellWindow } from './shell/types.js';
import { testMs } from './testSetting.js';

export const APP_CLOSE_ACK_CHANNEL = 'app-will-close-done';
export const APP_CLOSE_ACK_WAIT_MS = 2000;

/** The wait for the page's answer: a test setting under the test control, else APP_CLOSE_ACK_WAIT_MS. */
export function appCloseAckWaitMs(env: NodeJS.ProcessEnv = process.env): number {
  return testMs(env, 'TANDREL_TEST_APP_CLOSE_WAIT_MS', APP_CLOSE_ACK_WAIT_MS);
}

let waiting: (() => void) | null = null;
let settledFor: ShellWindow | null = null;

/** The page's answer, accepted from the main window only. */
export function registerAppCloseAck(): void {
  registerChannel(APP_CLOSE_ACK_CHANNEL, () => waiting?.(), { from: 'main', kind: 'send' });
}

/**
 * Called by the main window's close while quitting: true once the page has
 * answered (or the wait ran out) for this window, and the close may go on.
 * Otherwise it starts the announcement and calls `resume` when it is over.
 */
export function mayCloseForQuit(window: ShellWindow, resume: () => void): boolean {
  if (settledFor === window) return true;
  if (waiting) return false;
  const started = Date.now();
  const settle = (how: string) => {
    clearTimeout(timer);
    waiting = null;
    settledFor = window;
    logger.info(`app-will-close ${how} after ${Date.now() - started} ms`);
    resume();
  };
  const timer = setTimeout(() => settle('not answered'), appCloseAckWaitMs());
  waiting = () => settle('answered');
  window.send('app-will-close');
  return false;
}

export function resetAppCloseHandshakeForTesting(): void {
  waiting = null;
  settledFor = null;
}

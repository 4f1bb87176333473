// Reloads the window whose page crashed, after a pause that doubles with each
// crash of that window in the last minute; past a few, it gives up, so a page
// that crashes as it loads does not loop.
import { logger } from '../logger.js';
import type { ShellWindow } from '../shell/types.js';

export const CRASH_WINDOW_MS = 60_000;
/** Reloads of one window within CRASH_WINDOW_MS before the host stops. */
export const MAX_CRASH_RELOADS = 3;
export const FIRST_RELOAD_DELAY_MS = 500;

type Schedule = (run: () => void, delayMs: number) => unknown;

export class CrashReloader {
  private readonly crashes = new WeakMap<ShellWindow, number[]>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly schedule: Schedule = (run, delayMs) => setTimeout(run, delayMs),
  ) {}

  /** A crash of `window`'s page: true when a reload is scheduled, false when the host gave up on it. */
  crashed(window: ShellWindow): boolean {
    const at = this.now();
    const recent = (this.crashes.get(window) ?? []).filter((time) => at - time < CRASH_WINDOW_MS);
    recent.push(at);
    this.crashes.set(window, recent);
    if (recent.length > MAX_CRASH_RELOADS) {
      logger.error(`The ${window.kind} window crashed ${recent.length} times within a minute; it is not reloaded again`);
      return false;
    }
    const delay = FIRST_RELOAD_DELAY_MS * 2 ** (recent.length - 1);
    logger.info(`reload the ${window.kind} window in ${delay} ms`);
    this.schedule(() => {
      if (!window.isDestroyed()) window.reload();
    }, delay);
    return true;
  }
}

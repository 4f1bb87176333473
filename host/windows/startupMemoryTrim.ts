// Once a page's start-up has ended and it idles, the browser gives back what
// the start filled its caches with (raster tiles, decoded images) and the
// script heap it left behind: without memory pressure and a full collection
// it keeps them for as long as the app runs. Once is enough: a moderate
// notice later gives nothing back.
import { logger } from '../logger.js';
import type { ShellWindow } from '../shell/types.js';

export const TRIM_DELAY_MS = 2_000;

const pending = new WeakSet<ShellWindow>();

export function trimAfterStartup(window: ShellWindow, delayMs = TRIM_DELAY_MS): void {
  if (pending.has(window)) return;
  pending.add(window);
  const timer = setTimeout(() => {
    pending.delete(window);
    if (window.isDestroyed()) return;
    window.trimMemory().catch((error: unknown) => logger.warn('Memory trim after start-up failed:', error instanceof Error ? error.message : String(error)));
  }, delayMs);
  timer.unref?.();
}

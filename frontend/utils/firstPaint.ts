// What the first screen can leave until it has painted (a large document, a
// player, a kit) waits on `afterFirstPaint`. The page entry holds it until the
// first route has painted; with nothing held it is already open. What the user
// needs only once the page is usable (the mascot, dialogs, inspectors) waits
// on `afterStartup`: in the main window until its start-up has ended, so that
// it does not hold the page's thread (nor the host) while the start-up's
// answers come in; elsewhere it opens with the first paint.
let firstPaint: Promise<void> = Promise.resolve();
let startupEnded: Promise<void> = Promise.resolve();

/** What waits on the start-up waits at most this long after the first paint (a start-up that hangs). */
export const STARTUP_WAIT_LIMIT_MS = 3_000;

export function holdUntilFirstPaint(painted: Promise<void>): void {
  firstPaint = painted.catch(() => undefined);
}

export function afterFirstPaint(): Promise<void> {
  return firstPaint;
}

/** After the start-up's end, its work waits for the page to be idle at most this long: the user's first input goes first. */
export const IDLE_AFTER_STARTUP_LIMIT_MS = 500;

/** Resolves when the page is next idle, at the latest after `limitMs`; without idle callbacks, `fallbackMs` later. */
function nextIdle(limitMs: number, fallbackMs = 0): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => resolve(), { timeout: limitMs });
    else setTimeout(resolve, fallbackMs);
  });
}

/** Holds `afterStartup` until `ended` settles and the page is next idle, and at least until the first paint. */
export function holdUntilStartupEnded(ended: Promise<void>, limitMs = STARTUP_WAIT_LIMIT_MS): void {
  const settled = ended.catch(() => undefined).then(() => nextIdle(IDLE_AFTER_STARTUP_LIMIT_MS));
  startupEnded = firstPaint.then(() => Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]));
}

export function afterStartup(): Promise<void> {
  return firstPaint.then(() => startupEnded);
}

/**
 * Runs `run` once the start-up has ended and the page is next idle, at the
 * latest `limitMs` after that; where idle callbacks are not offered, `fallbackMs` after it.
 */
export function whenIdleAfterStartup(run: () => void, limitMs = 2_000, fallbackMs = 0): void {
  void afterStartup()
    .then(() => nextIdle(limitMs, fallbackMs))
    .then(run);
}

// What the first screen can leave until it has painted (a large document, a
// player, a kit) waits on `afterFirstPaint`. The page entry holds it until the
// first route has painted; with nothing held it is already open.
let firstPaint: Promise<void> = Promise.resolve();

export function holdUntilFirstPaint(painted: Promise<void>): void {
  firstPaint = painted.catch(() => undefined);
}

export function afterFirstPaint(): Promise<void> {
  return firstPaint;
}

/** Runs `run` once the first screen has painted and the page is next idle, at the latest `limitMs` after the paint. */
export function whenIdleAfterFirstPaint(run: () => void, limitMs = 2_000): void {
  void firstPaint.then(() => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: limitMs });
    else setTimeout(run, 0);
  });
}

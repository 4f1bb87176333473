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

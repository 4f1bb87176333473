// The display a rectangle lies on most: the largest overlap, else the primary one.
import type { Display, Rectangle, ShellScreen } from './types.js';

/**
 * The shared area of two rectangles, 0 when they only touch or lie apart. Both sides are checked
 * because two negative ones would multiply to a positive area.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export function getDisplayMatching(screen: ShellScreen, rect: Rectangle): Display {
  let best = screen.getPrimaryDisplay();
  let bestArea = overlap(best.bounds, rect);
  for (const display of screen.getAllDisplays()) {
    const area = overlap(display.bounds, rect);
    // Strictly greater, so a tie keeps the earlier choice, and a rectangle off every display keeps
    // the primary one.
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}

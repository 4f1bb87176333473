// Where a new window goes: always within the work area of its display.
import { getDisplayMatching } from './displayMatching.js';
import type { Rectangle, ShellScreen } from './types.js';

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * A size larger than the work area is cut to it, so the window's top and edges never start off
 * the screen. A size without a position is centred on the work area, as desktop shells do; a
 * position is kept where the window fits there, else moved just as far as it takes to fit.
 */
export function fitToWorkArea(bounds: Partial<Rectangle> | undefined, workArea: Rectangle): Partial<Rectangle> | undefined {
  if (!bounds || bounds.width === undefined || bounds.height === undefined) return bounds;
  const width = Math.min(bounds.width, workArea.width);
  const height = Math.min(bounds.height, workArea.height);
  if (bounds.x === undefined && bounds.y === undefined) {
    return { ...bounds, width, height, x: Math.round(workArea.x + (workArea.width - width) / 2), y: Math.round(workArea.y + (workArea.height - height) / 2) };
  }
  const fitted: Partial<Rectangle> = { ...bounds, width, height };
  if (bounds.x !== undefined) fitted.x = clamp(bounds.x, workArea.x, workArea.x + workArea.width - width);
  if (bounds.y !== undefined) fitted.y = clamp(bounds.y, workArea.y, workArea.y + workArea.height - height);
  return fitted;
}

/** `fitToWorkArea` on the display the bounds lie on most; the primary display for a size alone. */
export function fitToScreen(bounds: Partial<Rectangle> | undefined, screen: ShellScreen): Partial<Rectangle> | undefined {
  const { x, y, width, height } = bounds ?? {};
  const placed = x !== undefined && y !== undefined && width !== undefined && height !== undefined;
  const display = placed ? getDisplayMatching(screen, { x, y, width, height }) : screen.getPrimaryDisplay();
  return fitToWorkArea(bounds, display.workArea);
}

// Where a new window goes when the host gives only its size.
import type { Rectangle } from './types.js';

/**
 * A size without a position is centred on the work area, as desktop shells do; a size larger than
 * the work area is cut to it, so the window's frame and top never start off the screen.
 */
export function centredWithoutPosition(bounds: Partial<Rectangle> | undefined, workArea: Rectangle): Partial<Rectangle> | undefined {
  if (!bounds || bounds.x !== undefined || bounds.y !== undefined || bounds.width === undefined || bounds.height === undefined) return bounds;
  const width = Math.min(bounds.width, workArea.width);
  const height = Math.min(bounds.height, workArea.height);
  return {
    ...bounds,
    width,
    height,
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: Math.round(workArea.y + (workArea.height - height) / 2),
  };
}

// Where a new window goes when the host gives only its size.
import type { Rectangle } from './types.js';

/** A size without a position is centred on the work area, as desktop shells do. */
export function centredWithoutPosition(bounds: Partial<Rectangle> | undefined, workArea: Rectangle): Partial<Rectangle> | undefined {
  if (!bounds || bounds.x !== undefined || bounds.y !== undefined || bounds.width === undefined || bounds.height === undefined) return bounds;
  return {
    ...bounds,
    x: Math.round(workArea.x + (workArea.width - bounds.width) / 2),
    y: Math.round(workArea.y + (workArea.height - bounds.height) / 2),
  };
}

/*
 * Runs fitToWorkArea over a table of requested bounds, work areas and expected results, then over
 * bounds it must hand back untouched. The rows cover centring, cutting an oversized window and
 * moving a misplaced one.
 */
import { describe, expect, it } from 'vitest';
import { fitToWorkArea } from './windowPlacement.js';

const wide = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * A 24-pixel panel at the top: y runs from 24 to 800, so results tell the work area apart from the
 * display's origin.
 */
const panelled = { x: 0, y: 24, width: 1280, height: 776 };

describe('fitToWorkArea', () => {
  it.each([
    ['a size alone is centred', { width: 1280, height: 772 }, wide, { x: 320, y: 134, width: 1280, height: 772 }],
    ['a position that fits is kept', { x: 5, y: 6, width: 1280, height: 772 }, wide, { x: 5, y: 6, width: 1280, height: 772 }],
    ['the preview taller than the screen is cut to the work area, below the panel', { width: 750, height: 1000 }, panelled, { x: 265, y: 24, width: 750, height: 776 }],
    ['a size wider than the screen is cut to it', { width: 2000, height: 300 }, panelled, { x: 0, y: 262, width: 1280, height: 300 }],
    ['a position under the panel moves down to the work area', { x: 1000, y: 0, width: 320, height: 80 }, panelled, { x: 960, y: 24, width: 320, height: 80 }],
    ['a window reaching past the bottom right moves up and left', { x: 1200, y: 760, width: 320, height: 80 }, panelled, { x: 960, y: 720, width: 320, height: 80 }],
    ['a position with a size too big is cut and moved to the corner', { x: 100, y: 100, width: 750, height: 1000 }, panelled, { x: 100, y: 24, width: 750, height: 776 }],
    ['a work area that does not start at 0 is kept to', { x: -50, y: 10, width: 400, height: 300 }, { x: 1280, y: 0, width: 1024, height: 768 }, { x: 1280, y: 10, width: 400, height: 300 }],
  ])('%s', (_what, bounds, workArea, expected) => {
    // For a lone 750 × 1000 size on panelled, height is cut to 776, x is (1280 - 750) / 2 = 265
    // and y is 24.
    expect(fitToWorkArea(bounds, workArea)).toEqual(expected);
  });

  it('leaves bounds without a size as they are', () => {
    expect(fitToWorkArea(undefined, wide)).toBeUndefined();
    // Without a size there is nothing to fit, so even x -500 stays.
    expect(fitToWorkArea({ x: -500, y: 3 }, wide)).toEqual({ x: -500, y: 3 });
  });
});

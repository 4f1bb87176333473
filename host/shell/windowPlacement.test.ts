import { describe, expect, it } from 'vitest';
import { centredWithoutPosition } from './windowPlacement.js';

describe('centredWithoutPosition', () => {
  it('centres a size without a position on the work area', () => {
    const workArea = { x: 0, y: 0, width: 1920, height: 1040 };
    expect(centredWithoutPosition({ width: 1280, height: 772 }, workArea)).toEqual({ x: 320, y: 134, width: 1280, height: 772 });
    expect(centredWithoutPosition({ x: 5, y: 6, width: 1280, height: 772 }, workArea)).toEqual({ x: 5, y: 6, width: 1280, height: 772 });
    expect(centredWithoutPosition(undefined, workArea)).toBeUndefined();
  });

  it('cuts a size larger than the work area to it, never starting off the screen', () => {
    const workArea = { x: 0, y: 24, width: 1280, height: 776 };
    expect(centredWithoutPosition({ width: 750, height: 1000 }, workArea)).toEqual({ x: 265, y: 24, width: 750, height: 776 });
    expect(centredWithoutPosition({ width: 2000, height: 300 }, workArea)).toEqual({ x: 0, y: 262, width: 1280, height: 300 });
  });
});

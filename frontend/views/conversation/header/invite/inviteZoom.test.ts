/*
 * Checks the wheel zoom, the pan limits and the click-or-drag test as pure functions on one 400 ×
 * 300 box. The zoom cases feed each returned state into the next step, as a caller would.
 */
import { describe, expect, it } from 'vitest';
import { clampTranslation, isMove, MAX_SCALE, zoomStep } from './inviteZoom';

const box = { width: 400, height: 300 };

describe('zoomStep', () => {
  it('changes nothing when zooming out at scale 1 or in at the largest scale', () => {
    expect(zoomStep({ scale: 1, x: 0, y: 0 }, 100, 50, 50, box)).toBeNull();
    expect(zoomStep({ scale: MAX_SCALE, x: 0, y: 0 }, -100, 50, 50, box)).toBeNull();
  });

  it('zooms in by 1.12 about the cursor, rounded to 3 decimals', () => {
    const next = zoomStep({ scale: 1, x: 0, y: 0 }, -1, 100, -50, box)!;
    expect(next.scale).toBe(1.12);
    // The scale ratio is 1.12, so x moves by 100 × 0.12 × 0.6 = 7.2 against the cursor's offset,
    // and y by 3.6.
    expect(next.x).toBeCloseTo(-100 * 0.12 * 0.6);
    expect(next.y).toBeCloseTo(50 * 0.12 * 0.6);
  });

  it('keeps the scale within 1 to 4 and the translation inside the overhang; back at 1 it is centred', () => {
    let state = { scale: 1, x: 0, y: 0 };
    // A step at the limit returns null, so the last state is kept; 4 is reached well before 30
    // steps.
    for (let i = 0; i < 30; i++) state = zoomStep(state, -1, 190, 140, box) ?? state;
    expect(state.scale).toBe(4);
    expect(Math.abs(state.x)).toBeLessThanOrEqual((400 * 3) / 2);
    for (let i = 0; i < 30; i++) state = zoomStep(state, 1, 0, 0, box) ?? state;
    expect(state).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('clampTranslation and moves', () => {
  it('limits each axis to size × (scale − 1) ÷ 2', () => {
    // At scale 2 the limits are 400 × 1 ÷ 2 = 200 and 300 × 1 ÷ 2 = 150.
    expect(clampTranslation({ scale: 2, x: 900, y: -900 }, box)).toEqual({ scale: 2, x: 200, y: -150 });
    expect(clampTranslation({ scale: 1, x: 5, y: 5 }, box)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it.each([
    [2, 2, false],
    [3, -3, false],
    [4, 0, true],
    [0, -4, true],
  ])('a travel of (%i, %i) is a move: %s', (x, y, move) => {
    expect(isMove(x, y)).toBe(move);
  });
});

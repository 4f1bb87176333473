/*
 * Compares isoTimeOf with the text a real Date writes, at the points where its own day and time
 * arithmetic could differ: negative, fractional, very large and invalid times.
 */
import { describe, expect, it } from 'vitest';
import { isoTimeOf } from './isoTimes.js';

const asDate = (ms: number) => new Date(Math.round(ms)).toISOString();

describe('isoTimeOf', () => {
  it.each([
    ['the epoch', 0],
    ['a fraction rounded up and down', 1_767_225_599_999.5],
    ['a time just before the epoch', -1],
    ['a fraction before the epoch', -86_400_000.4],
    ['the last millisecond of year 9999', 253_402_300_799_999],
    ['year 10000', 253_402_300_800_000],
    ['year 0 and before it', -62_198_755_200_001],
    ['the last valid time', 8.64e15],
    ['the first valid time', -8.64e15],
  ])('writes %s as a Date does', (_, ms) => {
    expect(isoTimeOf(ms)).toBe(asDate(ms));
  });

  it('keeps to the day of each time when days alternate', () => {
    // These fall on days 19675, 18518, 19675 and 19676 since the epoch, so each call must replace
    // the date text kept by the one before.
    const times = [1_700_000_000_123, 1_600_000_000_456, 1_700_000_000_789, 1_700_050_000_000];
    expect(times.map(isoTimeOf)).toEqual(times.map(asDate));
  });

  it('throws for a time no Date can hold, as a Date does', () => {
    for (const ms of [8.64e15 + 1, -8.64e15 - 1, Number.NaN]) expect(() => isoTimeOf(ms)).toThrow(RangeError);
  });
});

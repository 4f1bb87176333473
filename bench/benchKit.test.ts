/*
 * Pins the arithmetic and the printed wording of the shared bench helpers with small hand-made
 * samples, so no timing enters any expectation. The figure tests call pure functions; the last
 * test runs `interleave` with sides that record their own calls.
 */
import { describe, expect, it } from 'vitest';
import { formatRatio, formatRoundRatios, frameFigures, interleave, median, percentile, roundRatios, spread } from './benchKit.js';

describe('bench figures', () => {
  // Rank is p/100 × (n − 1) in the sorted values: four values at 50 give 1.5, halfway between 2
  // and 3, hence 2.5.
  it.each([
    [[5], 50, 5],
    [[3, 1, 2], 50, 2],
    [[4, 1, 3, 2], 50, 2.5],
    [[1, 2, 3, 4, 5], 0, 1],
    [[1, 2, 3, 4, 5], 100, 5],
    [[10, 20, 30, 40, 50], 25, 20],
  ])('percentile of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  // Sorting must work on a copy, since `roundRatios` pairs samples by their round position.
  it('leaves the samples in their order and answers NaN for none', () => {
    const values = [3, 1, 2];
    expect(median(values)).toBe(2);
    expect(values).toEqual([3, 1, 2]);
    expect(median([])).toBeNaN();
    expect(spread([4, 1, 3, 2, 9])).toEqual({ median: 3, min: 1, max: 9, q1: 2, q3: 4, n: 5 });
  });

  it.each([
    [1.2, { atMost: 1.5 }, '1.20× (goal ≤ 1.50×: met)'],
    [1.6, { atMost: 1.5 }, '1.60× (goal ≤ 1.50×: missed)'],
    [0.95, { atLeast: 0.9 }, '0.95× (goal ≥ 0.90×: met)'],
    [Number.NaN, { atLeast: 0.9 }, 'n/a (goal ≥ 0.90×: missed)'],
    [2, undefined, '2.00×'],
  ] as const)('ratio %d against %j reads %s', (ratio, goal, text) => {
    expect(formatRatio(ratio, goal)).toBe(text);
  });

  it('pairs each round with its own baseline, whose level may move between rounds', () => {
    // The baseline doubles in the middle rounds; against its median every round would seem to change.
    const ratios = roundRatios([5, 10, 10, 5, 6], [10, 20, 20, 10, 10]);
    // The two medians alone would give 6 / 10 = 0.6, while the median of these ratios is 0.5.
    expect(ratios).toEqual([0.5, 0.5, 0.5, 0.5, 0.6]);
    expect(formatRoundRatios(ratios, { atLeast: 0.5 })).toBe('0.50× (0.50–0.60, 5 rounds; goal ≥ 0.50×: met)');
    expect(formatRoundRatios([0.4], { atLeast: 0.5 })).toBe('0.40× (1 round; goal ≥ 0.50×: missed)');
    expect(formatRoundRatios([1.1, 0.9, 1])).toBe('1.00× (0.90–1.10, 3 rounds)');
    expect(() => roundRatios([1, 2], [1])).toThrow(/rounds differ/);
  });

  it('counts frames over 50 ms and their percentiles', () => {
    const f = frameFigures([16, 17, 16, 60, 16, 80, 16, 16, 16, 17]);
    // Only 60 and 80 exceed 50; rank 4.5 falls between two 16s.
    expect(f).toMatchObject({ frames: 10, over50: 2, longest: 80, p50: 16 });
  });
});

describe('interleaved rounds', () => {
  it('warms each side up, then turns the order round every round', async () => {
    const calls: string[] = [];
    const samples = await interleave(
      { a: () => (calls.push('a'), calls.length), b: async () => (calls.push('b'), calls.length) },
      { rounds: 3, warmup: 1 },
    );
    // The first two calls are the warm-up, whose results are dropped, so samples start at 3. Round
    // two runs b first, giving b 5 and a 6. Quick mode skips the warm-up, so this order needs it
    // off.
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'b', 'a', 'a', 'b']);
    expect(samples).toEqual({ a: [3, 6, 7], b: [4, 5, 8] });
  });
});

/*
 * Checks that the guess of 96 gives way to the rounded mean once rows are added: 643 / 3 gives
 * 214.
 */
import { describe, expect, it } from 'vitest';
import { RowEstimates } from './rowEstimates';

describe('row size estimates', () => {
  it('the fixed guess until a row is measured, then the mean of the measured rows', () => {
    const estimates = new RowEstimates(96);
    expect(estimates.estimate()).toBe(96);
    estimates.add(290);
    estimates.add(52);
    estimates.add(301);
    expect(estimates.estimate()).toBe(214);
  });
});

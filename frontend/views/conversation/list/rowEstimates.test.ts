import { describe, expect, it } from 'vitest';
import { RowEstimates } from './rowEstimates';

describe('row size estimates', () => {
  it('the mean of the measured rows of a kind, the fixed guess for a kind never measured', () => {
    const estimates = new RowEstimates(96);
    expect(estimates.estimate('text')).toBe(96);
    estimates.add('text', 280);
    estimates.add('text', 301);
    estimates.add('step', 52);
    expect([estimates.estimate('text'), estimates.estimate('step'), estimates.estimate('card')]).toEqual([291, 52, 96]);
  });
});

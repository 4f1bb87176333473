/*
 * Checks that sharing strings returns the same reference with equal contents and copes with
 * extreme nesting. JavaScript cannot show whether two equal strings share memory, so the saving
 * itself is not tested.
 */
import { describe, expect, it } from 'vitest';
import { shareRepeatedStrings } from './shareRepeatedStrings';

describe('shareRepeatedStrings', () => {
  it('keeps the value as it is, in place, at every depth of objects and lists', () => {
    const source = [{ id: 'a', status: 'ok', tags: ['x', 'x'], nested: { deep: [{ status: 'ok' }] }, n: 1, flag: true, none: null }, 'loose'];
    // The copy has to be taken before the call, which writes in place; afterwards it would prove
    // nothing.
    const copy = structuredClone(source);
    expect(shareRepeatedStrings(source)).toBe(source);
    expect(source).toEqual(copy);
  });

  it('answers values that hold no object as they are', () => {
    expect([shareRepeatedStrings('text'), shareRepeatedStrings(3), shareRepeatedStrings(null)]).toEqual(['text', 3, null]);
  });

  it('walks a list nested deeper than the call stack would allow', () => {
    let deep: unknown[] = ['end'];
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(() => shareRepeatedStrings(deep)).not.toThrow();
  });
});

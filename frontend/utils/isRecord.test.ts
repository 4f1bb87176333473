/*
 * Pins down which values count as a record: objects, even without a prototype, but not lists,
 * null, undefined, texts or numbers.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './isRecord';

describe('isRecord', () => {
  it.each([
    ['an object', { a: 1 }, true],
    ['an object without prototype', Object.create(null), true],
    ['a list', [1], false],
    ['null', null, false],
    ['a text', '{}', false],
    ['a number', 0, false],
    ['undefined', undefined, false],
  ])('%s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

/*
 * Checks that `testMs` takes a variable's value only beside TANDREL_TEST_CONTROL and only when it
 * is a whole number above zero, and otherwise gives back the standard.
 */
import { describe, expect, it } from 'vitest';
import { testMs } from './testSetting.js';

describe('a test setting of a wait', () => {
  it.each([
    { env: { TANDREL_TEST_CONTROL: '/tmp/c', WAIT: '250' }, expected: 250 },
    { env: { WAIT: '250' }, expected: 4000 },
    { env: { TANDREL_TEST_CONTROL: '/tmp/c' }, expected: 4000 },
    { env: { TANDREL_TEST_CONTROL: '/tmp/c', WAIT: '0' }, expected: 4000 },
    { env: { TANDREL_TEST_CONTROL: '/tmp/c', WAIT: '-5' }, expected: 4000 },
    { env: { TANDREL_TEST_CONTROL: '/tmp/c', WAIT: '2.5' }, expected: 4000 },
    { env: { TANDREL_TEST_CONTROL: '/tmp/c', WAIT: 'soon' }, expected: 4000 },
  ])('is $expected ms with $env', ({ env, expected }) => {
    expect(testMs(env, 'WAIT', 4000)).toBe(expected);
  });

  it('keeps a standard of none', () => {
    // Null must come through as null, not turned into 0 by a number conversion.
    expect(testMs({}, 'WAIT', null)).toBeNull();
  });
});

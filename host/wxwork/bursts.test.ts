/*
 * Runs burstQuietMs over four environments passed as arguments: a setting of 300 is taken only
 * beside the test control, and a value that is no number, such as 'soon', leaves 1000 ms.
 */
import { describe, expect, it } from 'vitest';
import { burstQuietMs } from './bursts.js';

const control = { TANDREL_TEST_CONTROL: '/tmp/control.sock' };

describe("the quiet that ends a chat's burst", () => {
  it.each([
    ['the app', {}, 1000],
    ['a setting without the test control', { TANDREL_TEST_WXWORK_BURST_MS: '300' }, 1000],
    ['a setting under the test control', { ...control, TANDREL_TEST_WXWORK_BURST_MS: '300' }, 300],
    ['a wait that is no whole positive number', { ...control, TANDREL_TEST_WXWORK_BURST_MS: 'soon' }, 1000],
  ])('%s', (_name, env, wait) => {
    expect(burstQuietMs(env)).toBe(wait);
  });
});

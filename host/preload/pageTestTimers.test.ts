/*
 * Feeds hand-made environments to `pageTestTimers` and compares the whole result, so a wrongly
 * kept timer fails a row as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { pageTestTimers } from './pageTestTimers.js';

/**
 * Only has to be non-empty: the path is never opened.
 */
const control = { TANDREL_TEST_CONTROL: '/tmp/control.sock' };

describe('pageTestTimers', () => {
  // In the last row 3600000 exceeds the 600000 ms ceiling and "800" is text, so only `f` survives.
  it.each([
    ['the test control and whole lengths', { ...control, TANDREL_TEST_PAGE_TIMERS: '{"taskPoll":800,"mainNativeReply":3000}' }, { taskPoll: 800, mainNativeReply: 3000 }],
    ['no test control', { TANDREL_TEST_PAGE_TIMERS: '{"taskPoll":800}' }, null],
    ['no timers', control, null],
    ['text that is not JSON', { ...control, TANDREL_TEST_PAGE_TIMERS: 'taskPoll=800' }, null],
    ['an array', { ...control, TANDREL_TEST_PAGE_TIMERS: '[800]' }, null],
    ['zero, negative, fractional, text and overlong lengths', { ...control, TANDREL_TEST_PAGE_TIMERS: '{"a":0,"b":-5,"c":1.5,"d":"800","e":3600000,"f":50}' }, { f: 50 }],
  ])('%s', (_name, env, expected) => {
    expect(pageTestTimers(env)).toEqual(expected);
  });
});

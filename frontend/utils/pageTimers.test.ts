/*
 * Checks that a timer takes its length from the global test timers only when they hold a positive
 * number under its own name, and otherwise keeps the standard length.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageTimer } from './pageTimers';

const scope = globalThis as { __tandrelTestTimers?: unknown };

afterEach(() => {
  delete scope.__tandrelTestTimers;
});

describe('pageTimer', () => {
  it.each([
    ['no test timers', undefined, 5000],
    ['null test timers (the app)', null, 5000],
    ['a length for the timer', { taskPoll: 800 }, 800],
    ['a length for another timer only', { taskDetailPoll: 800 }, 5000],
    ['a length that is no positive number', { taskPoll: '800' }, 5000],
  ])('%s', (_name, timers, expected) => {
    // Undefined leaves the global unset, while null is really assigned.
    if (timers !== undefined) scope.__tandrelTestTimers = timers;
    expect(pageTimer('taskPoll', 5000)).toBe(expected);
  });
});

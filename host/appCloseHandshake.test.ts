/*
 * Checks which wait applies before the quit goes on without the page's answer, by passing in
 * literal environments.
 */
import { describe, expect, it } from 'vitest';
import { APP_CLOSE_ACK_WAIT_MS, appCloseAckWaitMs } from './appCloseHandshake.js';

/**
 * The override counts only beside this variable, so the second case sets the wait alone and must
 * get the standard one.
 */
const control = { TANDREL_TEST_CONTROL: '/tmp/control.sock' };

describe("the wait for the page's answer to the quit", () => {
  it.each([
    ['the app', {}, APP_CLOSE_ACK_WAIT_MS],
    ['a setting without the test control', { TANDREL_TEST_APP_CLOSE_WAIT_MS: '300' }, APP_CLOSE_ACK_WAIT_MS],
    ['a setting under the test control', { ...control, TANDREL_TEST_APP_CLOSE_WAIT_MS: '300' }, 300],
    ['a wait that is no whole positive number', { ...control, TANDREL_TEST_APP_CLOSE_WAIT_MS: '-5' }, APP_CLOSE_ACK_WAIT_MS],
  ])('%s', (_name, env, wait) => {
    expect(appCloseAckWaitMs(env)).toBe(wait);
  });
});

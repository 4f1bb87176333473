/*
 * Runs the one-time sign-in record against a throwaway folder instead of the per-user one. The
 * cases pass their own clock values to startSignIn and takePendingSignIn, then check the verdict
 * and, in most cases, whether the record file is still on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PENDING_SIGN_IN_FILE, SIGN_IN_PENDING_MS, setPendingSignInFolder, startSignIn, takePendingSignIn } from './signInPending.js';

let userDir: string;
const recordKept = () => fs.existsSync(path.join(userDir, PENDING_SIGN_IN_FILE));

beforeEach(() => {
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-pending-'));
  setPendingSignInFolder(() => userDir);
});

afterEach(() => {
  setPendingSignInFolder(undefined);
  fs.rmSync(userDir, { recursive: true, force: true });
});

describe('takePendingSignIn', () => {
  it.each([
    ['no state at all', () => null],
    ['an empty state', () => ''],
    ['another state', () => 'f'.repeat(32)],
    ['the state with a character more', (state: string) => `${state}0`],
  ])('refuses a callback with %s and keeps the record for the real one', (_name, stateOf) => {
    // The state is 32 hex characters, so the 'f' case has the right length and fails on content,
    // while the longer one fails on length before timingSafeEqual, which throws on unequal sizes.
    const state = startSignIn(1_000);
    expect(takePendingSignIn(stateOf(state), 2_000)).toBe('state-mismatch');
    expect(recordKept()).toBe(true);
    expect(takePendingSignIn(state, 3_000)).toBe('accepted');
    expect(recordKept()).toBe(false);
  });

  it('takes the record once', () => {
    const state = startSignIn(1_000);
    expect(takePendingSignIn(state, 1_000)).toBe('accepted');
    expect(takePendingSignIn(state, 1_000)).toBe('none-pending');
  });

  it.each([
    ['none was started', () => undefined, 'any'],
    ['the record has expired', () => void startSignIn(0), null],
    ['the record is not one this app wrote', () => fs.writeFileSync(path.join(userDir, PENDING_SIGN_IN_FILE), '{"startedAt":0}'), null],
  ])('answers none pending when %s', (_name, arrange, callbackState) => {
    arrange();
    // One millisecond past the limit: a record started at 0 is 600001 ms old and the last accepted
    // age is 600000. The record without a state is dropped whatever the time.
    expect(takePendingSignIn(callbackState, SIGN_IN_PENDING_MS + 1)).toBe('none-pending');
    expect(recordKept()).toBe(false);
  });
});

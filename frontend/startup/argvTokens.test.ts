// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { storageKeys } from '@/storage/storageKeys';
import { takeArgvTokensBeforeLoad } from './argvTokens';

/**
 * Passed in explicitly so that the result does not depend on the test page's own address; an empty
 * hash and search count as the main window.
 */
const MAIN = { hash: '', search: '' };
const ARGV = { token: 'argv-access', refreshToken: 'argv-refresh' };

/** A host with `stored` in its secret store and `argv` on its command line. */
function hostWith(stored: Record<string, string>, argv: unknown): FakeDesktopBridge {
  // Writes go into the same map that reads come from, so a token stored during a test is found by
  // a later read.
  const kept = new Map(Object.entries(stored));
  return createFakeDesktopBridge({
    sendSync: {
      // Answers with whatever the test passes, including malformed values, so the checks in
      // getProcessArgvToken are exercised too.
      get_process_argv_token: () => argv,
      'secure-storage-get': (key) => ({ success: true, value: kept.get(key as string) ?? null }),
      'secure-storage-set': (data) => {
        const { key, value } = data as { key: string; value: string };
        kept.set(key, value);
        return { success: true };
      },
    },
  }).install({ argvTokens: argv !== null });
}

const bothStored = { [storageKeys.AUTH_TOKEN]: 'kept-access', [storageKeys.AUTH_REFRESH_TOKEN]: 'kept-refresh' };

describe('tokens from the command line, before the main document loads its code', () => {
  let bridge: FakeDesktopBridge | undefined;
  // Each test installs its own bridge with its own record of calls; one left installed would reach
  // into the next test.
  afterEach(() => {
    bridge?.uninstall();
    localStorage.clear();
  });

  it('stores them, asks for the reload and stops the document when nothing is stored', () => {
    bridge = hostWith({}, ARGV);
    const stop = vi.fn();
    expect(takeArgvTokensBeforeLoad(MAIN, stop)).toBe(true);
    expect(bridge.dataOf('sendSync', 'secure-storage-set')).toEqual([
      { key: storageKeys.AUTH_TOKEN, value: 'argv-access' },
      { key: storageKeys.AUTH_REFRESH_TOKEN, value: 'argv-refresh' },
    ]);
    const sent = bridge.callsOf('send').map(([channel]) => channel);
    expect(sent).toEqual(['reload_win']);
    expect(stop).toHaveBeenCalledOnce();
    // The reload is asked for after both are kept.
    const order = bridge.calls.map((call) => call.channel);
    // Compares the last write with the first reload request, so a reload between the two writes
    // would fail as well.
    expect(order.lastIndexOf('secure-storage-set')).toBeLessThan(order.indexOf('reload_win'));
  });

  // The rows stop at different checks: the stored pair before the command line is read, the other
  // two when getProcessArgvToken returns null for an empty or non-string token.
  it.each([
    ['a stored pair', bothStored, ARGV],
    ['a token without its refresh token', {}, { token: 'argv-access', refreshToken: '' }],
    ['an answer that is not a pair', {}, { token: 1, refreshToken: 2 }],
  ])('leaves the document to its start-up with %s', (_case, stored, argv) => {
    bridge = hostWith(stored, argv);
    const stop = vi.fn();
    expect(takeArgvTokensBeforeLoad(MAIN, stop)).toBe(false);
    expect(bridge.dataOf('sendSync', 'secure-storage-set')).toEqual([]);
    expect(bridge.callsOf('send')).toEqual([]);
    expect(stop).not.toHaveBeenCalled();
  });

  it('asks the host nothing when it was started without the sign-in switches', () => {
    // With null, hostWith installs the bridge with argvTokens false, so the function returns at
    // its first check, before it reads storage.
    bridge = hostWith({}, null);
    expect(takeArgvTokensBeforeLoad(MAIN, vi.fn())).toBe(false);
    expect(bridge.calls).toEqual([]);
  });

  it('takes a half-stored pair as signed out: the command line completes it', () => {
    // Only the access token is found, so the stored pair does not count as complete. Both tokens
    // are then written, which replaces 'kept-access' instead of mixing tokens from two sign-ins.
    bridge = hostWith({ [storageKeys.AUTH_TOKEN]: 'kept-access' }, ARGV);
    expect(takeArgvTokensBeforeLoad(MAIN, vi.fn())).toBe(true);
    expect(bridge.dataOf('sendSync', 'secure-storage-set')).toHaveLength(2);
  });

  it.each(['#/setting-window', '#/float-window', '#/notification?id=1'])('does nothing in the window at %s', (hash) => {
    // Tokens are on offer and nothing is stored, so the window kind alone is what holds the
    // function back, and it does so before storage is read.
    bridge = hostWith({}, ARGV);
    expect(takeArgvTokensBeforeLoad({ hash, search: '' }, vi.fn())).toBe(false);
    expect(bridge.calls).toEqual([]);
  });

  it('does nothing outside the desktop shell', () => {
    // The handler would answer if asked, so the empty call list shows that the question was never
    // put.
    bridge = createFakeDesktopBridge({ sendSync: { get_process_argv_token: () => ARGV } }).install({ shellFlag: false });
    expect(takeArgvTokensBeforeLoad(MAIN, vi.fn())).toBe(false);
    expect(bridge.calls).toEqual([]);
  });
});

describe('tokens from the command line that protected storage refuses', () => {
  let bridge: FakeDesktopBridge | undefined;
  afterEach(() => bridge?.uninstall());

  it('leave the document to its start-up instead of reloading it into the same refusal, over and over', () => {
    bridge = createFakeDesktopBridge({
      sendSync: {
        get_process_argv_token: () => ARGV,
        'secure-storage-get': () => ({ success: true, value: null }),
        'secure-storage-set': () => ({ success: false, message: 'no key' }),
      },
    }).install({ argvTokens: true });
    const stop = vi.fn();
    // The refused write makes persistTokens report failure and useToken return false, so neither
    // the reload nor the stop is reached and the document goes on loading.
    expect(takeArgvTokensBeforeLoad(MAIN, stop)).toBe(false);
    expect(bridge.callsOf('send')).toEqual([]);
    expect(stop).not.toHaveBeenCalled();
  });
});

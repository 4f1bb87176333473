// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { buildAuthorizeUrl, closeLoginBrowser, openLoginBrowser, openLoginInSystemBrowser } from './authUrls';

/** The host's answer on the sign-in window channels. */
const answer = vi.fn();
/**
 * The cast lets the tests set and delete a global that has no declared type here. The base of the
 * authorize URL follows its `baseUrl`.
 */
const global = globalThis as { tandrelLocalConfig?: unknown };
let bridge: FakeDesktopBridge;

beforeEach(() => {
  global.tandrelLocalConfig = { baseUrl: 'https://svc.example' };
  // One mock serves all three channels, so the tests tell them apart by the recorded calls. A new
  // bridge for each test also starts a new call list, which `[0]` below relies on.
  bridge = createFakeDesktopBridge({
    invoke: { 'open-auth-window': answer, 'open-auth-external': answer, 'close-auth-window': answer },
  }).install({ shellFlag: false });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  delete global.tandrelLocalConfig;
  bridge.uninstall();
  localStorage.clear();
  // Also drops queued one-time answers, so one left over by a failed test can't reach the next.
  answer.mockReset();
  vi.restoreAllMocks();
});

describe('buildAuthorizeUrl', () => {
  // A locale without a server form of its own, here fr-FR, falls back to zh-cn.
  it.each([
    ['en-US', 'en-us'],
    ['ja-JP', 'ja-jp'],
    ['zh-CN', 'zh-cn'],
    ['fr-FR', 'zh-cn'],
  ])('under %s carries locale %s after the encoded callback', (locale, server) => {
    localStorage.setItem('tandrel:locale', locale);
    // `URLSearchParams` encodes the callback, turning "://" into "%3A%2F%2F".
    expect(buildAuthorizeUrl()).toBe(`https://svc.example/api/oauth/authorize?callback_url=tandrel%3A%2F%2Fwelcome&locale=${server}`);
  });

  // A trailing slash on the base must not double the one that starts the path; without a base the
  // URL starts at the path.
  it.each([
    ['a trailing slash', { baseUrl: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9/api/oauth/authorize?'],
    ['no base URL', {}, '/api/oauth/authorize?'],
  ])('with %s', (_name, config, start) => {
    global.tandrelLocalConfig = config;
    expect(buildAuthorizeUrl().startsWith(start)).toBe(true);
  });
});

describe('the sign-in window through the host', () => {
  it.each([
    ['openLoginBrowser', openLoginBrowser, 'open-auth-window'],
    ['openLoginInSystemBrowser', openLoginInSystemBrowser, 'open-auth-external'],
  ])('%s asks on %s with the authorize URL; success resolves true, anything else rejects false', async (_name, open, channel) => {
    localStorage.setItem('tandrel:locale', 'en-US');
    answer.mockResolvedValueOnce({ success: true });
    await expect(open()).resolves.toBe(true);
    // Each recorded call is a pair of channel and payload.
    expect(bridge.callsOf('invoke')[0]).toEqual([channel, { url: 'https://svc.example/api/oauth/authorize?callback_url=tandrel%3A%2F%2Fwelcome&locale=en-us' }]);

    answer.mockResolvedValueOnce({ success: false });
    // The rejection is the bare value false, not an Error, so it is compared with `toBe`;
    // `toThrow` fits only the last case. A missing answer counts as a refusal too.
    await expect(open()).rejects.toBe(false);
    answer.mockResolvedValueOnce(undefined);
    await expect(open()).rejects.toBe(false);
    answer.mockRejectedValueOnce(new Error('no handler'));
    // `openThroughHost` catches nothing, so the host's own error reaches the caller.
    await expect(open()).rejects.toThrow('no handler');
  });

  it('closeLoginBrowser answers whether the host closed it and never rejects', async () => {
    answer.mockResolvedValueOnce({ success: true });
    expect(await closeLoginBrowser()).toBe(true);
    expect(bridge.callsOf('invoke').at(-1)).toEqual(['close-auth-window', undefined]);
    answer.mockResolvedValueOnce({ success: false });
    expect(await closeLoginBrowser()).toBe(false);
    answer.mockRejectedValueOnce(new Error('gone'));
    expect(await closeLoginBrowser()).toBe(false);
    // Without a bridge the answer is still false. `afterEach` uninstalls again, so `uninstall` has
    // to bear a second call.
    bridge.uninstall();
    expect(await closeLoginBrowser()).toBe(false);
  });
});

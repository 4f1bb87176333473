// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '@/stores/auth';
import { useConfigStore } from '@/stores/config';
import { useStatusStore } from '@/stores/status';
import { installAuthCallbackHandler, listenAuthCallbackEarly, resetAuthCallback } from './authCallback';
import { NativeClient } from '../native/NativeClient';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { createTestLink, replyText, type TestLink } from '@/testing/nativeTestLink';
import { handleAuthCallback, initClientAndBaseConfig, retryAppInit, runMainStartup, waitForNativeStarted } from './startup';
import { appInitDeferred } from './startupGates';
import { loadToastView } from '@/utils/notification';

let link: TestLink;
let bridge: FakeDesktopBridge;

// The page loads the toast kit after its first paint; here it is in from the start.
beforeAll(async () => {
  await loadToastView();
});

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  link = createTestLink();
  bridge = createFakeDesktopBridge({
    sendSync: { 'is-native-ok': () => link.up },
    invoke: { 'restart-native': () => undefined, 'close-auth-window': () => undefined },
  }).install();
  NativeClient.Instance = new NativeClient({ bridge: link, inDesktopShell: () => true, showError: () => undefined });
});
afterEach(() => {
  resetAuthCallback();
  NativeClient.Instance = undefined;
  bridge.uninstall();
  vi.useRealTimers();
});

describe('the awaited native steps', () => {
  it('a handshake the agent never answers fails after 20 s instead of hanging', async () => {
    vi.spyOn(useConfigStore(), 'getAppBaseConfigFromServer').mockResolvedValue(undefined);
    const outcome = initClientAndBaseConfig().then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(19_999);
    expect(link.commands().map((c) => c.commandType)).toEqual(['get_client_data']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The native handshake timed out after 20000 ms');
  });

  it('waitForNativeStarted resolves at the page event and rejects "Native 启动超时" after 20 s', async () => {
    const started = waitForNativeStarted();
    window.dispatchEvent(new Event('tandrel-native-started'));
    await expect(started).resolves.toBeUndefined();
    const late = waitForNativeStarted();
    const failure = expect(late).rejects.toThrow('Native 启动超时');
    await vi.advanceTimersByTimeAsync(20_000);
    await failure;
  });
});

describe('retryAppInit', () => {
  it('one run at a time: a cli retry during an appInit retry gets its outcome and runs none of its own steps', async () => {
    const appInit = retryAppInit('appInit');
    const cli = retryAppInit('cli');
    expect(cli).toBe(appInit);
    await expect(appInit).rejects.toThrow('当前未登录，无法重试应用初始化');
    expect(bridge.dataOf('invoke', 'restart-native')).toEqual([]);
    const status = useStatusStore();
    expect(status).toMatchObject({ isAppInitFailed: true, isServerAlive: false, isClientStatusRetrying: false });
    await expect(appInitDeferred.promise).rejects.toThrow();
  });

  it('a failed native retry sets isAppInitFailed and leaves isServerAlive as it was', async () => {
    link.up = false;
    const run = retryAppInit('native');
    const failure = expect(run).rejects.toThrow('Native 启动超时');
    await vi.advanceTimersByTimeAsync(20_000);
    await failure;
    expect(bridge.dataOf('invoke', 'restart-native')).toEqual([undefined]);
    expect(useStatusStore()).toMatchObject({ isAppInitFailed: true, isServerAlive: true, isClientStatusRetrying: false });
  });
});

describe('the sign-in callback', () => {
  const deliver = (payload: unknown) => bridge.push('auth-callback', payload);

  it('waits until the handler is installed; of two early ones only the later runs; one without a code is dropped', () => {
    listenAuthCallbackEarly();
    expect(bridge.callsOf('send')).toContainEqual(['auth-callback-ready', undefined]);
    const handler = vi.fn();
    deliver({ code: 'first' });
    deliver({ code: 'second', locale: 'en-us' });
    deliver({ locale: 'en-us' });
    installAuthCallbackHandler(handler);
    expect(handler.mock.calls).toEqual([[{ code: 'second', locale: 'en-us' }]]);
    deliver({ code: 'third' });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('is ignored while signed in', async () => {
    const auth = useAuthStore();
    auth.token = 'tok';
    auth.refreshToken = 'ref';
    const getToken = vi.spyOn(auth, 'getToken');
    await handleAuthCallback({ code: 'c' });
    expect(getToken).not.toHaveBeenCalled();
    expect(bridge.callsOf('invoke')).toEqual([]);
  });

  it('a code that gives no token pair fails the sign-in with the exception toast instead of going on', async () => {
    const auth = useAuthStore();
    vi.spyOn(auth, 'getToken').mockResolvedValue(undefined);
    await handleAuthCallback({ code: 'refused', locale: 'zz' });
    expect(useStatusStore().isAppInitFailed).toBe(true);
    expect(link.commands()).toEqual([]);
    expect(document.body.textContent).toContain('App initialization error. Restart the app and try again.');
  });
});

describe('the main window start-up', () => {
  it('asks the agent while the first screen is still coming, and shows a failure only once that screen has painted', async () => {
    const auth = useAuthStore();
    vi.spyOn(auth, 'loadLocalToken').mockImplementation(() => {
      auth.token = 'tok';
      auth.refreshToken = 'ref';
    });
    vi.spyOn(useConfigStore(), 'getAppBaseConfigFromServer').mockRejectedValue(new Error('broken configuration'));
    let painted = () => undefined as void;
    const firstScreen = new Promise<void>((resolve) => (painted = resolve));
    const run = runMainStartup(firstScreen);
    await vi.advanceTimersByTimeAsync(0);
    const [handshake] = link.commands();
    expect(handshake?.commandType).toBe('get_client_data');
    link.deliver(replyText(handshake.commandID, 200, { code: 200, data: { client_id: 'client-1' } }));
    await vi.advanceTimersByTimeAsync(50);
    // The first screen's own requests, sent as it mounts, would close a toast shown now.
    expect(useStatusStore().isAppInitFailed).toBe(false);
    painted();
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(useStatusStore().isAppInitFailed).toBe(true);
  });
});

// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '@/stores/auth';
import { useStatusStore } from '@/stores/status';
import { NativeClient } from './NativeClient';
import { cancelRetryLogin, installCliMessageHandler, NATIVE_STARTED_EVENT, nativeServiceRegistry, retryLogin } from './nativeServiceRegistry';
import { clientLogin } from './nativeOperations';
import { notification } from '../utils/notification';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { createTestLink, replyText, type TestLink } from '@/testing/nativeTestLink';

let link: TestLink;
let bridge: FakeDesktopBridge;

const push = (event: string, payload?: unknown) => link.deliver(JSON.stringify(payload === undefined ? { commandID: event } : { commandID: event, payload }));
const sent = (commandType: string) => link.commands().filter((c) => c.commandType === commandType);
const answerLast = (commandType: string, code: number, payload: Record<string, unknown>) => link.deliver(replyText(sent(commandType).at(-1)!.commandID, code, payload));

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  link = createTestLink();
  bridge = createFakeDesktopBridge({
    sendSync: {
      'is-native-ok': () => link.up,
      'send-to-native': (text) => link.sendToNative(String(text)),
      get_win_handle: () => 4242,
    },
  }).install();
  NativeClient.Instance = new NativeClient({ bridge: link, inDesktopShell: () => true, showError: () => undefined });
  nativeServiceRegistry.register();
  installCliMessageHandler(NativeClient.Instance);
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'http://service', staticPath: '/cfg' };
});
afterEach(() => {
  cancelRetryLogin();
  notification.persistent.closeAll();
  NativeClient.Instance = undefined;
  bridge.uninstall();
  vi.useRealTimers();
});

describe('native_started', () => {
  it('signed out: only the alive flag and the page event, no login', async () => {
    const started = vi.fn();
    window.addEventListener(NATIVE_STARTED_EVENT, started);
    link.deliver('native_started');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(useStatusStore().isNativeAlive).toBe(true);
    expect(started).toHaveBeenCalledOnce();
    expect(sent('login')).toEqual([]);
    window.removeEventListener(NATIVE_STARTED_EVENT, started);
  });

  it('with a sign-in in flight starts no retry; without one, a login 3 s later', async () => {
    useAuthStore().token = 'tok';
    useAuthStore().refreshToken = 'ref';
    void clientLogin().catch(() => undefined);
    link.deliver('native_started');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent('login')).toHaveLength(1);
    answerLast('login', 200, { code: 200, data: { socketIoConnected: true } });
    await vi.advanceTimersByTimeAsync(0);

    link.deliver('native_started');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sent('login')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('login')).toHaveLength(2);
    expect(sent('login')[1].payload).toEqual({ data: { token: 'tok', refreshToken: 'ref', tenantCode: '', userId: '', username: '' } });
  });
});

describe('retryLogin', () => {
  beforeEach(() => {
    useAuthStore().token = 'tok';
  });

  it('replies without a socket: 6 logins in all, no toast', async () => {
    const toast = vi.spyOn(notification.persistent, 'errorWithHTML');
    const first = retryLogin('tok');
    for (let attempt = 0; attempt < 8; attempt++) {
      await vi.advanceTimersByTimeAsync(3_000);
      if (sent('login').length > attempt) answerLast('login', 200, { code: 200, data: { socketIoConnected: false } });
    }
    await expect(first).resolves.toBe(false);
    expect(sent('login')).toHaveLength(6);
    expect(toast).not.toHaveBeenCalled();
  });

  it('refusals: the persistent toast once, after the sixth', async () => {
    const toast = vi.spyOn(notification.persistent, 'errorWithHTML');
    void retryLogin('tok');
    for (let attempt = 0; attempt < 8; attempt++) {
      await vi.advanceTimersByTimeAsync(3_000);
      if (sent('login').length > attempt) answerLast('login', 500, { code: 500, message: 'refused' });
      await vi.advanceTimersByTimeAsync(0);
      if (attempt < 5) expect(toast).not.toHaveBeenCalled();
    }
    expect(sent('login')).toHaveLength(6);
    expect(toast).toHaveBeenCalledOnce();
  });

  it('a newer chain cancels the older one', async () => {
    const older = retryLogin('tok');
    await vi.advanceTimersByTimeAsync(1_000);
    const newer = retryLogin('tok');
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(older).resolves.toBe(false);
    expect(sent('login')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent('login')).toHaveLength(1);
    answerLast('login', 200, { code: 200, data: { socketIoConnected: true } });
    await expect(newer).resolves.toBe(true);
    expect(useStatusStore().isSocketIoConnected).toBe(true);
  });
});

describe('plugin-service notices', () => {
  it('a notice with an id is forced, with empty texts and the info level for what it lacks; without an id nothing is shown', async () => {
    push('plux_service_notification_show', { title: 'no id' });
    push('plux_service_notification_show', { notificationId: 'n1', body: '<b>plain</b>' });
    push('plux_service_notification_dismiss', {});
    push('plux_service_notification_dismiss', { notificationId: 'n1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.dataOf('send', 'show-desktop-notification')).toEqual([
      { id: 'n1', title: '', message: '<b>plain</b>', type: 'info', forceShow: true, autoClose: true, duration: 6000 },
    ]);
    expect(bridge.dataOf('send', 'close-desktop-notification')).toEqual(['n1']);
  });
});

describe("the agent's requests", () => {
  const answerTo = (id: string) => link.commands().find((c) => c.commandType === 'setResponse' && c.commandID === id)?.payload;

  it.each([
    ['getUserInfo', undefined, { data: {}, code: 200, message: '' }],
    ['getConfigStr', undefined, { data: { baseUrl: 'http://service', staticPath: '/cfg', winHandle: 4242 }, code: 200, message: '' }],
    ['nope', undefined, { data: '', code: 500, message: 'No frontend handler found for nope' }],
    ['pluxServiceWorkbenchOpen', { sessionId: 's' }, { data: '', code: 500, message: 'Open a conversation before opening a PLUX workbench' }],
  ])('fetch_data_command %s is answered through setResponse', async (requestType, data, answer) => {
    push('fetch_data_command', { requestType, requestId: `req-${requestType}`, data });
    await vi.advanceTimersByTimeAsync(0);
    expect(answerTo(`req-${requestType}`)).toEqual(answer);
  });

  it('a fetch_data_command while the agent is down is answered once it is back; a cli_message_request answer is lost', async () => {
    link.up = false;
    push('fetch_data_command', { requestType: 'getUserInfo', requestId: 'late' });
    push('cli_message_request', { requestId: 'cli-1', prompt: 'hello', session_id: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(link.written).toEqual([]);
    link.up = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answerTo('late')).toEqual({ data: {}, code: 200, message: '' });
    expect(answerTo('cli-1')).toBeUndefined();
  });

  it('a cli_message_request that fails is answered 500 with the reason', async () => {
    push('cli_message_request', { requestId: 'cli-2', prompt: 'hello', session_id: 's' });
    await vi.advanceTimersByTimeAsync(0);
    expect(answerTo('cli-2')).toEqual({ code: 500, message: expect.any(String) });
  });
});

describe('status pushes', () => {
  it('native_closed shows the reason and clears both flags; the socket and browser events set the board', async () => {
    const error = vi.spyOn(notification, 'error');
    const status = useStatusStore();
    push('socket_io_status_changed', { isConnected: true });
    push('browser_embed_status_changed', { type: 'IN_PRIVATE', isEmbedded: true, isFocus: false });
    push('browser_state_changed', { type: 'MAIN', is_open: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(status).toMatchObject({ isSocketIoConnected: true, isEmbedInPrivateBrowser: true, currentBrowserType: 'IN_PRIVATE', isOpenMainBrowser: true });
    push('browser_state_changed', { type: 'MAIN', is_open: false });
    status.setIsNativeAlive(true);
    link.deliver({ notice: 'native_closed', reason: 'Tandrel.Service 退出，code:3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(status).toMatchObject({ currentBrowserType: 'NONE', isSocketIoConnected: false, isNativeAlive: false });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('code:3'));
  });
});

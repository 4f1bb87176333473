// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { getServerUrlFormatError, isInsecureRemoteUrl } from './serverSwitch';
import { usePrivateServer } from './usePrivateServer';

type NativeReply = (reply: 'ok' | 'error' | 'silent') => void;

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * too. Tests steer the fakes and read the recorded calls through this one object.
 */
const fakes = vi.hoisted(() => ({
  check: vi.fn<(url: string, signal?: AbortSignal) => Promise<{ code: string; message: string; data: string }>>(),
  hostSends: [] as unknown[][],
  nativeSends: [] as { payload: Record<string, unknown>; ok: (r: unknown) => void; fail: (r: unknown) => void }[],
  nativeReply: 'ok' as 'ok' | 'error' | 'silent',
  initRequest: vi.fn(),
  logout: vi.fn(async () => undefined),
  toasts: [] as { type: string; text: string }[],
  staticConfig: { defaultBaseUrl: undefined as string | undefined },
}));

// Web Crypto settles on real time, which fake timers do not advance.
vi.mock('@/utils/sha256', async () => {
  // The factory runs before this module's own imports are ready, so it loads createHash itself.
  const { createHash } = await import('node:crypto');
  return { sha256Hex: async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex') };
});
vi.mock('@/api/systemApi', () => ({ checkPrivateServer: fakes.check }));
vi.mock('@/http/httpClient', () => ({ initRequest: fakes.initRequest }));
// Every call hands out the same logout spy, so sign-outs are counted whichever code asks for the
// store.
vi.mock('@/stores/auth', () => ({ useAuthStore: () => ({ logout: fakes.logout }) }));
vi.mock('@/host/bridge', () => ({
  desktopBridge: {
    isAvailable: () => false,
    // Each send is kept as its full argument list, which is why the tests expect pairs such as
    // command and URL.
    send: (...args: unknown[]) => fakes.hostSends.push(args),
    // Answers with the shared object, so a default address that a test sets beforehand is the one
    // found here.
    getStaticConfig: async () => fakes.staticConfig,
  },
}));
vi.mock('@/native/NativeSender', () => ({
  NativeSender: class {
    constructor(readonly commandType: string) {}
    send(payload: Record<string, unknown>, ok: (r: unknown) => void, fail: (r: unknown) => void) {
      // The callbacks are stored with the payload, so a test can answer a command later. With
      // 'silent' neither callback runs here and the command stays open.
      fakes.nativeSends.push({ payload, ok, fail });
      if (fakes.nativeReply === 'ok') ok({ code: 200 });
      if (fakes.nativeReply === 'error') fail({ code: 500 });
    }
  },
}));
vi.mock('@/utils/notification', () => {
  const toast = (type: string) => (text: string) => fakes.toasts.push({ type, text });
  return { notification: { success: toast('success'), error: toast('error'), warning: toast('warning') } };
});

const OLD = 'https://old.example';
const NEW = 'http://127.0.0.1:18700';

/**
 * The answer verifyServerUrl accepts: the digest of exactly the URL it was asked about. A trailing
 * slash left on one side only would give another digest and a refusal.
 */
async function digestAnswer(url: string) {
  return { code: '200', message: '', data: createHash('sha256').update(url, 'utf8').digest('hex') };
}

function flush() {
  // Advancing by 0 ms moves no deadline but lets timers already due and pending promise steps run.
  return vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Fake timers must be in place before a test starts a switch, or its 10 s limit would run on
  // real time.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: OLD };
  // mockReset also drops the implementation a previous test installed, so the accepting answer is
  // set again afterwards.
  fakes.check.mockReset();
  fakes.check.mockImplementation(digestAnswer);
  fakes.hostSends.length = 0;
  fakes.nativeSends.length = 0;
  fakes.nativeReply = 'ok';
  fakes.initRequest.mockClear();
  fakes.logout.mockClear();
  fakes.toasts.length = 0;
  fakes.staticConfig.defaultBaseUrl = undefined;
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig;
});

/**
 * Reads the page's address straight from the global, so the assertions do not rely on the helper
 * of the same name in serverSwitch.
 */
const pageBaseUrl = () => (globalThis as { tandrelLocalConfig?: { baseUrl?: string } }).tandrelLocalConfig?.baseUrl;

describe('server address format', () => {
  // Blank text is no format error. 'agent.example.com' has no scheme and does not parse, while
  // 'javascript:alert(1)' does parse and is stopped by the protocol check.
  it.each([
    ['', null],
    ['   ', null],
    ['https://agent.example.com', null],
    ['http://10.0.0.5:8080/', null],
    ['ftp://agent.example.com', 'login.invalidProtocol'],
    ['javascript:alert(1)', 'login.invalidProtocol'],
    ['agent.example.com', 'login.invalidUrl'],
  ])('%j → %s', (text, expected) => {
    expect(getServerUrlFormatError(text)).toBe(expected);
  });

  // Only plain http to a host that is not loopback warns; the port plays no part, because the
  // hostname leaves it out.
  it.each([
    ['http://10.0.0.5:8080', true],
    ['http://localhost:18620', false],
    ['http://127.0.0.1:1', false],
    ['https://10.0.0.5', false],
  ])('plain http to another machine %s warns: %s', (url, warns) => {
    expect(isInsecureRemoteUrl(url)).toBe(warns);
  });
});

describe('switching server', () => {
  it('checks the URL without its trailing slash and switches host, page, agent and client to it', async () => {
    const server = usePrivateServer();
    await server.openServerConfig();
    server.fieldText.value = ` ${NEW}/ `;
    // Not awaited yet, so the next line can see the validating state while the check is under way.
    const done = server.saveServerConfig();
    expect(server.validating.value).toBe(true);
    await done;
    expect(fakes.check).toHaveBeenCalledWith(NEW, expect.any(AbortSignal));
    expect(fakes.logout).toHaveBeenCalledTimes(1);
    // A single host message also shows that no rollback ran, since that would send the old address
    // as a second one.
    expect(fakes.hostSends).toEqual([['update_base_url', NEW]]);
    expect(pageBaseUrl()).toBe(NEW);
    expect(fakes.nativeSends.map((s) => s.payload)).toEqual([{ data: { baseUrl: NEW } }]);
    expect(fakes.initRequest).toHaveBeenCalledTimes(1);
    expect(fakes.toasts).toEqual([{ type: 'success', text: 'Server configuration updated' }]);
    expect([server.fieldShown.value, server.fieldText.value, server.validating.value, server.shownError.value]).toEqual([false, NEW, false, '']);
  });

  // The wrong digest has the right length but not the right value. Only the unreachable server
  // raises a toast, because only a thrown request reaches the error branch of verifyServerUrl.
  it.each([
    ['a wrong digest', async () => ({ code: '200', message: '', data: 'f'.repeat(64) }), []],
    ['empty data', async () => ({ code: '200', message: '', data: '' }), []],
    ['an unreachable server', async () => Promise.reject(new Error('connect ECONNREFUSED')), [{ type: 'error', text: 'URL validation failed: connect ECONNREFUSED' }]],
  ])('%s is refused under the field and changes nothing', async (_name, answer, toasts) => {
    fakes.check.mockImplementation(answer);
    const server = usePrivateServer();
    await server.openServerConfig();
    server.fieldText.value = NEW;
    await server.saveServerConfig();
    expect(server.shownError.value).toBe('Server configuration validation failed. Check whether the URL is correct.');
    expect(fakes.toasts).toEqual(toasts);
    // The check comes before the sign-out, so a refused server leaves the user signed in and the
    // host untouched.
    expect([fakes.logout.mock.calls.length, fakes.hostSends.length, pageBaseUrl()]).toEqual([0, 0, OLD]);
    expect(server.fieldShown.value).toBe(true);
  });

  it('an empty field falls back to the configured default address', async () => {
    fakes.staticConfig.defaultBaseUrl = 'https://default.example/';
    const server = usePrivateServer();
    server.fieldText.value = '';
    await server.saveServerConfig();
    expect(fakes.check).toHaveBeenCalledWith('https://default.example', expect.any(AbortSignal));
    expect(pageBaseUrl()).toBe('https://default.example');
  });

  it('a check without an answer in 10 s times out, aborts the request and shows no toast', async () => {
    let signal: AbortSignal | undefined;
    fakes.check.mockImplementation((_url, s) => {
      signal = s;
      // The fake request ends only through the abort signal. The name 'CanceledError' is what
      // isServerConfigCancellation recognises, so the rejection counts as a cancellation and not
      // as a network error with a toast.
      return new Promise((_resolve, reject) => s?.addEventListener('abort', () => reject(Object.assign(new Error('canceled'), { name: 'CanceledError' }))));
    });
    const server = usePrivateServer();
    server.fieldText.value = NEW;
    const done = server.saveServerConfig();
    // One millisecond before the limit of 10,000 ms the check must still be running; the next step
    // crosses it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(server.validating.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(signal?.aborted).toBe(true);
    expect(server.shownError.value).toBe('Server validation timed out. Check the network or server address.');
    expect(fakes.toasts).toEqual([]);
    expect(pageBaseUrl()).toBe(OLD);
  });

  it('cancel while checking restores the field at once and a late answer changes nothing', async () => {
    let answer!: () => void;
    // answer is assigned only when the check is called, and calling it later resolves the check
    // with a correct digest.
    fakes.check.mockImplementation((url) => new Promise((resolve) => (answer = () => void digestAnswer(url).then(resolve))));
    const server = usePrivateServer();
    await server.openServerConfig();
    server.fieldText.value = NEW;
    const done = server.saveServerConfig();
    // Lets the attempt reach the check; without this step answer would still be unset when it is
    // called below.
    await flush();
    server.cancelServerConfig();
    // Nothing is awaited after the cancel, so the field has to be restored within that call
    // itself.
    expect([server.fieldShown.value, server.fieldText.value, server.validating.value]).toEqual([false, OLD, false]);
    // The late digest is the right one, so only the cancellation can keep the switch from going
    // ahead.
    answer();
    await done;
    expect([fakes.logout.mock.calls.length, fakes.hostSends.length, pageBaseUrl(), fakes.toasts.length]).toEqual([0, 0, OLD, 0]);
  });

  // A refusal arrives at once and needs no waiting; silence ends only when the switch's own limit
  // of 10 s expires.
  it.each([
    ['refuses', 'error', 0, 'Failed to update Native configuration'],
    ['does not answer', 'silent', 10_000, 'Server configuration update timed out. Try again later.'],
  ] as const)('when the agent %s, host, page, agent and client point at the old server again', async (_name, reply, wait, text) => {
    // The rollback's message to the agent meets the same refusal or silence, and the attempt must
    // still finish, because the rollback does not wait for that reply.
    fakes.nativeReply = reply;
    const server = usePrivateServer();
    await server.openServerConfig();
    server.fieldText.value = NEW;
    const done = server.saveServerConfig();
    await vi.advanceTimersByTimeAsync(wait);
    await done;
    expect(server.shownError.value).toBe(text);
    expect(fakes.hostSends).toEqual([['update_base_url', NEW], ['update_base_url', OLD]]);
    expect(pageBaseUrl()).toBe(OLD);
    expect(fakes.nativeSends.map((s) => s.payload)).toEqual([{ data: { baseUrl: NEW } }, { data: { baseUrl: OLD } }]);
    // The forward switch fails before it renews the HTTP client, so the one call comes from the
    // rollback.
    expect(fakes.initRequest).toHaveBeenCalledTimes(1);
    expect(fakes.toasts).toEqual([]);
  });

  it('cancel while the agent is switching rolls the switch back', async () => {
    fakes.nativeReply = 'silent';
    const server = usePrivateServer();
    await server.openServerConfig();
    server.fieldText.value = NEW;
    const done = server.saveServerConfig();
    // Long enough to reach the agent step, yet far below its 10 s limit, so the timeout cannot be
    // what ends the attempt.
    await vi.advanceTimersByTimeAsync(100);
    // The page changes before the agent answers, so there is something to undo at this point.
    expect(pageBaseUrl()).toBe(NEW);
    server.cancelServerConfig();
    // The agent reports success after the cancel, so its step does not fail and the cancellation
    // alone must cause the rollback.
    fakes.nativeSends[0].ok({ code: 200 });
    await done;
    expect(pageBaseUrl()).toBe(OLD);
    expect(fakes.hostSends.at(-1)).toEqual(['update_base_url', OLD]);
    // A cancelled attempt closes the field without an error or a toast, unlike a refused or
    // timed-out one.
    expect([server.fieldShown.value, server.shownError.value, fakes.toasts.length]).toEqual([false, '', 0]);
  });

  it('a format error blocks the switch and is shown', async () => {
    const server = usePrivateServer();
    server.fieldText.value = 'ftp://x';
    // The error is there as soon as the text is set, before any attempt to save.
    expect(server.formatError.value).toBe('Enter a valid HTTP or HTTPS address');
    await server.saveServerConfig();
    // The format is judged before any request, so an address with the wrong protocol is not
    // contacted.
    expect(fakes.check).not.toHaveBeenCalled();
    expect(server.shownError.value).toBe('Enter a valid HTTP or HTTPS address');
  });
});

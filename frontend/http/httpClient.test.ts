// @vitest-environment happy-dom
import { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeferred } from '../utils/deferred';
import { UnauthorizedError, holdRequestsUntil, httpClient, initRequest, isSignedOutError, setOnSignedOut } from './httpClient';
import { notification } from '../utils/notification';
import { type RequestSession, setRequestSession } from './requestSession';

const signedOut = vi.fn<() => unknown>();

type Reply = { status: number; data?: unknown } | 'network' | 'hang';
type Handler = (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>;

/** The transport under the client: records what went out and answers by handler. */
function fakeTransport(handler: Handler) {
  const sent: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      sent.push(config);
      config.signal?.addEventListener?.('abort', () => reject(new CanceledError(undefined, undefined, config)));
      void Promise.resolve(handler(config)).then((reply) => {
        if (reply === 'hang') return;
        if (reply === 'network') return reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
        const response = { status: reply.status, statusText: '', data: reply.data ?? { code: '200' }, headers: {}, config };
        if (config.validateStatus?.(reply.status) ?? true) resolve(response);
        else reject(new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response));
      });
    });
  httpClient.defaults.adapter = adapter;
  return sent;
}

const header = (config: InternalAxiosRequestConfig, name: string) => config.headers.get(name) ?? undefined;

function sessionWith(overrides: Partial<RequestSession> = {}) {
  const state = { token: 'old-token' as string | null };
  const session = {
    getToken: () => state.token,
    isAuthenticated: () => state.token !== null,
    resetToken: vi.fn(async () => {
      state.token = 'new-token';
      return true;
    }),
    logout: vi.fn(() => {
      state.token = null;
    }),
    clientLogout: vi.fn(),
    signInUrl: () => 'https://signin.example/oauth',
    ...overrides,
  };
  setRequestSession(session);
  return { session, state };
}

const expiredUnlessNew: Handler = (config) => (header(config, 'Authorization') === 'Bearer new-token' ? { status: 200 } : { status: 401 });

beforeEach(() => {
  localStorage.setItem('tandrel:locale', 'en-US');
  signedOut.mockReset();
  setOnSignedOut(signedOut);
  initRequest({ baseUrl: '' });
});

afterEach(() => {
  setOnSignedOut(null);
  setRequestSession(null);
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('held until the stored sign-in is read', () => {
  afterEach(() => holdRequestsUntil(Promise.resolve()));

  it('a request made before goes out once the gate opens, with the token read meanwhile, not as signed out', async () => {
    const { state } = sessionWith();
    state.token = null;
    const gate = createDeferred<void>();
    holdRequestsUntil(gate.promise);
    const sent = fakeTransport(() => ({ status: 200 }));
    const request = httpClient.get('/api/user/info');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toHaveLength(0);
    state.token = 'stored-token';
    gate.resolve();
    await request;
    expect(sent.map((config) => header(config, 'Authorization'))).toEqual(['Bearer stored-token']);
    expect(signedOut).not.toHaveBeenCalled();
  });
});

describe('what goes out', () => {
  it('carries the locale headers and the token to the page origin, replacing a caller language', async () => {
    sessionWith();
    const sent = fakeTransport(() => ({ status: 200 }));
    await httpClient.get('/api/chat/list', { headers: { 'Accept-Language': 'fr' } });
    expect([header(sent[0], 'Accept-Language'), header(sent[0], 'X-Tandrel-Locale'), header(sent[0], 'Authorization')]).toEqual([
      'en-US',
      'en-US',
      'Bearer old-token',
    ]);
  });

  it.each([
    ['a path of the service', 'https://svc.example', '/api/x', 'Bearer old-token'],
    ['the sign-in origin', 'https://svc.example', 'https://signin.example/tenants/union-account', 'Bearer old-token'],
    ['another origin', 'https://svc.example', 'https://uploads.other.example/put', undefined],
    ['another origin with an empty base', '', 'https://uploads.other.example/put', undefined],
  ])('%s (base %j, url %j) gets Accept-Language, no X-Tandrel-Locale, and Authorization %j', async (_name, baseUrl, url, auth) => {
    sessionWith();
    initRequest({ baseUrl });
    const sent = fakeTransport(() => ({ status: 200 }));
    await httpClient.get(url);
    expect([header(sent[0], 'Accept-Language'), header(sent[0], 'X-Tandrel-Locale'), header(sent[0], 'Authorization')]).toEqual([
      'en-US',
      undefined,
      auth,
    ]);
  });

  it('refuses to send without a sign-in, except with noAuth or to the token path', async () => {
    sessionWith().state.token = null;
    const sent = fakeTransport(() => ({ status: 200 }));
    const refused = await httpClient.get('/api/chat/list').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UnauthorizedError);
    expect(refused).toMatchObject({ name: 'UnauthorizedError', message: 'Token was not available before the request' });
    expect(sent).toHaveLength(0);
    await httpClient.get('/api/oauth/token', { params: { code: 'c' } });
    await httpClient.get('/api/system/check', { noAuth: true });
    expect(sent.map((c) => c.url)).toEqual(['/api/oauth/token', '/api/system/check']);
  });

  it('sends noAuth requests without the token even while one is held', async () => {
    sessionWith();
    const sent = fakeTransport(() => ({ status: 200 }));
    await httpClient.get('/api/system/check', { noAuth: true });
    expect(header(sent[0], 'Authorization')).toBeUndefined();
  });

  it('closes the persistent toasts before every request', async () => {
    sessionWith();
    fakeTransport(() => ({ status: 200 }));
    const closeAll = vi.spyOn(notification.persistent, 'closeAll');
    await httpClient.get('/a');
    await httpClient.get('/b');
    expect(closeAll).toHaveBeenCalledTimes(2);
  });
});

describe('statuses', () => {
  it.each([200, 201])('%i succeeds with the response', async (status) => {
    sessionWith();
    fakeTransport(() => ({ status, data: { code: '200', message: '', data: 1 } }));
    expect((await httpClient.get('/x')).data).toEqual({ code: '200', message: '', data: 1 });
  });

  it('another success status fails with the response itself, without retry', async () => {
    sessionWith();
    const sent = fakeTransport(() => ({ status: 204, data: '' }));
    const failure = await httpClient.get('/x', { retry: true }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 204, config: expect.anything() });
    expect(sent).toHaveLength(1);
  });

  it('413 fails at once with the readable limit text, even with retry', async () => {
    sessionWith();
    const sent = fakeTransport(() => ({ status: 413 }));
    await expect(httpClient.post('/api/file-ref/upload', {}, { retry: true })).rejects.toThrow('Uploaded resources exceed the system limit');
    expect(sent).toHaveLength(1);
  });
});

describe('an expired token', () => {
  it('two requests that meet 401 together share one refresh and are both sent again with the new token', async () => {
    const refresh = createDeferred<boolean>();
    const { session, state } = sessionWith();
    vi.mocked(session.resetToken).mockImplementation(async () => {
      const ok = await refresh.promise;
      state.token = 'new-token';
      return ok;
    });
    const sent = fakeTransport(expiredUnlessNew);
    const both = Promise.all([httpClient.get('/api/a'), httpClient.get('/api/b')]);
    await vi.waitFor(() => expect(sent).toHaveLength(2), { timeout: 5000 });
    await Promise.resolve();
    refresh.resolve(true);
    const [a, b] = await both;
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(session.resetToken).toHaveBeenCalledTimes(1);
    expect(sent.map((c) => `${c.url} ${header(c, 'Authorization')}`).sort()).toEqual([
      '/api/a Bearer new-token',
      '/api/a Bearer old-token',
      '/api/b Bearer new-token',
      '/api/b Bearer old-token',
    ]);
  });

  it('a 401 that arrives after the refresh for a request sent with the old token is sent again without a second refresh', async () => {
    const { session } = sessionWith();
    const late = createDeferred<Reply>();
    const sent = fakeTransport((config) => (config.url === '/api/late' && sent.length === 1 ? late.promise : expiredUnlessNew(config)));
    const slow = httpClient.get('/api/late');
    await httpClient.get('/api/fast');
    late.resolve({ status: 401 });
    expect((await slow).status).toBe(200);
    expect(session.resetToken).toHaveBeenCalledTimes(1);
  });

  it('a refused refresh fails every waiting request, signs out once and cancels what is still in flight', async () => {
    const { session } = sessionWith();
    vi.mocked(session.resetToken).mockResolvedValue(false);
    const sent = fakeTransport((config) => (config.url === '/api/slow' ? 'hang' : { status: 401 }));
    const slow = httpClient.get('/api/slow').catch((e: unknown) => e);
    const failures = await Promise.all([httpClient.get('/api/a'), httpClient.get('/api/b')].map((p) => p.catch((e: unknown) => e)));
    expect(failures.map((e) => [(e as Error).message, isSignedOutError(e)])).toEqual([
      ['Token refresh failed', true],
      ['Token refresh failed', true],
    ]);
    expect(session.resetToken).toHaveBeenCalledTimes(1);
    expect(session.logout).toHaveBeenCalledWith({ skipHeartbeat: true });
    expect(signedOut).toHaveBeenCalledOnce();
    expect(await slow).toBeInstanceOf(CanceledError);
    expect(sent.filter((c) => c.url === '/api/a')).toHaveLength(1);
  });

  it('a refresh that throws fails with its error, marked as a sign-out', async () => {
    const { session } = sessionWith();
    vi.mocked(session.resetToken).mockRejectedValue(new Error('refresh call failed'));
    fakeTransport(() => ({ status: 401 }));
    const failure = await httpClient.get('/api/a').catch((e: unknown) => e);
    expect([(failure as Error).message, isSignedOutError(failure)]).toEqual(['refresh call failed', true]);
  });

  it('a request that meets 401 again after the refresh signs out instead of refreshing again', async () => {
    const { session } = sessionWith();
    const sent = fakeTransport(() => ({ status: 401 }));
    const failure = await httpClient.get('/api/a').catch((e: unknown) => e);
    expect(isSignedOutError(failure)).toBe(true);
    expect(session.resetToken).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(2);
    expect(signedOut).toHaveBeenCalledOnce();
  });

  it('a refused token call signs out locally and in the native agent, without a refresh', async () => {
    const { session } = sessionWith();
    fakeTransport(() => ({ status: 401 }));
    const failure = await httpClient.get('/api/oauth/token', { params: { refresh_token: 'r', is_refresh: true } }).catch((e: unknown) => e);
    expect(isSignedOutError(failure)).toBe(true);
    expect(session.resetToken).not.toHaveBeenCalled();
    expect(session.logout).toHaveBeenCalledWith({ skipHeartbeat: true });
    await vi.waitFor(() => expect(session.clientLogout).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(signedOut).toHaveBeenCalledOnce();
  });

  it.each([
    ['throws', () => {
      throw new Error('no router');
    }],
    ['rejects', () => Promise.reject(new Error('no route'))],
  ])('a signed-out handler that %s, set before a rebuilt client, does not stop the sign-out', async (_name, handler) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signedOut.mockImplementation(handler);
    initRequest({ baseUrl: '' });
    const { session } = sessionWith();
    vi.mocked(session.resetToken).mockResolvedValue(false);
    fakeTransport((config) => (config.url === '/api/slow' ? 'hang' : { status: 401 }));
    const slow = httpClient.get('/api/slow').catch((e: unknown) => e);
    const failure = await httpClient.get('/api/a').catch((e: unknown) => e);
    expect(isSignedOutError(failure)).toBe(true);
    expect(signedOut).toHaveBeenCalledOnce();
    expect(await slow).toBeInstanceOf(CanceledError);
    await vi.waitFor(() => expect(errors.mock.calls.flat().join(' ')).toContain('signed-out handler failed'), { timeout: 5000 });
  });
});

describe('retries', () => {
  beforeEach(() => vi.useFakeTimers());

  async function run(url: string, reply: Reply, retry: boolean) {
    sessionWith();
    const sent = fakeTransport(() => reply);
    const toast = vi.spyOn(notification, 'error');
    const started: number[] = [];
    const onSend = httpClient.interceptors.request.use((config) => (started.push(Date.now()), config));
    const outcome = httpClient.get(url, { retry }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    httpClient.interceptors.request.eject(onSend);
    return { error: (await outcome) as AxiosError, sent, started, toast };
  }

  it.each([
    ['a silent path', '/api/user/config?x=1', { status: 500 } as Reply, 6, null],
    ['another silent path', '/tenants/union-account', 'network' as Reply, 6, null],
    ['any other path', '/api/chat/list', { status: 502 } as Reply, 4, 'Request failed after 3 retries. Please try again later.'],
    ['a dropped connection', '/api/chat/list', 'network' as Reply, 4, 'Request failed after 3 retries. Please try again later.'],
  ])('%s (%s, %j) that keeps failing is tried %i times in all, 3000 ms apart', async (_name, url, reply, tries, toastText) => {
    const { error, sent, started, toast } = await run(url, reply, true);
    expect(sent).toHaveLength(tries);
    expect(started.slice(1).map((at, i) => at - started[i])).toEqual(Array(tries - 1).fill(3000));
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toastText ? [toastText] : []);
    expect(error).toBeInstanceOf(AxiosError);
  });

  it('without retry a failure is final', async () => {
    const { sent, toast } = await run('/api/chat/list', { status: 500 }, false);
    expect(sent).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a retry that succeeds is the outcome, and the count is kept on the request', async () => {
    sessionWith();
    let n = 0;
    fakeTransport(() => (++n < 3 ? 'network' : { status: 200 }));
    const outcome = httpClient.get('/api/chat/list', { retry: true });
    await vi.advanceTimersByTimeAsync(6000);
    const response = await outcome;
    expect([response.status, response.config._retryCount]).toEqual([200, 2]);
  });

  it("the caller's cancel ends a retry wait", async () => {
    sessionWith();
    const sent = fakeTransport(() => 'network');
    const controller = new AbortController();
    const outcome = httpClient.get('/api/chat/list', { retry: true, signal: controller.signal }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    controller.abort();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(CanceledError);
    expect(sent).toHaveLength(1);
  });
});

describe('initRequest', () => {
  it('builds a fresh client on the static config, falling back to the page global and then to none', async () => {
    sessionWith();
    expect(initRequest({ baseUrl: 'https://svc.example' }).defaults.baseURL).toBe('https://svc.example');
    (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'https://global.example' };
    const before = httpClient;
    expect(initRequest().defaults.baseURL).toBe('https://global.example');
    expect(httpClient).not.toBe(before);
    delete (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig;
    expect(initRequest(null).defaults.baseURL).toBe('');
  });
});

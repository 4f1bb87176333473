// @vitest-environment happy-dom
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist in time. Keeping it in a constant lets the cases inspect the calls.
 */
const native = vi.hoisted(() => ({
  refreshClientToken: vi.fn(async () => ({})),
  clientLogout: vi.fn(async () => undefined),
}));
vi.mock('@/native/nativeOperations', () => native);

import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { getAccountLink } from '@/native/accountLink';
import { heartbeatService } from '@/startup/heartbeat';
import { httpClient, initRequest } from '@/http/httpClient';
import { getRequestSession } from '@/http/requestSession';
import { useAuthStore } from './auth';
import { useChatStore } from './chat';
import { useConfigStore } from './config';

/**
 * The prefixes "acc-" and "ref-" are what the secrecy checks search for in localStorage and in the
 * console lines, so test tokens that must stay hidden need one of them.
 */
const ACCESS = 'acc-5d2f0c1e-secret';
const REFRESH = 'ref-9b7a44e3-secret';
const AUTH_URL = 'https://accounts.example/base';

type Reply = { code: string | number; message?: string; data?: unknown };
type Route = (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>;

/**
 * Answers by request path, rebuilt before each case; a case may replace an entry even after
 * signing in, because the adapter looks the route up per request.
 */
let routes: Record<string, Route>;
/**
 * The requests in the order they reached the adapter, including those that then failed for want of
 * a route.
 */
let sent: InternalAxiosRequestConfig[];
/**
 * Survives reloadPage, as the host's storage survives a page reload.
 */
let kept: Map<string, string>;
let secureWritable: boolean;
let invokeAnswer: unknown;
let bridge: FakeDesktopBridge;
let consoleLines: string[];

const syncCalls = () => bridge.callsOf('sendSync');
const invokes = () => bridge.callsOf('invoke');

/** The host: protected storage in `kept`, the workspace sync answering `invokeAnswer`. */
function fakeHost(): FakeDesktopBridge {
  // The handlers read the variables above when they are called, so a case can change
  // `invokeAnswer` or `secureWritable` after the bridge is installed.
  return createFakeDesktopBridge({
    sendSync: {
      'secure-storage-get': (key) => ({ success: true, value: kept.get(key as string) ?? null }),
      'secure-storage-set': (data) => {
        // A refusal is an ordinary reply with success false, not an exception, so the store has to
        // look at the answer.
        if (!secureWritable) return { success: false, message: 'no key' };
        const { key, value } = data as { key: string; value: string };
        kept.set(key, value);
        return { success: true };
      },
      'secure-storage-delete': (key) => (kept.delete(key as string), { success: true }),
      set_token: () => null,
    },
    invoke: {
      'start-workspace-sync': () => invokeAnswer,
      'stop-workspace-sync': () => invokeAnswer,
    },
  });
}

/**
 * Drops the query but keeps an origin, which is why the account service's route is keyed by its
 * full URL.
 */
function pathOf(config: InternalAxiosRequestConfig): string {
  return (config.url ?? '').split('?')[0];
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  kept = new Map();
  secureWritable = true;
  invokeAnswer = true;
  sent = [];
  // This mock belongs to the module and not to a case, so calls from the case before would still
  // be counted.
  native.refreshClientToken.mockClear();
  bridge = fakeHost().install();
  // The code "good" gives the first pair, a refresh gives a new access token beside the same
  // refresh token, and anything else gets code "200" with an error inside `data`. The outer code
  // alone therefore does not prove success.
  routes = {
    '/api/oauth/token': (config) =>
      config.params.code === 'good'
        ? { code: '200', data: { access_token: ACCESS, refresh_token: REFRESH } }
        : config.params.is_refresh
          ? { code: '200', data: { access_token: 'acc-renewed', refresh_token: REFRESH } }
          : { code: '200', message: 'invalid or already used sign-in code', data: { error: 'invalid or already used sign-in code' } },
    [`${AUTH_URL}/tenants/union-account`]: () => ({
      code: '200',
      data: { tenantCode: 't1', id: 42, name: '', account: 'ada', tenantType: 'personal', tenantName: 'Ada Co', imgPath: 'https://img/ada.png', roles: [{ code: 'role_user' }, { code: 'role_super_admin' }] },
    }),
    '/api/v1/common/heartbeat': () => ({ code: '200' }),
    '/api/v3/workspace/credentials': () => ({ code: '200', data: { workspace_root_prefix: 'w/', skills_root_prefix: 's/', bucket: 'b', access_key: 'AK', secret_key: 'SK' } }),
    '/api/system/config/web': () => ({ code: '200', data: JSON.stringify({ authUrl: AUTH_URL }) }),
    '/api/v3/user/name': () => ({ code: 200 }),
  };
  initRequest({ baseUrl: '' });
  // Takes the place of the network below the client's request interceptors, so the recorded
  // configs carry the final headers and serialised bodies. The HTTP status is 200 whenever a route
  // answers; failures are expressed by the reply's code or by a rejected route.
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const route = routes[pathOf(config)];
    // A path nobody routed behaves like a failed request, which the code under test may catch; the
    // cases therefore check `sent` as well.
    if (!route) throw new Error(`no route for ${config.url}`);
    return { status: 200, statusText: '', headers: {}, config, data: await route(config) };
  };
  httpClient.defaults.adapter = adapter;
  consoleLines = [];
  // Silences the console and flattens each call to one line. Objects are serialised, so a token
  // hidden inside a logged object is found too, while an error contributes its message.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});
afterEach(() => {
  bridge.uninstall();
  // The service is shared by the whole module, so a timer started by one case would run on into
  // the next.
  heartbeatService.stopKeepAlive();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const requests = (path: string) => sent.filter((config) => pathOf(config) === path);

/** A new page: a fresh store container over the same host storage. */
function reloadPage() {
  // A new Pinia drops what the stores held in memory, while `kept` and localStorage stay as they
  // were.
  setActivePinia(createPinia());
  return useAuthStore();
}

/**
 * Runs the real code exchange, so the pair is already stored and the agent already told when a
 * case begins; cases that count those effects clear the mock first.
 */
async function signedIn() {
  const auth = useAuthStore();
  await auth.getToken('good');
  return auth;
}

describe('sign-in and the persisted pair', () => {
  it('a code exchange stores the pair protected, tells the host and the agent, and a reload finds it', async () => {
    const auth = await signedIn();
    expect([auth.token, auth.refreshToken, auth.isAuthenticated]).toEqual([ACCESS, REFRESH, true]);
    expect(kept).toEqual(new Map([['tandrel:auth_token', ACCESS], ['tandrel:auth_refresh_token', REFRESH]]));
    expect(syncCalls()).toContainEqual(['set_token', ACCESS]);
    expect(native.refreshClientToken).toHaveBeenCalledWith(ACCESS, REFRESH);
    // Serialises the whole of localStorage, so a token copied under any key would be noticed.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/acc-|ref-/);
    expect(consoleLines.join('\n')).not.toMatch(/acc-|ref-/);

    const again = reloadPage();
    // The fresh store is signed out until loadLocalToken runs. Both options are off so that
    // reading the pair is the one effect under test.
    expect(again.isAuthenticated).toBe(false);
    again.loadLocalToken({ startWorkspaceSync: false, listenWorkspaceSyncStatus: false });
    expect([again.token, again.refreshToken]).toEqual([ACCESS, REFRESH]);
  });

  it('a "200" reply with an error fails with that text and stores nothing; another code only logs', async () => {
    const auth = useAuthStore();
    // The anchored pattern demands the service's text alone, without a prefix or a suffix.
    await expect(auth.getToken('used')).rejects.toThrow(/^invalid or already used sign-in code$/);
    routes['/api/oauth/token'] = () => ({ code: '500', message: 'down' });
    // Unlike the refusal above, code "500" does not reject: the caller gets undefined and has to
    // notice that no token arrived.
    await expect(auth.getToken('x')).resolves.toBeUndefined();
    expect(consoleLines).toContain('[Auth] getTokenByCode失败 500');
    expect([auth.token, auth.refreshToken, kept.size]).toEqual(['', '', 0]);
    expect(syncCalls().filter(([channel]) => channel === 'set_token')).toEqual([]);
  });

  it('a plain pair of an earlier version is taken, stored protected, and the plain entries removed', () => {
    // Plain entries as text in localStorage, with nothing in protected storage, make the load fall
    // back to them.
    localStorage.setItem('tandrel:auth_token', 'legacy-acc');
    localStorage.setItem('tandrel:auth_refresh_token', 'legacy-ref');
    const auth = useAuthStore();
    auth.loadLocalToken({ startWorkspaceSync: false, listenWorkspaceSyncStatus: false });
    expect([auth.token, auth.refreshToken]).toEqual(['legacy-acc', 'legacy-ref']);
    expect(kept.get('tandrel:auth_token')).toBe('legacy-acc');
    expect(localStorage.getItem('tandrel:auth_token')).toBeNull();
    expect(localStorage.getItem('tandrel:auth_refresh_token')).toBeNull();
  });

  it('a plain pair stays where it is while protected storage refuses it, so nothing is lost', () => {
    // With the protected write refused, the plain copy is the last persistent one; removing it
    // would sign the user out at the next reload. The pair is still usable in memory.
    secureWritable = false;
    localStorage.setItem('tandrel:auth_token', 'legacy-acc');
    localStorage.setItem('tandrel:auth_refresh_token', 'legacy-ref');
    const auth = useAuthStore();
    auth.loadLocalToken({ startWorkspaceSync: false, listenWorkspaceSyncStatus: false });
    expect(auth.isAuthenticated).toBe(true);
    expect(localStorage.getItem('tandrel:auth_token')).toBe('legacy-acc');
  });

  it('an access token without a refresh token loads the one field, stays signed out and starts no sync', async () => {
    kept.set('tandrel:auth_token', ACCESS);
    // The sync is enabled and has its folder, so the missing refresh token is what holds it back.
    const config = useConfigStore();
    config.workspaceSyncEnabled = true;
    useChatStore().setCloudDriveDir('/home/u/Tandrel/cloud');
    const auth = useAuthStore();
    auth.loadLocalToken();
    // Lets promise callbacks that are already queued run before checking that nothing was
    // requested or invoked.
    await Promise.resolve();
    expect([auth.token, auth.refreshToken, auth.isAuthenticated]).toEqual([ACCESS, '', false]);
    expect(requests('/api/v3/workspace/credentials')).toEqual([]);
    expect(invokes()).toEqual([]);
  });

  it('outside the desktop shell the pair lives in memory only', async () => {
    // Without window.environment the page counts as outside the desktop shell: the sign-in works,
    // but the reload further down finds no pair.
    delete window.environment;
    const auth = await signedIn();
    expect(auth.isAuthenticated).toBe(true);
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/acc-|ref-/);
    reloadPage().loadLocalToken({ startWorkspaceSync: false, listenWorkspaceSyncStatus: false });
    expect(useAuthStore().isAuthenticated).toBe(false);
  });

  it('setToken without notifyAgent does not bounce the pair back to the agent', () => {
    // The third argument is notifyAgent. Turning it off skips the agent only; the pair is still
    // written to protected storage.
    useAuthStore().setToken('a2', 'r2', false);
    expect(native.refreshClientToken).not.toHaveBeenCalled();
    expect(kept.get('tandrel:auth_token')).toBe('a2');
  });

  it('binds itself as the HTTP client session and the account link', async () => {
    const auth = await signedIn();
    // Read through the HTTP layer's accessor instead of the store, which shows that creating the
    // store has bound it there.
    expect(getRequestSession().getToken()).toBe(ACCESS);
    expect(getRequestSession().isAuthenticated()).toBe(true);
    expect(getAccountLink().nativeLoginData()).toMatchObject({ token: ACCESS, refreshToken: REFRESH });
    // The sign-in address follows the config store at the time of the call, so setting it after
    // the binding is enough.
    useConfigStore().authUrl = AUTH_URL;
    expect(getRequestSession().signInUrl()).toBe(AUTH_URL);
    auth.clearLocalAuthState();
    expect(getAccountLink().isAuthenticated()).toBe(false);
  });
});

describe('resetToken', () => {
  it('renews the pair with the refresh token', async () => {
    const auth = await signedIn();
    // Signing in has already told the agent once; clearing leaves the renewal's call alone to be
    // checked.
    native.refreshClientToken.mockClear();
    expect(await auth.resetToken()).toBe(true);
    // The last request is taken because the code exchange used the same path before it.
    expect(requests('/api/oauth/token').at(-1)!.params).toEqual({ refresh_token: REFRESH, is_refresh: true });
    expect([auth.token, kept.get('tandrel:auth_token')]).toEqual(['acc-renewed', 'acc-renewed']);
    expect(native.refreshClientToken).toHaveBeenCalledWith('acc-renewed', REFRESH);
  });

  it('a reply without a refresh token keeps the current one', async () => {
    const auth = await signedIn();
    // Overwrites the route after the sign-in, so just the renewal sees a reply without
    // refresh_token. An absent field must not blank the stored one, or the next renewal would have
    // nothing to send.
    routes['/api/oauth/token'] = () => ({ code: '200', data: { access_token: 'acc-3' } });
    expect(await auth.resetToken()).toBe(true);
    expect([auth.token, auth.refreshToken]).toEqual(['acc-3', REFRESH]);
  });

  // Refusals in the outer code, in `data`, by omission and by rejection all end the same way:
  // false instead of an exception, with the old pair untouched.
  it.each([
    ['another code', () => ({ code: '401', message: 'invalid refresh token' })],
    ['a refusal', () => ({ code: '200', data: { error: 'expired' } })],
    ['a success without a token', () => ({ code: '200', data: {} })],
    ['a failed request', () => Promise.reject(new Error('Network Error'))],
  ])('answers false on %s and keeps the pair', async (_case, route) => {
    const auth = await signedIn();
    routes['/api/oauth/token'] = route as Route;
    expect(await auth.resetToken()).toBe(false);
    expect([auth.token, auth.refreshToken]).toEqual([ACCESS, REFRESH]);
    expect(consoleLines.some((line) => line.startsWith('[Auth] resetToken失败'))).toBe(true);
    // The failed request carried the refresh token in its parameters, so logging the whole request
    // would show up here.
    expect(consoleLines.join('\n')).not.toContain(REFRESH);
  });
});

describe('account record', () => {
  it('fills the account fields from union-account at authUrl, loading the web configuration first', async () => {
    const auth = await signedIn();
    await auth.getUserInfo();
    // No authUrl has been set in this case, so it has to come from the web configuration, fetched
    // once.
    expect(requests('/api/system/config/web')).toHaveLength(1);
    const [union] = requests(`${AUTH_URL}/tenants/union-account`);
    expect(union.headers.get('Authorization')).toBe(`Bearer ${ACCESS}`);
    expect(union.retry).toBe(true);
    // Several fields are converted on the way: the number 42 becomes "42", the empty name gives
    // way to the account "ada", "personal" is upper-cased, and the role objects shrink to their
    // codes, of which role_super_admin sets the flag.
    expect({
      tenantCode: auth.tenantCode,
      userId: auth.userId,
      username: auth.username,
      tenantType: auth.tenantType,
      tenantName: auth.tenantName,
      userAvatar: auth.userAvatar,
      roles: auth.roles,
      isSuperAdmin: auth.isSuperAdmin,
    }).toEqual({
      tenantCode: 't1',
      userId: '42',
      username: 'ada',
      tenantType: 'PERSONAL',
      tenantName: 'Ada Co',
      userAvatar: 'https://img/ada.png',
      roles: ['role_user', 'role_super_admin'],
      isSuperAdmin: true,
    });
  });

  it('roles that are no list give none and no super admin', async () => {
    const auth = await signedIn();
    useConfigStore().authUrl = AUTH_URL;
    // The text equals the super-admin code on purpose: calling includes() on it would be true, so
    // the list check must come before the role check.
    routes[`${AUTH_URL}/tenants/union-account`] = () => ({ code: '200', data: { id: 'u', name: 'Bo', roles: 'role_super_admin' } });
    await auth.getUserInfo();
    expect([auth.username, auth.roles, auth.isSuperAdmin, auth.userAvatar]).toEqual(['Bo', [], false, null]);
  });

  it('without an authUrl it logs and asks nothing of the account service', async () => {
    routes['/api/system/config/web'] = () => ({ code: '200', data: JSON.stringify({}) });
    const auth = await signedIn();
    await auth.getUserInfo();
    expect(consoleLines).toContain('[Auth] authUrl 为空，跳过用户信息刷新');
    expect(sent.some((config) => (config.url ?? '').includes('union-account'))).toBe(false);
  });

  it.each([
    ['a sign-out', (auth: ReturnType<typeof useAuthStore>) => auth.clearLocalAuthState()],
    ['a token change', (auth: ReturnType<typeof useAuthStore>) => auth.setToken('other', 'pair')],
  ])('a reply that arrives after %s changes nothing', async (_case, change) => {
    const auth = await signedIn();
    useConfigStore().authUrl = AUTH_URL;
    let release!: () => void;
    const reply = routes[`${AUTH_URL}/tenants/union-account`];
    // Holds the reply back until release() is called, then answers with the original route saved
    // above.
    routes[`${AUTH_URL}/tenants/union-account`] = (config) => new Promise((resolve) => (release = () => resolve(reply(config))));
    const loading = auth.getUserInfo();
    // `release` is set once the request has reached its route. Changing the session before that
    // would test a request not yet sent instead of a late reply.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'), { timeout: 5000 });
    change(auth);
    release();
    await loading;
    // Empty in both cases: after a token change the old session's account must not be filled in
    // under the new pair.
    expect([auth.userId, auth.tenantCode, auth.isSuperAdmin]).toEqual(['', '', false]);
  });

  it('a silent reload runs once a minute unless forced, one at a time, and never fails', async () => {
    // Fakes Date alone, so the test steps the clock by hand while promises and real timers still
    // run and requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const auth = await signedIn();
    useConfigStore().authUrl = AUTH_URL;
    const union = () => requests(`${AUTH_URL}/tenants/union-account`).length;
    // The second call is forced and still joins the one in flight: force skips the interval, not
    // the sharing.
    await Promise.all([auth.refreshUserInfoSilently(), auth.refreshUserInfoSilently({ force: true })]);
    expect(union()).toBe(1);
    // 59 seconds after the first load is inside the minute, so the plain call asks nothing; the
    // forced one does and restarts the interval.
    vi.setSystemTime(Date.now() + 59_000);
    await auth.refreshUserInfoSilently();
    expect(union()).toBe(1);
    await auth.refreshUserInfoSilently({ force: true });
    expect(union()).toBe(2);
    // 60 seconds after the forced load a plain call is due again. It now fails, yet the promise
    // resolves and the error ends up in the log.
    vi.setSystemTime(Date.now() + 60_000);
    routes[`${AUTH_URL}/tenants/union-account`] = () => Promise.reject(new Error('account service down'));
    await expect(auth.refreshUserInfoSilently()).resolves.toBeUndefined();
    expect(consoleLines).toContain('[Auth] 静默刷新用户信息失败: account service down');
  });

  it('a user-name change accepted with the number 200 reloads the account', async () => {
    const auth = await signedIn();
    useConfigStore().authUrl = AUTH_URL;
    // This endpoint answers with the number 200 where the others use the text "200"; a strict
    // comparison with the text would skip the account reload.
    expect(await auth.modifyUserName('Ada L.')).toEqual({ code: 200 });
    expect(JSON.parse(requests('/api/v3/user/name')[0].data)).toEqual({ userName: 'Ada L.' });
    expect(requests(`${AUTH_URL}/tenants/union-account`)).toHaveLength(1);
  });
});

describe('ensureWorkspaceSyncStarted', () => {
  // Meets each condition for a start: a full pair, the sync switched on, a folder and a service
  // address. Cases then take one away. The address ends in a slash, which the host must receive
  // trimmed.
  beforeEach(async () => {
    await signedIn();
    useConfigStore().workspaceSyncEnabled = true;
    useChatStore().setCloudDriveDir('/home/u/Tandrel/cloud');
    (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'https://svc.example/' };
  });

  it('two calls at once make one request and one invoke, and share the answer', async () => {
    const auth = useAuthStore();
    const answers = await Promise.all([auth.ensureWorkspaceSyncStarted('local-token'), auth.ensureWorkspaceSyncStarted('user-info')]);
    expect(answers).toEqual([true, true]);
    expect(requests('/api/v3/workspace/credentials')).toHaveLength(1);
    expect(invokes()).toEqual([
      [
        'start-workspace-sync',
        {
          credentials: expect.objectContaining({ bucket: 'b', secret_key: 'SK' }),
          cloudDriveDir: '/home/u/Tandrel/cloud',
          resetStateOnStart: false,
          authToken: ACCESS,
          apiBaseUrl: 'https://svc.example',
          apiPrefix: '/api',
        },
      ],
    ]);
    // Sharing lasts while a start is running; a call made after it has ended invokes the host
    // again.
    await auth.ensureWorkspaceSyncStarted();
    expect(invokes()).toHaveLength(2);
    expect(consoleLines.join('\n')).not.toContain('SK');
  });

  // The last column counts credential requests: the first two checks stop before fetching, the
  // other two fail after it. "manual" in the log lines is the reason used when the caller gives
  // none.
  it.each([
    ['sync is off', () => void (useConfigStore().workspaceSyncEnabled = false), 'workspace sync 未开启，跳过 daemon 启动: manual', 0],
    ['no cloud drive folder yet', () => useChatStore().setCloudDriveDir(null), 'workspace sync 等待 cloudDriveDir 初始化: manual', 0],
    ['the host does not start it', () => void (invokeAnswer = { success: false, message: 'Workspace sync is not available' }), 'workspace sync 启动失败: manual', 1],
    ['the credentials call fails', () => void (routes['/api/v3/workspace/credentials'] = () => ({ code: '403', message: 'off' })), 'workspace sync 启动异常: manual off', 1],
  ])('answers false when %s', async (_case, arrange, line, credentialRequests) => {
    arrange();
    expect(await useAuthStore().ensureWorkspaceSyncStarted()).toBe(false);
    expect(consoleLines).toContain(`[Auth] ${line}`);
    expect(requests('/api/v3/workspace/credentials')).toHaveLength(credentialRequests);
  });

  it('a call with its own credentials or reset while one runs waits for it, then runs with its own options', async () => {
    const auth = useAuthStore();
    const credentials = { bucket: 'fresh' } as never;
    // Four calls give three starts. The plain "user-info" call adds none of its own, while the
    // calls with credentials or a reset cannot be served by another's answer and run one after
    // another with their own options.
    const answers = await Promise.all([
      auth.ensureWorkspaceSyncStarted('local-token'),
      auth.ensureWorkspaceSyncStarted('workspace-sync-enabled', { credentials }),
      auth.ensureWorkspaceSyncStarted('user-info'),
      auth.ensureWorkspaceSyncStarted('switch', { resetStateOnStart: true }),
    ]);
    expect(answers).toEqual([true, true, true, true]);
    expect(invokes().map(([, options]) => [(options as { credentials: { bucket: string } }).credentials.bucket, (options as { resetStateOnStart: boolean }).resetStateOnStart])).toEqual([
      ['b', false],
      ['fresh', false],
      ['b', true],
    ]);
  });

  it('given credentials are used as they are', async () => {
    const credentials = { bucket: 'mine' } as never;
    expect(await useAuthStore().ensureWorkspaceSyncStarted('workspace-sync-enabled', { credentials, resetStateOnStart: true })).toBe(true);
    // Credentials handed in replace the request altogether, so a caller that has just fetched them
    // causes no second fetch.
    expect(requests('/api/v3/workspace/credentials')).toEqual([]);
    expect(invokes()[0][1]).toMatchObject({ credentials, resetStateOnStart: true });
  });

  it('a stored pair starts it, and a credentials-expiring push starts it again with fresh credentials', async () => {
    // The new Pinia has lost the settings made in beforeEach, so the switch and the folder are set
    // again; the pair comes from the host's storage.
    const auth = reloadPage();
    useConfigStore().workspaceSyncEnabled = true;
    useChatStore().setCloudDriveDir('/c');
    // Called without options, it both starts the sync and listens for the host's status pushes.
    auth.loadLocalToken();
    await vi.waitFor(() => expect(invokes()).toHaveLength(1), { timeout: 5000 });
    // The "running" push must cause no start; the second invoke has to come from the expiring
    // push, with credentials requested anew.
    bridge.push('workspace-sync-status', { status: 'running' });
    bridge.push('workspace-sync-status', { status: 'credentials_expiring' });
    await vi.waitFor(() => expect(invokes()).toHaveLength(2), { timeout: 5000 });
    expect(requests('/api/v3/workspace/credentials')).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('clearLocalAuthState forgets the pair, the account and the client id', async () => {
    const auth = await signedIn();
    // Loads the account first, so the empty fields below show a reset and not merely their initial
    // values.
    await auth.getUserInfo();
    useChatStore().setClientId('client-7');
    auth.clearLocalAuthState();
    expect(auth.$state).toMatchObject({
      token: '',
      refreshToken: '',
      tenantCode: '',
      tenantType: '',
      userId: '',
      username: '',
      tenantName: '',
      userAvatar: null,
      roles: [],
      isSuperAdmin: false,
    });
    expect(kept.size).toBe(0);
    expect(useChatStore().clientId).toBeNull();
    expect(localStorage.getItem('tandrel:client_id')).toBeNull();
    // The host is told of the sign-out by an empty token, as the last synchronous call.
    expect(syncCalls().at(-1)).toEqual(['set_token', '']);
  });

  it('the logout heartbeat carries the signed-out user token although the store has forgotten it', async () => {
    const auth = await signedIn();
    useChatStore().setClientId('client-7');
    await auth.logout();
    // The store is already empty, yet the heartbeat below carries the old token, so the token has
    // to be taken before the state is cleared.
    expect(auth.token).toBe('');
    const [beat] = requests('/api/v1/common/heartbeat');
    expect(JSON.parse(beat.data)).toEqual({ client_id: 'client-7', user_state: 'logout' });
    expect(beat.headers.get('Authorization')).toBe(`Bearer ${ACCESS}`);
    expect(invokes().map(([channel]) => channel)).toContain('stop-workspace-sync');
  });

  it('with skipLogoutHeartbeat only the timer stops', async () => {
    const auth = await signedIn();
    useChatStore().setClientId('client-7');
    // The spy still calls through, so the timer really stops; the check after it shows that no
    // heartbeat was sent.
    const stop = vi.spyOn(heartbeatService, 'stopKeepAlive');
    await auth.logout(true);
    expect(stop).toHaveBeenCalled();
    expect(requests('/api/v1/common/heartbeat')).toEqual([]);
  });

  it('a failing workspace stop or heartbeat does not stop the sign-out', async () => {
    const auth = await signedIn();
    useChatStore().setClientId('client-7');
    // Replaces the handler for this case so that the stop fails inside the host; the rejected
    // heartbeat route adds a second failure to the same sign-out.
    bridge.handle('invoke', 'stop-workspace-sync', () => {
      throw new Error('host gone');
    });
    routes['/api/v1/common/heartbeat'] = () => Promise.reject(new Error('offline'));
    // The token passed in the second argument takes precedence over the signed-in one, as the
    // header check shows.
    await expect(auth.logout(false, { clientId: 'c-x', authToken: 'tok-x' })).resolves.toBeUndefined();
    expect(requests('/api/v1/common/heartbeat')[0].headers.get('Authorization')).toBe('Bearer tok-x');
    expect(auth.isAuthenticated).toBe(false);
  });
});

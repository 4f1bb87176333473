// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { type AccountLink, bindAccountLink } from './accountLink';
import { nativeBridge } from './nativeBridge';
import { NativeClient } from './NativeClient';
import * as ops from './nativeOperations';
import { createTestLink, replyText, type TestLink } from '@/testing/nativeTestLink';

let link: TestLink;
let logs: { info: unknown[][]; error: unknown[][]; warn: unknown[][] };

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  localStorage.clear();
  link = createTestLink();
  NativeClient.Instance = new NativeClient({ bridge: link, inDesktopShell: () => true, showError: () => undefined });
  vi.spyOn(nativeBridge, 'isNativeOk').mockImplementation(() => link.up);
  logs = { info: [], error: [], warn: [] };
  vi.spyOn(console, 'info').mockImplementation((...args) => void logs.info.push(args));
  vi.spyOn(console, 'log').mockImplementation((...args) => void logs.info.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args) => void logs.error.push(args));
  vi.spyOn(console, 'warn').mockImplementation((...args) => void logs.warn.push(args));
});
afterEach(() => {
  NativeClient.Instance = undefined;
  bindAccountLink(null);
  ops.bindNativeServiceRegistry(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const sentOf = (type: string) => link.commands().filter((c) => c.commandType === type);

/** Answers the latest command of that type. */
async function answer(type: string, code: number, payload?: Record<string, unknown>) {
  const command = sentOf(type).at(-1);
  if (!command) throw new Error(`no ${type} was sent`);
  link.deliver(replyText(command.commandID, code, payload));
  await vi.advanceTimersByTimeAsync(0);
}

const ok = (data?: unknown) => (data === undefined ? { code: 200 } : { code: 200, data });

function account(signedIn: boolean, overrides: Partial<AccountLink> = {}) {
  const link: AccountLink = {
    isAuthenticated: () => signedIn,
    nativeLoginData: () => ({ token: 'tok-SECRET', refreshToken: 'ref-SECRET', tenantCode: 't1', userId: 7, username: 'alice' }),
    ensureWorkspaceSyncStarted: vi.fn(async () => true),
    ...overrides,
  };
  bindAccountLink(link);
  return link;
}

const clientData = (overrides: Record<string, unknown> = {}) => ({
  client_id: 'client-1',
  default_workdir: '/home/a/Tandrel/workdir',
  workdir: '/home/a/project',
  default_cloud_drive_dir: '/home/a/Tandrel/cloud-drive',
  cloud_drive_dir: '/home/a/cloud',
  ...overrides,
});

describe('the native handshake', () => {
  it('registers the push handlers, sets the flags, folders and client id, and marks client_data_ready', async () => {
    const register = vi.fn();
    ops.bindNativeServiceRegistry({ register });
    account(false);
    const done = ops.initClientIdAndEmbedBrowser();
    expect(register).toHaveBeenCalledTimes(1);
    expect(sentOf('get_client_data')[0].payload).toEqual({});
    await answer('get_client_data', 200, ok(clientData()));
    await done;

    const chat = useChatStore();
    expect(useStatusStore().isNativeAlive).toBe(true);
    expect(localStorage.getItem('tandrel:client_id')).toBe('client-1');
    expect([chat.clientId, chat.defaultWorkdir, chat.workdir, chat.defaultCloudDriveDir, chat.cloudDriveDir]).toEqual([
      'client-1',
      '/home/a/Tandrel/workdir',
      '/home/a/project',
      '/home/a/Tandrel/cloud-drive',
      '/home/a/cloud',
    ]);
    expect(logs.info.filter((line) => line[0] === '[startup]')).toEqual([['[startup]', expect.objectContaining({ name: 'client_data_ready', repeated: false })]]);
  });

  it.each([
    ['an empty default workdir leaves the workdirs', { default_workdir: '' }, ['/old/default', '/old/work', '/home/a/Tandrel/cloud-drive', '/home/a/cloud']],
    ['an empty default cloud drive leaves the drive folders', { default_cloud_drive_dir: '' }, ['/home/a/Tandrel/workdir', '/home/a/project', '/old/drive', '/old/drive']],
    ['a missing default leaves them too', { default_workdir: undefined, default_cloud_drive_dir: null }, ['/old/default', '/old/work', '/old/drive', '/old/drive']],
  ])('%s, and still sets the client id', async (_name, overrides, folders) => {
    const chat = useChatStore();
    chat.$patch({ defaultWorkdir: '/old/default', workdir: '/old/work', defaultCloudDriveDir: '/old/drive', cloudDriveDir: '/old/drive' });
    const done = ops.initClientIdAndEmbedBrowser();
    await answer('get_client_data', 200, ok(clientData(overrides)));
    await done;
    expect([chat.defaultWorkdir, chat.workdir, chat.defaultCloudDriveDir, chat.cloudDriveDir]).toEqual(folders);
    expect(chat.clientId).toBe('client-1');
  });

  it.each([
    ['signed out: no workspace sync', false, []],
    ['signed in: the sync starts with the reason client-data', true, [['client-data']]],
  ])('%s', async (_name, signedIn, calls) => {
    const { ensureWorkspaceSyncStarted } = account(signedIn);
    const done = ops.initClientIdAndEmbedBrowser();
    await answer('get_client_data', 200, ok(clientData()));
    await done;
    expect(vi.mocked(ensureWorkspaceSyncStarted).mock.calls).toEqual(calls);
  });

  it.each([
    ['a failing reply rejects with its payload', 500, { code: 500, message: 'agent broke' }, { code: 500, message: 'agent broke' }],
    ['a reply without data rejects with a clear error', 200, { code: 200 }, new Error('get_client_data returned no client data')],
  ])('%s and changes nothing', async (_name, code, payload, rejection) => {
    const done = ops.initClientIdAndEmbedBrowser();
    const settled = done.catch((e: unknown) => e);
    await answer('get_client_data', code, payload);
    expect(await settled).toEqual(rejection);
    expect(useStatusStore().isNativeAlive).toBe(false);
    expect(useChatStore().clientId).toBeNull();
    expect(localStorage.getItem('tandrel:client_id')).toBeNull();
    expect(logs.info.some((line) => line[0] === '[startup]')).toBe(false);
    expect(logs.error.map((line) => line[0])).toEqual(['[ClientInit] getClientId failed', '[ClientInit] initClientIdAndEmbedBrowser failed']);
  });

  it('waits in the queue while the agent is down and ends when it answers', async () => {
    link.up = false;
    const done = ops.initClientIdAndEmbedBrowser();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.written).toEqual([]);
    link.up = true;
    await vi.advanceTimersByTimeAsync(10_000);
    await answer('get_client_data', 200, ok(clientData()));
    await done;
    expect(useStatusStore().isNativeAlive).toBe(true);
  });
});

describe('runtime status', () => {
  it('copies the agent flags into Status', async () => {
    const status = useStatusStore();
    status.$patch({ isNativeAlive: false, isSocketIoConnected: true });
    const done = ops.refreshClientRuntimeStatus();
    const data = { nativeAlive: true, remoteCommandConnected: false, cliAvailable: true, rizoviDevAvailable: null };
    await answer('get_client_runtime_status', 200, ok(data));
    expect(await done).toEqual(data);
    expect([status.isNativeAlive, status.isSocketIoConnected, status.cliAvailable, status.rizoviDevAvailable]).toEqual([true, false, true, null]);
  });

  it.each([
    ['no data', 200, { code: 200 }, new Error('Native 未返回客户端运行状态')],
    ['a failing reply', 503, { code: 503, message: 'busy' }, { code: 503, message: 'busy' }],
  ])('rejects on %s and leaves Status as it was', async (_name, code, payload, rejection) => {
    const status = useStatusStore();
    status.setIsSocketIoConnected(true);
    const done = ops.refreshClientRuntimeStatus().catch((e: unknown) => e);
    await answer('get_client_runtime_status', code, payload);
    expect(await done).toEqual(rejection);
    expect(status.isSocketIoConnected).toBe(true);
  });
});

describe('system health', () => {
  const checks = [
    { name: 'Log directory', status: 'pass', message: '', auto_fixable: false },
    { name: 'Browser user data directory', status: 'pass', message: '', auto_fixable: false },
  ];
  const fixes = [{ name: 'PATH environment', success: true, logs: ['added'] }];
  const variants = [
    { name: 'refresh', run: ops.refreshSystemHealth, command: 'get_system_health', flag: 'isRefreshing', missing: 'Native 未返回环境健康状态' },
    { name: 'fix', run: ops.fixSystemHealth, command: 'fix_system_health', flag: 'isFixing', missing: 'Native 未返回环境修复结果' },
  ] as const;

  it.each(variants)('$name: busy while it runs, then stores the checks and fixes', async ({ run, command, flag }) => {
    const health = useStatusStore().systemHealth;
    const done = run();
    expect(health[flag]).toBe(true);
    await answer(command, 200, ok({ checks, fixes }));
    expect(await done).toEqual({ checks, fixes });
    expect(health[flag]).toBe(false);
    expect(health.checks.map((c) => c.name)).toEqual(['Log directory']);
    expect(health.latestFixes).toEqual(fixes);
  });

  it.each(variants)('$name: a reply without checks keeps the stored ones and clears the flag', async ({ run, command, flag, missing }) => {
    const status = useStatusStore();
    status.setSystemHealthChecks([{ name: 'Config file', status: 'warn' }]);
    const done = run().catch((e: unknown) => e);
    await answer(command, 200, ok({ fixes }));
    expect(await done).toEqual(new Error(missing));
    expect(status.systemHealth.checks.map((c) => c.name)).toEqual(['Config file']);
    expect(status.systemHealth[flag]).toBe(false);
  });

  it.each(variants)('$name: a failing reply rejects with its payload and clears the flag', async ({ run, command, flag }) => {
    const done = run().catch((e: unknown) => e);
    await answer(command, 500, { code: 500, message: 'no' });
    expect(await done).toEqual({ code: 500, message: 'no' });
    expect(useStatusStore().systemHealth[flag]).toBe(false);
  });

  it('a refresh and a fix may overlap, each with its own flag', async () => {
    const health = useStatusStore().systemHealth;
    const refresh = ops.refreshSystemHealth();
    const fix = ops.fixSystemHealth();
    await answer('fix_system_health', 200, ok({ checks: [] }));
    await fix;
    expect([health.isRefreshing, health.isFixing]).toEqual([true, false]);
    await answer('get_system_health', 200, ok({ checks }));
    await refresh;
    expect([health.isRefreshing, health.latestFixes]).toEqual([false, []]);
  });
});

describe('clientLogin', () => {
  it('fails at once while the agent is down, sending nothing and leaving no sign-in in flight', async () => {
    link.up = false;
    await expect(ops.clientLogin()).rejects.toThrow('Native 服务未就绪');
    expect(ops.isLoginInProgressCheck()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.written).toEqual([]);
  });

  it('joins concurrent callers to one login carrying the account fields, then marks the start-up and refreshes health', async () => {
    account(true);
    const first = ops.clientLogin();
    const second = ops.clientLogin();
    expect(ops.isLoginInProgressCheck()).toBe(true);
    expect(sentOf('login')).toHaveLength(1);
    expect(sentOf('login')[0].payload).toEqual({ data: { token: 'tok-SECRET', refreshToken: 'ref-SECRET', tenantCode: 't1', userId: 7, username: 'alice' } });

    await answer('login', 200, ok({ socketIoConnected: true }));
    await Promise.all([first, second]);
    expect(ops.isLoginInProgressCheck()).toBe(false);
    expect(useStatusStore().isSocketIoConnected).toBe(true);
    expect(logs.info.filter((l) => l[0] === '[startup]').map((l) => (l[1] as { name: string }).name)).toEqual(['socket_io_main_ready']);
    expect(sentOf('get_system_health')).toHaveLength(1);
    expect(JSON.stringify([logs.info, logs.error, logs.warn])).not.toContain('SECRET');
  });

  it.each([
    ['no socket', 200, ok({ socketIoConnected: false }), new Error('Socket.IO connection was not established')],
    ['a socket flag that is not true', 200, ok({ socketIoConnected: 'yes' }), new Error('Socket.IO connection was not established')],
    ['a refusal', 401, { code: 401, message: 'bad token' }, { code: 401, message: 'bad token' }],
  ])('fails on %s, both callers together, and a later call sends again', async (_name, code, payload, rejection) => {
    account(true);
    useStatusStore().setIsSocketIoConnected(true);
    const calls = [ops.clientLogin().catch((e: unknown) => e), ops.clientLogin().catch((e: unknown) => e)];
    await answer('login', code, payload);
    expect(await Promise.all(calls)).toEqual([rejection, rejection]);
    expect(ops.isLoginInProgressCheck()).toBe(false);
    if (code === 200) expect(useStatusStore().isSocketIoConnected).toBe(false);
    expect(sentOf('get_system_health')).toHaveLength(0);
    const again = ops.clientLogin().catch(() => undefined);
    expect(sentOf('login')).toHaveLength(2);
    await answer('login', 500, { code: 500 });
    await again;
  });
});

describe('sign-out, token and browser', () => {
  it('logout resolves with nothing; a failure is logged and rejects with the payload', async () => {
    const done = ops.clientLogout();
    expect(sentOf('logout')[0].payload).toEqual({});
    await answer('logout', 200, ok());
    await expect(done).resolves.toBeUndefined();

    const failed = ops.clientLogout().catch((e: unknown) => e);
    await answer('logout', 500, { code: 500, message: 'x' });
    expect(await failed).toEqual({ code: 500, message: 'x' });
    expect(logs.error.map((l) => l[0])).toEqual(['[ClientInit] clientLogout failed']);
  });

  it('refresh_token carries the pair, resolves with the data, and never logs the tokens', async () => {
    const done = ops.refreshClientToken('new-SECRET', 'newref-SECRET');
    expect(sentOf('refresh_token')[0].payload).toEqual({ data: { token: 'new-SECRET', refreshToken: 'newref-SECRET' } });
    await answer('refresh_token', 200, ok({ accepted: true }));
    expect(await done).toEqual({ accepted: true });

    const failed = ops.refreshClientToken('new-SECRET', 'newref-SECRET').catch((e: unknown) => e);
    await answer('refresh_token', 400, { code: 400, message: 'refresh_token: token missing' });
    expect(await failed).toEqual({ code: 400, message: 'refresh_token: token missing' });
    expect(JSON.stringify([logs.info, logs.error, logs.warn])).not.toContain('SECRET');
  });

  it('open_browser sends the URL as data and resolves true', async () => {
    const done = ops.openBrowserWithUrl('https://console.example/app?access_token=tok-SECRET');
    expect(sentOf('open_browser')[0].payload).toEqual({ data: 'https://console.example/app?access_token=tok-SECRET' });
    await answer('open_browser', 200, ok(true));
    expect(await done).toBe(true);
  });

  it.each([
    ['a failing reply', () => undefined],
    [
      'a send that fails at once',
      () => {
        NativeClient.Instance!.send = () => {
          throw new Error('cannot send');
        };
      },
    ],
  ])('open_browser: %s rejects with false and logs the URL without its query', async (_name, arrange) => {
    arrange();
    const done = ops.openBrowserWithUrl('https://console.example/app?access_token=tok-SECRET#frag').catch((e: unknown) => e);
    if (sentOf('open_browser').length) await answer('open_browser', 500, { code: 500, message: 'busy' });
    expect(await done).toBe(false);
    expect(logs.error.map((l) => l[0])).toEqual(['[ClientInit] openBrowserWithUrl failed: https://console.example/app']);
    expect(JSON.stringify(logs.error)).not.toContain('SECRET');
  });
});

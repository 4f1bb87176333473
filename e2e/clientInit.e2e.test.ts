// The client-initialisation services in the main window of the real host on
// headless Chromium, against the stand-in agent and the agent-service stand-in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, sleep, waitFor, editHostConfig } from './harness.js';
import { buildProbePage } from './probePages.js';
import { startHostWithStandIns, stopStandIns } from './standIns.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Passed as the window id by loadURL and by each host.eval here, so the scripts of all tests run
 * in one and the same window.
 */
const MAIN = 1;
/**
 * The folder in this path is also the last argument of buildProbePage below, so the two names have
 * to change together.
 */
const PROBE_URL = 'https://app.tandrel.invalid/client-init-probe/index.html';

/**
 * How an operation settled in the probe page: ok true comes with value, ok false with error. The
 * probe reduces a thrown Error to its message and passes a rejected reply object on as plain data,
 * so code is present just when the rejected value carried one.
 */
interface Outcome<T = unknown> {
  ok: boolean;
  value?: T;
  error?: { message?: string; code?: number };
}

/**
 * The second argument of a console.info call whose first is '[startup]', as the probe page
 * collects it. repeated says whether the same name was marked before on that page.
 */
interface StartupRecord {
  name: string;
  elapsedMs: number;
  repeated: boolean;
}

let host: HostProcess;
let agent: AgentControl;
let service: AgentService & { control: ServiceControl };
let dataDir: string;
/**
 * Stays unset when the set-up fails before the sign-in, which the last check in afterAll allows
 * for.
 */
let tokens: { accessToken: string; refreshToken: string };

/**
 * Needs host.home, so it can run once the host has started, and it has to run before the first
 * loadProbe.
 */
function buildProbe(home: string): Promise<void> {
  return buildProbePage('clientInitProbe', home, 'client-init-probe');
}

function editConfig(change: Record<string, unknown>): void {
  editHostConfig(host.home, change);
}

/** Loads the probe afresh into the main window: new stores, signed out. */
async function loadProbe(): Promise<void> {
  // A new document starts with an empty account, an empty list of startup lines and no begun
  // operations. localStorage outlives the load, and a later test relies on that.
  await host.call('call', { windowId: MAIN, method: 'loadURL', args: [PROBE_URL] });
  // The page publishes __probe as the last step of its own asynchronous start, so its presence
  // means that the stores and handles are ready.
  await waitFor(() => host.eval(MAIN, 'window.__probe !== undefined'), 'the probe page');
}

/**
 * Wraps the code in an async function with p bound to the probe's handles. The code may await, and
 * it must return whatever the test wants to read.
 */
const inProbe = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const p = window.__probe; ${code} })()`);
/**
 * Writes the operation and its arguments into the script as JSON: run('getWebConfig') evaluates
 * p.run("getWebConfig"). Arguments therefore have to survive JSON. A rejection comes back as an
 * Outcome with ok false and does not throw here.
 */
const run = <T>(operation: string, ...args: unknown[]) =>
  inProbe<Outcome<T>>(`return p.run(${[operation, ...args].map((a) => JSON.stringify(a)).join(', ')});`);
const startupLines = () => inProbe<StartupRecord[]>('return p.startupLines();');
const status = () =>
  inProbe<{ isNativeAlive: boolean; isSocketIoConnected: boolean; cliAvailable: boolean | null; systemHealth: { checks: { name: string }[]; isRefreshing: boolean } }>(
    'return p.status();',
  );

beforeAll(async () => {
  // Started without the command-line tool, so that the health fix has something to repair.
  ({ host, agent, service, dataDir } = await startHostWithStandIns({ TANDREL_NATIVE_AGENT_CLI_MISSING: '1' }));
  tokens = await signIn(service.url, 'ada');
  await buildProbe(host.home);
}, 120_000);

afterAll(async () => {
  // Read before the processes are stopped; the optional call covers a host that never started.
  const log = host?.log() ?? '';
  await stopStandIns({ agent, service, dataDir });
  // Neither token of the signed-in user may have reached the host's log in the whole run.
  if (tokens) for (const secret of [tokens.accessToken, tokens.refreshToken]) expect(log).not.toContain(secret);
});


// All tests share one agent, so a reply scripted in one, such as the silent get_client_data, must
// not answer the next.
afterEach(async () => {
  await agent.clear();
});

// These tests build on each other: the second goes on with the page the first loaded, and the
// third expects the client id the second stored.
describe('the native handshake', () => {
  it('signed out: prints client_data_ready, sets isNativeAlive, stores the client id and folders, starts no workspace sync', async () => {
    await loadProbe();
    expect(await status()).toMatchObject({ isNativeAlive: false });
    expect(await run('initClientIdAndEmbedBrowser')).toEqual({ ok: true, value: null });

    // Exact equality on the whole list also shows that the handshake printed one line and no
    // other.
    expect(await startupLines()).toEqual([{ name: 'client_data_ready', elapsedMs: expect.any(Number), repeated: false }]);
    expect((await status()).isNativeAlive).toBe(true);
    const clientId = await host.eval<string>(MAIN, "localStorage.getItem('tandrel:client_id')");
    expect(clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const dir = path.join(host.home, 'Tandrel');
    // No reply is scripted here, so each current folder equals its default, both under the Tandrel
    // folder in the host's home.
    expect(await inProbe('return p.chatStore();')).toEqual({
      clientId,
      defaultWorkdir: path.join(dir, 'workdir'),
      workdir: path.join(dir, 'workdir'),
      defaultCloudDriveDir: path.join(dir, 'cloud-drive'),
      cloudDriveDir: path.join(dir, 'cloud-drive'),
    });
    // The probe's ensureWorkspaceSyncStarted records each reason it is called with, so an empty
    // list means the handshake did not ask for a sync.
    expect(await inProbe('return p.account.syncReasons;')).toEqual([]);
  });

  it('an empty default_workdir leaves the workdirs as they are but sets the client id; signed in, the sync starts', async () => {
    // Sets the two tokens in the probe's account and sends nothing to the agent; isAuthenticated
    // turns true from here on.
    await inProbe(`p.signIn(${JSON.stringify(tokens.accessToken)}, ${JSON.stringify(tokens.refreshToken)}); return true;`);
    const before = await inProbe<Record<string, string>>('return p.chatStore();');
    // workdir and cloud_drive_dir are filled in on purpose: with both defaults empty, neither
    // '/elsewhere' nor '/other' may reach the store.
    await agent.script('get_client_data', {
      data: { client_id: 'client-second', default_workdir: '', workdir: '/elsewhere', default_cloud_drive_dir: '', cloud_drive_dir: '/other' },
    });
    expect((await run('initClientIdAndEmbedBrowser')).ok).toBe(true);
    expect(await inProbe('return p.chatStore();')).toEqual({ ...before, clientId: 'client-second' });
    expect(await host.eval(MAIN, "localStorage.getItem('tandrel:client_id')")).toBe('client-second');
    expect(await inProbe('return p.account.syncReasons;')).toEqual(['client-data']);
    // The page was not reloaded since the first handshake, so its record is still in the list and
    // the second one counts as a repeat.
    expect((await startupLines()).map((r) => [r.name, r.repeated])).toEqual([
      ['client_data_ready', false],
      ['client_data_ready', true],
    ]);
  });

  it('a failing agent rejects the handshake with its reply; a silent one leaves it waiting', async () => {
    await loadProbe();
    // times: 1 limits the failure to the next request.
    await agent.script('get_client_data', { code: 500, message: 'client data unavailable', times: 1 });
    expect(await run('initClientIdAndEmbedBrowser')).toEqual({ ok: false, error: { code: 500, message: 'client data unavailable' } });
    expect((await status()).isNativeAlive).toBe(false);
    // The failed handshake left the stored id alone; it is still the one from the test before,
    // since loading the page does not empty localStorage.
    expect(await host.eval(MAIN, "localStorage.getItem('tandrel:client_id')")).toBe('client-second');

    await agent.script('get_client_data', { silent: true });
    // The operation is not expected to settle, so waiting for it with run would hang; begin starts
    // it and keeps its state under a name.
    await inProbe("p.begin('handshake', 'initClientIdAndEmbedBrowser'); return true;");
    // The failed request alone makes one, so two are needed before the silent one can have
    // arrived.
    await waitFor(() => agent.received('get_client_data').length >= 2, 'the second get_client_data');
    // Leaves time for a wrong early settlement to show before the state is read.
    await sleep(500);
    expect(await inProbe("return p.begun('handshake');")).toBe('pending');
    expect(await startupLines()).toEqual([]);
  });
});

describe('runtime status and health', () => {
  it("after the native sign-in, copies the agent's flags; a reply without data rejects", async () => {
    await loadProbe();
    await inProbe(`p.signIn(${JSON.stringify(tokens.accessToken)}, ${JSON.stringify(tokens.refreshToken)}); return true;`);
    expect((await run('clientLogin')).ok).toBe(true);
    // The payload is what the probe's nativeLoginData returns, wrapped in data. The latest login
    // is taken because the agent is shared between tests.
    expect(agent.received('login').at(-1)?.payload).toEqual({
      data: { token: tokens.accessToken, refreshToken: tokens.refreshToken, tenantCode: 'tenant-e2e', userId: 'u-1', username: 'ada' },
    });
    // This page went through clientLogin without the handshake, so client_data_ready is missing.
    expect((await startupLines()).map((r) => r.name)).toEqual(['socket_io_main_ready']);
    // cliAvailable is false because the agent was started with its command-line tool marked as
    // missing; the fix test below turns it true.
    expect(await run('refreshClientRuntimeStatus')).toEqual({
      ok: true,
      value: { nativeAlive: true, remoteCommandConnected: true, cliAvailable: false, rizoviDevAvailable: null },
    });
    expect(await status()).toMatchObject({ isNativeAlive: true, isSocketIoConnected: true, cliAvailable: false });

    await agent.script('get_client_runtime_status', { data: null });
    expect(await run('refreshClientRuntimeStatus')).toEqual({ ok: false, error: { message: 'Native 未返回客户端运行状态' } });
  });

  it('a health refresh sets and clears isRefreshing and hides the browser user-data check', async () => {
    // The delay keeps the reply away long enough for the next lines to see the flag set.
    await agent.script('get_system_health', { delayMs: 800, times: 1 });
    await inProbe("p.begin('health', 'refreshSystemHealth'); return true;");
    expect((await status()).systemHealth.isRefreshing).toBe(true);
    // Until it settles, begun gives the string 'pending', whose ok is undefined, so the polling
    // goes on.
    await waitFor(async () => (await inProbe<Outcome>("return p.begun('health');")).ok, 'the health reply');
    const health = (await status()).systemHealth;
    expect(health.isRefreshing).toBe(false);
    expect(health.checks.map((c) => c.name)).toEqual([
      'Log directory', 'Python version', 'Config file', 'PATH environment', 'CLI tool', 'Worker RPC', 'Playwright browser', 'MCP config',
    ]);
  });

  it('a reply without checks leaves the checks and clears the flag', async () => {
    const before = (await status()).systemHealth.checks;
    // The reply has data but no checks, which rejects the refresh; the earlier checks must stay
    // and the flag must still be cleared.
    await agent.script('get_system_health', { data: { fixes: [] } });
    expect(await run('refreshSystemHealth')).toEqual({ ok: false, error: { message: 'Native 未返回环境健康状态' } });
    expect((await status()).systemHealth).toMatchObject({ checks: before, isRefreshing: false });
  });

  it('a fix stores the repairs with their logs, and the runtime status then reports the tool', async () => {
    const fixed = await run<{ fixes: { name: string; logs: string[] }[] }>('fixSystemHealth');
    expect(fixed.value?.fixes.map((f) => f.name)).toEqual(['CLI tool']);
    expect(await inProbe('return p.status().systemHealth.latestFixes.length;')).toBe(1);
    // The same call gave false before the fix, so this shows the repair reaching the runtime
    // status.
    expect((await run<{ cliAvailable: boolean }>('refreshClientRuntimeStatus')).value?.cliAvailable).toBe(true);
  });
});

describe('sign-in page and system calls', () => {
  it('openLoginBrowser under en-US opens the sign-in window on the authorize URL; closeLoginBrowser closes it', async () => {
    await loadProbe();
    await inProbe("await p.setLocale('en-US'); return true;");
    const expected = `${service.url}/api/oauth/authorize?callback_url=tandrel%3A%2F%2Fwelcome&locale=en-us`;
    expect(await run('openLoginBrowser')).toEqual({ ok: true, value: true });
    // The window's address may pass through other values first, so the list is polled until one
    // starts with the expected URL followed by a state.
    const auth = await waitFor(
      async () => (await host.call<{ kind: string; url: string }[]>('windows')).find((w) => w.kind === 'auth' && w.url.startsWith(`${expected}&state=`)),
      'the sign-in window on the authorize URL',
    );
    // The host adds the pending sign-in's state.
    expect(auth?.url).toMatch(/&state=[0-9a-f]{32}$/);
    expect(await run('closeLoginBrowser')).toEqual({ ok: true, value: true });
    // Matches each kind that starts with 'auth', so a related window with a longer kind name would
    // also have to be gone.
    await waitFor(async () => !(await host.call<{ kind: string }[]>('windows')).some((w) => w.kind.startsWith('auth')), 'the sign-in window to close');
  });

  it('checkPrivateServer goes out without Authorization while signed in and gets the digest of its URL', async () => {
    // Signed in first, so that the missing Authorization comes from the call itself and not from a
    // lack of tokens.
    await inProbe(`p.signIn(${JSON.stringify(tokens.accessToken)}, ${JSON.stringify(tokens.refreshToken)}); return true;`);
    service.control.clearRequestLog();
    const checked = await run<{ code: string; data: string }>('checkPrivateServer', service.url);
    expect(checked.value).toMatchObject({ code: '200', data: crypto.createHash('sha256').update(service.url).digest('hex') });
    // The contrast to the check before: an ordinary call on the same page does carry the bearer
    // token, as the request log shows below.
    const web = await run<{ code: string; data: string }>('getWebConfig');
    // The reply's data is itself JSON text, so it is parsed a second time.
    expect(JSON.parse(web.value!.data)).toMatchObject({ authUrl: service.url });
    expect(service.control.requestLog().map((e) => [e.path, e.bearer])).toEqual([
      ['/api/system/check', false],
      ['/api/system/config/web', true],
    ]);
  });

  it('a second user_info_ready mark reports repeated true', async () => {
    // The page was loaded at the start of this group and nothing has marked this name since, so
    // the first mark is not a repeat.
    const first = await inProbe<StartupRecord>("return p.mark('user_info_ready');");
    const second = await inProbe<StartupRecord>("return p.mark('user_info_ready');");
    expect([first.repeated, second.repeated]).toEqual([false, true]);
    expect(second.elapsedMs).toBeGreaterThanOrEqual(first.elapsedMs);
  });
});

describe('chat REST calls', () => {
  it('create a chat-mode session for this worker, list its space and close it', async () => {
    // Runs on the page as the previous group left it, still signed in.
    const created = await inProbe<Outcome<{ code: string; data: string }>>("return p.chat('createChatbotSession', 'client-second');");
    expect(created.value).toMatchObject({ code: '200', data: expect.any(String) });
    const id = created.value!.data;
    // A session just created has neither files nor memos.
    expect((await inProbe<Outcome>(`return p.chat('inspectSessionSpace', ${JSON.stringify(id)});`)).value).toEqual({
      code: '200',
      message: 'success',
      data: { files: [], memos: [] },
    });
    expect((await inProbe<Outcome<{ code: string }>>(`return p.chat('closeChat', ${JSON.stringify(id)});`)).value?.code).toBe('200');
  });
});

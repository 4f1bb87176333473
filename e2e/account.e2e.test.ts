// The account, configuration and branding stores through the real host on
// headless Chromium, against the agent-service stand-in: the token pair kept
// protected (never in page storage, the browser profile or a log in clear)
// and found again after a restart, the move of a plain pair, the account
// record, branding, the font size across windows, the workspace sync start
// and the heartbeat.
import vue from '@vitejs/plugin-vue';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { MASCOT_ANIMATION, MASCOT_ANIMATION_PATH, NOT_AN_ANIMATION_PATH } from '../companions/agent-service/routes/branding.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signInCode } from '../companions/agent-service/signInClient.js';
import { type HostProcess, newHome, startHost, stopAll, waitFor } from './harness.js';

/**
 * An ES module has no `__dirname`, so the folder is taken from the module's own URL; one level up
 * from e2e is the root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = 1;
/**
 * Must match the output folder in `buildProbe`, which writes to renderer/account-probe under the
 * home.
 */
const PROBE = 'account-probe/index.html';
const KEY_WARNING = 'no operating-system credential store answered';

/**
 * The probe reports a failure as data, so a rejected call arrives as `ok: false` with its message
 * and does not break the evaluation. A success with nothing to return is expected as `value:
 * null`.
 */
interface Outcome {
  ok: boolean;
  value?: unknown;
  message?: string;
}

interface Account {
  token: string;
  refreshToken: string;
  isAuthenticated: boolean;
  tenantCode: string;
  userId: string;
  username: string;
  tenantType: string;
  roles: string[];
  isSuperAdmin: boolean;
}

/**
 * Shared by all the tests, which must run in the order written: the code exchange fills `pair`,
 * later tests sign their requests with it, and the restart replaces `host` and `probe`.
 */
let service: AgentService & { control: ServiceControl };
let dataDir: string;
let home: string;
let host: HostProcess;
let probe: number;
let pair: { accessToken: string; refreshToken: string };

/**
 * Builds the probe page into the home of this run, so `home` must be set first. `configFile:
 * false` keeps Vite from picking up a project configuration, the relative base lets the page find
 * its assets in a subfolder, and `emptyOutDir` is explicit because Vite does not empty a folder
 * outside its root by default.
 */
async function buildProbe(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(root, 'e2e', 'accountProbe'),
    base: './',
    plugins: [vue()],
    resolve: { alias: { '@': path.join(root, 'frontend'), '@shared': path.join(root, 'shared') } },
    build: { outDir: path.join(home, 'renderer', 'account-probe'), emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
}

/**
 * The file must already exist. The merge is shallow: a key in `change` replaces the old value
 * whole, nested objects included, and the other keys are kept.
 */
function editConfig(change: Record<string, unknown>): void {
  const file = path.join(home, 'native', 'config.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(file, JSON.stringify({ ...config, ...change }, null, 2));
}

/** A window of the settings kind (allowed to use the secret store) showing the probe page. */
async function openProbe(): Promise<number> {
  const id = await host.call<number>('createWindow', { options: { kind: 'setting', url: PROBE, bounds: { x: 40, y: 40, width: 640, height: 480 } } });
  // The window exists before its scripts have run, so the id is handed out only once the probe has
  // set its global.
  await waitFor(() => host.eval(id, 'window.__account !== undefined'), 'the account probe');
  return id;
}

/**
 * The default `id = probe` is evaluated at each call, so after the restart the helpers reach the
 * new window without being changed. The snippet must `return` what the test needs.
 */
const call = <T>(code: string, id = probe) => host.eval<T>(id, `(async () => { const p = window.__account; ${code} })()`);
const account = () => call<Account>('return p.account();');
/**
 * A key that is not stored answers with `value: null` and still counts as a success, so the tests
 * compare the value and not just the flag.
 */
const secureGet = (key: string) => call<{ value: string | null }>(`return window.desktopAPI.sendSync('secure-storage-get', ${JSON.stringify(key)});`);
const pageStorage = (id = probe) => host.eval<Record<string, string>>(id, '({ ...localStorage })');
/**
 * The log covers the whole run, so an exact count also includes requests from earlier tests. Where
 * just the newest matters, the tests take `at(-1)`.
 */
const requests = (pathName: string) => service.control.requestLog().filter((entry) => entry.path === pathName);

/**
 * Asks the service directly, past the page, to get values to compare with. It needs `pair`, and it
 * adds its own entry to the request log, so look at the page's request before calling it.
 */
async function unionAccount(): Promise<{ id: string; tenantCode: string }> {
  const res = await fetch(`${service.url}/tenants/union-account`, { headers: { Authorization: `Bearer ${pair.accessToken}` } });
  return ((await res.json()) as { data: { id: string; tenantCode: string } }).data;
}

/** Every file under `dir` whose bytes hold `secret` as UTF-8 or UTF-16 text. */
function filesHolding(dir: string, secret: string): string[] {
  // Text can lie on disk in either encoding, and a search for the UTF-8 bytes alone would miss a
  // token stored with two bytes per character.
  const needles = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];
  const found: string[] = [];
  const walk = (folder: string) => {
    // A missing folder gives an empty list, the same answer as a folder without the secret.
    // Callers that need proof must check that the folder exists.
    if (!fs.existsSync(folder)) return;
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() && needles.some((needle) => fs.readFileSync(file).includes(needle))) found.push(file);
    }
  };
  walk(dir);
  return found;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  // Port 0 lets the system pick a free port, so the address is known only after the start. Listing
  // ada as a super admin is what the account record test relies on.
  service = await startAgentService({ dataDir, port: 0, control: true, settings: { superAdminAccounts: ['ada'] } });
  home = newHome();
  host = await startHost({ home });
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page');
  // The service address goes into the configuration before the probe opens, so the probe's stores
  // work against this service.
  editConfig({ baseUrl: service.url });
  await buildProbe();
  probe = await openProbe();
}, 120_000);

// The host stops before the service it talks to. The optional call and the check on `dataDir` let
// the clean-up run after a set-up that failed early.
afterAll(async () => {
  await stopAll();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the token pair at rest', () => {
  it('a plain pair of an earlier version is read, stored protected, and the plain keys are gone', async () => {
    // Plants the old plain keys and then loads them. The load itself must move the pair, since
    // nothing else runs before the checks.
    await call(`localStorage.setItem('tandrel:auth_token', 'legacy-access-1'); localStorage.setItem('tandrel:auth_refresh_token', 'legacy-refresh-1'); p.loadLocalToken(); return true;`);
    expect(await account()).toMatchObject({ token: 'legacy-access-1', refreshToken: 'legacy-refresh-1', isAuthenticated: true });
    expect(await secureGet('tandrel:auth_token')).toEqual({ success: true, value: 'legacy-access-1' });
    expect(await secureGet('tandrel:auth_refresh_token')).toEqual({ success: true, value: 'legacy-refresh-1' });
    expect(Object.keys(await pageStorage())).not.toContain('tandrel:auth_token');
    expect(Object.keys(await pageStorage())).not.toContain('tandrel:auth_refresh_token');
    // Leaves the store empty for the next test, which expects no token after a refused exchange.
    await call('p.clear(); return true;');
    expect(await secureGet('tandrel:auth_token')).toEqual({ success: true, value: null });
  });

  it('a "200" reply with an error throws and stores nothing', async () => {
    const { code } = await signInCode(service.url, 'ada');
    // Uses up the code with a direct request, so the page's exchange of the same code is the
    // second one and gets refused.
    await fetch(`${service.url}/api/oauth/token?code=${encodeURIComponent(code)}`);
    const result = await call<Outcome>(`return p.getToken(${JSON.stringify(code)});`);
    expect(result).toEqual({ ok: false, message: 'invalid or already used sign-in code' });
    expect(await account()).toMatchObject({ token: '', refreshToken: '', isAuthenticated: false });
    expect(await secureGet('tandrel:auth_token')).toEqual({ success: true, value: null });
  });

  it('a code exchange stores the pair protected: no page storage key and no console line holds it', async () => {
    const { code } = await signInCode(service.url, 'ada');
    expect(await call<Outcome>(`return p.getToken(${JSON.stringify(code)});`)).toEqual({ ok: true, value: null });
    const signedIn = await account();
    expect(signedIn.isAuthenticated).toBe(true);
    // Kept for the rest of the file: the later tests search for these two strings and sign
    // requests with them.
    pair = { accessToken: signedIn.token, refreshToken: signedIn.refreshToken };
    expect((await secureGet('tandrel:auth_token')).value).toBe(pair.accessToken);
    // Looks at the storage of both windows, so a token written by either of them would be noticed.
    for (const id of [probe, MAIN]) {
      const stored = JSON.stringify(await pageStorage(id));
      expect(stored).not.toContain(pair.accessToken);
      expect(stored).not.toContain(pair.refreshToken);
    }
    const lines = (await call<string[]>('return p.consoleLines();')).join('\n');
    expect(lines).not.toContain(pair.accessToken);
    expect(lines).not.toContain(pair.refreshToken);
  });

  it('the secret store keeps its key in a user-only file and warns once', async () => {
    // A reload of the probe: more reads and writes through the same host.
    // The reload answers once the new document has loaded; its own start-up may still run.
    await host.call('call', { windowId: probe, method: 'reload' });
    await waitFor(() => host.eval(probe, 'window.__account !== undefined'), 'the reloaded probe');
    await call('p.loadLocalToken(); return true;');
    // The reload dropped the page's memory, so the token can only have come back from storage.
    expect((await account()).token).toBe(pair.accessToken);
    const keyFile = path.join(home, 'Tandrel', 'secure-storage.key');
    // The mask strips the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner and nothing for anyone else.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    // Splitting on a text that occurs n times gives n + 1 pieces, so 2 means one warning, in spite
    // of the reload.
    expect(host.log().split(KEY_WARNING)).toHaveLength(2);
    expect(fs.readFileSync(path.join(home, 'Tandrel', 'secure-storage.json'), 'utf8')).not.toContain(pair.accessToken);
  });
});

describe('the account record', () => {
  it('fills from union-account at the authUrl of the web configuration, super admin from its roles', async () => {
    expect(await call<Outcome>('return p.getUserInfo();')).toEqual({ ok: true, value: null });
    // Checked before `unionAccount` runs, because that helper's own request would become the last
    // entry.
    expect(requests('/tenants/union-account').at(-1)).toMatchObject({ status: 200, bearer: true });
    const union = await unionAccount();
    expect(await account()).toMatchObject({
      userId: union.id,
      tenantCode: union.tenantCode,
      username: 'ada',
      tenantType: 'PERSONAL',
      roles: ['role_user', 'role_super_admin'],
      isSuperAdmin: true,
    });
  });
});

describe('branding and the text size', () => {
  it('the window title and page icon follow the branding; a non-JSON animation keeps the default', async () => {
    const favicon = `${service.url}/static/branding/acme.png`;
    // The two animations test both outcomes: the active one points to a reply that is no
    // animation, the sleeping one to a real one.
    service.control.updateSettings({
      branding: { app_name: 'Acme Agent', favicon, animation_active: `${service.url}${NOT_AN_ANIMATION_PATH}`, animation_sleep: `${service.url}${MASCOT_ANIMATION_PATH}` },
    });
    expect(await call<Outcome>('return p.loadWebConfig();')).toEqual({ ok: true, value: null });
    const brand = await waitFor(async () => {
      const now = await call<{ title: string; icon: string; appName: string; active: string; sleep: string }>('return p.brand();');
      // Returning null keeps `waitFor` polling until the name of the service's own animation shows
      // up; the animations may arrive after the configuration call has answered.
      return now.sleep === MASCOT_ANIMATION.nm ? now : null;
    }, 'the service mascot');
    expect(brand).toEqual({ title: 'Acme Agent', icon: favicon, appName: 'Acme Agent', active: '打招呼_00000', sleep: MASCOT_ANIMATION.nm });
    // Shows that the default stayed after a real attempt to load the other animation, and that the
    // attempt was made once.
    expect(requests(NOT_AN_ANIMATION_PATH)).toHaveLength(1);
  });

  it('<html data-font-size> follows the user setting, and the main window follows it', async () => {
    // Saved straight at the service, so neither window has seen the new size yet. The next check
    // on the main window confirms that it still has the default.
    const save = await fetch(`${service.url}/api/user/config`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${pair.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'm-1', extensions: { fontSizeLevel: 'extra-large' } }),
    });
    expect(save.status).toBe(200);
    expect(await host.eval(MAIN, 'document.documentElement.dataset.fontSize')).toBe('default');
    expect(await call<Outcome>('return p.loadUserSetting();')).toEqual({ ok: true, value: null });
    expect(await call('return p.fontSize();')).toBe('extra-large');
    expect(await host.eval(probe, 'getComputedStyle(document.documentElement).fontSize')).toBe('18px');
    // Nothing is called in the main window. The change reaches it from the probe some time later,
    // hence the wait.
    await waitFor(async () => (await host.eval(MAIN, 'document.documentElement.dataset.fontSize')) === 'extra-large', 'the main window to follow');
    expect(await host.eval(MAIN, 'getComputedStyle(document.documentElement).fontSize')).toBe('18px');
  });
});

describe('workspace sync start', () => {
  it('with sync off it answers false without asking for credentials; with sync on two calls at once ask once', async () => {
    const credentials = () => requests('/api/v3/workspace/credentials').length;
    // With sync off both calls answer false, and the zero below shows that they stop before asking
    // for credentials.
    expect(await call<Outcome>(`return p.syncTwice(${JSON.stringify(path.join(home, 'cloud'))});`)).toEqual({ ok: true, value: [false, false] });
    expect(credentials()).toBe(0);

    service.control.updateSettings({ workspaceSyncEnabled: true });
    // The page works with the configuration it has loaded, so the changed switch must be fetched
    // again before the second attempt.
    await call('return p.loadWebConfig();');
    const answer = await call<Outcome>(`return p.syncTwice(${JSON.stringify(path.join(home, 'cloud'))});`);
    expect(answer.ok).toBe(true);
    const [first, second] = answer.value as boolean[];
    // Compares the two answers with each other and not with true: the point is that simultaneous
    // calls share one outcome, and the single credentials request below confirms it.
    expect(first).toBe(second);
    expect(credentials()).toBe(1);
    const lines = (await call<string[]>('return p.consoleLines();')).join('\n');
    expect(lines).not.toContain('secret_key');
  });
});

describe('the heartbeat', () => {
  it('sends "login", then "keepalive" 60 s later on the clock it is given', async () => {
    // Reduces each logged heartbeat to status, user state and client id, so that a whole beat is
    // compared in one step.
    const beats = () => requests('/api/v1/common/heartbeat').map((entry) => [entry.status, entry.detail?.userState, entry.detail?.clientId]);
    await call("return p.heartbeatLogin('e2e-client');");
    expect(beats()).toEqual([[200, 'login', 'e2e-client']]);
    // One millisecond short of the interval. The 200 ms of real time that follow let a beat sent
    // too early reach the log; then the last millisecond makes 60,000 and the keepalive is due.
    await call('p.tick(59_999); return true;');
    await call('await new Promise((r) => setTimeout(r, 200)); return true;');
    expect(beats()).toHaveLength(1);
    await call('p.tick(1); return true;');
    await waitFor(() => beats().length === 2, 'the keepalive');
    expect(beats()[1]).toEqual([200, 'keepalive', 'e2e-client']);
  });
});

describe('after a restart', () => {
  it('nothing in the browser profile or the logs holds either token in clear', async () => {
    // The host is stopped first, so the files are searched after its last writes. The next test
    // starts a new host on the same home and depends on this stop.
    await host.stop();
    const profile = path.join(home, '.config', 'Tandrel', 'browser-profile');
    // Without this check a wrong path would pass, since `filesHolding` returns an empty list for a
    // folder that does not exist.
    expect(fs.existsSync(profile)).toBe(true);
    for (const secret of [pair.accessToken, pair.refreshToken]) {
      expect(filesHolding(profile, secret)).toEqual([]);
      expect(filesHolding(path.join(home, 'Tandrel'), secret)).toEqual([]);
      expect(host.output()).not.toContain(secret);
    }
  });

  it('loadLocalToken finds the pair again; the logout heartbeat carries it after the store is cleared', async () => {
    host = await startHost({ home });
    await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page again');
    // The window id belonged to the stopped host, so the probe is opened again and the helpers
    // follow the new value.
    probe = await openProbe();
    await call('p.loadLocalToken(); return true;');
    expect(await account()).toMatchObject({ token: pair.accessToken, refreshToken: pair.refreshToken, isAuthenticated: true });

    // The account id is fetched while the pair is still in use, before the logout, to be compared
    // with the one in the last heartbeat.
    const adaId = (await unionAccount()).id;
    expect(await call<Outcome>("return p.logout('e2e-client');")).toEqual({ ok: true, value: null });
    expect(await account()).toMatchObject({ token: '', refreshToken: '', isAuthenticated: false });
    const logout = requests('/api/v1/common/heartbeat').at(-1);
    // The page's tokens are already empty here, yet the logged request carried a bearer token and
    // the account id, so logout must take both before it clears the store.
    expect(logout).toMatchObject({ status: 200, bearer: true, detail: { userState: 'logout', clientId: 'e2e-client', accountId: adaId } });
    expect(await secureGet('tandrel:auth_token')).toEqual({ success: true, value: null });
    // Three pieces mean two warnings: one from each start of the host, and none added by the reads
    // and writes in between.
    expect(host.log().split(KEY_WARNING)).toHaveLength(3);
  });
});

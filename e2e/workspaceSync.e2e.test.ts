// Workspace sync through the real host, signed in on the service stand-in with
// the workspace on: the helper stand-in started with the user's credentials,
// kept through equal starts, renewed before expiry, its progress heard by the
// page, and never left behind by sign-out, quit or a killed host.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseNext, folderChooserStandIn } from './handedPathsKit.js';
import { type HostProcess, startHost, waitFor } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { descendantsOf } from './processTree.js';

const MAIN = 1;
/**
 * The functions below read these variables when called. That matters for host, which signedInAgain
 * replaces with each new start; driveRoot stays valid because the home folder is kept.
 */
let signed: SignedInHost;
let host: HostProcess;
let scriptFile: string;
let driveRoot: string;

interface HelperRecord {
  pid: number;
  startedAt: string;
  env: Record<string, string>;
}

const sha12 = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 12);
/**
 * A function and not a constant, as driveRoot is set only in beforeAll.
 */
const helperJson = () => path.join(driveRoot, '.workspace_state', 'helper.json');

/**
 * Gives undefined for a missing or half-written file, so the waits below can poll it.
 */
function readHelper(): HelperRecord | undefined {
  try {
    return JSON.parse(fs.readFileSync(helperJson(), 'utf8')) as HelperRecord;
  } catch {
    return undefined;
  }
}

/**
 * Signal 0 tests for existence without disturbing the process. A zombie passes that test, so state
 * "Z" in /proc counts as dead as well.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] !== 'Z';
  } catch {
    return false;
  }
}

/** Live helper processes syncing this test's folder. */
function helpersOfThisHome(): number[] {
  // Searches the process table instead of trusting helper.json, which names one helper at most and
  // would miss a second or an orphaned one. The environment entry must match exactly, so helpers
  // with another home's folder are not counted.
  const pids: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The entries of environ are separated by NUL characters, so the split gives whole
      // NAME=value strings.
      const environ = fs.readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
      if (environ.includes(`WORKSPACE_LOCAL_ROOT=${driveRoot}`) && alive(Number(name))) pids.push(Number(name));
    } catch {
      // gone, or not ours to read
    }
  }
  return pids;
}

/** Every live process below `root`. */
function liveDescendantsOf(root: number): number[] {
  return descendantsOf(root).filter(alive);
}

/** The one helper once no start has replaced it for a while since its own start (sign-in starts it from several places). */
async function settledHelper(): Promise<HelperRecord> {
  return waitFor(
    () => {
      const record = readHelper();
      if (!record || !alive(record.pid)) return undefined;
      // A replacement writes a new startedAt and so begins the quiet time again: a record 900 ms
      // old is polled further, one of 1600 ms is taken if the process table shows a single helper.
      return Date.now() - Date.parse(record.startedAt) > 1500 && helpersOfThisHome().length === 1 ? record : undefined;
    },
    'one settled helper',
    30_000,
  );
}

/** The one live helper once it is one that `wanted` takes: for a start of the test's own, when nothing else starts one. */
function helperThat(wanted: (record: HelperRecord) => boolean, what: string): Promise<HelperRecord> {
  return waitFor(
    () => {
      // Unlike settledHelper it asks for no quiet time and returns as soon as one matching helper
      // is alone. That also catches a short-lived helper before its renewal, which comes 4 s after
      // the start.
      const record = readHelper();
      return record && alive(record.pid) && wanted(record) && helpersOfThisHome().length === 1 ? record : undefined;
    },
    what,
    30_000,
  );
}
/** The host's lines for helpers that ended, replaced ones too. */
const helperExits = () => host.log().split('workspace sync: exited with code').length - 1;
/**
 * Tells by the access key whose credentials a helper runs on; the key is readable in the record
 * and differs between the fetched sets these tests use.
 */
const withKeyOf = (credentials: Record<string, unknown>) => (record: HelperRecord) => record.env.WORKSPACE_STORAGE_ACCESS_KEY === credentials.access_key;

/**
 * Predefines api for the snippet, which runs as an async function body and needs a return to give
 * a value.
 */
const inMain = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const api = window.desktopAPI; ${code} })()`);
const events = () => inMain<{ status: string; progress?: unknown }[]>('return window.__syncEvents.slice();');
/**
 * Called just before the step under test, so that the pushes of earlier starts don't count in its
 * assertions.
 */
const clearEvents = () => inMain('window.__syncEvents.length = 0; return true;');
/**
 * Calls the host's channel directly and bypasses the page's auth store, so a test decides on the
 * credentials and sees the host's true or false.
 */
const invokeStart = (options: unknown) => inMain<boolean>(`return api.invoke('start-workspace-sync', ${JSON.stringify(options)});`);
/**
 * Joins the files of all day folders, so lines are still found when a run passes midnight. Days
 * without a sync log are skipped.
 */
const helperLog = () => {
  const logs = path.join(host.home, 'Tandrel', 'logs');
  return fs
    .readdirSync(logs)
    .map((day) => path.join(logs, day, 'workspace-sync.log'))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('');
};

/** Credentials as the page would fetch them, with the account's bearer token. */
async function fetchCredentials(): Promise<Record<string, unknown>> {
  const res = await fetch(`${signed.service.url}/api/v3/workspace/credentials`, { headers: { Authorization: `Bearer ${signed.tokens.accessToken}` } });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * The change is spread last and so overrides any default, which lets a test vary one field and
 * keep the rest equal.
 */
function startOptions(credentials: Record<string, unknown>, change: Record<string, unknown> = {}) {
  return { credentials, cloudDriveDir: driveRoot, resetStateOnStart: false, authToken: signed.tokens.accessToken, apiBaseUrl: signed.service.url, apiPrefix: '/api', ...change };
}

function writeScript(steps: unknown[]): void {
  fs.writeFileSync(scriptFile, JSON.stringify(steps));
}

// Credentials renewed only long after the test, and ones renewed 4 s after a start.
const LONG_LIVED = { lifetimeSeconds: 900, refreshLeadSeconds: 60 };
/**
 * 64 s of life less a lead of 60 s puts the renewal 4 s after the start, soon enough to wait for
 * in a test.
 */
const SHORT_LIVED = { lifetimeSeconds: 64, refreshLeadSeconds: 60 };

// The quit tests need the page's answer: the product's own wait for it, not the harness's short one.
const PRODUCT_CLOSE_WAIT = { TANDREL_TEST_APP_CLOSE_WAIT_MS: '2000' };

beforeAll(async () => {
  scriptFile = path.join(fs.mkdtempSync('/tmp/tandrel-sync-script-'), 'steps.json');
  // The empty script has to exist before the sign-in, which already starts the first helper.
  writeScript([]);
  signed = await startSignedInHost({
    settings: { workspaceSyncEnabled: true, workspaceCredentials: LONG_LIVED },
    env: { TANDREL_SYNC_SCRIPT: scriptFile, ...folderChooserStandIn(path.dirname(scriptFile)), ...PRODUCT_CLOSE_WAIT },
  });
  host = signed.host;
  driveRoot = path.join(host.home, 'Tandrel', 'cloud-drive');
  // The listener is added after the sign-in, so it may miss that start's pushes. It stays for the
  // life of this page and fills one shared array.
  await inMain("window.__syncEvents = []; api.on('workspace-sync-status', (_e, event) => window.__syncEvents.push(event)); return true;");
  // The sign-in's starts are over before a test starts a helper of its own.
  await settledHelper();
}, 90_000);
afterAll(async () => {
  await signed?.close();
  // A failed test must not leave helpers running.
  for (const pid of driveRoot ? helpersOfThisHome() : []) process.kill(pid, 'SIGKILL');
  fs.rmSync(path.dirname(scriptFile), { recursive: true, force: true });
});

describe('the helper of a signed-in user', () => {
  it('runs once, with every variable of its environment and the credentials the page fetched', async () => {
    // The sign-in starts the helper from several places, so the test waits for the one that lasts
    // before it compares the environment.
    const first = await settledHelper();
    const env = first.env;
    // Credentials may have been requested more than once. The log entry with this helper's access
    // key is the one its digests have to match.
    const issued = signed.service.control.requestLog().find((entry) => entry.path === '/api/v3/workspace/credentials' && entry.detail?.accessKey === env.WORKSPACE_STORAGE_ACCESS_KEY);
    expect(issued?.detail).toBeDefined();
    // Variables not listed here are allowed; the listed ones must match exactly. The settings in
    // beforeAll name no quota, so the expected 10 * 1024 ** 3 = 10,737,418,240 bytes is the value
    // in force without one.
    expect(env).toMatchObject({
      WORKSPACE_STORAGE_SECRET_KEY: issued!.detail!.secretKeyDigest,
      WORKSPACE_STORAGE_SESSION_TOKEN: issued!.detail!.sessionTokenDigest,
      WORKSPACE_BACKEND_TOKEN: sha12(signed.tokens.accessToken),
      WORKSPACE_STORAGE_SECURE: 'false',
      WORKSPACE_FORCE_PATH_STYLE: 'true',
      WORKSPACE_UPLOAD_MODE: 'presigned',
      WORKSPACE_UPLOAD_SOURCE: 'client',
      WORKSPACE_STORAGE_BUCKET: 'tandrel-workspace',
      WORKSPACE_STORAGE_ENDPOINT: (await fetchCredentials()).endpoint,
      WORKSPACE_STORAGE_READ_TIMEOUT_SECONDS: '60',
      WORKSPACE_RESET_STATE_ON_START: 'false',
      WORKSPACE_STARTUP_SKIP_PREFIXES: '',
      WORKSPACE_BACKEND_BASE_URL: expect.stringContaining('127.0.0.1'),
      WORKSPACE_BACKEND_API_PREFIX: '/api',
      WORKSPACE_LOCAL_ROOT: driveRoot,
      WORKSPACE_SKILLS_LOCAL_ROOT: path.join(host.home, 'Tandrel', 'skills'),
      WORKSPACE_QUOTA_BYTES: String(10 * 1024 ** 3),
    });
    expect(env.WORKSPACE_USER_PREFIX).toMatch(/^tenants\/.+\/workspace\/$/);
    expect(env.WORKSPACE_SYNC_LOG_FILE).toMatch(/logs\/\d{4}-\d{2}-\d{2}\/workspace-sync\.log$/);
    expect(fs.existsSync(env.WORKSPACE_SYNC_LOG_FILE)).toBe(true);
    // Other users of the machine can usually read a command line, so the credentials go through
    // the environment. The loop below checks that neither the token nor the access key shows up
    // here or in the logs.
    const cmdline = fs.readFileSync(`/proc/${first.pid}/cmdline`, 'utf8');
    expect(cmdline).toContain(`companions${path.sep}workspace-sync${path.sep}main.js`);
    for (const secret of [signed.tokens.accessToken, env.WORKSPACE_STORAGE_ACCESS_KEY]) {
      expect(cmdline).not.toContain(secret);
      expect(host.log()).not.toContain(secret);
      expect(helperLog()).not.toContain(secret);
    }
    expect(host.log()).not.toMatch(/secret_key|session_token/);
  });

  it('is renewed before its credentials expire: "credentials_expiring", fresh credentials, a new helper, no "stopped"', async () => {
    const exits = helperExits();
    // The order counts: the short life applies to the one set fetched next, and the setting goes
    // back before the renewal. Otherwise the renewed helper would itself be replaced 4 s later.
    signed.service.control.updateSettings({ workspaceCredentials: SHORT_LIVED });
    const credentials = await fetchCredentials();
    // The renewal brings long-lived ones.
    signed.service.control.updateSettings({ workspaceCredentials: LONG_LIVED });
    await clearEvents();
    expect(await invokeStart(startOptions(credentials))).toBe(true);
    const first = await helperThat(withKeyOf(credentials), 'the helper of the short-lived credentials');
    await waitFor(async () => (await events()).some((event) => event.status === 'credentials_expiring'), 'the renewal notice', 20_000);
    const renewed = await helperThat((record) => record.pid !== first.pid, 'the renewed helper');
    // The host has had both replaced helpers end.
    await waitFor(() => helperExits() >= exits + 2, 'the ends of the replaced helpers');
    expect(renewed.pid).not.toBe(first.pid);
    expect(alive(first.pid)).toBe(false);
    // The line carries the old pid, which shows that this helper was ended by a signal and did not
    // crash.
    expect(helperLog()).toContain(`[${first.pid}] stopped on SIGTERM`);
    // Replacing a helper is no stop in the page's eyes. A "stopped" push here would report sync as
    // ended during an ordinary renewal.
    expect((await events()).map((event) => event.status)).not.toContain('stopped');
    expect(renewed.env.WORKSPACE_STORAGE_ACCESS_KEY).not.toBe(first.env.WORKSPACE_STORAGE_ACCESS_KEY);
  }, 40_000);

  it('keeps the helper for a start with equal credentials or one differing only in token, secret key or reset', async () => {
    const credentials = await fetchCredentials();
    const exits = helperExits();
    expect(await invokeStart(startOptions(credentials))).toBe(true);
    const own = await helperThat(withKeyOf(credentials), 'the helper of the fetched credentials');
    // The replaced helper's end is waited for before the events are cleared, so that nothing it
    // causes can land in the list expected to stay empty.
    await waitFor(() => helperExits() > exits, 'the end of the replaced helper');
    await clearEvents();
    // These four starts have the same access key, and that must be enough to keep the helper even
    // when the token, the secrets or the reset flag differ. The host answers true to them without
    // starting anything.
    for (const options of [
      startOptions(credentials),
      startOptions(credentials, { authToken: 'another-token' }),
      startOptions({ ...credentials, secret_key: 'another-secret', session_token: 'another-session' }),
      startOptions(credentials, { resetStateOnStart: true }),
    ]) {
      expect(await invokeStart(options)).toBe(true);
    }
    expect(readHelper()?.pid).toBe(own.pid);
    expect(alive(own.pid)).toBe(true);
    // An empty list means that not even a second "running" was pushed.
    expect(await events()).toEqual([]);
  });

  it('refuses credentials without a bucket and leaves the running helper alone', async () => {
    const running = readHelper()!;
    // Takes the bucket out and leaves the other fields intact, so the refusal can be due to this
    // one field.
    const { bucket: _bucket, ...withoutBucket } = await fetchCredentials();
    expect(await invokeStart(startOptions(withoutBucket))).toBe(false);
    // The log has to name the missing field. The checks below show that the refusal came before
    // the running helper was touched.
    expect(host.log()).toMatch(/workspace sync: credentials missing required fields.*bucket/);
    expect(readHelper()?.pid).toBe(running.pid);
    expect(alive(running.pid)).toBe(true);
  });

  it('hands the page one progress push per line, logs plain and stderr lines, and a self-exit pushes "stopped"; the renewal still follows', async () => {
    const progress = { direction: 'download', path: 'docs/报告.pdf', totalBytes: 2048, transferredBytes: 1024, status: 'running' };
    // One helper run covers the cases: a progress line with noise before its marker, a plain line,
    // a line on stderr, and an exit with code 5 after 300 ms.
    writeScript([
      { progress, before: 'noise before the marker ', split: true },
      { line: 'plain helper words' },
      { stderr: 'helper complains on stderr' },
      { exit: 5, afterMs: 300 },
    ]);
    // Renewed 4 s after it starts.
    signed.service.control.updateSettings({ workspaceCredentials: { lifetimeSeconds: 64, refreshLeadSeconds: 60 } });
    await clearEvents();
    expect(await invokeStart(startOptions(await fetchCredentials()))).toBe(true);
    await waitFor(async () => (await events()).some((event) => event.status === 'stopped'), 'the helper to end by itself');
    // Done before the renewal 4 s after the start: with the old script the renewed helper would
    // exit with code 5 too, and with the short life it would soon be renewed again.
    writeScript([]);
    signed.service.control.updateSettings({ workspaceCredentials: { lifetimeSeconds: 900, refreshLeadSeconds: 60 } });
    // The exact list shows that plain and stderr lines make no push and that the noise before the
    // marker did not spoil the parsed progress.
    expect(await events()).toEqual([{ status: 'running' }, { status: 'progress', progress }, { status: 'stopped' }]);
    const log = host.log();
    expect(log).toContain('workspace sync: plain helper words');
    expect(log).toContain('workspace sync: helper complains on stderr');
    expect(log).toContain('workspace sync: exited with code 5');
    expect(log).not.toContain('__WORKSPACE_SYNC_PROGRESS__');
    expect(log).not.toContain('noise before the marker');
    // The renewal timer must survive the helper's own exit, or a helper that died would not come
    // back by this route.
    await waitFor(async () => (await events()).some((event) => event.status === 'credentials_expiring'), 'the renewal notice after the exit', 20_000);
    // The one start after the exit is the renewal's.
    await helperThat(() => true, 'the renewed helper after the exit');
  }, 40_000);
});

describe('folder checks of the sync-folder switch', () => {
  it('reads a missing path as an empty folder and a file as no folder; backs a nested folder up whole, never overwriting', async () => {
    const base = path.join(host.home, 'switch');
    const source = path.join(base, 'project');
    fs.mkdirSync(path.join(source, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(source, 'top.txt'), 'top');
    fs.writeFileSync(path.join(source, 'a', 'b', 'deep.txt'), 'deep');
    fs.writeFileSync(path.join(base, 'file.txt'), 'x');
    // Each folder is the one the user picked in the folder chooser, as in the switch.
    const choose = async (p: string) => {
      chooseNext(host.home, p);
      expect(await inMain(`return api.invoke('select-workdir');`)).toBe(p);
    };
    const status = async (p: string) => {
      await choose(p);
      return inMain(`return api.invoke('get-directory-status', { path: ${JSON.stringify(p)} });`);
    };
    // A path that does not exist yet is reported as an empty directory with exists: false, so the
    // switch can treat it like an empty folder. A plain file below gets isDirectory: false.
    expect(await status(path.join(base, 'missing'))).toEqual({ success: true, path: path.join(base, 'missing'), exists: false, isDirectory: true, isEmpty: true, entriesCount: 0 });
    expect(await status(path.join(base, 'file.txt'))).toMatchObject({ success: true, exists: true, isDirectory: false, isEmpty: false });
    await choose(source);
    // Both copies are requested at once so that they compete for the same time-stamped name.
    const backups = await inMain<{ success: boolean; path: string }[]>(
      `return Promise.all([1, 2].map(() => api.invoke('copy-directory-backup', { path: ${JSON.stringify(source)} })));`,
    );
    const names = backups.map((backup) => path.basename(backup.path));
    expect(backups.every((backup) => backup.success)).toBe(true);
    expect(new Set(names).size).toBe(2);
    for (const name of names) expect(name).toMatch(/^project_副本_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}(_\d+)?$/);
    // Two in the same millisecond: the second has "_1" appended.
    const [a, b] = [...names].sort();
    // A name sorts before a longer one that begins with it, so "…-123" comes before "…-123_1".
    // Either the second is the first plus "_1", or the two time stamps differ and neither begins
    // with the other.
    expect(b === `${a}_1` || !b.startsWith(a)).toBe(true);
    for (const backup of backups) {
      expect(fs.readFileSync(path.join(backup.path, 'top.txt'), 'utf8')).toBe('top');
      expect(fs.readFileSync(path.join(backup.path, 'a', 'b', 'deep.txt'), 'utf8')).toBe('deep');
    }
    // The source must be left as it was, with no backup placed inside it.
    expect(fs.readdirSync(source).sort()).toEqual(['a', 'top.txt']);
  });
});

describe('no helper is left behind', () => {
  it('sign-out ends the helper', async () => {
    // Relies on the helper that the tests above left running.
    const running = readHelper()!;
    expect(alive(running.pid)).toBe(true);
    await host.eval(MAIN, 'window.__tandrelSessions.signOut()');
    await waitFor(() => helpersOfThisHome().length === 0, 'no helper after sign-out', 10_000);
    expect(helperLog()).toContain(`[${running.pid}] stopped on SIGTERM`);
  });

  async function signedInAgain(): Promise<HostProcess> {
    const tokens = await signIn(signed.service.url, 'ada');
    // The same home folder is used again, so the new host finds the pid file and state of the one
    // before. End the old host first; the new one then takes its place in the shared variable.
    const again = await startHost({ home: host.home, args: [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`], env: { TANDREL_SYNC_SCRIPT: scriptFile, ...PRODUCT_CLOSE_WAIT } });
    host = again;
    return again;
  }

  it('quitting ends the helper; after the host is killed the next start ends its helper and spares a reused number', async () => {
    await host.stop();
    // The test before signed out, so a new sign-in is needed to have a helper that quitting can
    // end.
    await signedInAgain();
    await settledHelper();
    await host.stop();
    // Checked without a wait: the helper has to be gone by the time the stop has finished.
    expect(helpersOfThisHome()).toEqual([]);

    await signedInAgain();
    const orphan = await settledHelper();
    // SIGKILL leaves the host no chance to clean up, so its helper lives on, as the check below
    // confirms. The next start has to find and end it.
    host.child.kill('SIGKILL');
    await host.exited;
    expect(alive(orphan.pid)).toBe(true);
    await signedInAgain();
    await waitFor(() => !alive(orphan.pid), 'the orphaned helper to be ended', 15_000);
    const next = await settledHelper();
    expect(next.pid).not.toBe(orphan.pid);

    host.child.kill('SIGKILL');
    await host.exited;
    // The helper is killed as well, so the only process the next start could wrongly end is the
    // bystander.
    process.kill(readHelper()!.pid, 'SIGKILL');
    // A number the helper had, now another program's.
    const bystander: ChildProcess = spawn('sleep', ['600'], { stdio: 'ignore' });
    try {
      // Written while no host runs, so the next start reads the bystander's number as that of its
      // former helper. It must notice that the process is not a helper and leave it alone.
      fs.writeFileSync(path.join(host.home, 'Tandrel', 'workspace-sync.pid'), String(bystander.pid));
      await signedInAgain();
      await settledHelper();
      expect(alive(bystander.pid!)).toBe(true);
    } finally {
      // In finally, so the sleeping process does not outlive a failed check.
      bystander.kill('SIGKILL');
    }
    await host.stop();
    expect(helpersOfThisHome()).toEqual([]);
  }, 120_000);

  it.each(['SIGTERM', 'SIGINT'] as const)('%s quits as the tray does: the page is asked, and no process of the host is left', async (signal) => {
    // Ends a host that an earlier failed test may have left running; in the normal order it has
    // already stopped.
    await host.stop();
    await signedInAgain();
    await settledHelper();
    // Listed before the signal, because children that outlive the host get a new parent and can no
    // longer be found below its pid.
    const ours = liveDescendantsOf(host.child.pid!);
    // An empty list would let the every() check below pass without proving anything.
    expect(ours.length).toBeGreaterThan(2);
    host.child.kill(signal);
    // Exit code 0 shows an orderly quit; a process killed by the signal itself would have no exit
    // code.
    expect(await host.exited).toBe(0);
    await waitFor(() => liveDescendantsOf(host.child.pid!).length === 0 && ours.every((pid) => !alive(pid)), 'every process of the host to end', 10_000);
    expect(helpersOfThisHome()).toEqual([]);
    expect(host.log()).toContain(`${signal} received: quitting`);
    // The line appears only if the page answered in time, which is why the starts use the longer
    // close wait.
    expect(host.log()).toMatch(/app-will-close answered/);
  }, 60_000);
});

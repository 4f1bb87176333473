import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureLogger, type LogLevel } from '../logger.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { setShell } from '../shellInstance.js';
import { MAX_TIMER_DELAY_MS, type TimerApi } from './refreshSchedule.js';
import { type ManagerDeps, WorkspaceSyncManager } from './workspaceSyncManager.js';

class FakeChild extends EventEmitter {
  static nextPid = 1000;
  readonly pid = FakeChild.nextPid++;
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly signals: (NodeJS.Signals | number | undefined)[] = [];
  constructor(
    readonly command: string,
    readonly args: readonly string[],
    readonly options: SpawnOptions,
  ) {
    super();
  }
  kill(signal?: NodeJS.Signals | number): boolean {
    this.signals.push(signal);
    return true;
  }
  out(text: string): void {
    this.stdout.emit('data', Buffer.from(text, 'utf8'));
  }
  exit(code: number): void {
    this.exitCode = code;
    this.emit('close', code, null);
  }
}

/** A clock that only moves when told, with the timers it holds. */
class FakeClock implements TimerApi {
  time = Date.parse('2026-05-06T07:08:09.000Z');
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;
  readonly delays: number[] = [];
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    this.delays.push(ms);
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, callback, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }
  pending(): number {
    return this.timers.length;
  }
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.time = next.at;
      next.callback();
    }
    this.time = end;
  }
}

const SECRET = 'planted-secret-key';
const SESSION = 'planted-session-token';
const BEARER = 'planted-bearer';

let home: string;
let clock: FakeClock;
let children: FakeChild[];
let manager: WorkspaceSyncManager;
let windows: FakeWindow[];
let lines: { level: LogLevel; text: string }[];
let hostEnv: NodeJS.ProcessEnv;

function credentials(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tenant_code: 't1',
    user_id: 'u1',
    workspace_root_prefix: 'tenants/t1/users/u1/workspace/',
    skills_root_prefix: 'tenants/t1/users/u1/skills/',
    provider: 'minio',
    endpoint: '127.0.0.1:9000',
    endpoint_mode: 'path',
    secure: false,
    region: 'local',
    force_path_style: true,
    bucket: 'bucket',
    access_key: 'AK1',
    secret_key: SECRET,
    session_token: SESSION,
    quota_bytes: 2048,
    expiry: new Date(clock.now() + 15 * 60_000).toISOString(),
    refresh_lead_seconds: 60,
    ...change,
  };
}

function options(change: Record<string, unknown> = {}, credentialChange: Record<string, unknown> = {}) {
  return { credentials: credentials(credentialChange), cloudDriveDir: path.join(home, 'drive'), authToken: BEARER, apiBaseUrl: 'http://svc', apiPrefix: '/api', ...change };
}

function makeManager(change: Partial<ManagerDeps> = {}): WorkspaceSyncManager {
  return new WorkspaceSyncManager({
    spawn: (command, args, spawnOptions) => {
      const child = new FakeChild(command, args, spawnOptions);
      children.push(child);
      return child as unknown as ChildProcess;
    },
    timers: clock,
    env: hostEnv,
    development: () => false,
    agentHome: path.join(home, 'Tandrel'),
    nativeDir: () => path.join(home, 'native'),
    helperSourceDir: path.join(home, 'src'),
    fileExists: (file) => fs.existsSync(file),
    logFolder: () => path.join(home, 'Tandrel', 'logs'),
    ...change,
  });
}

const statuses = (window = windows[0]) => window.pushes.filter((push) => push.channel === 'workspace-sync-status').map((push) => push.args[0] as { status: string; progress?: unknown });
const logText = () => lines.map((line) => line.text).join('\n');

beforeEach(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-manager-'));
  fs.mkdirSync(path.join(home, 'native'));
  fs.writeFileSync(path.join(home, 'native', 'Tandrel.WorkspaceSync'), '', { mode: 0o755 });
  clock = new FakeClock();
  children = [];
  hostEnv = { PATH: '/usr/bin' };
  lines = [];
  configureLogger({ sink: { write: (level, message, args) => lines.push({ level, text: [message, ...args].map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') }) } });
  const shell = new FakeShell();
  setShell(shell);
  windows = [(await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow, (await shell.createWindow({ kind: 'setting', url: 'index.html#/setting-window' })) as FakeWindow];
  manager = makeManager();
});
afterEach(() => {
  configureLogger();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('start', () => {
  it('launches the helper with its whole configuration in the environment, never in argv or the log', () => {
    expect(manager.start(options({ skipStartupSkills: true }))).toBe(true);
    const [child] = children;
    expect(child.command).toBe(path.join(home, 'native', 'Tandrel.WorkspaceSync'));
    expect(child.args).toEqual([]);
    expect(child.options).toMatchObject({ cwd: path.join(home, 'native'), stdio: ['ignore', 'pipe', 'pipe'], detached: false });
    const env = child.options.env!;
    expect(env).toMatchObject({
      PATH: '/usr/bin',
      WORKSPACE_USER_PREFIX: 'tenants/t1/users/u1/workspace/',
      WORKSPACE_STARTUP_SKIP_PREFIXES: 'tenants/t1/users/u1/skills/',
      WORKSPACE_STORAGE_SECRET_KEY: SECRET,
      WORKSPACE_STORAGE_SESSION_TOKEN: SESSION,
      WORKSPACE_STORAGE_SECURE: 'false',
      WORKSPACE_FORCE_PATH_STYLE: 'true',
      WORKSPACE_STORAGE_READ_TIMEOUT_SECONDS: '60',
      WORKSPACE_QUOTA_BYTES: '2048',
      WORKSPACE_RESET_STATE_ON_START: 'false',
      WORKSPACE_BACKEND_TOKEN: BEARER,
      WORKSPACE_BACKEND_API_PREFIX: '/api',
      WORKSPACE_UPLOAD_MODE: 'presigned',
      WORKSPACE_UPLOAD_SOURCE: 'client',
      WORKSPACE_SYNC_LOG_FILE: path.join(home, 'Tandrel', 'logs', '2026-05-06', 'workspace-sync.log'),
      WORKSPACE_LOCAL_ROOT: path.join(home, 'drive'),
      WORKSPACE_SKILLS_LOCAL_ROOT: path.join(home, 'Tandrel', 'skills'),
    });
    expect(fs.existsSync(path.join(home, 'drive')) && fs.existsSync(path.join(home, 'Tandrel', 'skills'))).toBe(true);
    expect(logText()).toContain('workspace sync: starting daemon');
    for (const secret of [SECRET, SESSION, BEARER, 'AK1']) expect(logText()).not.toContain(secret);
    expect(statuses()).toEqual([{ status: 'running' }]);
    expect(statuses(windows[1])).toEqual([{ status: 'running' }]);
  });

  it('a development run starts the helper source with node, through tsx until it is built', () => {
    fs.mkdirSync(path.join(home, 'src'));
    const dev = makeManager({ development: () => true });
    expect(dev.start(options())).toBe(false);
    expect(logText()).toContain(`workspace sync: runtime script not found at ${path.join(home, 'src', 'main.ts')}`);
    fs.writeFileSync(path.join(home, 'src', 'main.ts'), '');
    expect(dev.start(options())).toBe(true);
    expect(children[0]).toMatchObject({ command: process.execPath, args: ['--import', 'tsx', path.join(home, 'src', 'main.ts')] });
  });

  it.each([
    ['missing bucket', { bucket: undefined }, 'workspace sync: credentials missing required fields ["bucket"]'],
    ['blank prefixes', { workspace_root_prefix: ' ', skills_root_prefix: null }, 'workspace sync: credentials missing required fields ["workspace_root_prefix","skills_root_prefix"]'],
  ])('refuses %s and leaves a running helper untouched', (_case, refused, line) => {
    manager.start(options());
    expect(manager.start(options({}, refused))).toBe(false);
    expect(lines).toContainEqual({ level: 'error', text: line });
    expect(children).toHaveLength(1);
    expect(children[0].signals).toEqual([]);
    expect(manager.isRunning()).toBe(true);
  });

  it('a helper that cannot be launched is reported stopped, not started', () => {
    const failing = makeManager({
      spawn: () => {
        throw new Error('EACCES');
      },
    });
    expect(failing.start(options())).toBe(false);
    expect(statuses()).toEqual([{ status: 'stopped' }]);
    expect(failing.isRunning()).toBe(false);
    // Launched, then failed before it ran: the current child's exit.
    manager.start(options());
    Object.assign(children[0], { pid: undefined });
    children[0].emit('error', new Error('ENOENT'));
    children[0].emit('close', null, null);
    expect(statuses()).toEqual([{ status: 'stopped' }, { status: 'running' }, { status: 'stopped' }]);
    expect(lines.filter((line) => line.text.startsWith('workspace sync: failed to launch'))).toHaveLength(2);
  });

  it('refuses a start when the executable is missing', () => {
    fs.rmSync(path.join(home, 'native', 'Tandrel.WorkspaceSync'));
    expect(manager.start(options())).toBe(false);
    expect(logText()).toContain('workspace sync: executable not found at');
    expect(children).toEqual([]);
  });

  it('takes a payload without credentials as the credentials themselves, with the cloud drive by default', () => {
    expect(manager.start(credentials())).toBe(true);
    expect(children[0].options.env).toMatchObject({ WORKSPACE_LOCAL_ROOT: path.join(home, 'Tandrel', 'cloud-drive'), WORKSPACE_BACKEND_TOKEN: '', WORKSPACE_BACKEND_BASE_URL: '' });
    expect(fs.existsSync(path.join(home, 'Tandrel', 'cloud-drive'))).toBe(true);
    expect(() => manager.start(undefined)).toThrow(/start options are missing/);
  });
});

describe('start key', () => {
  const rows: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
    ['equal options', {}, {}, false],
    ['another secret key', {}, { secret_key: 'other' }, false],
    ['another session token', {}, { session_token: 'other' }, false],
    ['another bearer token', { authToken: 'other' }, {}, false],
    ['a reset', { resetStateOnStart: true }, {}, false],
    ['skipping the skills', { skipStartupSkills: true }, {}, false],
    ['another secure flag', {}, { secure: true }, false],
    ['another access key', {}, { access_key: 'AK2' }, true],
    ['another expiry', {}, { expiry: '2026-05-06T09:00:00.000Z' }, true],
    ['another bucket', {}, { bucket: 'other' }, true],
    ['another cloud-drive folder', { cloudDriveDir: '/tmp/elsewhere-sync' }, {}, true],
    ['another service', { apiBaseUrl: 'http://other' }, {}, true],
    ['another lead', {}, { refresh_lead_seconds: 30 }, true],
  ];

  it.each(rows)('%s', (_case, change, credentialChange, restarts) => {
    manager.start(options());
    const pending = clock.pending();
    expect(manager.start(options(change, credentialChange))).toBe(true);
    expect(children.length).toBe(restarts ? 2 : 1);
    if (restarts) {
      // The old helper ends silently; the new one is announced.
      expect(children[0].signals).toEqual([undefined]);
      children[0].exit(0);
      expect(statuses()).toEqual([{ status: 'running' }, { status: 'running' }]);
    } else {
      expect(logText()).toContain('workspace sync: already running with same workspace and credentials');
      expect(statuses()).toEqual([{ status: 'running' }]);
      expect(clock.pending()).toBe(pending);
    }
    fs.rmSync('/tmp/elsewhere-sync', { recursive: true, force: true });
  });
});

describe('exit and stop', () => {
  it('only the current helper pushes "stopped"; a stopped one pushes nothing', () => {
    manager.start(options());
    manager.stop();
    expect(children[0].signals).toEqual([undefined]);
    children[0].exit(0);
    expect(statuses()).toEqual([{ status: 'running' }]);
    manager.start(options());
    children[1].exit(7);
    expect(statuses()).toEqual([{ status: 'running' }, { status: 'running' }, { status: 'stopped' }]);
    expect(logText()).toContain('workspace sync: exited with code 7');
    expect(manager.isRunning()).toBe(false);
    manager.stop();
  });

  it('a helper that ignores SIGTERM is killed after 3 s; one that ends in time is not', () => {
    manager.start(options());
    manager.stop();
    clock.advance(2999);
    expect(children[0].signals).toEqual([undefined]);
    clock.advance(1);
    expect(children[0].signals).toEqual([undefined, 'SIGKILL']);
    manager.start(options());
    manager.stop();
    children[1].exit(0);
    clock.advance(5000);
    expect(children[1].signals).toEqual([undefined]);
  });

  it('keeps the renewal notice after the helper died by itself', () => {
    manager.start(options());
    children[0].exit(1);
    clock.advance(14 * 60_000);
    expect(statuses().map((event) => event.status)).toEqual(['running', 'stopped', 'credentials_expiring']);
  });

  it('records the helper pid and forgets it at exit', () => {
    manager.start(options());
    const pidFile = path.join(home, 'Tandrel', 'workspace-sync.pid');
    expect(fs.readFileSync(pidFile, 'utf8')).toBe(String(children[0].pid));
    children[0].exit(0);
    expect(fs.existsSync(pidFile)).toBe(false);
  });
});

describe('output', () => {
  it('cuts lines at LF and CR LF, keeps a rest for the next chunk, and handles it at exit', () => {
    manager.start(options());
    const child = children[0];
    child.out('first\r\nsec');
    child.out('ond\n\n   \nprefix words __WORKSPACE_SYNC_PROGRESS__{"path":"a/文');
    child.out('件.txt","direction":"download","totalBytes":4,"transferredBytes":2}\r\n');
    child.stdout.emit('data', Buffer.from('__WORKSPACE_SYNC_PROGRESS__{"path":"é"}\n__WORKSPACE_SYNC_PROGRESS__{bad\nlast without end').subarray(0, 31));
    child.stdout.emit('data', Buffer.from('__WORKSPACE_SYNC_PROGRESS__{"path":"é"}\n__WORKSPACE_SYNC_PROGRESS__{bad\nlast without end').subarray(31));
    child.stderr.emit('data', Buffer.from('  trouble on stderr \n'));
    child.exit(0);
    expect(statuses().filter((event) => event.status === 'progress')).toEqual([
      { status: 'progress', progress: { path: 'a/文件.txt', direction: 'download', totalBytes: 4, transferredBytes: 2 } },
      { status: 'progress', progress: { path: 'é' } },
    ]);
    const info = lines.filter((line) => line.level === 'info').map((line) => line.text);
    expect(info).toEqual(expect.arrayContaining(['workspace sync: first', 'workspace sync: second', 'workspace sync: last without end']));
    expect(lines).toContainEqual({ level: 'error', text: 'workspace sync: trouble on stderr' });
    expect(lines.some((line) => line.level === 'warn' && line.text.startsWith('workspace sync: failed to parse progress event'))).toBe(true);
    expect(logText()).not.toContain('__WORKSPACE_SYNC_PROGRESS__');
  });

  it('keeps one buffer per helper: a replaced helper does not mix its rest into the new one', () => {
    manager.start(options());
    children[0].out('__WORKSPACE_SYNC_PROGRESS__{"path":');
    manager.start(options({}, { access_key: 'AK2' }));
    children[1].out('"x"}\n');
    expect(statuses().filter((event) => event.status === 'progress')).toEqual([]);
  });
});

describe('renewal notice', () => {
  it('pushes "credentials_expiring" at expiry minus the lead, to every window', () => {
    manager.start(options({}, { expiry: new Date(clock.now() + 70_000).toISOString(), refresh_lead_seconds: 60 }));
    clock.advance(9_999);
    expect(statuses().map((event) => event.status)).toEqual(['running']);
    clock.advance(1);
    expect(statuses().map((event) => event.status)).toEqual(['running', 'credentials_expiring']);
    expect(statuses(windows[1]).at(-1)).toEqual({ status: 'credentials_expiring' });
  });

  it.each([
    ['inside the lead', { expiry: 30_000, refresh_lead_seconds: 60 }],
    ['exactly at the lead', { expiry: 60_000, refresh_lead_seconds: 60 }],
    ['an expiry that is no date', { expiry: 'soon' }],
    ['no expiry', { expiry: undefined }],
  ])('schedules nothing for %s', (_case, change) => {
    const expiry = typeof change.expiry === 'number' ? new Date(clock.now() + change.expiry).toISOString() : change.expiry;
    manager.start(options({}, { ...change, expiry }));
    expect(clock.pending()).toBe(0);
  });

  it('waits a 30-day expiry in steps, never firing early', () => {
    manager.start(options({}, { expiry: new Date(clock.now() + 30 * 86_400_000).toISOString(), refresh_lead_seconds: 0 }));
    expect(Math.max(...clock.delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
    clock.advance(30 * 86_400_000 - 1);
    expect(statuses().map((event) => event.status)).toEqual(['running']);
    clock.advance(1);
    expect(statuses().map((event) => event.status)).toEqual(['running', 'credentials_expiring']);
  });

  it('stop clears the notice', () => {
    manager.start(options({}, { expiry: new Date(clock.now() + 70_000).toISOString() }));
    manager.stop();
    clock.advance(120_000);
    expect(statuses().map((event) => event.status)).toEqual(['running']);
  });

  // Lead in seconds for an expiry 1000 s away: when the notice comes tells which lead was taken.
  const leadRows: [string, unknown, NodeJS.ProcessEnv, string | undefined, number][] = [
    ['a lead of its own', 100, {}, undefined, 100],
    ['a lead in text', '100', {}, undefined, 100],
    ['−5: the fallback', -5, {}, undefined, 60],
    ['null: no lead', null, {}, undefined, 0],
    ['garbage: the fallback', 'soon', {}, undefined, 60],
    ['the host variable', undefined, { WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS: '200' }, 'WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS=300', 200],
    ['the first .env line that begins with the name and "="', undefined, {}, '# leads\nOTHER=1\n  WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS = 300 \nWORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS=400\nWORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS=500', 400],
    ['the .env line without blanks', undefined, {}, 'WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS= 300 ', 300],
    ['a garbage host variable', undefined, { WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS: 'x' }, undefined, 60],
    ['a negative .env value', undefined, {}, 'WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS=-1', 60],
    ['an empty host variable', undefined, { WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS: '' }, 'WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS=300', 60],
  ];

  it.each(leadRows)('%s', (_case, lead, env, envFile, expectedLead) => {
    Object.assign(hostEnv, env);
    if (envFile !== undefined) {
      fs.mkdirSync(path.join(home, 'native', 'workspace_sync'));
      fs.writeFileSync(path.join(home, 'native', 'workspace_sync', '.env'), envFile);
    }
    manager.start(options({}, { expiry: new Date(clock.now() + 1_000_000).toISOString(), refresh_lead_seconds: lead }));
    clock.advance(1_000_000 - expectedLead * 1000 - 1);
    expect(statuses().map((event) => event.status)).toEqual(['running']);
    clock.advance(1);
    expect(statuses().map((event) => event.status)).toEqual(['running', 'credentials_expiring']);
  });
});

// Starts the real host on headless Chromium with a fresh per-user folder and
// drives it through the host's test control socket.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const hostEntry = path.join(root, 'dist', 'resources', 'app', 'host', 'entry.js');
const fixtures = path.join(root, 'e2e', 'fixtures');

export interface StartOptions {
  /** Reuse a per-user folder (a second instance, a restart). */
  home?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Wait for the control socket (false for a process expected to step aside). */
  control?: boolean;
  /** A built checkout whose host, pages and native folder run instead of this one's (an earlier version, for a bench). */
  checkout?: string;
}

class ControlClient {
  private socket: net.Socket;
  private buffer = '';
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(socketPath: string) {
    this.socket = net.createConnection(socketPath);
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end = this.buffer.indexOf('\n');
      while (end !== -1) {
        const answer = JSON.parse(this.buffer.slice(0, end)) as { id: number; ok: boolean; value?: unknown; error?: string };
        this.buffer = this.buffer.slice(end + 1);
        const waiting = this.pending.get(answer.id);
        this.pending.delete(answer.id);
        if (answer.ok) waiting?.resolve(answer.value);
        else waiting?.reject(new Error(answer.error));
        end = this.buffer.indexOf('\n');
      }
    });
    this.socket.on('error', (error) => this.failAll(error));
    this.socket.on('close', () => this.failAll(new Error('control connection closed')));
  }

  ready(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('error', reject);
    });
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  call<T = unknown>(cmd: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.write(JSON.stringify({ id, cmd, ...params }) + '\n');
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

export class HostProcess {
  private out = '';
  readonly exited: Promise<number | null>;
  private control: ControlClient | undefined;

  constructor(
    readonly home: string,
    readonly child: ChildProcess,
    readonly controlPath: string,
  ) {
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => (this.out += text));
    child.stderr?.on('data', (text: string) => (this.out += text));
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /** Everything the host printed. */
  output(): string {
    return this.out;
  }

  /** The host's log files, joined. */
  log(): string {
    const logs = path.join(this.home, 'Tandrel', 'logs');
    if (!fs.existsSync(logs)) return '';
    return fs
      .readdirSync(logs)
      .sort()
      .map((day) => path.join(logs, day, 'main.log'))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('');
  }

  async connect(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (!fs.existsSync(this.controlPath)) {
      if (this.child.exitCode !== null) throw new Error(`host exited early:\n${this.out}`);
      if (Date.now() > deadline) throw new Error(`host did not open its control socket:\n${this.out}`);
      await sleep(10);
    }
    // The socket file exists from the host's bind, a moment before it listens: a refused connection is tried again.
    for (;;) {
      const control = new ControlClient(this.controlPath);
      try {
        await control.ready();
        this.control = control;
        return;
      } catch (error) {
        control.close();
        const code = (error as NodeJS.ErrnoException).code;
        if ((code !== 'ECONNREFUSED' && code !== 'ENOENT') || Date.now() > deadline || this.child.exitCode !== null) throw error;
        await sleep(10);
      }
    }
  }

  call<T = unknown>(cmd: string, params: Record<string, unknown> = {}): Promise<T> {
    if (!this.control) throw new Error('not connected');
    return this.control.call<T>(cmd, params);
  }

  eval<T = unknown>(windowId: number, expression: string): Promise<T> {
    return this.call<T>('eval', { windowId, expression });
  }

  /** Asks the host to quit and waits for it; kills it when it does not go. */
  async stop(): Promise<number | null> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return this.child.exitCode;
    if (this.control) await this.call('quit').catch(() => undefined);
    else this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    const code = await this.exited;
    clearTimeout(timer);
    this.control?.close();
    return code;
  }
}

const started: HostProcess[] = [];
const homes: string[] = [];

/** The hosts this test file started and has not stopped yet. */
export function runningHosts(): readonly HostProcess[] {
  return started;
}

/** The host setting that gives the page shorter timers (the names of frontend/utils/pageTimers.ts). */
export function pageTimers(timers: Record<string, number>): Record<string, string> {
  return { TANDREL_TEST_PAGE_TIMERS: JSON.stringify(timers) };
}

/** A toast's life for tests that wait for toasts to go before the next step (the page's own is 3 s). */
export const TEST_TOAST_MS = 1500;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function newHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-'));
  homes.push(home);
  return home;
}

/** A native folder of the host's own: its config.json is the test's to change (also before the host starts). */
export function nativeFolder(home: string, checkout = root): string {
  const dir = path.join(home, 'native');
  if (!fs.existsSync(dir)) {
    fs.cpSync(path.join(checkout, 'dist', 'native'), dir, { recursive: true });
    // The shipped settings, not what a user changed in dist/native/config.json (a build keeps that).
    fs.copyFileSync(path.join(checkout, 'native', 'config.json'), path.join(dir, 'config.json'));
    // The launcher finds the agent at ../resources/app beside itself.
    fs.symlinkSync(path.join(checkout, 'dist', 'resources'), path.join(home, 'resources'), 'dir');
  }
  return dir;
}

/** A per-user folder whose config.json points the pages at the service at `serviceUrl`. */
export function homeForService(serviceUrl: string, checkout = root): string {
  const home = newHome();
  nativeFolder(home, checkout);
  editHostConfig(home, { baseUrl: serviceUrl });
  return home;
}

/** Changes keys of the test host's config.json, keeping the others. */
export function editHostConfig(home: string, change: Record<string, unknown>): void {
  const file = path.join(home, 'native', 'config.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(file, JSON.stringify({ ...config, ...change }, null, 2));
}

/**
 * Mirrors the folder `from` at `to` with hard links, a tenth of a copy's time:
 * a file of the mirror may be added or removed, never written in place (that
 * would write the original). Copies where the two are on different disks.
 */
function linkTree(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) linkTree(source, target);
    else {
      try {
        fs.linkSync(source, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        fs.copyFileSync(source, target);
      }
    }
  }
}

/** A renderer folder with the built pages and the test fixtures (linked: see `linkTree`). */
function rendererWithFixtures(home: string, checkout: string): string {
  const dir = path.join(home, 'renderer');
  if (!fs.existsSync(dir)) {
    linkTree(path.join(checkout, 'dist', 'renderer'), dir);
    linkTree(fixtures, path.join(dir, 'fixtures'));
  }
  return dir;
}

export async function startHost(options: StartOptions = {}): Promise<HostProcess> {
  const home = options.home ?? newHome();
  const checkout = options.checkout ? path.resolve(options.checkout) : root;
  const controlPath = path.join(home, `control-${started.length}.sock`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    TANDREL_HEADLESS: '1',
    TANDREL_TEST_CONTROL: controlPath,
    TANDREL_RENDERER_DIR: rendererWithFixtures(home, checkout),
    TANDREL_NATIVE_DIR: nativeFolder(home, checkout),
    // A page that does not answer the quit (the sign-in page) holds it this long; a test of the wait sets its own.
    TANDREL_TEST_APP_CLOSE_WAIT_MS: '500',
    // Kill-by-name reaches only this host's agent.
    TANDREL_TEST_AGENT_NAME: `tdl-${path.basename(home).slice(-6)}${started.length}`.slice(0, 15),
    ...options.env,
  };
  delete env.NODE_ENV;
  const entry = path.join(checkout, path.relative(root, hostEntry));
  const child = spawn(process.execPath, [entry, ...(options.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const host = new HostProcess(home, child, controlPath);
  started.push(host);
  if (options.control !== false) await host.connect();
  return host;
}

/** Polls until `check` returns a truthy value; a time-out names the last error `check` threw. */
/** What `waitFor` hands back: the check's first truthy value. */
export type Truthy<T> = Exclude<T, null | undefined | false | 0 | ''>;

export async function waitFor<T>(check: () => Promise<T> | T, what: string, timeoutMs = 10_000): Promise<Truthy<T>> {
  const begun = Date.now();
  const deadline = begun + timeoutMs;
  let lastError: unknown;
  for (;;) {
    const value = await Promise.resolve()
      .then(check)
      .then(
        (result) => {
          lastError = undefined;
          return result;
        },
        (error: unknown) => {
          lastError = error;
          return undefined;
        },
      );
    if (value) return value as Truthy<T>;
    if (Date.now() > deadline) {
      const cause = lastError === undefined ? '' : ` (last error: ${lastError instanceof Error ? lastError.message : String(lastError)})`;
      throw new Error(`Timed out waiting for ${what}${cause}`);
    }
    // Soon after the start the condition is often about to hold: look again sooner.
    await sleep(Date.now() - begun < 500 ? 10 : 50);
  }
}

/**
 * Waits until no finite CSS transition or animation runs in the window: a
 * dialog's zoom, a menu's fade or a drawer's slide has ended, so a click lands
 * where the user would see its target. Spinners and other endless ones are
 * left out.
 */
export async function animationsDone(host: HostProcess, windowId: number, timeoutMs = 10_000): Promise<void> {
  await waitFor(
    () => host.eval<boolean>(windowId, `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)`),
    `the animations in window ${windowId} to end`,
    timeoutMs,
  );
}

/** The id of the document a window shows: every load, a reload too, gives a new one. */
export async function documentId(host: HostProcess, windowId: number): Promise<string> {
  const tree = await host.call<{ frameTree: { frame: { loaderId: string } } }>('cdp', { windowId, method: 'Page.getFrameTree' });
  return tree.frameTree.frame.loaderId;
}

/**
 * Runs `action`, which makes the window load a new document (a click, a
 * page-side reload), and resolves once that new document has loaded and, when
 * given, `ready` holds in it: the old document may still answer for a moment
 * with the very globals the test looks for, and a page's own start-up may go
 * on after its load event.
 */
export async function afterNewDocument(host: HostProcess, windowId: number, action: () => Promise<unknown>, ready = 'true', timeoutMs = 20_000): Promise<void> {
  const before = await documentId(host, windowId);
  await action();
  await waitFor(
    async () => (await documentId(host, windowId)) !== before && (await host.eval(windowId, 'document.readyState')) === 'complete',
    `a new document in window ${windowId}`,
    timeoutMs,
  );
  await waitFor(() => host.eval(windowId, ready), `${ready} in the new document of window ${windowId}`, timeoutMs);
}

/** Saves a capture of the window as `fileName` in `dir`. */
export async function saveCapture(host: HostProcess, windowId: number, dir: string, fileName: string): Promise<void> {
  const png = await host.call<string>('capture', { windowId });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, fileName), Buffer.from(png, 'base64'));
}

export async function stopAll(): Promise<void> {
  await Promise.all(started.splice(0).map((host) => host.stop()));
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
}

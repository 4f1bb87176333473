// Start-up figures: what a user waits for on the signed-in conversation page
// (host spawn to its first contentful paint, and to a first input handled: a
// click on the composer and a typed character shown), cold and warm, and a
// bare page on the same Chromium with the host's own flags; the page entry's
// sizes and the host's import time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { BrowserProcess } from '../host/shell/chromium/browserProcess.js';
import { findChromium } from '../host/shell/chromium/findChromium.js';
import { buildLaunchFlags } from '../host/shell/chromium/launchFlags.js';
import { type ProcessMemory, processTreeMemory } from './processMemory.js';

interface HostHandle {
  readonly child: { pid?: number };
  eval<T>(windowId: number, expression: string): Promise<T>;
  call<T>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  log(): string;
  stop(): Promise<unknown>;
}

/** The e2e harness of a checkout: the current one, or a baseline's. */
export interface Harness {
  newHome(): string;
  startHost(options?: { home?: string; args?: string[]; env?: Record<string, string> }): Promise<HostHandle>;
}

export interface StartTimes {
  /** Spawn to the signed-in page's first contentful paint. */
  fcp: number;
  /** Spawn to a character typed into the composer (the bare page's field) being shown. */
  input: number;
  /** Files of the page's origin fetched before its first contentful paint, and their decoded bytes. */
  filesBeforeFcp: number;
  bytesBeforeFcp: number;
}

const APP_ORIGIN = 'https://app.tandrel.invalid';
const COMPOSER = '[data-test=rich-input] [contenteditable]';
const BARE_FIELD = '.el-input__inner';
const LIMIT_MS = 60_000;

/** Epoch milliseconds on the clock a page's `performance.timeOrigin` uses. */
const epochNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` every 5 ms until it answers something. */
async function poll<T>(check: () => Promise<T | null | undefined>, what: string, limitMs = LIMIT_MS): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await check().catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** The page's first contentful paint once it has one (epoch ms), with what it fetched before it. */
function paintExpression(origin: string | null, reloadedOnly: boolean): string {
  return `(() => {
    if (${JSON.stringify(origin)} !== null && (location.origin !== ${JSON.stringify(origin)} || location.hash !== '#/conversation')) return null;
    const nav = performance.getEntriesByType('navigation')[0];
    if (${reloadedOnly} && nav?.type !== 'reload') return null;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (!fcp) return null;
    const before = performance.getEntriesByType('resource').filter((e) => e.name.startsWith(location.origin) && e.startTime < fcp.startTime);
    return { fcpAt: performance.timeOrigin + fcp.startTime, files: before.length + 1, bytes: before.reduce((n, e) => n + (e.decodedBodySize || 0), nav?.decodedBodySize || 0) };
  })()`;
}

/**
 * Where the field is once it takes input (null before), and a watch that notes
 * when typed text is shown. A click there must reach the field: nothing drawn
 * over it that takes the pointer (a mask that is fading out takes none).
 */
function fieldExpression(selector: string): string {
  return `(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    if (!field) return null;
    if (field.isContentEditable === false && field.tagName !== 'INPUT') return null;
    if (field.closest('.is-disabled') || field.disabled) return null;
    const box = field.getBoundingClientRect();
    if (!box.width || !box.height) return null;
    const x = box.x + Math.min(box.width / 2, 40);
    const y = box.y + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !field.contains(hit)) return null;
    window.__benchShownAt = null;
    const shown = () => (field.value ?? field.textContent ?? '').includes('x');
    const note = () => requestAnimationFrame(() => { if (window.__benchShownAt === null && shown()) window.__benchShownAt = performance.timeOrigin + performance.now(); });
    field.addEventListener('input', note);
    new MutationObserver(note).observe(field, { subtree: true, childList: true, characterData: true });
    return { x, y };
  })()`;
}

type Send = (method: string, params: Record<string, unknown>) => Promise<unknown>;
type Evaluate = <T>(expression: string) => Promise<T>;

/** Clicks the field and types one character the way a user does; the time it is shown (epoch ms). */
async function firstInput(evaluate: Evaluate, send: Send, selector: string): Promise<number> {
  const at = await poll(() => evaluate<{ x: number; y: number } | null>(fieldExpression(selector)), 'a field that takes input');
  for (const type of ['mousePressed', 'mouseReleased']) await send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
  await send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'x', code: 'KeyX', text: 'x', windowsVirtualKeyCode: 88 });
  await send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'x', code: 'KeyX', windowsVirtualKeyCode: 88 });
  return poll(() => evaluate<number | null>('window.__benchShownAt ?? null'), 'the typed character shown');
}

interface PagePaint {
  fcpAt: number;
  files: number;
  bytes: number;
}

const toTimes = (spawnedAt: number, paint: PagePaint, shownAt: number): StartTimes => ({
  fcp: paint.fcpAt - spawnedAt,
  input: shownAt - spawnedAt,
  filesBeforeFcp: paint.files,
  bytesBeforeFcp: paint.bytes,
});

/** Builds the bare page (Vue 3 and the whole component kit, one component) into `outDir`. */
export async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(import.meta.dirname, 'barePage'),
    base: './',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
}

/** Serves `dir` on loopback; the answer's `close` stops it. */
export async function serveFolder(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((request, response) => {
    const name = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '') || 'index.html';
    const file = path.join(dir, name);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}/index.html`, close: () => server.close() };
}

export interface MemoryProbe {
  /** Idle time before the figures are read. */
  idleMs: number;
  found?: ProcessMemory[];
}

/**
 * Chromium with the host's own flags on the bare page in `profile` (kept
 * between rounds for a warm start): spawn to its first contentful paint and
 * to a typed character shown.
 */
export async function bareStart(url: string, profile: string, memory?: MemoryProbe): Promise<StartTimes> {
  const flags = buildLaunchFlags({
    userDataDir: profile,
    placeholderUrl: url,
    headless: true,
    screen: { width: 1280, height: 720 },
    loopbackService: true,
    experimentalFeatures: false,
    runningAsRoot: process.getuid?.() === 0,
  });
  const spawnedAt = epochNow();
  const browser = new BrowserProcess(findChromium(), flags);
  try {
    const b = browser.connection.browser;
    const sessionId = await poll(async () => {
      const { targetInfos } = await b.send('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(url));
      return page ? (await b.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId : null;
    }, 'the bare page target');
    const session = browser.connection.session(sessionId);
    const evaluate: Evaluate = async <T>(expression: string) => (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
    const paint = await poll(() => evaluate<PagePaint | null>(paintExpression(null, false)), 'the bare page paint');
    const shownAt = await firstInput(evaluate, (method, params) => session.send(method as never, params as never), BARE_FIELD);
    if (memory && browser.pid) {
      await sleep(memory.idleMs);
      memory.found = processTreeMemory(browser.pid);
    }
    return toTimes(spawnedAt, paint, shownAt);
  } finally {
    await browser.close();
  }
}

export interface HostSide {
  harness: Harness;
  checkout: string;
  serviceUrl: string;
}

/**
 * A per-user folder for the host of `side` laid out before the clock starts
 * (the harness would otherwise copy the pages between the start and the spawn),
 * its configuration pointed at the service.
 */
export function prepareHome(side: HostSide): string {
  const home = side.harness.newHome();
  fs.cpSync(path.join(side.checkout, 'dist', 'renderer'), path.join(home, 'renderer'), { recursive: true });
  fs.cpSync(path.join(side.checkout, 'dist', 'native'), path.join(home, 'native'), { recursive: true });
  fs.symlinkSync(path.join(side.checkout, 'dist', 'resources'), path.join(home, 'resources'), 'dir');
  const configFile = path.join(home, 'native', 'config.json');
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(configFile, JSON.stringify({ ...config, baseUrl: side.serviceUrl }, null, 2));
  return home;
}

export interface HostRun {
  times: StartTimes;
  /** The round trips (ms) of synchronous calls made one every few ms after the first input, when asked for. */
  syncAfterInput?: number[];
  /** The host's start-up timeline line from its log, where it writes one. */
  timeline?: string;
}

/**
 * The host of `side` on `home`, from its spawn to the signed-in conversation
 * page's first contentful paint and first input. With `tokens` it is a cold
 * start (sign-in by command-line tokens: the first document stores them and
 * reloads); without, `home` holds a stored sign-in.
 */
/** Synchronous calls, one every 4 ms for `ms`, as the page makes them (a harmless channel of the app): their round trips. */
function syncLoopExpression(ms: number): string {
  return `(async () => {
    const out = [];
    const end = performance.now() + ${ms};
    while (performance.now() < end) {
      const at = performance.now();
      window.desktopAPI.sendSync('is-native-ok');
      out.push(performance.now() - at);
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
    return out;
  })()`;
}

export async function hostStart(side: HostSide, home: string, tokens?: { accessToken: string; refreshToken: string }, memory?: MemoryProbe, syncProbeMs?: number): Promise<HostRun> {
  const args = tokens ? [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`] : [];
  const spawnedAt = epochNow();
  const host = await side.harness.startHost({ home, args });
  try {
    const evaluate: Evaluate = <T>(expression: string) => host.eval<T>(1, expression);
    const paint = await poll(() => evaluate<PagePaint | null>(paintExpression(APP_ORIGIN, Boolean(tokens))), 'the signed-in page paint');
    const shownAt = await firstInput(evaluate, (method, params) => host.call('cdp', { windowId: 1, method, params }), COMPOSER);
    const syncAfterInput = syncProbeMs ? await evaluate<number[]>(syncLoopExpression(syncProbeMs)) : undefined;
    if (memory && host.child.pid) {
      await sleep(memory.idleMs);
      memory.found = processTreeMemory(host.child.pid);
    }
    const timeline = host
      .log()
      .split('\n')
      .filter((line) => line.includes('Start-up timeline'))
      // The home's log also holds the lines of earlier starts on it.
      .pop();
    return { times: toTimes(spawnedAt, paint, shownAt), timeline, syncAfterInput };
  } finally {
    await host.stop();
  }
}

/** Milliseconds of each host phase and page mark in a timeline line. */
export function parseTimeline(line: string): Map<string, number> {
  const entries = line.slice(line.indexOf(': ', line.indexOf('Start-up timeline')) + 2).split(', ');
  return new Map(entries.map((entry) => /^(\S+?)(?:\(\w+\))? (-?\d+) ms$/.exec(entry.trim())).filter((m) => m !== null).map((m) => [m[1], Number(m[2])]));
}

export interface EntrySizes {
  js: { min: number; gzip: number; files: number };
  css: { min: number; gzip: number; files: number };
}

/** The sizes of the scripts (the entry and its preloads) and style sheets that the pages' index.html loads first. */
export function entrySizes(rendererDir: string): EntrySizes {
  const html = fs.readFileSync(path.join(rendererDir, 'index.html'), 'utf8');
  const sizeOf = (patterns: RegExp[]) => {
    let min = 0;
    let gzip = 0;
    let files = 0;
    for (const pattern of patterns) {
      for (const match of html.matchAll(pattern)) {
        const body = fs.readFileSync(path.join(rendererDir, match[1]));
        min += body.length;
        gzip += zlib.gzipSync(body).length;
        files += 1;
      }
    }
    return { min, gzip, files };
  };
  return {
    js: sizeOf([/<script[^>]+src="\.\/([^"]+)"/g, /<link rel="modulepreload"[^>]+href="\.\/([^"]+)"/g]),
    css: sizeOf([/<link rel="stylesheet"[^>]+href="\.\/([^"]+)"/g]),
  };
}

/** Milliseconds a fresh Node process spends importing `files` in order, each printed separately. */
function importTimes(files: string[]): number[] {
  const script = `const out = []; for (const f of ${JSON.stringify(files)}) { const s = performance.now(); await import(f); out.push(performance.now() - s); } console.log(JSON.stringify(out));`;
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  try {
    const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', env: { ...process.env, HOME: home } });
    return JSON.parse(output.trim().split('\n').pop() ?? '[]') as number[];
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

export interface HostImport {
  /** Imported before Chromium is spawned. */
  beforeSpawn: number;
  /** Imported while Chromium starts (zero when everything comes first). */
  afterSpawn: number;
}

/**
 * The host's import time of a built checkout. A split entry imports its own
 * static imports first and the rest (the host's start, or main.js in older
 * builds) later; otherwise main.js is imported whole before anything runs.
 */
export function hostImport(checkout: string, runs: number, median: (values: number[]) => number): HostImport {
  const hostDir = path.join(checkout, 'dist', 'resources', 'app', 'host');
  const entry = path.join(hostDir, 'entry.js');
  const source = fs.existsSync(entry) ? fs.readFileSync(entry, 'utf8') : '';
  // What the entry imports once the browser is spawned: the host's start (a bundle's chunk), or, in older builds, the spine.
  const later = [...source.matchAll(/import\(["'](\.\/(?:hostStart|main)\b[^"']*)["']\)/g)].map((m) => m[1])[0] ?? './main.js';
  const main = path.resolve(hostDir, later);
  const first = [...source.matchAll(/^import (?:[^;]*? from )?["'](\.{1,2}\/[^"']+)["'];$/gm)].map((m) => path.resolve(hostDir, m[1]));
  const before: number[] = [];
  const after: number[] = [];
  for (let i = 0; i < runs; i++) {
    const times = importTimes([...first, main]);
    const split = times.slice(0, first.length).reduce((a, b) => a + b, 0);
    if (first.length) {
      before.push(split);
      after.push(times[times.length - 1]);
    } else {
      before.push(times[0]);
      after.push(0);
    }
  }
  return { beforeSpawn: median(before), afterSpawn: median(after) };
}

// Start-up figures: the host's main page against a bare page on the same
// Chromium with the same flags, the page bundle's entry sizes and the host's
// import time.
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

/** The e2e harness of a checkout: the current one, or a baseline's. */
export interface Harness {
  newHome(): string;
  startHost(options?: { home?: string }): Promise<{ eval<T>(windowId: number, expression: string): Promise<T>; stop(): Promise<unknown> }>;
  waitFor<T>(check: () => Promise<T> | T, what: string, timeoutMs?: number): Promise<Exclude<T, null | undefined | false | 0 | ''>>;
}

export interface PaintTimes {
  /** Process spawn to the page's first contentful paint. */
  spawnToFcp: number;
  /** Process spawn to the start of the page's navigation. */
  spawnToNavigation: number;
  /** The page's DOMContentLoaded to its first paint and first contentful paint. */
  dclToFirstPaint: number;
  dclToFcp: number;
}

const APP_ORIGIN = 'https://app.tandrel.invalid';

/** Epoch milliseconds on the clock a page's `performance.timeOrigin` uses. */
const epochNow = () => performance.timeOrigin + performance.now();

function paintExpression(origin: string | null): string {
  return `(() => {
    if (${JSON.stringify(origin)} !== null && location.origin !== ${JSON.stringify(origin)}) return null;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const fp = performance.getEntriesByName('first-paint')[0] ?? fcp;
    const nav = performance.getEntriesByType('navigation')[0];
    if (!fcp || !nav || !nav.domContentLoadedEventEnd) return null;
    return { fcpAt: performance.timeOrigin + fcp.startTime, fcp: fcp.startTime, fp: fp.startTime, dcl: nav.domContentLoadedEventEnd };
  })()`;
}

interface PagePaint {
  fcpAt: number;
  fcp: number;
  fp: number;
  dcl: number;
}

function toTimes(spawnedAt: number, paint: PagePaint): PaintTimes {
  return { spawnToFcp: paint.fcpAt - spawnedAt, spawnToNavigation: paint.fcpAt - paint.fcp - spawnedAt, dclToFirstPaint: paint.fp - paint.dcl, dclToFcp: paint.fcp - paint.dcl };
}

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

/** Chromium with the host's own flags on the bare page: spawn to its first contentful paint. */
export async function barePagePaint(url: string, waitFor: Harness['waitFor']): Promise<PaintTimes> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const flags = buildLaunchFlags({
    userDataDir: profile,
    placeholderUrl: url,
    headless: true,
    screen: { width: 1920, height: 1080 },
    loopbackService: true,
    experimentalFeatures: false,
    runningAsRoot: process.getuid?.() === 0,
  });
  const spawnedAt = epochNow();
  const browser = new BrowserProcess(findChromium(), flags);
  try {
    const b = browser.connection.browser;
    const sessionId = await waitFor(async () => {
      const { targetInfos } = await b.send('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(url));
      return page ? (await b.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId : undefined;
    }, 'the bare page target', 30_000);
    const session = browser.connection.session(sessionId);
    const paint = await waitFor(async () => {
      const { result } = await session.send('Runtime.evaluate', { expression: paintExpression(null), returnByValue: true });
      return result.value as PagePaint | null;
    }, 'the bare page paint', 30_000);
    return toTimes(spawnedAt, paint);
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * A per-user folder for `harness`'s host laid out before the clock starts (the
 * harness would otherwise copy the pages between the start and the spawn).
 */
function prepareHome(harness: Harness, checkout: string): string {
  const home = harness.newHome();
  fs.cpSync(path.join(checkout, 'dist', 'renderer'), path.join(home, 'renderer'), { recursive: true });
  fs.cpSync(path.join(checkout, 'dist', 'native'), path.join(home, 'native'), { recursive: true });
  fs.symlinkSync(path.join(checkout, 'dist', 'resources'), path.join(home, 'resources'), 'dir');
  return home;
}

/** The host of `checkout` from spawn to its main page's first contentful paint. */
export async function hostPaint(harness: Harness, checkout: string): Promise<PaintTimes> {
  const home = prepareHome(harness, checkout);
  const spawnedAt = epochNow();
  const host = await harness.startHost({ home });
  try {
    const paint = await harness.waitFor(() => host.eval<PagePaint | null>(1, paintExpression(APP_ORIGIN)), 'the main page paint', 30_000);
    return toTimes(spawnedAt, paint);
  } finally {
    await host.stop();
  }
}

export interface EntrySizes {
  js: { min: number; gzip: number };
  css: { min: number; gzip: number };
}

/** The sizes of the script and style sheet that the pages' index.html loads first. */
export function entrySizes(rendererDir: string): EntrySizes {
  const html = fs.readFileSync(path.join(rendererDir, 'index.html'), 'utf8');
  const sizeOf = (pattern: RegExp) => {
    let min = 0;
    let gzip = 0;
    for (const match of html.matchAll(pattern)) {
      const body = fs.readFileSync(path.join(rendererDir, match[1]));
      min += body.length;
      gzip += zlib.gzipSync(body).length;
    }
    return { min, gzip };
  };
  return { js: sizeOf(/<script[^>]+src="\.\/([^"]+)"/g), css: sizeOf(/<link rel="stylesheet"[^>]+href="\.\/([^"]+)"/g) };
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
 * static imports first and main.js later; otherwise main.js is imported whole
 * before anything runs.
 */
export function hostImport(checkout: string, runs: number, median: (values: number[]) => number): HostImport {
  const hostDir = path.join(checkout, 'dist', 'resources', 'app', 'host');
  const entry = path.join(hostDir, 'entry.js');
  const main = path.join(hostDir, 'main.js');
  const first = fs.existsSync(entry)
    ? [...fs.readFileSync(entry, 'utf8').matchAll(/^import [^;]*? from '(\.{1,2}\/[^']+)';$/gm)].map((m) => path.resolve(hostDir, m[1]))
    : [];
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

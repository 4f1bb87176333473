// A 3,000-line answer streamed at 200 events/s into the message text renderer
// in headless Chromium: the longest frame during the stream and the page's
// heap at the end, beside the same stream into a bare text node. No assertions.
// Run: npx tsx bench/textStream.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { pagePlugins } from '../pagePlugins.js';
import { BrowserProcess } from '../host/shell/chromium/browserProcess.js';
import { findChromium } from '../host/shell/chromium/findChromium.js';
import { buildLaunchFlags } from '../host/shell/chromium/launchFlags.js';
import { serveFolder } from './startupFigures.js';

const LINES = Number(process.env.BENCH_LINES ?? 3000);
const RATE = Number(process.env.BENCH_RATE ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const root = path.resolve(import.meta.dirname, '..');

interface Figures {
  longestFrameMs: number;
  longestFrameAtEvent: number;
  framesOver50: number;
  elapsedMs: number;
  heapMiB: number;
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(import.meta.dirname, 'textStreamPage'),
    base: './',
    plugins: pagePlugins(),
    resolve: { alias: { '@': path.join(root, 'frontend'), '@shared': path.join(root, 'shared') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
}

async function waitFor<T>(check: () => Promise<T | null | undefined>, what: string, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function run(url: string): Promise<Figures> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const flags = buildLaunchFlags({ userDataDir: profile, placeholderUrl: url, headless: true, screen: { width: 1280, height: 800 }, loopbackService: true, runningAsRoot: process.getuid?.() === 0 });
  const browser = new BrowserProcess(findChromium(), flags);
  try {
    const b = browser.connection.browser;
    const sessionId = await waitFor(async () => {
      const { targetInfos } = await b.send('Target.getTargets');
      const page = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(url.split('#')[0]));
      return page ? (await b.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId : undefined;
    }, 'the page', 30_000);
    const session = browser.connection.session(sessionId);
    const result = await waitFor(async () => {
      const { result: value } = await session.send('Runtime.evaluate', { expression: 'window.__streamResult && window.__streamResult.done ? window.__streamResult : null', returnByValue: true });
      return value.value as Omit<Figures, 'heapMiB'> | null;
    }, 'the end of the stream', 120_000);
    await session.send('HeapProfiler.collectGarbage');
    const heap = await session.send('Runtime.getHeapUsage');
    return { ...result, heapMiB: heap.usedSize / 1024 / 1024 };
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-text-stream-'));
  await buildPage(out);
  const server = await serveFolder(out);
  try {
    const rounds: Record<'text' | 'bare', Figures[]> = { text: [], bare: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['bare', 'text'] as const) rounds[mode].push(await run(`${server.url}#mode=${mode}&lines=${LINES}&rate=${RATE}`));
    }
    const figure = (mode: 'text' | 'bare', key: keyof Figures) => median(rounds[mode].map((r) => r[key]));
    console.log(`${LINES} lines at ${RATE} events/s, median of ${ROUNDS} rounds (baseline: the same stream into a bare text node)`);
    for (const [key, unit] of [['longestFrameMs', 'ms'], ['longestFrameAtEvent', ''], ['framesOver50', ''], ['elapsedMs', 'ms'], ['heapMiB', 'MiB']] as const) {
      const text = figure('text', key);
      const bare = figure('bare', key);
      console.log(`  ${key.padEnd(15)} text ${text.toFixed(1)}${unit}  bare ${bare.toFixed(1)}${unit}  ratio ${bare ? (text / bare).toFixed(2) : 'n/a'}`);
    }
    console.log(`  worst round longest frame: text ${Math.max(...rounds.text.map((r) => r.longestFrameMs)).toFixed(1)}ms`);
  } finally {
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

await main();

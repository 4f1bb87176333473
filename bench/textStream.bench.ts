// A 3,000-line answer streamed at 200 events/s into the message text renderer
// in headless Chromium: the longest frame during the stream and the page's
// heap at the end, beside the same stream into a bare text node. No assertions.
// Run: npx tsx bench/textStream.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { median } from './median.js';
import { serveFolder } from './startupFigures.js';

const LINES = Number(process.env.BENCH_LINES ?? 3000);
const RATE = Number(process.env.BENCH_RATE ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Figures {
  longestFrameMs: number;
  longestFrameAtEvent: number;
  framesOver50: number;
  elapsedMs: number;
  heapMiB: number;
}

function run(url: string): Promise<Figures> {
  return runBenchPage<Omit<Figures, 'heapMiB'>, Pick<Figures, 'heapMiB'>>(url, '__streamResult', 120_000, async (session) => {
    await session.send('HeapProfiler.collectGarbage');
    const heap = await session.send('Runtime.getHeapUsage');
    return { heapMiB: heap.usedSize / 1024 / 1024 };
  });
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-text-stream-'));
  await buildBenchPage('textStreamPage', out);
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

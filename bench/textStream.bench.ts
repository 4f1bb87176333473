// A 3,000-line answer streamed at 200 events/s into the message text renderer
// in headless Chromium: the longest frame during the stream and the page's
// heap at the end, beside the same stream into a bare text node, in
// interleaved rounds. No assertions.
// Run: npx tsx bench/textStream.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, sized } from './benchKit.js';
import { serveFolder } from './startupFigures.js';

const LINES = sized(Number(process.env.BENCH_LINES ?? 3000), 30);
const RATE = Number(process.env.BENCH_RATE ?? 200);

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

runBench(async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-text-stream-'));
  await buildBenchPage('textStreamPage', out);
  const server = await serveFolder(out);
  try {
    const rounds = roundCount(5);
    const side = (mode: 'text' | 'bare') => () => run(`${server.url}#mode=${mode}&lines=${LINES}&rate=${RATE}`);
    const samples = await interleave({ bare: side('bare'), text: side('text') }, { rounds });
    printHeader(`${LINES} lines at ${RATE} events/s (baseline: the same stream into a bare text node)`, rounds);
    for (const [key, unit] of [['longestFrameMs', 'ms'], ['longestFrameAtEvent', ''], ['framesOver50', ''], ['elapsedMs', 'ms'], ['heapMiB', 'MiB']] as const) {
      const text = samples.text.map((r) => r[key]);
      const bare = samples.bare.map((r) => r[key]);
      console.log(`  ${key.padEnd(19)} bare ${formatSpread(bare, unit)}  text ${formatSpread(text, unit)}  ratio ${median(bare) ? formatRatio(median(text) / median(bare)) : 'n/a'}`);
    }
  } finally {
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
});

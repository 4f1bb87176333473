// 240 task cards, 10 active: a background refresh's reply to the next painted
// frame, beside clearing and refilling the same cards, interleaved round by
// round in one headless page (the first round warms both up).
// The goal (at most half of the refill, scroll position kept) is not asserted.
// Run: npx tsx bench/taskListRefresh.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { QUICK, formatRatio, formatSpread, median, printHeader, roundCount, runBench } from './benchKit.js';
import { serveFolder } from './startupFigures.js';

interface Figures {
  refresh: number[];
  refill: number[];
  refreshScroll: number;
  refillScroll: number;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-task-list-'));

runBench(
  async () => {
    await buildBenchPage('taskListPage', out);
    const server = await serveFolder(out);
    const rounds = roundCount(15);
    try {
      const figures = await runBenchPage<Figures>(`${server.url}#rounds=${rounds + (QUICK ? 0 : 1)}`, '__taskListResult', 120_000);
      const warm = (values: number[]) => (QUICK ? values : values.slice(1));
      const refresh = warm(figures.refresh);
      const refill = warm(figures.refill);
      printHeader('240 task cards, 10 active (baseline: clear and refill the same cards)', rounds);
      console.log(`  reply to painted frame  refill ${formatSpread(refill)}  refresh ${formatSpread(refresh)}  ratio ${formatRatio(median(refresh) / median(refill), { atMost: 0.5 })}`);
      console.log(`  scroll offset after (was 2000)  refresh ${figures.refreshScroll}  refill ${figures.refillScroll}`);
    } finally {
      server.close();
    }
  },
  async () => fs.rmSync(out, { recursive: true, force: true }),
);

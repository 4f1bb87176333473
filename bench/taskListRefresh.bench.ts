// 240 task cards, 10 active: a background refresh's reply to the next painted
// frame, beside clearing and refilling the same cards, in one headless run.
// The goal (at most half of the refill, scroll position kept) is not asserted.
// Run: npx tsx bench/taskListRefresh.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { serveFolder } from './startupFigures.js';

interface Figures {
  refreshMs: number;
  refillMs: number;
  refreshScroll: number;
  refillScroll: number;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-task-list-'));
await buildBenchPage('taskListPage', out);
const server = await serveFolder(out);
try {
  const figures = await runBenchPage<Figures>(`${server.url}#rounds=${process.env.BENCH_ROUNDS ?? 15}`, '__taskListResult', 120_000);
  console.log('240 task cards, 10 active; median of the rounds (baseline: clear and refill the same cards)');
  console.log(`  reply to painted frame  refresh ${figures.refreshMs.toFixed(1)}ms  refill ${figures.refillMs.toFixed(1)}ms  ratio ${(figures.refreshMs / figures.refillMs).toFixed(2)}`);
  console.log(`  scroll offset after (was 2000)  refresh ${figures.refreshScroll}  refill ${figures.refillScroll}`);
} finally {
  server.close();
  fs.rmSync(out, { recursive: true, force: true });
}

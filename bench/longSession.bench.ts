// A stored session of 1,000 runs (every run of the stand-in's scripts: about
// 10,000 messages and steps) drawn by the chat page's message list in
// headless Chromium, beside a bare @tanstack/vue-virtual list of the same rows
// and the same message item: time to the first frame, DOM nodes, and the
// frame times (p50/p95/p99) of a scripted scroll up through the whole list.
// Prints figures, asserts nothing. Run: npx tsx bench/longSession.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { median, printHeader } from './benchKit.js';
import { serveFolder } from './startupFigures.js';

process.env.BENCH_TRACES ??= '1000';
const { storedSession, TRACES } = await import('./storedSession.js');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);

interface Figures {
  rows: number;
  messages: number;
  steps: number;
  convertMs: number;
  firstFrameMs: number;
  domNodes: number;
  frames: number[];
  scrollHeight: number;
}

function run(url: string): Promise<Figures> {
  return runBenchPage<Figures>(url, '__benchResult', 600_000);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-long-session-'));
  await buildBenchPage('longSessionPage', out);
  fs.writeFileSync(path.join(out, 'traces.json'), JSON.stringify(storedSession()));
  const server = await serveFolder(out);
  try {
    const rounds: Record<'list' | 'virtual', Figures[]> = { list: [], virtual: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['virtual', 'list'] as const) rounds[mode].push(await run(`${server.url}#mode=${mode}`));
    }
    printHeader('long session', ROUNDS > 1 ? ROUNDS : 0);
    const first = rounds.list[0];
    console.log(`session: ${TRACES} runs, ${first.messages} messages and ${first.steps} top-level steps, ${first.rows} rows; cores ${os.cpus().length}; median of ${ROUNDS} rounds`);
    console.log('baseline: a bare @tanstack/vue-virtual list of the same rows and message item, same page');
    const figures: Array<[string, (f: Figures) => number, string]> = [
      ['first frame', (f) => f.firstFrameMs, 'ms'],
      ['DOM nodes', (f) => f.domNodes, ''],
      ['scroll p50', (f) => percentile(f.frames, 50), 'ms'],
      ['scroll p95', (f) => percentile(f.frames, 95), 'ms'],
      ['scroll p99', (f) => percentile(f.frames, 99), 'ms'],
      ['scroll frames', (f) => f.frames.length, ''],
      ['convert', (f) => f.convertMs, 'ms'],
    ];
    for (const [name, pick, unit] of figures) {
      const list = median(rounds.list.map(pick));
      const bare = median(rounds.virtual.map(pick));
      console.log(`  ${name.padEnd(14)} page list ${list.toFixed(1)}${unit}  virtual baseline ${bare.toFixed(1)}${unit}  ratio ${bare ? (list / bare).toFixed(2) : 'n/a'}`);
    }
  } finally {
    server.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

await main();

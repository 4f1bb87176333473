// Prints start-up and bridge figures of the real host on headless Chromium, each
// beside its baseline measured in the same run. No assertions.
//   BENCH_RUNS       interleaved start-up rounds (default 7)
//   BENCH_BASELINE   a built checkout of an earlier version: its figures are printed as "before"
//   BENCH_QUICK=1    one round, few calls: checks that the bench runs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as harness from '../e2e/harness.js';
import { type Harness, type PaintTimes, barePagePaint, buildBarePage, entrySizes, hostImport, hostPaint, serveFolder } from './startupFigures.js';
import { QUICK, median, printHeader, sized } from './benchKit.js';

const RUNS = sized(Number(process.env.BENCH_RUNS ?? 7), 1);
/** Bridge calls per figure. */
const CALLS = sized(1000, 20);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baseline = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : undefined;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const spread = (values: number[]) => `median ${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

async function startupFigures(): Promise<void> {
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bare-'));
  await buildBarePage(bareDir);
  const server = await serveFolder(bareDir);
  const baseHarness = baseline ? ((await import(path.join(baseline, 'e2e', 'harness.ts'))) as Harness) : undefined;
  const rounds: Record<'bare' | 'host' | 'before', PaintTimes[]> = { bare: [], host: [], before: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      rounds.bare.push(await barePagePaint(server.url, harness.waitFor));
      if (baseHarness && baseline) rounds.before.push(await hostPaint(baseHarness, baseline));
      rounds.host.push(await hostPaint(harness, root));
    }
  } finally {
    server.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
  const fcp = (list: PaintTimes[]) => list.map((t) => t.spawnToFcp);
  const ratio = (list: PaintTimes[]) => (median(fcp(list)) / median(fcp(rounds.bare))).toFixed(2);
  console.log(`spawn -> first contentful paint, ${RUNS} interleaved rounds, headless, the host's launch flags:`);
  console.log(`  bare page (Vue 3 + whole component kit, one component): ${spread(fcp(rounds.bare))}`);
  if (rounds.before.length) console.log(`  host main page, before: ${spread(fcp(rounds.before))}  ${ratio(rounds.before)}× the bare page`);
  console.log(`  host main page: ${spread(fcp(rounds.host))}  ${ratio(rounds.host)}× the bare page (goal 1.3×)`);
  const dcl = (label: string, list: PaintTimes[]) =>
    console.log(`  ${label}: spawn -> navigation start ${ms(median(list.map((t) => t.spawnToNavigation)))}, DOMContentLoaded -> first paint ${ms(median(list.map((t) => t.dclToFirstPaint)))}, -> first contentful paint ${ms(median(list.map((t) => t.dclToFcp)))}`);
  dcl('bare page', rounds.bare);
  if (rounds.before.length) dcl('host main page, before', rounds.before);
  dcl('host main page', rounds.host);
}

function sizeFigures(): void {
  const line = (label: string, dir: string) => {
    const sizes = entrySizes(dir);
    console.log(`  ${label}: JS ${kb(sizes.js.min)} (gzip ${kb(sizes.js.gzip)}), CSS ${kb(sizes.css.min)} (gzip ${kb(sizes.css.gzip)})`);
  };
  console.log('page entry (what index.html loads first):');
  if (baseline) line('before', path.join(baseline, 'dist', 'renderer'));
  line('now', path.join(root, 'dist', 'renderer'));
}

function importFigures(): void {
  const line = (label: string, checkout: string) => {
    const times = hostImport(checkout, QUICK ? 1 : 5, median);
    console.log(`  ${label}: ${ms(times.beforeSpawn)} before Chromium is spawned, ${ms(times.afterSpawn)} while it starts`);
  };
  console.log('host import time (median of 5 fresh processes):');
  if (baseline) line('before', baseline);
  line('now', root);
}

async function bridgeFigures(): Promise<void> {
  const host = await harness.startHost();
  await harness.waitFor(() => host.eval(1, "document.querySelector('#app') !== null && Boolean(window.__tandrelTransport)"), 'the main page', 30_000);
  const figures = await host.eval<{ sequentialMedian: number; parallelTotal: number; pushTotal: number; syncMedian: number }>(
    1,
    `(async () => {
      const n = ${CALLS};
      const t = window.__tandrelTransport;
      const times = [];
      for (let i = 0; i < n; i++) { const s = performance.now(); await t.invoke('test:invoke', i); times.push(performance.now() - s); }
      times.sort((a, b) => a - b);
      let s = performance.now();
      await Promise.all(Array.from({ length: n }, (_, i) => t.invoke('test:invoke', i)));
      const parallelTotal = performance.now() - s;
      const pushTotal = await new Promise((resolve) => {
        let got = 0; const start = performance.now();
        const listener = () => { if (++got === n) { t.removeListener('test:pushed', listener); resolve(performance.now() - start); } };
        t.on('test:pushed', listener);
        t.send('test:push-burst', n);
      });
      const syncTimes = [];
      for (let i = 0; i < n / 5; i++) { const s2 = performance.now(); t.sendSync('test:sync', i); syncTimes.push(performance.now() - s2); }
      syncTimes.sort((a, b) => a - b);
      return { sequentialMedian: times[n >> 1], parallelTotal, pushTotal, syncMedian: syncTimes[n / 10] };
    })()`,
  );
  const evaluateMedian = median(await host.call<number[]>('evalRoundTrips', { windowId: 1, count: CALLS }));
  console.log('bridge:');
  console.log(`  invoke round trip: median ${figures.sequentialMedian.toFixed(2)} ms over ${CALLS} sequential; raw Runtime.evaluate on the same pipe ${evaluateMedian.toFixed(2)} ms: ${(figures.sequentialMedian / evaluateMedian).toFixed(2)}×`);
  console.log(`  sync call round trip: median ${figures.syncMedian.toFixed(2)} ms over ${CALLS / 5}: ${(figures.syncMedian / figures.sequentialMedian).toFixed(2)}× the invoke`);
  console.log(`  invoke, ${CALLS} in parallel: ${figures.parallelTotal.toFixed(1)} ms in total`);
  console.log(`  ${CALLS} pipelined pushes: ${figures.pushTotal.toFixed(1)} ms in total`);
  await host.stop();
}

async function main(): Promise<void> {
  printHeader(`cores: ${os.cpus().length}${baseline ? `; before: ${baseline}` : ''}`, RUNS);
  await startupFigures();
  sizeFigures();
  importFigures();
  await bridgeFigures();
  await harness.stopAll();
}

main().catch(async (error) => {
  console.error(error);
  await harness.stopAll();
  process.exit(1);
});

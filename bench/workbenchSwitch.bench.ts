// Eight workbench tabs of four plugins, 100 switches in one seeded order:
// with the keep-alive limit 6 beside the limit 8 (nothing evicted), each in a
// fresh headless Chromium, the two limits interleaved round by round. Figures: switch times (to the surface's load
// event, or the next frame for a surface kept alive) and the main page's heap
// after the switches less its heap before any surface was made. Goals (not asserted): the heap growth at most 6/8
// of the no-eviction run's plus 10 %; kept-alive switches' p95 within 1.5× of it.
// Run: npx tsx bench/workbenchSwitch.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CdpSession } from '../host/shell/chromium/cdpConnection.js';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { formatRatio, formatSpread, interleave, median, percentile, printHeader, roundCount, runBench, sized } from './benchKit.js';
import { serveFolder } from './startupFigures.js';

const SWITCHES = sized(Number(process.env.BENCH_SWITCHES ?? 100), 10);

interface Switch {
  ms: number;
  keptAlive: boolean;
}

interface RunFigures {
  heapGrowth: number;
  switches: Switch[];
}

/** A plugin page with some weight of its own: a list and data kept in its heap. */
const PLUGIN_PAGE = `<!doctype html><meta charset="utf-8"><title>plugin</title><ul id="l"></ul><script>
const data = Array.from({ length: 20000 }, (_, i) => ({ i, text: 'row ' + i }));
const l = document.getElementById('l');
for (const row of data.slice(0, 400)) { const li = document.createElement('li'); li.textContent = row.text; l.appendChild(li); }
window.keep = data;
</script>`;

async function heapUsed(session: CdpSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Runtime.getHeapUsage')).usedSize;
}

async function run(pageUrl: string, pluginOrigin: string, limit: number): Promise<RunFigures> {
  const url = `${pageUrl}#limit=${limit}&plugins=${encodeURIComponent(pluginOrigin)}`;
  return runBenchPage<{ done: boolean }, RunFigures>(url, '__wbReady', 120_000, async (session) => {
    const before = await heapUsed(session);
    const { result } = await session.send('Runtime.evaluate', { expression: `window.__wbRun(${SWITCHES})`, awaitPromise: true, returnByValue: true });
    const after = await heapUsed(session);
    return { heapGrowth: after - before, switches: result.value as Switch[] };
  });
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-workbench-'));

async function compare(pageUrl: string, label: string, pluginOrigin: string): Promise<void> {
  const rounds = roundCount(5);
  const samples = await interleave({ six: () => run(pageUrl, pluginOrigin, 6), eight: () => run(pageUrl, pluginOrigin, 8) }, { rounds });
  const kib = (bytes: number[]) => formatSpread(bytes.map((b) => b / 1024), 'KiB', 0);
  const kept = (f: RunFigures) => f.switches.filter((s) => s.keptAlive).map((s) => s.ms);
  const loaded = (f: RunFigures) => f.switches.filter((s) => !s.keptAlive).map((s) => s.ms);
  const keptP95 = (list: RunFigures[]) => list.map((f) => percentile(kept(f), 95));
  const heap = (list: RunFigures[]) => list.map((f) => f.heapGrowth);
  printHeader(`8 tabs of 4 plugins, ${SWITCHES} switches, plugin pages ${label} (baseline: the same switches with the limit 8, nothing evicted)`, rounds);
  console.log(`  switches kept alive / created anew, last round   limit 6: ${kept(samples.six.at(-1)!).length} / ${loaded(samples.six.at(-1)!).length}   limit 8: ${kept(samples.eight.at(-1)!).length} / ${loaded(samples.eight.at(-1)!).length}`);
  console.log(`  kept-alive switch p95   limit 8 ${formatSpread(keptP95(samples.eight))}   limit 6 ${formatSpread(keptP95(samples.six))}   ratio ${formatRatio(median(keptP95(samples.six)) / median(keptP95(samples.eight)), { atMost: 1.5 })}`);
  console.log(`  created-anew switch p95 (to load)   limit 6 ${formatSpread(samples.six.map((f) => percentile(loaded(f), 95)))}`);
  console.log(`  main page heap growth   limit 8 ${kib(heap(samples.eight))}   limit 6 ${kib(heap(samples.six))}   ratio ${formatRatio(median(heap(samples.six)) / median(heap(samples.eight)), { atMost: 0.75 * 1.1 })}`);
}

runBench(
  async () => {
    await buildBenchPage('workbenchPage', out);
    fs.writeFileSync(path.join(out, 'plugin.html'), PLUGIN_PAGE);
    const server = await serveFolder(out);
    const sameSite = new URL(server.url).origin;
    // Another site than the page (localhost beside 127.0.0.1), as a plugin's UI server is: each frame in a process of its own.
    const otherSite = sameSite.replace('127.0.0.1', 'localhost');
    try {
      await compare(server.url, 'on another site (frames in processes of their own)', otherSite);
      await compare(server.url, "on the same site (frames in the page's process)", sameSite);
    } finally {
      server.close();
    }
  },
  async () => fs.rmSync(out, { recursive: true, force: true }),
);

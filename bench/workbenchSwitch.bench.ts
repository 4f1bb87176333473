// Eight workbench tabs of four plugins, 100 switches in one seeded order:
// with the keep-alive limit 6 beside the limit 8 (nothing evicted), each in a
// fresh headless Chromium. Figures: switch times (to the surface's load
// event, or the next frame for a surface kept alive) and the main page's heap
// after the switches less its heap before any surface was made. Goals (not asserted): the heap growth at most 6/8
// of the no-eviction run's plus 10 %; kept-alive switches' p95 within 1.5× of it.
// Run: npx tsx bench/workbenchSwitch.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CdpSession } from '../host/shell/chromium/cdpConnection.js';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { serveFolder } from './startupFigures.js';

const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 100);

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

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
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
await buildBenchPage('workbenchPage', out);
fs.writeFileSync(path.join(out, 'plugin.html'), PLUGIN_PAGE);
const server = await serveFolder(out);
const sameSite = new URL(server.url).origin;
// Another site than the page (localhost beside 127.0.0.1), as a plugin's UI server is: each frame in a process of its own.
const otherSite = sameSite.replace('127.0.0.1', 'localhost');

async function compare(label: string, pluginOrigin: string): Promise<void> {
  const evicting = await run(server.url, pluginOrigin, 6);
  const keeping = await run(server.url, pluginOrigin, 8);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const figures = (figuresOf: RunFigures) => {
    const kept = figuresOf.switches.filter((s) => s.keptAlive).map((s) => s.ms);
    const loaded = figuresOf.switches.filter((s) => !s.keptAlive).map((s) => s.ms);
    return { kept, loaded };
  };
  const six = figures(evicting);
  const eight = figures(keeping);
  console.log(`8 tabs of 4 plugins, ${SWITCHES} switches, plugin pages ${label} (baseline: the same switches with the limit 8, nothing evicted)`);
  console.log(`  switches kept alive / created anew   limit 6: ${six.kept.length} / ${six.loaded.length}   limit 8: ${eight.kept.length} / ${eight.loaded.length}`);
  console.log(`  kept-alive switch p95   limit 6 ${percentile(six.kept, 95).toFixed(1)}ms   limit 8 ${percentile(eight.kept, 95).toFixed(1)}ms   ratio ${(percentile(six.kept, 95) / percentile(eight.kept, 95)).toFixed(2)} (goal ≤ 1.50)`);
  console.log(`  created-anew switch p95 (to load)   limit 6 ${percentile(six.loaded, 95).toFixed(1)}ms`);
  console.log(`  main page heap growth   limit 6 ${kib(evicting.heapGrowth)}   limit 8 ${kib(keeping.heapGrowth)}   ratio ${(evicting.heapGrowth / keeping.heapGrowth).toFixed(2)} (goal ≤ ${(0.75 * 1.1).toFixed(3)})`);
}

try {
  await compare('on another site (frames in processes of their own)', otherSite);
  await compare('on the same site (frames in the page\'s process)', sameSite);
} finally {
  server.close();
  fs.rmSync(out, { recursive: true, force: true });
}

// The workspace explorer on a folder of 5,000 objects beside 5,000 local
// entries, in headless Chromium against the stand-in's gateway and store:
// listFiles to badged rows against the bare SDK's paged ListObjectsV2 of the
// same folder (goal: at most 25 % more), and the frame times while the list
// scrolls (goal: p95 at most 16.7 ms). Prints figures, asserts nothing.
// Run: npx tsx bench/workspaceExplorer.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { serveFolder } from './startupFigures.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
const OBJECTS = 5000;
const FOLDER = 'bench';
/** Pixels scrolled per frame (BENCH_SCROLL_STEP); 120 is a fast fling. */
const STEP = Number(process.env.BENCH_SCROLL_STEP ?? 120);

interface Figures {
  bareMs: number;
  explorerMs: number;
  scroll: { p95: number; median: number; rows: number; mountMs: number };
  plainScroll: { p95: number; median: number };
  bareTable: { p95: number; median: number };
  tanstack: { p95: number; median: number };
  error?: string;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-explorer-bench-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-explorer-service-'));
await buildBenchPage('workspaceExplorerPage', out);
const server = await serveFolder(out);
const service = await startAgentService({ dataDir, port: portFromEnvironment(process.env, 0), control: true, appOrigin: new URL(server.url).origin, settings: { workspaceSyncEnabled: true } });
try {
  const { accessToken } = await signIn(service.url, 'bench');
  const credentials = ((await (await fetch(`${service.url}/api/v3/workspace/credentials`, { headers: { Authorization: `Bearer ${accessToken}` } })).json()) as { data: unknown }).data;
  const names = Array.from({ length: OBJECTS }, (_, i) => ({ path: `${FOLDER}/f${String(i).padStart(5, '0')}.txt`, content: 'x'.repeat(10) }));
  const batches = Array.from({ length: 16 }, (_, b) => names.filter((_, i) => i % 16 === b));
  await Promise.all(batches.map((batch) => service.control.workspace!.seed('bench', batch)));
  const hash = encodeURIComponent(JSON.stringify({ credentials, folder: FOLDER, rounds: Number(process.env.BENCH_ROUNDS ?? 7), frames: 120, step: STEP }));
  const figures = await runBenchPage<Figures>(`${server.url}#${hash}`, '__explorerResult', 300_000);
  if (figures.error) throw new Error(figures.error);
  console.log(`one folder of ${OBJECTS} objects beside ${OBJECTS} local entries; median of the rounds; scrolling ${STEP} px per frame`);
  console.log(`  bare SDK paged ListObjectsV2        ${figures.bareMs.toFixed(1)} ms  (baseline)`);
  console.log(`  listFiles + merge + sort + badges   ${figures.explorerMs.toFixed(1)} ms  ratio ${(figures.explorerMs / figures.bareMs).toFixed(2)}  (goal ≤ 1.25)`);
  console.log(`  scrolling 5,000 lines of plain text     frame p95 ${figures.plainScroll.p95.toFixed(1)} ms  median ${figures.plainScroll.median.toFixed(1)} ms  (baseline)`);
  console.log(`  scrolling the bare Element Plus virtual table (plain cells)  frame p95 ${figures.bareTable.p95.toFixed(1)} ms  median ${figures.bareTable.median.toFixed(1)} ms`);
  console.log(`  scrolling a @tanstack/vue-virtual list (plain cells)  frame p95 ${figures.tanstack.p95.toFixed(1)} ms  median ${figures.tanstack.median.toFixed(1)} ms`);
  console.log(`  scrolling the explorer (${figures.scroll.rows} rows, shown ${figures.scroll.mountMs.toFixed(0)} ms after mount)  frame p95 ${figures.scroll.p95.toFixed(1)} ms  median ${figures.scroll.median.toFixed(1)} ms  ratio ${(figures.scroll.p95 / figures.plainScroll.p95).toFixed(2)}  (goal p95 ≤ 16.7 ms)`);
} finally {
  await service.close();
  server.close();
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}

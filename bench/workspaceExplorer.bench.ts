// The workspace explorer on a folder of 5,000 objects beside 5,000 local
// entries, in headless Chromium against the stand-in's gateway and store:
// listFiles to badged rows against the bare SDK's paged ListObjectsV2 of the
// same folder, each client warmed by one listing (goal: at most 25 % more),
// and the frame times while the list scrolls, one sample of 120 frames per
// round beside plain text and two bare virtual lists (goal: p95 at most
// 16.7 ms). Prints figures, asserts nothing.
// Run: npx tsx bench/workspaceExplorer.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { formatFrames, formatRatio, formatSpread, frameFigures, median, printHeader, roundCount, runBench, sized } from './benchKit.js';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { serveFolder } from './startupFigures.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
const OBJECTS = sized(5000, 60);
const FOLDER = 'bench';
const FRAMES = sized(120, 10);
/** Pixels scrolled per frame (BENCH_SCROLL_STEP); 120 is a fast fling. */
const STEP = Number(process.env.BENCH_SCROLL_STEP ?? 120);
const FRAME_GOAL_MS = 16.7;
/** Timer jitter around one frame: 16.8 ms is still one frame at 60 Hz. */
const JITTER_MS = 1;

type Scroller = 'plain' | 'table' | 'tanstack' | 'explorer';

interface Figures {
  bare: number[];
  ours: number[];
  scroll: Record<Scroller, number[][]>;
  /** The explorer's warm-up sample: its first scroll once shown. */
  firstScroll: number[];
  rows: number;
  mountMs: number;
  error?: string;
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-explorer-bench-'));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-explorer-service-'));

runBench(
  async () => {
    await buildBenchPage('workspaceExplorerPage', out);
    const server = await serveFolder(out);
    const service = await startAgentService({ dataDir, port: portFromEnvironment(process.env, 0), control: true, appOrigin: new URL(server.url).origin, settings: { workspaceSyncEnabled: true } });
    try {
      const { accessToken } = await signIn(service.url, 'bench');
      const credentials = ((await (await fetch(`${service.url}/api/v3/workspace/credentials`, { headers: { Authorization: `Bearer ${accessToken}` } })).json()) as { data: unknown }).data;
      const names = Array.from({ length: OBJECTS }, (_, i) => ({ path: `${FOLDER}/f${String(i).padStart(5, '0')}.txt`, content: 'x'.repeat(10) }));
      const batches = Array.from({ length: 16 }, (_, b) => names.filter((_, i) => i % 16 === b));
      await Promise.all(batches.map((batch) => service.control.workspace!.seed('bench', batch)));
      const rounds = roundCount(5);
      const hash = encodeURIComponent(JSON.stringify({ credentials, folder: FOLDER, objects: OBJECTS, rounds, frames: FRAMES, step: STEP }));
      const figures = await runBenchPage<Figures>(`${server.url}#${hash}`, '__explorerResult', 600_000);
      if (figures.error) throw new Error(figures.error);
      printHeader(`one folder of ${OBJECTS} objects beside ${OBJECTS} local entries; scrolling ${STEP} px per frame, ${FRAMES} frames per sample`, rounds);
      console.log(`  bare SDK paged ListObjectsV2        ${formatSpread(figures.bare)}  (baseline)`);
      console.log(`  listFiles + merge + sort + badges   ${formatSpread(figures.ours)}  ratio ${formatRatio(median(figures.ours) / median(figures.bare), { atMost: 1.25 })}`);
      const labels: Record<Scroller, string> = {
        plain: `${OBJECTS} lines of plain text (baseline)`,
        table: 'the bare Element Plus virtual table',
        tanstack: 'a bare @tanstack/vue-virtual list',
        explorer: `the explorer (${figures.rows} rows, shown ${figures.mountMs.toFixed(0)} ms after mount)`,
      };
      const plainP95 = median(figures.scroll.plain.map((sample) => frameFigures(sample).p95));
      for (const scroller of ['plain', 'table', 'tanstack', 'explorer'] as const) {
        const samples = figures.scroll[scroller];
        const all = frameFigures(samples.flat());
        const p95s = samples.map((sample) => frameFigures(sample).p95);
        const goal = scroller === 'explorer' ? `; p95 of every sample ≤ ${FRAME_GOAL_MS} ms (one frame, ±${JITTER_MS} ms): ${p95s.every((p) => p <= FRAME_GOAL_MS + JITTER_MS) ? 'met' : 'missed'}` : '';
        console.log(`  scrolling ${labels[scroller]}`);
        if (scroller === 'explorer') console.log(`    first scroll once shown (warm-up, not a sample): ${formatFrames(frameFigures(figures.firstScroll))}`);
        console.log(`    frame p95 per sample ${formatSpread(p95s)}, ratio to plain text ${formatRatio(median(p95s) / plainP95)}; all ${all.frames} frames: p50 ${all.p50.toFixed(1)} ms, p95 ${all.p95.toFixed(1)} ms, longest ${all.longest.toFixed(1)} ms, ${all.over50} over 50 ms${goal}`);
      }
    } finally {
      await service.close();
      server.close();
    }
  },
  async () => {
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
);

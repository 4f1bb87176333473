// The dozing mascot loop for 10 s through RobotAnimation against the bare
// light player on the same document, side by side in one run: page CPU time
// (task duration) and the longest frame. Also the main chunk's size with and
// without the two animation documents.
//   node scripts/build.mjs && tsx bench/mascot.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { serveFolder } from './startupFigures.js';

const ROUNDS = 3;
const root = path.resolve(import.meta.dirname, '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mascot-bench-'));

interface Figures {
  longestFrameMs: number;
  cpuMs: number;
}

async function run(base: string, mode: 'component' | 'bare'): Promise<Figures> {
  const url = `${base}#${mode}`;
  return runBenchPage<{ longestFrameMs: number }, { cpuMs: number }>(
    url,
    'mascotBench',
    30_000,
    async (session) => {
      const { metrics } = await session.send('Performance.getMetrics');
      return { cpuMs: (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000 };
    },
    async (session) => void (await session.send('Performance.enable')),
  );
}

function mainChunk(): { file: string; bytes: number } {
  const assets = path.join(root, 'dist', 'renderer', 'assets');
  const chunks = fs.readdirSync(assets).filter((name) => name.endsWith('.js')).map((name) => ({ file: name, bytes: fs.statSync(path.join(assets, name)).size }));
  return chunks.sort((a, b) => b.bytes - a.bytes)[0];
}

try {
  await buildBenchPage('mascotPage', outDir);
  const server = await serveFolder(outDir);
  const rounds: Record<'component' | 'bare', Figures[]> = { component: [], bare: [] };
  for (let round = 0; round < ROUNDS; round++) for (const mode of ['component', 'bare'] as const) rounds[mode].push(await run(server.url, mode));
  server.close();
  const median = (list: Figures[], key: keyof Figures) => [...list.map((f) => f[key])].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const component = { cpuMs: median(rounds.component, 'cpuMs'), longestFrameMs: median(rounds.component, 'longestFrameMs') };
  const bare = { cpuMs: median(rounds.bare, 'cpuMs'), longestFrameMs: median(rounds.bare, 'longestFrameMs') };
  console.log(`median of ${ROUNDS} rounds, alternating`);
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log('dozing loop, 10 s          RobotAnimation   bare player   ratio (goal ≤ 1.2)');
  console.log(`page CPU time (ms)         ${component.cpuMs.toFixed(0).padStart(14)}   ${bare.cpuMs.toFixed(0).padStart(11)}   ${ratio(component.cpuMs, bare.cpuMs)}`);
  console.log(`longest frame (ms)         ${component.longestFrameMs.toFixed(1).padStart(14)}   ${bare.longestFrameMs.toFixed(1).padStart(11)}   ${ratio(component.longestFrameMs, bare.longestFrameMs)}`);
  const chunk = mainChunk();
  const documents = ['greetingAnimation.json', 'dozingAnimation.json'].reduce((sum, name) => sum + fs.statSync(path.join(root, 'frontend', 'assets', 'animations', name)).size, 0);
  const without = chunk.bytes - documents;
  console.log(`main chunk ${chunk.file}: ${(chunk.bytes / 1e6).toFixed(2)} MB with the documents, ${(without / 1e6).toFixed(2)} MB without (documents ${(documents / 1e6).toFixed(2)} MB), ratio ${ratio(chunk.bytes, without)}`);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}

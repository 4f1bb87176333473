// The dozing mascot loop for 10 s through RobotAnimation against the bare
// light player on the same document, in interleaved rounds: page CPU time
// (task duration) and the longest frame. Also the entry chunk's size and
// where the two animation documents went.
//   node scripts/build.mjs && tsx bench/mascot.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPage, runBenchPage } from './benchPage.js';
import { formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, sized } from './benchKit.js';
import { serveFolder } from './startupFigures.js';

const RUN_MS = sized(10_000, 300);
const root = path.resolve(import.meta.dirname, '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mascot-bench-'));
const DOCUMENTS = ['greetingAnimation', 'dozingAnimation'];

interface Figures {
  longestFrameMs: number;
  cpuMs: number;
}

/**
 * The mode becomes a bare key in the hash, as in `#bare&ms=10000`, which the page reads with
 * URLSearchParams: `bare` selects the plain player, and without it the component is mounted. The
 * longest frame comes from the page itself, the CPU time from the debugging session.
 */
async function run(base: string, mode: 'component' | 'bare'): Promise<Figures> {
  return runBenchPage<{ longestFrameMs: number }, { cpuMs: number }>(
    `${base}#${mode}&ms=${RUN_MS}`,
    'mascotBench',
    30_000 + RUN_MS,
    async (session) => {
      const { metrics } = await session.send('Performance.getMetrics');
      // TaskDuration is in seconds, so 1.25 becomes 1250 ms; a missing metric counts as 0.
      return { cpuMs: (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000 };
    },
    async (session) => void (await session.send('Performance.enable')),
  );
}

/** The script the pages' index.html loads, and the chunks named after each animation document. */
function chunkFigures(): string[] {
  const renderer = path.join(root, 'dist', 'renderer');
  const html = fs.readFileSync(path.join(renderer, 'index.html'), 'utf8');
  // The capture leaves out the leading `./`, so `src="./assets/index-x.js"` yields
  // `assets/index-x.js`, ready to join to the renderer folder.
  const entry = /<script[^>]+src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('dist/renderer/index.html loads no script: build first');
  const entryText = fs.readFileSync(path.join(renderer, entry), 'utf8');
  // Decimal megabytes: 1,234,567 bytes prints as 1.23 MB.
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const lines = [`entry chunk ${entry}: ${mb(Buffer.byteLength(entryText))}`];
  const assets = path.join(renderer, 'assets');
  for (const name of DOCUMENTS) {
    const source = fs.statSync(path.join(root, 'frontend', 'assets', 'animations', `${name}.json`)).size;
    // The document's own name ("nm") tells whether the entry carries it.
    const marker = String((JSON.parse(fs.readFileSync(path.join(root, 'frontend', 'assets', 'animations', `${name}.json`), 'utf8')) as { nm: string }).nm);
    // Matches the document's name, a hyphen and any suffix, so `dozingAnimation-x.js` counts but a
    // stylesheet of the same name does not.
    const own = fs.readdirSync(assets).filter((file) => file.startsWith(`${name}-`) && file.endsWith('.js'));
    // The entry chunk is checked first: a document found there is reported as such even if a chunk
    // of its own exists too.
    const where = entryText.includes(marker) ? 'inside the entry chunk' : own.length ? `in ${own.map((f) => `${f} (${mb(fs.statSync(path.join(assets, f)).size)})`).join(', ')}, loaded when shown` : 'in no chunk found';
    lines.push(`  ${name}.json (${mb(source)}): ${where}`);
  }
  return lines;
}

runBench(
  async () => {
    await buildBenchPage('mascotPage', outDir);
    const server = await serveFolder(outDir);
    const rounds = roundCount(5);
    let samples: Record<'component' | 'bare', Figures[]>;
    try {
      // Both modes use the same built page and server, and alternating them spreads slow drift in
      // the machine's load over both instead of favouring one.
      samples = await interleave({ component: () => run(server.url, 'component'), bare: () => run(server.url, 'bare') }, { rounds });
    } finally {
      // Closed even when a round throws; the figures below need only the collected samples and
      // files on disk.
      server.close();
    }
    printHeader(`dozing loop, ${RUN_MS / 1000} s, RobotAnimation against the bare player`, rounds);
    // Each key picks one field of Figures from every round. The ratio divides the component's
    // median by the bare player's, so 480 ms against 400 ms gives 1.2, exactly the limit passed
    // on.
    for (const [label, key, unit] of [['page CPU time', 'cpuMs', 'ms'], ['longest frame', 'longestFrameMs', 'ms']] as const) {
      const component = samples.component.map((f) => f[key]);
      const bare = samples.bare.map((f) => f[key]);
      console.log(`${label}: bare player ${formatSpread(bare, unit)}, RobotAnimation ${formatSpread(component, unit)}, ratio ${formatRatio(median(component) / median(bare), { atMost: 1.2 })}`);
    }
    // Runs last and reads `dist`, so a missing build throws only after the timings are printed.
    for (const line of chunkFigures()) console.log(line);
  },
  async () => fs.rmSync(outDir, { recursive: true, force: true }),
);

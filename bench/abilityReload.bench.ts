// A return to the ability page with 480 abilities loaded: the one background
// request of size 480 beside walking the 20 pages of 24 again, both from the
// real main page against the stand-in service. Prints figures, asserts nothing.
// Run: node scripts/build.mjs && npx tsx bench/abilityReload.bench.ts
import { startSignedInHost } from '../e2e/signedInHost.js';
import { median } from './median.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

const MAIN = 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const LOADED = 480;
const PAGE_SIZE = 24;

/** Page requests in order, each awaited with its JSON, as the page makes them; gives ms and records. */
const RUN = (url: string, token: string, pages: Array<[number, number]>) => `(async () => {
  const started = performance.now();
  let records = 0;
  for (const [page_index, page_size] of ${JSON.stringify(pages)}) {
    const response = await fetch(${JSON.stringify(url)}, { method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ${token}' }, body: JSON.stringify({ page_index, page_size }) });
    records += (await response.json()).data.length;
  }
  return { ms: performance.now() - started, records };
})()`;

async function main(): Promise<void> {
  const kit = await startSignedInHost({ port: portFromEnvironment(process.env, 0) });
  try {
    const seeded = await fetch(`${kit.service.url}/__control/automation/abilities`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'ada', count: LOADED }) });
    if (seeded.status !== 200) throw new Error(`seeding failed: ${seeded.status}`);
    const url = `${kit.service.url}/api/v3/ability/page`;
    const single: Array<[number, number]> = [[0, LOADED]];
    const walk: Array<[number, number]> = Array.from({ length: LOADED / PAGE_SIZE }, (_, i) => [i, PAGE_SIZE]);
    const singles: number[] = [];
    const walks: number[] = [];
    // Warm-up, then alternating rounds so that both see the same machine load.
    await kit.host.eval(MAIN, RUN(url, kit.tokens.accessToken, single));
    for (let round = 0; round < ROUNDS; round += 1) {
      const a = await kit.host.eval<{ ms: number; records: number }>(MAIN, RUN(url, kit.tokens.accessToken, single));
      const b = await kit.host.eval<{ ms: number; records: number }>(MAIN, RUN(url, kit.tokens.accessToken, walk));
      if (a.records !== LOADED || b.records !== LOADED) throw new Error(`records ${a.records} / ${b.records}`);
      singles.push(a.ms);
      walks.push(b.ms);
    }
    const one = median(singles);
    const twenty = median(walks);
    console.log(`ability reload of ${LOADED} records, median of ${ROUNDS} rounds`);
    console.log(`  one request of ${LOADED}:        ${one.toFixed(1)} ms`);
    console.log(`  baseline, 20 pages of ${PAGE_SIZE}:     ${twenty.toFixed(1)} ms`);
    console.log(`  ratio one / walk:            ${(one / twenty).toFixed(2)} (goal ≤ 0.20)`);
  } finally {
    await kit.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

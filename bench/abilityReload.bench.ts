// A return to the ability page with 480 abilities loaded: the one background
// request of size 480 beside walking the 20 pages of 24 again, both from the
// real main page against the stand-in service. Prints figures, asserts nothing.
// Run: node scripts/build.mjs && npx tsx bench/abilityReload.bench.ts
import { startSignedInHost } from '../e2e/signedInHost.js';
import { formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, sized } from './benchKit.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

const MAIN = 1;
const LOADED = sized(480, 48);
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

runBench(async () => {
  const kit = await startSignedInHost({ port: portFromEnvironment(process.env, 0) });
  try {
    const seeded = await fetch(`${kit.service.url}/__control/automation/abilities`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'ada', count: LOADED }) });
    if (seeded.status !== 200) throw new Error(`seeding failed: ${seeded.status}`);
    const url = `${kit.service.url}/api/v3/ability/page`;
    const single: Array<[number, number]> = [[0, LOADED]];
    const walk: Array<[number, number]> = Array.from({ length: LOADED / PAGE_SIZE }, (_, i) => [i, PAGE_SIZE]);
    const side = (pages: Array<[number, number]>) => async () => {
      const r = await kit.host.eval<{ ms: number; records: number }>(MAIN, RUN(url, kit.tokens.accessToken, pages));
      if (r.records !== LOADED) throw new Error(`${r.records} records of ${LOADED}`);
      return r.ms;
    };
    const rounds = roundCount(9);
    const samples = await interleave({ single: side(single), walk: side(walk) }, { rounds });
    printHeader(`ability reload of ${LOADED} records`, rounds);
    console.log(`  baseline, ${walk.length} pages of ${PAGE_SIZE}:  ${formatSpread(samples.walk)}`);
    console.log(`  one request of ${LOADED}:  ${formatSpread(samples.single)}`);
    console.log(`  ratio one / walk: ${formatRatio(median(samples.single) / median(samples.walk), { atMost: 0.2 })}`);
  } finally {
    await kit.close();
  }
});

// Converts a long stored session (500 traces, about 50,000 events, built
// from the stand-in's own run scripts) and prints the time beside parsing
// the same history JSON alone. No assertions.
// Run: npx tsx --tsconfig tsconfig.web.json bench/storedTraceConversion.bench.ts
import { convertHistoryTraces, type HistoryTrace } from '../frontend/sessions/storedTraceConversion.js';
import { storedSession, TRACES } from './storedSession.js';
import { median } from './median.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function main(): void {
  const json = JSON.stringify(storedSession());
  const count = (JSON.parse(json) as HistoryTrace[]).reduce((sum, t) => sum + t.events.length, 0);
  const log = console.log;
  const parse: number[] = [];
  const both: number[] = [];
  let shape = '';
  console.log = () => undefined;
  try {
    for (let round = 0; round < ROUNDS + 2; round++) {
      const p = time(() => JSON.parse(json));
      let result: ReturnType<typeof convertHistoryTraces> | undefined;
      const c = time(() => (result = convertHistoryTraces(JSON.parse(json))));
      // The first two rounds warm the engine up.
      if (round < 2) continue;
      parse.push(p);
      both.push(c);
      const [container] = result!.messages;
      shape = `${container.steps!.length} top-level steps, ${container.exploration!.messages.length} messages`;
    }
  } finally {
    console.log = log;
  }
  const parseMs = median(parse);
  const bothMs = median(both);
  console.log(`session: ${TRACES} traces, ${count} events, ${(json.length / 1e6).toFixed(1)} MB of JSON; tree: ${shape}`);
  console.log(`parse alone (baseline): ${parseMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`parse + convertHistoryTraces: ${bothMs.toFixed(1)} ms; ratio ${(bothMs / parseMs).toFixed(2)}x the baseline`);
  console.log(`conversion alone: ${(bothMs - parseMs).toFixed(1)} ms, ${(((bothMs - parseMs) / count) * 1000).toFixed(2)} µs per event`);
}

main();

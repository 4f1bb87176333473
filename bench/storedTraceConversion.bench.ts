// Converts a long stored session (500 traces, about 50,000 events, built
// from the stand-in's own run scripts) and prints the time beside parsing
// the same history JSON alone, in interleaved rounds. No assertions.
// Run: npx tsx --tsconfig tsconfig.e2e.json bench/storedTraceConversion.bench.ts
import { convertHistoryTraces, type HistoryTrace } from '../frontend/sessions/storedTraceConversion.js';
import { formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, timeMs } from './benchKit.js';
import { storedSession, TRACES } from './storedSession.js';

runBench(async () => {
  const json = JSON.stringify(storedSession());
  const count = (JSON.parse(json) as HistoryTrace[]).reduce((sum, t) => sum + t.events.length, 0);
  const rounds = roundCount(15);
  let shape = '';
  const log = console.log;
  console.log = () => undefined;
  let samples: { parse: number[]; both: number[] };
  try {
    samples = await interleave(
      {
        parse: () => timeMs(() => JSON.parse(json)),
        both: () =>
          timeMs(() => {
            const [container] = convertHistoryTraces(JSON.parse(json)).messages;
            shape = `${container.steps!.length} top-level steps, ${container.exploration!.messages.length} messages`;
          }),
      },
      { rounds, warmup: 2 },
    );
  } finally {
    console.log = log;
  }
  const parseMs = median(samples.parse);
  const bothMs = median(samples.both);
  printHeader(`session: ${TRACES} traces, ${count} events, ${(json.length / 1e6).toFixed(1)} MB of JSON; tree: ${shape}`, rounds);
  console.log(`parse alone (baseline): ${formatSpread(samples.parse)}`);
  console.log(`parse + convertHistoryTraces: ${formatSpread(samples.both)}; ratio ${formatRatio(bothMs / parseMs)}`);
  console.log(`conversion alone: ${(bothMs - parseMs).toFixed(1)} ms, ${(((bothMs - parseMs) / count) * 1000).toFixed(2)} µs per event`);
});

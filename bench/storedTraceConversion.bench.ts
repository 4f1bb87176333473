// Converts a long stored session (500 traces, about 50,000 events, built
// from the stand-in's own run scripts) and prints the time beside parsing
// the same history JSON alone. No assertions.
// Run: npx tsx --tsconfig tsconfig.web.json bench/storedTraceConversion.bench.ts
import { defaultRun, textChunks } from '../companions/agent-service/runs/defaultRun.js';
import type { StreamEvent } from '../companions/agent-service/runs/eventWriter.js';
import type { RunContext } from '../companions/agent-service/runs/runner.js';
import { cardRun, hintRun, stepRepeatRun } from '../companions/agent-service/runs/variantRuns.js';
import { convertHistoryTraces, type HistoryTrace } from '../frontend/sessions/storedTraceConversion.js';

const TRACES = Number(process.env.BENCH_TRACES ?? 500);
const EVENTS_PER_TRACE = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

function events(ctx: RunContext): StreamEvent[] {
  const beats = [...defaultRun(ctx), ...stepRepeatRun(ctx), ...(Number(ctx.traceId.slice(-1)) % 2 ? hintRun(ctx) : cardRun(ctx))];
  const list: StreamEvent[] = [{ event: 'user_message', data: { text: ctx.question, files: [] } }, ...beats.filter((b): b is StreamEvent => 'event' in b)];
  while (list.length < EVENTS_PER_TRACE) list.push(...textChunks(`More about ${ctx.question}, line ${list.length}. `));
  return list.slice(0, EVENTS_PER_TRACE);
}

function session(): HistoryTrace[] {
  const traces: HistoryTrace[] = [];
  for (let n = 0; n < TRACES; n++) {
    const traceId = `${String(n).padStart(8, '0')}-trace-${n}`;
    const ctx = { traceId, sessionId: 'bench', question: `Question ${n}`, files: [], baseUrl: 'http://127.0.0.1:1', history: [], model: null, signal: new AbortController().signal } as RunContext;
    traces.push({ traceId, sessionId: 'bench', createdAt: '2026-01-02 03:04:05', events: events(ctx) });
  }
  return traces;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function main(): void {
  const json = JSON.stringify(session());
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

// A long stored session for the replay benchmarks: 500 traces of 100 events
// each (about 50,000 events), built from the stand-in's own run scripts.
import { defaultRun, textChunks } from '../companions/agent-service/runs/defaultRun.js';
import type { StreamEvent } from '../companions/agent-service/runs/eventWriter.js';
import type { RunContext } from '../companions/agent-service/runs/runner.js';
import { cardRun, hintRun, stepRepeatRun } from '../companions/agent-service/runs/variantRuns.js';
import type { HistoryTrace } from '../frontend/sessions/storedTraceConversion.js';
import { sized } from './benchKit.js';

export const TRACES = sized(Number(process.env.BENCH_TRACES ?? 500), 5);
const EVENTS_PER_TRACE = 100;

/**
 * Returns exactly EVENTS_PER_TRACE events: the scripts' events come first, then filler text up to
 * the count, and any excess is cut.
 */
function events(ctx: RunContext): StreamEvent[] {
  // The last character of the trace id picks the third script: trace 13 ends in "3", which is odd,
  // so it gets hintRun, and trace 4 gets cardRun.
  const beats = [...defaultRun(ctx), ...stepRepeatRun(ctx), ...(Number(ctx.traceId.slice(-1)) % 2 ? hintRun(ctx) : cardRun(ctx))];
  // Beats without an `event` key are dropped, as only events belong in a stored trace.
  const list: StreamEvent[] = [{ event: 'user_message', data: { text: ctx.question, files: [] } }, ...beats.filter((b): b is StreamEvent => 'event' in b)];
  // Ends only because textChunks adds at least one event per pass; the last pass may overshoot
  // 100.
  while (list.length < EVENTS_PER_TRACE) list.push(...textChunks(`More about ${ctx.question}, line ${list.length}. `));
  return list.slice(0, EVENTS_PER_TRACE);
}

export function storedSession(): HistoryTrace[] {
  const traces: HistoryTrace[] = [];
  for (let n = 0; n < TRACES; n++) {
    // Must end in the digits of n, since events() reads the final one as a number.
    const traceId = `${String(n).padStart(8, '0')}-trace-${n}`;
    const ctx = { traceId, sessionId: 'bench', question: `Question ${n}`, files: [], baseUrl: 'http://127.0.0.1:1', history: [], model: null, signal: new AbortController().signal } as RunContext;
    traces.push({ traceId, sessionId: 'bench', createdAt: '2026-01-02 03:04:05', events: events(ctx) });
  }
  return traces;
}


// Several sessions streaming at once in the real main page: the default run
// of the stand-in (no pacing) asked into background sessions through the
// chat store, one session alone (the baseline) and then ten at once, each
// asking QUESTIONS questions in a row, in interleaved rounds. Prints events
// folded per second and the main thread's longest task for both, and checks
// that each session's folded text is the text its runs sent.
//   BENCH_SESSIONS=n   sessions at once (10)
//   BENCH_QUESTIONS=n  questions in a row per session (5)
//   BENCH_BASELINE=<a built checkout>  the same on that build too ("before"), in the same rounds
import os from 'node:os';
import path from 'node:path';
import { TraceStore } from '../companions/agent-service/runs/traceStore.js';
import type { SignedInHost, startSignedInHost } from '../e2e/signedInHost.js';
import { formatRatio, formatSpread, interleave, median, printHeader, roundCount, runBench, sized } from './benchKit.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

const MAIN = 1;
const SESSIONS = sized(Number(process.env.BENCH_SESSIONS ?? 10), 2);
const QUESTIONS = sized(Number(process.env.BENCH_QUESTIONS ?? 5), 1);

interface Figures {
  ids: string[];
  ms: number;
  longestTaskMs: number;
  longestLoopDelayMs: number;
  /** Each session's robot text, in the order of its block. */
  texts: Record<string, string>;
}

/** In the page: `count` new sessions, each asking QUESTIONS questions in a row, all at once. */
const RUN = (count: number) => `(async () => {
  const s = window.__tandrelSessions;
  const chat = s.chat();
  const ids = [];
  for (let i = 0; i < ${count}; i++) ids.push(await chat.createCliExplorationSession());
  const ended = (id) => new Promise((resolve) => {
    const c = s.manager().getController(id);
    const r = s.runtime().getRecordById(id);
    if (!c || (!c.isConnected && r.runtimeStatus !== 'running')) resolve();
    else c.closeWaiters.push(resolve);
  });
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration); });
  observer.observe({ type: 'longtask' });
  let longestLoopDelayMs = 0;
  let last = performance.now();
  const beat = setInterval(() => { const now = performance.now(); longestLoopDelayMs = Math.max(longestLoopDelayMs, now - last - 10); last = now; }, 10);
  const started = performance.now();
  await Promise.all(ids.map(async (id, n) => {
    for (let k = 0; k < ${QUESTIONS}; k++) {
      await chat.askBackground({ sessionId: id, content: 'Question ' + k + ' of session ' + n, attachments: [] });
      await ended(id);
    }
  }));
  const ms = performance.now() - started;
  clearInterval(beat);
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const texts = {};
  for (const id of ids) {
    const tree = s.runtime().getRecordById(id).messagesSnapshot;
    texts[id] = tree[0].exploration.messages.filter((m) => m.role === 'robot' && (m.contentType ?? 'text') === 'text').map((m) => m.content ?? '').join('');
  }
  return { ids, ms, longestTaskMs, longestLoopDelayMs: Math.max(0, longestLoopDelayMs), texts };
})()`;

type Side = 'alone' | 'many' | 'beforeAlone' | 'beforeMany';

/** A signed-in host of this checkout or of a built one (its own harness, build and stand-ins). */
async function signedIn(checkout?: string): Promise<SignedInHost> {
  const kit = (await import(checkout ? path.join(path.resolve(checkout), 'e2e', 'signedInHost.ts') : '../e2e/signedInHost.js')) as { startSignedInHost: typeof startSignedInHost };
  const started = await kit.startSignedInHost({ account: 'bench', port: portFromEnvironment(process.env, 0) });
  // Every write of the bench plays the default run without pacing.
  started.service.control.runs!.choose({ run: 'default', paceMs: 0, times: 1_000_000 });
  return started;
}

async function main(): Promise<void> {
  const rounds = roundCount(5);
  printHeader(`the default run, ${QUESTIONS} questions in a row per session, one session alone beside ${SESSIONS} at once; cores: ${os.cpus().length}`, rounds);
  const checkout = process.env.BENCH_BASELINE;
  const hosts: SignedInHost[] = [];
  const mismatches: string[] = [];
  let checked = 0;
  try {
    const ours = await signedIn();
    hosts.push(ours);
    const before = checkout ? await signedIn(checkout) : undefined;
    if (before) hosts.push(before);
    const measure = (at: SignedInHost, count: number) => async () => {
      const traces = new TraceStore(at.dataDir);
      const figures = await at.host.eval<Figures>(MAIN, RUN(count));
      let events = 0;
      for (const id of figures.ids) {
        const stored = traces.load(id);
        events += stored.reduce((sum, trace) => sum + trace.events.length, 0);
        // What the runs sent as text, chunk by chunk, in order.
        const sent = stored.flatMap((trace) => trace.events.filter((e) => e.event === 'message').map((e) => (typeof e.data === 'string' ? e.data : JSON.stringify(e.data)))).join('');
        checked += 1;
        if (figures.texts[id] !== sent) mismatches.push(`${at === before ? 'before, ' : ''}session ${id}: folded ${figures.texts[id].length} characters of text, the runs sent ${sent.length}`);
      }
      return { ...figures, events, rate: (events / figures.ms) * 1000 };
    };
    const sides = { alone: measure(ours, 1), many: measure(ours, SESSIONS), ...(before ? { beforeAlone: measure(before, 1), beforeMany: measure(before, SESSIONS) } : {}) } as Record<Side, ReturnType<typeof measure>>;
    const samples = await interleave(sides, { rounds });
    const rates = (name: Side) => samples[name].map((f) => f.rate);
    const delays = (name: Side) => samples[name].map((f) => f.longestLoopDelayMs);
    const tasks = (name: Side) => samples[name].map((f) => f.longestTaskMs);
    const report = (label: string, alone: Side, many: Side) => {
      console.log(`${label}events folded per second: one session alone (baseline) ${formatSpread(rates(alone), 'events/s', 0)}; ${SESSIONS} at once ${formatSpread(rates(many), 'events/s', 0)}`);
      console.log(`  ratio ${SESSIONS} at once / one: ${formatRatio(median(rates(many)) / median(rates(alone)))}`);
      console.log(`  longest event-loop delay: one ${formatSpread(delays(alone))}; ${SESSIONS} at once ${formatSpread(delays(many))}; ratio ${formatRatio(median(delays(many)) / Math.max(1, median(delays(alone))))}`);
      console.log(`  longest task (0: none over 50 ms): one ${formatSpread(tasks(alone))}; ${SESSIONS} at once ${formatSpread(tasks(many))}`);
    };
    report('', 'alone', 'many');
    if (before) report('before: ', 'beforeAlone', 'beforeMany');
    if (mismatches.length) throw new Error(`folded text differs from what was sent:\n  ${mismatches.join('\n  ')}`);
    console.log(`every session's folded text is what its runs sent (${checked} sessions checked)`);
  } finally {
    for (const at of hosts) await at.close();
  }
}

runBench(main);

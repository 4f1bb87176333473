// Several sessions streaming at once in the real main page: the default run
// of the stand-in (no pacing) asked into background sessions through the
// chat store, one session alone (the baseline) and then ten at once, each
// asking ROUNDS questions in a row. Prints events folded per second and the
// main thread's longest task for both; asserts nothing.
import os from 'node:os';
import { startSignedInHost } from '../e2e/signedInHost.js';
import { printHeader, sized } from './benchKit.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

const MAIN = 1;
const SESSIONS = sized(Number(process.env.BENCH_SESSIONS ?? 10), 2);
const ROUNDS = sized(Number(process.env.BENCH_ROUNDS ?? 5), 1);

interface Figures {
  ids: string[];
  ms: number;
  longestTaskMs: number;
  longestLoopDelayMs: number;
}

/** In the page: `count` new sessions, each asking ROUNDS questions in a row, all at once. */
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
    for (let k = 0; k < ${ROUNDS}; k++) {
      await chat.askBackground({ sessionId: id, content: 'Question ' + k + ' of session ' + n, attachments: [] });
      await ended(id);
    }
  }));
  const ms = performance.now() - started;
  clearInterval(beat);
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ids, ms, longestTaskMs, longestLoopDelayMs: Math.max(0, longestLoopDelayMs) };
})()`;

async function main(): Promise<void> {
  const { host, service, close } = await startSignedInHost({ account: 'bench', port: portFromEnvironment(process.env, 0) });
  try {
    // Every write of the bench plays the default run without pacing.
    service.control.runs!.choose({ run: 'default', paceMs: 0, times: 1_000_000 });
    const measure = async (count: number) => {
      const figures = await host.eval<Figures>(MAIN, RUN(count));
      const events = figures.ids.flatMap((id) => service.control.runs!.traces(id)).reduce((sum, t) => sum + t.events.length, 0);
      return { ...figures, events, rate: (events / figures.ms) * 1000 };
    };
    await measure(1);
    const alone = await measure(1);
    const many = await measure(SESSIONS);
    const line = (name: string, f: typeof alone) =>
      `${name}: ${f.events} events in ${f.ms.toFixed(0)} ms = ${f.rate.toFixed(0)} events/s; longest task ${f.longestTaskMs > 0 ? `${f.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'}, longest event-loop delay ${f.longestLoopDelayMs.toFixed(0)} ms`;
    printHeader('concurrent sessions', 0);
    console.log(`default run, ${ROUNDS} questions in a row per session; cores: ${os.cpus().length}`);
    console.log(line('one session alone (baseline)', alone));
    console.log(line(`${SESSIONS} sessions at once`, many));
    console.log(`ratio events/s ${SESSIONS} sessions / one: ${(many.rate / alone.rate).toFixed(2)}x; longest event-loop delay ratio: ${(many.longestLoopDelayMs / Math.max(1, alone.longestLoopDelayMs)).toFixed(2)}x`);
  } finally {
    await close();
  }
}

await main();

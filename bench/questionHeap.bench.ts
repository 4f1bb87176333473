// The main page's JS heap over many questions: a signed-in host, questions
// typed into the real composer and sent with Enter, a new session from the
// sidebar every ten and a switch to an older one every five, each answered by the stand-in's default run. Each round
// sends a batch of questions and, as its baseline, lets the page sit for as
// long without any; the heap is read after a forced GC before and after
// both. Prints the growth per 100 questions beside the idle page's growth in
// the same time and the goal; also what the heap holds at the end.
//   BENCH_QUESTIONS=n                 questions per round (40)
//   BENCH_BASELINE=<a built checkout>  the same rounds on that build too ("before"), interleaved
import path from 'node:path';
import { formatSpread, median, printHeader, QUICK, roundCount, runBench, sized } from './benchKit.js';
import type { SignedInHost, startSignedInHost } from '../e2e/signedInHost.js';
import { waitFor } from '../e2e/harness.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

const MAIN = 1;
const PER_ROUND = sized(Number(process.env.BENCH_QUESTIONS ?? 40), 3);
const SESSION_EVERY = 10;
const SWITCH_EVERY = 5;
const GOAL_MIB_PER_100 = 1;
const EDITOR = '[data-test=rich-input] [contenteditable]';

interface Side {
  name: string;
  signedIn: SignedInHost;
  asked: number;
  /** The heap after GC and the questions asked when the rounds began. */
  start?: { heap: number; asked: number };
}

const cdp = <T = unknown>(side: Side, method: string, params: Record<string, unknown> = {}) => side.signedIn.host.call<T>('cdp', { windowId: MAIN, method, params });
const page = <T>(side: Side, code: string) => side.signedIn.host.eval<T>(MAIN, `(async () => { ${code} })()`);

async function heapMiB(side: Side): Promise<number> {
  // Twice: what the first collection frees may hold more that only the second can.
  await cdp(side, 'HeapProfiler.collectGarbage');
  await cdp(side, 'HeapProfiler.collectGarbage');
  const usage = await cdp<{ usedSize: number }>(side, 'Runtime.getHeapUsage');
  return usage.usedSize / 1024 / 1024;
}

async function press(side: Side, key: string, code: string, keyCode: number): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) {
    await cdp(side, 'Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, ...(type === 'keyDown' && key === 'Enter' ? { text: '\r' } : {}) });
  }
}

/** The composer takes a question: its field is editable and the session in view is ready. */
const READY = `const s = window.__tandrelSessions; const e = document.querySelector('${EDITOR}');
  return e?.getAttribute('contenteditable') === 'true' && !document.querySelector('[data-test=start-mask]') && !s.chat().isLoading && !s.status().isRestoringHistory && s.status().activeSessionId === s.chat().sessionId;`;

const closedRuns = (side: Side) => page<number>(side, 'return window.__benchClosed ?? 0;');

/** Types one question into the composer, sends it with Enter and waits for its run's end and a composer ready again. */
async function ask(side: Side): Promise<void> {
  const before = await page<string>(side, 'return window.__tandrelSessions.chat().sessionId;');
  let switched = false;
  if (side.asked > 0 && side.asked % SESSION_EVERY === 0) {
    await side.signedIn.host.call('click', { windowId: MAIN, selector: '[data-test=nav-new-chat]' });
    switched = true;
  } else if (side.asked > 0 && side.asked % SWITCH_EVERY === 0) {
    // An older session, from the rows the history list has drawn.
    switched = await page<boolean>(
      side,
      `const rows = [...document.querySelectorAll('[data-test=history-entry]')].filter((row) => row.dataset.sessionId !== ${JSON.stringify(before)});
      const row = rows[Math.min(rows.length - 1, ${side.asked / SWITCH_EVERY} % 3)]; row?.click(); return Boolean(row);`,
    );
  }
  // The question goes to the session opened, not to the one left.
  if (switched) await waitFor(() => page<boolean>(side, `return window.__tandrelSessions.chat().sessionId !== ${JSON.stringify(before)};`), `${side.name}: the session opened`, 30_000);
  await waitFor(() => page<boolean>(side, READY), 'a ready composer', 30_000);
  await page(side, `document.querySelector('${EDITOR}').focus();`);
  const closed = await closedRuns(side);
  side.asked += 1;
  await cdp(side, 'Input.insertText', { text: `Question ${side.asked}: what does the page keep after this one?` });
  // Enter again while the field still holds the question: a session just opened may not take it at once.
  await waitFor(async () => {
    await press(side, 'Enter', 'Enter', 13);
    return page<boolean>(side, `return document.querySelector('${EDITOR}')?.textContent === '';`);
  }, `${side.name}: question ${side.asked} taken`, 30_000);
  await waitFor(async () => (await closedRuns(side)) > closed, `${side.name}: the end of question ${side.asked}`, 60_000).catch(async (error: Error) => {
    const seen = await page<unknown>(side, `const s = window.__tandrelSessions; const id = s.chat().sessionId; return { errors: window.__benchErrors, session: id, record: s.runtime().getRecordById(id)?.runtimeStatus, last: JSON.stringify(s.chat().messages[0]?.exploration?.messages?.slice(-3)).slice(0, 1500) };`).catch(() => null);
    throw new Error(`${error.message}; the page: ${JSON.stringify(seen)}`);
  });
}

async function startSide(name: string, checkout?: string): Promise<Side> {
  // A built checkout brings its own harness, which starts its own build and stand-ins.
  const kit = (await import(checkout ? path.join(path.resolve(checkout), 'e2e', 'signedInHost.ts') : '../e2e/signedInHost.js')) as { startSignedInHost: typeof startSignedInHost };
  const signedIn = await kit.startSignedInHost({ account: `heap-${name}`, port: portFromEnvironment(process.env, 0) });
  // Every question plays the default run, without its pauses.
  signedIn.service.control.runs!.choose({ run: 'default', paceMs: 0, times: 1_000_000 });
  const side: Side = { name, signedIn, asked: 0 };
  await page(side, `window.__benchClosed = 0; addEventListener('sse-stream-closed', () => { window.__benchClosed += 1; });
    window.__benchErrors = []; addEventListener('unhandledrejection', (e) => window.__benchErrors.push(String(e.reason?.stack ?? e.reason).slice(0, 600)));`);
  // Warm-up: the first questions load what every later one uses.
  for (let i = 0; i < sized(5, 1); i++) await ask(side);
  return side;
}

interface Growth {
  /** MiB per 100 questions, one figure per round. */
  asking: number[];
  /** MiB in the time the questions took, the page left alone. */
  idle: number[];
}

/** PER_ROUND questions: the heap growth scaled to 100 questions, and how long they took. */
async function asking(side: Side): Promise<{ grown: number; ms: number }> {
  const before = await heapMiB(side);
  const started = performance.now();
  for (let i = 0; i < PER_ROUND; i++) await ask(side);
  const ms = performance.now() - started;
  return { grown: ((await heapMiB(side)) - before) * (100 / PER_ROUND), ms };
}

async function idle(side: Side, ms: number): Promise<number> {
  const before = await heapMiB(side);
  await new Promise((resolve) => setTimeout(resolve, ms));
  return ((await heapMiB(side)) - before) * (100 / PER_ROUND);
}

async function main(): Promise<void> {
  const rounds = roundCount(5);
  printHeader(`JS heap after GC over questions in the real composer (${PER_ROUND} per round, a new session every ${SESSION_EVERY}, an older one opened every ${SWITCH_EVERY})`, rounds);
  const baselineBuild = process.env.BENCH_BASELINE;
  const sides: Side[] = [];
  try {
    sides.push(await startSide('after'));
    if (baselineBuild) sides.push(await startSide('before', baselineBuild));
    const results = new Map<string, Growth>(sides.map((side) => [side.name, { asking: [], idle: [] }]));
    for (const side of sides) side.start = { heap: await heapMiB(side), asked: side.asked };
    // The builds take turns round by round, and within a side the idle wait follows the questions it is timed by.
    for (let round = 0; round < rounds; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        const asked = await asking(side);
        results.get(side.name)!.asking.push(asked.grown);
        results.get(side.name)!.idle.push(await idle(side, asked.ms));
      }
    }
    for (const side of sides) {
      const growth = results.get(side.name)!;
      const label = baselineBuild ? ` (${side.name})` : '';
      console.log(`heap growth per 100 questions${label}: ${formatSpread(growth.asking, 'MiB', 2)}; the idle page in the same time (baseline): ${formatSpread(growth.idle, 'MiB', 2)}`);
      const net = median(growth.asking) - median(growth.idle);
      console.log(`  less the idle page's: ${net.toFixed(2)} MiB per 100 questions (goal ≤ ${GOAL_MIB_PER_100.toFixed(2)} MiB: ${net <= GOAL_MIB_PER_100 ? 'met' : 'missed'}${QUICK ? ', quick mode: means nothing' : ''})`);
      const now = await heapMiB(side);
      const over = side.asked - side.start!.asked;
      console.log(`  over all ${over} questions of the rounds: ${side.start!.heap.toFixed(1)} → ${now.toFixed(1)} MiB, ${(((now - side.start!.heap) * 100) / over).toFixed(2)} MiB per 100 questions (goal ≤ ${GOAL_MIB_PER_100.toFixed(2)} MiB)`);
    }
  } finally {
    for (const side of sides) await side.signedIn.close();
  }
}

runBench(main);

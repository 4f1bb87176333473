// A long day of ordinary use, in minutes: a signed-in headless host on the
// stand-ins, questions typed into the real composer, a new session every ten,
// an older session picked from the sidebar after every other question, the
// step snapshot viewer opened every fourth. Every ten questions, right after
// the new session opened (so that the session in view is always as full when
// sampled, and adds no saw-tooth to the slope): the main page's renderer (PSS
// and Chromium's memory-dump allocators), its JS heap after a forced GC (and
// the part of it that holds compiled code), its DOM nodes, the host's RSS and
// open files; and the two latencies of each question (Enter → first text,
// Enter → run end). Prints each figure's growth per 100 questions (after the
// first 20) beside its goal.
//   node scripts/build.mjs && npx tsx bench/memorySoak.bench.ts
//   BENCH_QUESTIONS=n   questions asked (default 160)
//   BENCH_ACTIVITIES=…  what happens between questions, comma-separated (default new,switch,snapshot)
//   BENCH_SAMPLE_MS=n   least time between samples (default 10000)
//   BENCH_DUMP_DIR=dir  writes each sample's detailed memory dump there (allocator sizes by name)
//   BENCH_HEAP_AT=n,…   with BENCH_DUMP_DIR: also a heap snapshot there after these question counts
//   BENCH_BEFORE=dir    a built checkout of an earlier version: its host and pages do the same day
//                       at the same time, printed as "before" above this version's "after"
// Besides the growth from question 20 on, the JS heap's and its compiled code's growth over the
// second half of the questions: the code the engine optimises as ever more of the page runs hot
// levels off over a long day, and the two slopes side by side show how far it has.
import fs from 'node:fs';
import path from 'node:path';
import { LONG, MAIN, startChatPage } from '../e2e/chatPageKit.js';
import { waitFor } from '../e2e/harness.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';
import { QUICK, freePort, median, printHeader, runBench, sized } from './benchKit.js';
import { ALLOCATORS, BrowserDevTools, openFiles, pssBytes, rssBytes } from './memoryDump.js';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? sized(160, 6));
const SAMPLE_EVERY_MS = Number(process.env.BENCH_SAMPLE_MS ?? sized(10_000, 0));
const ACTIVITIES = new Set((process.env.BENCH_ACTIVITIES ?? 'new,switch,snapshot').split(',').filter(Boolean));
const WARM_QUESTIONS = sized(20, 0);
const DUMP_DIR = process.env.BENCH_DUMP_DIR;
const HEAP_AT = new Set((process.env.BENCH_HEAP_AT ?? '').split(',').filter(Boolean).map(Number));
const MB = 1024 * 1024;

interface Sample {
  questions: number;
  seconds: number;
  rendererPss: number;
  allocators: Record<string, number>;
  heapAfterGc: number;
  compiledCode: number;
  domNodes: number;
  hostRss: number;
  hostFiles: number;
}

interface Latency {
  firstTextMs: number;
  endMs: number;
}

/** In the page, armed before Enter: when the answer after the new question shows text, and when the run ends. */
const armLatency = (question: string) => `(() => {
  const s = window.__tandrelSessions;
  const question = ${JSON.stringify(question)};
  window.__soakLatency = new Promise((resolve) => {
    let sent = 0;
    let firstText = 0;
    let running = false;
    document.addEventListener('keydown', () => (sent = performance.now()), { capture: true, once: true });
    const timer = setInterval(() => {
      if (!sent) return;
      if (!firstText) {
        const items = [...document.querySelectorAll('.message-item')];
        const asked = items.findLastIndex((item) => item.classList.contains('is-user') && item.textContent.includes(question));
        if (asked >= 0 && items.slice(asked + 1).some((item) => item.textContent.trim())) firstText = performance.now();
      }
      if (s.status().isReplaying) running = true;
      else if (running && firstText) {
        clearInterval(timer);
        resolve({ firstTextMs: firstText - sent, endMs: performance.now() - sent });
      }
    }, 4);
  });
  return true;
})()`;

interface Side {
  name: string;
  checkout?: string;
  dumpDir?: string;
}

interface Day {
  samples: Sample[];
  latencies: Latency[];
  done: Done;
}

async function main(): Promise<void> {
  const what = `memory over ${QUESTIONS} questions of ordinary use`;
  if (QUICK) printHeader(what, 1);
  else console.log(`${what} (${[...ACTIVITIES].join(', ') || 'questions only'}); one run, sampled every ten questions, at least ${SAMPLE_EVERY_MS / 1000} s apart`);
  const before = process.env.BENCH_BEFORE;
  const sides: Side[] = before
    ? [
        { name: 'before', checkout: before, dumpDir: DUMP_DIR && path.join(DUMP_DIR, 'before') },
        { name: 'after', dumpDir: DUMP_DIR && path.join(DUMP_DIR, 'after') },
      ]
    : [{ name: '', dumpDir: DUMP_DIR }];
  for (const side of sides) if (side.dumpDir) fs.mkdirSync(side.dumpDir, { recursive: true });
  // Both sides at once: the machine's load falls on both alike. Each side's close stops every host, so
  // the sides close once both are done.
  const closers: Array<() => Promise<void>> = [];
  let days: Day[];
  try {
    days = await Promise.all(sides.map((side) => soak(side, closers)));
  } finally {
    for (const close of closers) await close();
  }
  sides.forEach((side, i) => {
    if (side.name) console.log(`${side.name} (${side.checkout ?? 'this checkout'}):`);
    report(days[i]);
  });
}

async function soak(side: Side, closers: Array<() => Promise<void>>): Promise<Day> {
  const dumpDir = side.dumpDir;
  const label = side.name ? `${side.name}: ` : '';
  const port = await freePort();
  const kit = await startChatPage({ env: { TANDREL_TEST_DEBUG_PORT: String(port) }, port: side.checkout ? 0 : portFromEnvironment(process.env, 0), checkout: side.checkout });
  closers.push(kit.close);
  const devtools = await BrowserDevTools.connect(port);
  try {
    const pageSession = await devtools.attachToPage('#/conversation');
    const hostPid = kit.host.child.pid!;
    const started = Date.now();
    const samples: Sample[] = [];
    const latencies: Latency[] = [];
    let sessions = 1;
    let switches = 0;
    let failedSwitches = 0;
    let failedSnapshots = 0;
    let snapshots = 0;

    const sample = async (questions: number) => {
      await kit.cdp('HeapProfiler.collectGarbage', {});
      const heap = (await kit.cdp('Runtime.getHeapUsage', {})) as { usedSize: number };
      const dom = (await kit.cdp('Memory.getDOMCounters', {})) as { nodes: number };
      const memory = await devtools.pageMemory(pageSession, Boolean(dumpDir));
      if (dumpDir) fs.writeFileSync(path.join(dumpDir, `${String(questions).padStart(4, '0')}.json`), JSON.stringify(memory.all, null, 1));
      samples.push({
        questions,
        seconds: (Date.now() - started) / 1000,
        rendererPss: pssBytes(memory.pid),
        allocators: memory.allocators,
        heapAfterGc: heap.usedSize,
        compiledCode: memory.compiledCode,
        domNodes: dom.nodes,
        hostRss: rssBytes(hostPid),
        hostFiles: openFiles(hostPid),
      });
      const last = samples[samples.length - 1];
      if (!QUICK) process.stderr.write(`  … ${label}${questions} questions, ${last.seconds.toFixed(0)} s: renderer PSS ${(last.rendererPss / MB).toFixed(0)} MB, heap ${(last.heapAfterGc / MB).toFixed(1)} MB\n`);
    };

    const ask = async (question: string) => {
      await kit.page(`return ${armLatency(question)};`);
      await kit.ask(question);
      latencies.push(await kit.page<Latency>('return window.__soakLatency;'));
      await kit.idle();
    };

    const pressEscape = async () => {
      for (const type of ['keyDown', 'keyUp']) await kit.cdp('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    };

    const currentSession = () => kit.store<string | null>('return s.chat().sessionId;');

    const newSession = async () => {
      const before = await currentSession();
      await kit.click('[data-test=nav-new-chat]');
      await waitFor(async () => (await currentSession()) !== before, 'a new session', LONG);
      sessions += 1;
    };

    // An older session among the rows the history list has drawn, in the sidebar or, collapsed, in its popover.
    const shownRows = (list: string) =>
      kit.page<string[]>(`return [...document.querySelectorAll('${list} [data-test=history-entry]')].filter((row) => row.offsetParent !== null).map((row) => row.dataset.sessionId);`);
    const switchSession = async () => {
      const current = await currentSession();
      let list = '[data-test=chat-history]';
      let rows = await shownRows(list);
      if (rows.length === 0 && (await kit.page<boolean>("return Boolean(document.querySelector('[data-test=history-button]'));"))) {
        list = '[data-test=history-popover]';
        await kit.click('[data-test=history-button]');
        await waitFor(async () => (rows = await shownRows(list)).length > 0, 'the history popover', LONG);
      }
      const others = rows.filter((id) => id && id !== current);
      if (others.length === 0) return;
      const target = others[switches % others.length];
      await kit.click(`${list} [data-test=history-entry][data-session-id="${target}"] [data-test=history-name]`);
      const opened = await waitFor(async () => (await currentSession()) === target, 'the older session', LONG).then(
        () => true,
        () => false,
      );
      // A pick that opened nothing is counted and printed, not retried.
      if (opened) switches += 1;
      else {
        failedSwitches += 1;
        await pressEscape();
      }
    };

    const openSnapshot = async () => {
      // The last step picture on screen (the newest answer's).
      const at = await kit.page<{ x: number; y: number } | null>(`
        const shown = [...document.querySelectorAll('.step-row [data-test=image]')].map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0 && r.top >= 0 && r.bottom <= innerHeight);
        const r = shown[shown.length - 1];
        return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;`);
      if (!at) return;
      await kit.mouse(at.x, at.y);
      const opened = await waitFor(() => kit.page<boolean>("return Boolean(document.querySelector('[data-test=snapshot-viewer] .el-image-viewer__img'));"), 'the snapshot viewer', LONG).then(
        () => true,
        () => false,
      );
      // A click that opened nothing (the list moved under it) is counted and printed, like a failed pick.
      if (!opened) {
        failedSnapshots += 1;
        await pressEscape();
        return;
      }
      // The drawn picture replaces the plain one shortly after the viewer opens.
      await waitFor(() => kit.page<boolean>("return /^(blob|data):/.test(document.querySelector('.el-image-viewer__img')?.src ?? '');"), 'the highlighted picture', LONG).catch(() => undefined);
      await pressEscape();
      await waitFor(() => kit.page<boolean>("return !document.querySelector('[data-test=snapshot-viewer]');"), 'the viewer closed', LONG);
      snapshots += 1;
    };

    await sample(0);
    let lastSample = Date.now();
    for (let question = 1; question <= QUESTIONS; question++) {
      await ask(`Question ${question}: what does the search page say about memory?`);
      if (question % 4 === 0 && ACTIVITIES.has('snapshot')) await openSnapshot();
      if (question % 10 === 0) {
        if (ACTIVITIES.has('new')) await newSession();
      } else if (question % 2 === 1 && ACTIVITIES.has('switch')) await switchSession();
      if (dumpDir && HEAP_AT.has(question)) await devtools.heapSnapshot(pageSession, path.join(dumpDir, `${String(question).padStart(4, '0')}.heapsnapshot`));
      if (question % 10 === 0 && Date.now() - lastSample >= SAMPLE_EVERY_MS) {
        await sample(question);
        lastSample = Date.now();
      }
    }
    if (samples[samples.length - 1].questions !== QUESTIONS) await sample(QUESTIONS);
    // How the records hold their trees at the end: as JSON text (left sessions) or as lists.
    const kept = await kit.store<{ text: number; lists: number }>(`
      let text = 0, lists = 0;
      for (const record of s.runtime().records.values()) {
        const held = Object.getOwnPropertyDescriptor(record, 'messagesSnapshot');
        if (held?.get) text += 1;
        else if (held?.value?.length) lists += 1;
      }
      return { text, lists };`);
    return { samples, latencies, done: { sessions, switches, failedSwitches, snapshots, failedSnapshots, kept, minutes: (Date.now() - started) / 60_000 } };
  } finally {
    devtools.close();
  }
}

/** The least-squares slope of `y` against the question count, per 100 questions. */
function growthPer100(samples: readonly Sample[], y: (sample: Sample) => number): number {
  const n = samples.length;
  if (n < 2) return Number.NaN;
  const mx = samples.reduce((sum, s) => sum + s.questions, 0) / n;
  const my = samples.reduce((sum, s) => sum + y(s), 0) / n;
  const sxx = samples.reduce((sum, s) => sum + (s.questions - mx) ** 2, 0);
  const sxy = samples.reduce((sum, s) => sum + (s.questions - mx) * (y(s) - my), 0);
  return sxx > 0 ? (sxy / sxx) * 100 : Number.NaN;
}

interface Done {
  sessions: number;
  switches: number;
  failedSwitches: number;
  snapshots: number;
  failedSnapshots: number;
  kept: { text: number; lists: number };
  minutes: number;
}

function report({ samples, latencies, done }: Day): void {
  const settled = samples.filter((s) => s.questions >= WARM_QUESTIONS);
  const used = settled.length >= 2 ? settled : samples;
  const lateFrom = Math.floor(QUESTIONS / 20) * 10;
  const late = samples.filter((s) => s.questions >= lateFrom);
  console.log(`${latencies.length} questions, ${done.sessions} sessions, ${done.switches} session switches${done.failedSwitches ? ` (and ${done.failedSwitches} picks of a row that opened nothing within ${LONG / 1000} s)` : ''}, ${done.snapshots} snapshot openings${done.failedSnapshots ? ` (and ${done.failedSnapshots} clicks on a step picture that opened nothing within ${LONG / 1000} s)` : ''} in ${done.minutes.toFixed(1)} min; ${samples.length} samples; at the end ${done.kept.text} session trees kept as JSON text, ${done.kept.lists} as lists`);
  console.log(`growth per 100 questions (least squares over the samples from question ${used[0].questions} on):`);
  const line = (label: string, y: (s: Sample) => number, unit: string, scale: number, goal?: number, over = used) => {
    const growth = growthPer100(over, y) / scale;
    const goalText = goal === undefined ? '' : `   goal ≤ ${goal} ${unit}: ${growth <= goal ? 'met' : 'missed'}`;
    const [first, last] = [over[0], over[over.length - 1]];
    console.log(`  ${label.padEnd(34)} ${(y(first) / scale).toFixed(1).padStart(8)} → ${(y(last) / scale).toFixed(1).padStart(8)} ${unit.padEnd(5)} ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} ${unit}/100 q${goalText}`);
  };
  line('main renderer PSS', (s) => s.rendererPss, 'MB', MB, 10);
  for (const name of ALLOCATORS) line(`  memory dump: ${name}`, (s) => s.allocators[name] ?? 0, 'MB', MB);
  line('JS heap after GC', (s) => s.heapAfterGc, 'MB', MB, 1);
  line('  of it compiled code (committed)', (s) => s.compiledCode, 'MB', MB);
  if (late.length >= 2 && late.length < used.length) {
    line(`JS heap after GC, from q ${lateFrom} on`, (s) => s.heapAfterGc, 'MB', MB, undefined, late);
    line(`  of it compiled code, from q ${lateFrom}`, (s) => s.compiledCode, 'MB', MB, undefined, late);
  }
  line('DOM nodes', (s) => s.domNodes, 'nodes', 1);
  line('host RSS', (s) => s.hostRss, 'MB', MB);
  line('host open files', (s) => s.hostFiles, 'fds', 1);
  const third = Math.max(1, Math.floor(latencies.length / 3));
  for (const key of ['firstTextMs', 'endMs'] as const) {
    const early = median(latencies.slice(0, third).map((l) => l[key]));
    const late = median(latencies.slice(-third).map((l) => l[key]));
    const ratio = late / early;
    console.log(`  latency Enter → ${key === 'firstTextMs' ? 'first text' : 'run end   '}          first third ${early.toFixed(0)} ms, last third ${late.toFixed(0)} ms: ${ratio.toFixed(2)}× (goal ≤ 1.20×: ${ratio <= 1.2 ? 'met' : 'missed'})`);
  }
}

runBench(main);

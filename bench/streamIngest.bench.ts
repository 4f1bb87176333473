// Stream ingest in the real main page, in interleaved rounds: events per second
// that the session stream controller folds into the tree (the session in view,
// so the chat view is bound and drawn, from its welcome screen and after a
// question as a send leaves it; and a session in the background)
// against the controller's own transport and JSON decoding without any
// folding (the floor of any fold) and a bare eventsource-parser loop, all
// reading the same recorded 200,000-event run from a loopback server. Each
// fold is checked against what was sent (steps, messages, the text). Then the
// page's heap. Prints figures beside their baselines, and each fold against
// the floor read in its own round (the floor moves with the machine's state
// from round to round); asserts nothing.
//   BENCH_EVENTS=n                     events in the run (200,000)
//   BENCH_BASELINE=<a built checkout>  that build's folds too ("before"), in the same rounds
//   BENCH_PAGE_PROFILE=<path prefix>   after the rounds, a CPU profile of the page over one fold of each kind
//                                      (<prefix>.in-view.cpuprofile, .in-view-question.cpuprofile, .background.cpuprofile)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { formatEvent } from '../companions/agent-service/runs/eventWriter.js';
import type { AgentService } from '../companions/agent-service/server.js';
import type * as Harness from '../e2e/harness.js';
import { formatRatio, formatRoundRatios, formatSpread, type Goal, interleave, listen, median, printHeader, roundCount, roundRatios, runBench, sized } from './benchKit.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';

const EVENTS = sized(Number(process.env.BENCH_EVENTS ?? 200_000), 2_000);
const PAGE_PROFILE = process.env.BENCH_PAGE_PROFILE;
const MAIN = 1;
const here = path.resolve(import.meta.dirname, '..');

interface Recorded {
  body: Buffer;
  steps: number;
  /** The text of every message event, joined. */
  text: string;
}

/** A run shaped like the real ones: text chunks, a split, a step with its events, every 100 events. */
function recordRun(total: number): Recorded {
  const frames: string[] = [];
  let id = 0;
  let steps = 0;
  let text = '';
  const push = (event: string, data: unknown) => frames.push(formatEvent(event, data, id++));
  for (let block = 0; id < total - 1; block++) {
    const step = `step-${block}`;
    steps += 1;
    push('step', { step_id: step, parent_step_id: null, index: block, activity_name: 'Browse', activity_icon: 'browser', purpose: `Step ${block}`, status: 'waiting' });
    push('step-event', { step_id: step, status: 'running', message: 'Working' });
    for (let n = 0; n < 92 && id < total - 4; n++) {
      const chunk = `word ${block}.${n} `;
      text += chunk;
      push('message', chunk);
    }
    push('step-event', { step_id: step, status: 'ok', message: 'Done', labels: [{ op: 'add', label: 'Web' }] });
    push('zent-usage', { zents_consumed: 1 });
    push('message-split', {});
  }
  frames.push(formatEvent('close', {}, id++));
  return { body: Buffer.from(frames.join(''), 'utf8'), steps, text };
}

async function serve(body: Buffer) {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    // Written in pieces, as a stream arrives.
    for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.subarray(at, at + 64 * 1024));
    res.end();
  });
  const listening = await listen(server);
  return { url: `${listening.origin}/run`, close: listening.close };
}

const BARE = (url: string) => `(async () => {
  const s = window.__tandrelSessions;
  let count = 0;
  const parser = s.createParser({ onEvent: () => { count += 1; } });
  const started = performance.now();
  const response = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  for (;;) { const { done, value } = await reader.read(); if (done) break; parser.feed(value); }
  return { count, ms: performance.now() - started };
})()`;

// The controller's own transport and JSON decoding without any folding: the floor of the fold.
const DECODED = (url: string) => `(async () => {
  const s = window.__tandrelSessions;
  let count = 0;
  let decoded = 0;
  const started = performance.now();
  await new Promise((resolve) => s.SseTransport.open(${JSON.stringify(url)}, {
    onOpen: () => undefined,
    onEvent: (e) => { count += 1; try { if (JSON.parse(e.data) !== undefined) decoded += 1; } catch {} },
    onError: resolve,
  }));
  return { count, ms: performance.now() - started, decoded };
})()`;

interface Folded {
  count: number;
  ms: number;
  untilClose: number;
  steps: number;
  messages: number;
  text: string;
  status: string;
  rowsMounted: number;
}

/**
 * Where a fold runs: into the new session in view from its welcome screen; into
 * the session in view once a question and its pending reply are shown, as a
 * send leaves the tree before the answer streams in; or into a session in the background.
 */
type FoldView = 'welcome' | 'question' | 'background';

/** The fold of the run into a new session (see FoldView). Its record is dropped after. */
const FOLDED = (url: string, where: FoldView) => `(async () => {
  const s = window.__tandrelSessions;
  const chat = s.chat();
  const idle = () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
  const settled = async () => { await idle(); await idle(); };
  const inView = ${where !== 'background'};
  let sessionId;
  if (inView) {
    await chat.createNewChat('exploration');
    sessionId = chat.sessionId;
  } else {
    sessionId = await chat.createCliExplorationSession();
  }
  if (${where === 'question'}) {
    // The question and the pending reply in the run's block, shown, as a send does before it connects.
    const tree = JSON.parse(JSON.stringify(chat.messages));
    const base = { messageSegmentIndex: 0, visible: true, sessionId, contentType: 'text', timestamp: Date.now() };
    tree[0].exploration.messages.push(
      { ...base, id: crypto.randomUUID(), role: 'user', content: 'What happened today?', status: 'ok', attachments: [] },
      { ...base, id: crypto.randomUUID(), role: 'robot', content: '', status: 'running', loading: true, showImmediately: false },
    );
    s.runtime().setLiveSessionSnapshot(sessionId, tree);
    chat.showTree(tree);
  }
  await settled();
  let count = 0;
  let closeAt = 0;
  // The list's rows mounted during the fold (each costs a render of its message).
  let rowsMounted = 0;
  const rows = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.classList.contains('conversation-list__row')) rowsMounted += 1;
  });
  if (inView) rows.observe(document.body, { childList: true, subtree: true });
  const controller = new s.SessionStreamController(sessionId, (_u, handlers) =>
    s.SseTransport.open(${JSON.stringify(url)}, { ...handlers, onEvent: (e) => { count += 1; if (e.event === 'close') closeAt = performance.now(); handlers.onEvent(e); } }));
  const closed = new Promise((resolve) => controller.closeWaiters.push(resolve));
  const started = performance.now();
  controller.connect({ runningTraceId: 'bench-trace', initialMessages: inView ? chat.messages : undefined, chatMode: 'exploration', templateVersion: 'v3' });
  await closed;
  const ms = performance.now() - started;
  rows.takeRecords();
  rows.disconnect();
  const tree = s.runtime().getRecordById(sessionId).messagesSnapshot;
  const block = tree[0].exploration.messages;
  const text = block.filter((m) => m.role === 'robot' && (m.contentType ?? 'text') === 'text').map((m) => m.content ?? '').join('');
  // Nothing of this round stays for the next: the view lets go of the tree, the record goes.
  if (inView) chat.clearMessages();
  s.runtime().clearSession(sessionId);
  // What that leaves to do (the welcome screen's mascot is built after it is shown) is done here, not in the next side's time.
  await settled();
  return { count, ms, untilClose: closeAt - started, steps: tree[0].steps.length, messages: block.length, text, status: tree[0].status, rowsMounted };
})()`;

interface Page {
  name: string;
  host: Harness.HostProcess;
  harness: typeof Harness;
  eval<T>(code: string): Promise<T>;
}

/** A signed-in host of this checkout or of a built one (its own harness and build). */
async function startPage(name: string, service: AgentService, tokens: { accessToken: string; refreshToken: string }, checkout = here): Promise<Page> {
  const harness = (await import(checkout === here ? '../e2e/harness.js' : path.join(checkout, 'e2e', 'harness.ts'))) as typeof Harness;
  const home = harness.homeForService(service.url);
  const host = await harness.startHost({ home, args: [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`] });
  const page: Page = { name, host, harness, eval: <T>(code: string) => host.eval<T>(MAIN, code) };
  await harness.waitFor(async () => (await page.eval<string>('location.hash')) === '#/conversation', `${name}: the conversation page`, 60_000);
  await harness.waitFor(() => page.eval<boolean>('Boolean(window.__tandrelSessions?.chat().sessionId)'), `${name}: the first session`, 60_000);
  return page;
}

/** A CPU profile of the page while it folds the run once. */
async function profileFold(page: Page, url: string, where: FoldView, file: string): Promise<void> {
  const cdp = <T>(method: string, params: Record<string, unknown> = {}) => page.host.call<T>('cdp', { windowId: MAIN, method, params });
  await cdp('Profiler.enable');
  await cdp('Profiler.setSamplingInterval', { interval: 100 });
  await cdp('Profiler.start');
  await page.eval<Folded>(FOLDED(url, where));
  fs.writeFileSync(file, JSON.stringify((await cdp<{ profile: unknown }>('Profiler.stop')).profile));
}

async function heapMiB(page: Page): Promise<number> {
  await page.host.call('cdp', { windowId: MAIN, method: 'HeapProfiler.collectGarbage' });
  const usage = await page.host.call<{ usedSize: number }>('cdp', { windowId: MAIN, method: 'Runtime.getHeapUsage' });
  return usage.usedSize / 1024 / 1024;
}

const rate = (r: { count: number; ms: number }) => (r.count / r.ms) * 1000;

async function main(): Promise<void> {
  const rounds = roundCount(5);
  const recorded = recordRun(EVENTS);
  printHeader(`stream ingest of a recorded run of ${EVENTS} events (${(recorded.body.length / 1024 / 1024).toFixed(1)} MiB); cores: ${os.cpus().length}`, rounds);
  const source = await serve(recorded.body);
  const { startAgentService } = await import('../companions/agent-service/server.js');
  const { signIn } = await import('../companions/agent-service/signInClient.js');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bench-'));
  const service = await startAgentService({ dataDir, port: portFromEnvironment(process.env, 0), control: true });
  const tokens = await signIn(service.url, 'bench');
  const pages: Page[] = [];
  try {
    const ours = await startPage('after', service, tokens);
    pages.push(ours);
    const checkout = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : undefined;
    const before = checkout ? await startPage('before', service, tokens, checkout) : undefined;
    if (before) pages.push(before);
    const heapBefore = await heapMiB(ours);
    const mismatches: string[] = [];
    const check = (name: string, folded: Folded) => {
      const wrong = [
        folded.status !== 'ok' && `run ${folded.status}`,
        folded.steps !== recorded.steps && `${folded.steps} of ${recorded.steps} steps`,
        folded.text !== recorded.text && `text of ${folded.text.length} characters, ${recorded.text.length} sent`,
        folded.count !== EVENTS && `${folded.count} of ${EVENTS} events`,
      ].filter(Boolean);
      if (wrong.length) mismatches.push(`${name}: ${wrong.join(', ')}`);
      return folded;
    };
    const fold = (page: Page, where: FoldView, name: string) => async () => check(name, await page.eval<Folded>(FOLDED(source.url, where)));
    // In this order, turned round every other round: the floor is read right between the two folds
    // in view (this build's and the baseline's) in every round, the folds after a question one side
    // further away, those in the background one more, the same for both builds, so that neither
    // build's fold sits nearer to the floor it is divided by.
    const sides = {
      bare: () => ours.eval<{ count: number; ms: number }>(BARE(source.url)),
      background: fold(ours, 'background', 'in the background'),
      inViewQuestion: fold(ours, 'question', 'in view, after a question'),
      inView: fold(ours, 'welcome', 'in view'),
      decoded: () => ours.eval<{ count: number; ms: number }>(DECODED(source.url)),
      ...(before
        ? {
            beforeInView: fold(before, 'welcome', 'before, in view'),
            beforeInViewQuestion: fold(before, 'question', 'before, in view, after a question'),
            beforeBackground: fold(before, 'background', 'before, in the background'),
          }
        : {}),
    } as Record<string, () => Promise<{ count: number; ms: number; untilClose?: number; rowsMounted?: number }>>;
    const samples = await interleave(sides, { rounds });
    if (PAGE_PROFILE) {
      await profileFold(ours, source.url, 'welcome', `${PAGE_PROFILE}.in-view.cpuprofile`);
      await profileFold(ours, source.url, 'question', `${PAGE_PROFILE}.in-view-question.cpuprofile`);
      await profileFold(ours, source.url, 'background', `${PAGE_PROFILE}.background.cpuprofile`);
    }
    const heapAfter = await heapMiB(ours);
    const rates = (name: string) => samples[name].map(rate);
    const floor = median(rates('decoded'));
    const bare = median(rates('bare'));
    const line = (label: string, name: string) => console.log(`  ${label.padEnd(44)} ${formatSpread(rates(name), 'events/s', 0)}`);
    console.log('events per second (median of the rounds, with their range):');
    line('bare eventsource-parser loop', 'bare');
    line('transport + JSON decoding (the floor)', 'decoded');
    line('fold in view (the chat view bound and drawn)', 'inView');
    line('fold in view, after a question', 'inViewQuestion');
    line('fold in the background', 'background');
    if (before) line('fold in view, before', 'beforeInView');
    if (before) line('fold in view after a question, before', 'beforeInViewQuestion');
    if (before) line('fold in the background, before', 'beforeBackground');
    const inView = median(rates('inView'));
    console.log(`fold in view / floor: ${formatRatio(inView / floor, { atLeast: 0.5 })}; / bare parser: ${formatRatio(inView / bare)}`);
    console.log(`fold in view after a question / floor: ${formatRatio(median(rates('inViewQuestion')) / floor, { atLeast: 0.5 })}; / bare parser: ${formatRatio(median(rates('inViewQuestion')) / bare)}`);
    console.log(`fold in the background / floor: ${formatRatio(median(rates('background')) / floor, { atLeast: 0.5 })}; / bare parser: ${formatRatio(median(rates('background')) / bare)}`);
    if (before) console.log(`before: fold in view / floor: ${formatRatio(median(rates('beforeInView')) / floor, { atLeast: 0.5 })}; / bare parser: ${formatRatio(median(rates('beforeInView')) / bare)}`);
    if (before) console.log(`before: fold in the background / floor: ${formatRatio(median(rates('beforeBackground')) / floor, { atLeast: 0.5 })}; / bare parser: ${formatRatio(median(rates('beforeBackground')) / bare)}`);
    // What drawing the view costs the fold, whatever the floor did in these rounds.
    console.log(`fold in view / in the background: ${formatRatio(inView / median(rates('background')))}${before ? `; before: ${formatRatio(median(rates('beforeInView')) / median(rates('beforeBackground')))}` : ''}`);
    // The floor moves with the machine's state between rounds: each fold against the floor of its own round.
    const perRound = (label: string, side: string, against: string, goal?: Goal) =>
      console.log(`  ${label.padEnd(44)} ${formatRoundRatios(roundRatios(rates(side), rates(against)), goal)}`);
    console.log('per round, each fold against the floor read in the same round (median of the rounds\' ratios, their range):');
    perRound('fold in view / floor', 'inView', 'decoded', { atLeast: 0.5 });
    perRound('fold in view after a question / floor', 'inViewQuestion', 'decoded', { atLeast: 0.5 });
    perRound('fold in the background / floor', 'background', 'decoded', { atLeast: 0.5 });
    if (before) perRound('before: fold in view / floor', 'beforeInView', 'decoded', { atLeast: 0.5 });
    if (before) perRound('before: after a question / floor', 'beforeInViewQuestion', 'decoded', { atLeast: 0.5 });
    if (before) perRound('before: fold in the background / floor', 'beforeBackground', 'decoded', { atLeast: 0.5 });
    if (before) perRound('fold in view / before, same round', 'inView', 'beforeInView');
    if (before) perRound('after a question / before, same round', 'inViewQuestion', 'beforeInViewQuestion');
    if (before) perRound('fold in the background / before, same round', 'background', 'beforeBackground');
    const mounted = (name: string) => formatSpread(samples[name].map((s) => s.rowsMounted ?? 0), '', 0);
    console.log(`list rows mounted during a fold in view: ${mounted('inView')}${before ? `; before: ${mounted('beforeInView')}` : ''}; after a question: ${mounted('inViewQuestion')}${before ? `; before: ${mounted('beforeInViewQuestion')}` : ''}`);
    const endOfRun = (name: string) => samples[name].map((s) => s.ms - (s.untilClose ?? s.ms));
    console.log(`the end of the run in view (record snapshot, binding, save): ${formatSpread(endOfRun('inView'))}${before ? `; before: ${formatSpread(endOfRun('beforeInView'))}` : ''}`);
    console.log(`the end of the run in view after a question: ${formatSpread(endOfRun('inViewQuestion'))}${before ? `; before: ${formatSpread(endOfRun('beforeInViewQuestion'))}` : ''}`);
    console.log(`page heap after GC: ${heapBefore.toFixed(1)} MiB before the rounds, ${heapAfter.toFixed(1)} MiB after (${(heapAfter / heapBefore).toFixed(2)}x)`);
    console.log(mismatches.length === 0 ? `every fold held what was sent (${recorded.steps} steps, ${recorded.text.length} characters of text)` : `FOLDS THAT DIFFER FROM WHAT WAS SENT:\n  ${mismatches.join('\n  ')}`);
    if (mismatches.length) throw new Error('a fold differs from what was sent');
  } finally {
    // Each harness stops its own hosts and removes their homes.
    for (const page of pages) await page.harness.stopAll();
    await service.close();
    await source.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);

// A session of 5,000 runs (11,000 messages: Markdown answers, code fences,
// tables, 500 steps with screenshots) stored on the stand-in service, opened
// from the sidebar of the real main page through the real host and scrolled
// by mouse wheel input, beside a bare page of the same messages (Vue 3,
// @tanstack/vue-virtual and markdown-it alone) given the same wheel input.
// Each round first opens another stored session and scrolls it, so the long
// one opens where a session switch leaves the list. Figures: time from the
// click to the session's last message on screen, frame times while scrolling
// (p50/p95/p99, frames over 50 ms), DOM nodes, JS heap and renderer RSS.
// BENCH_BEFORE=<a built checkout of an earlier version> adds that version's
// pages, through the same host, as "before". Prints figures, asserts nothing.
// Run: node scripts/build.mjs && npx tsx bench/longSession.bench.ts [--quick]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSignedInHost, type SignedInHost } from '../e2e/signedInHost.js';
import { buildBenchPage } from './benchPage.js';
import { formatFrames, formatRatio, formatSpread, frameFigures, interleave, median, printHeader, QUICK, roundCount, runBench, sized, type FrameFigures } from './benchKit.js';
import { longSessionTree } from '../e2e/longSessionTree.js';
import { domNodes, heapMib, hostProbe, openPage, peakRssDuring, rendererRssMb, sampleFrames, sleep, wheel, type Probe } from './pageProbe.js';
import { serveFolder } from './startupFigures.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';
import { beforeRenderer } from './pageProbe.js';

const MAIN = 1;
const RUNS = sized(5000, 60);
const NOTCHES = sized(400, 20);
const NOTCH_PX = -240;
const OPEN_TIMEOUT_MS = 10_000;
/** Over the message column, right of the sidebar. */
const OVER_LIST = { x: 800, y: 400 };
const ACCOUNT = 'bench';
const root = path.resolve(import.meta.dirname, '..');

interface Round {
  /** Click (or load) to the last message on screen; -1 when it never came. */
  openMs: number;
  domNodes: number;
  /** Nodes of the list with what floats over it. */
  listNodes: number;
  heapMib: number;
  rssMb: number;
  peakRssMb: number;
  frames: FrameFigures;
}

const long = longSessionTree(RUNS, 'long-session');
const other = longSessionTree(sized(300, 20), 'other-session');

/** Waits in the page for the session's last message to be on screen, from the next click on. */
const watchOpen = (lastId: string) => `(() => {
  window.__opened = new Promise((resolve) => {
    let clickedAt = 0;
    const shown = () => {
      const list = document.querySelector('[data-test=conversation-list]');
      const el = list?.querySelector('[data-chat-message-id=${JSON.stringify(lastId)}]');
      if (!el) return false;
      const r = el.getBoundingClientRect(), v = list.getBoundingClientRect();
      return r.bottom > v.top && r.bottom <= v.bottom + 2;
    };
    const tick = () => {
      if (shown()) resolve(performance.now() - clickedAt);
      else if (performance.now() - clickedAt > ${OPEN_TIMEOUT_MS}) resolve(-1);
      else requestAnimationFrame(tick);
    };
    document.addEventListener('click', () => { clickedAt = performance.now(); requestAnimationFrame(tick); }, { capture: true, once: true });
  });
  return true;
})()`;

const LIST_NODES = `(() => { const l = document.querySelector('[data-test=conversation-list]'); const n = document.querySelector('[data-test=turn-navigator]'); const b = document.querySelector('[data-test=scroll-jump]'); return [l, n, b].reduce((sum, e) => sum + (e ? e.querySelectorAll('*').length + 1 : 0), 0); })()`;

async function measureAfterOpen(probe: Probe, openMs: number, listSelector: string): Promise<Round> {
  await sleep(1000);
  const nodes = await domNodes(probe);
  const listNodes = listSelector === 'page' ? await probe.evaluate<number>(LIST_NODES) : await domNodes(probe, '.list *');
  const heap = await heapMib(probe);
  const rss = rendererRssMb(probe.rootPid);
  let frames: number[] = [];
  const peak = await peakRssDuring(probe.rootPid, async () => {
    frames = await sampleFrames(probe, () => wheel(probe, OVER_LIST, NOTCHES, NOTCH_PX));
  });
  return { openMs, domNodes: nodes, listNodes, heapMib: heap, rssMb: rss, peakRssMb: peak, frames: frameFigures(frames) };
}

/** The real main page on a signed-in host, with both sessions stored on the service. */
async function pageSide(rendererDir?: string) {
  const signedIn: SignedInHost = await startSignedInHost({ account: ACCOUNT, port: portFromEnvironment(process.env, 0), env: rendererDir ? { TANDREL_RENDERER_DIR: rendererDir } : undefined, timeoutMs: 120_000 });
  const { host, service } = signedIn;
  service.control.seedHistory(ACCOUNT, [
    { sessionId: other.sessionId, title: 'Other stored session', type: 'exploration', traceId: other.traceId, content: JSON.stringify(other.messages) },
    { sessionId: long.sessionId, title: 'Long stored session', type: 'exploration', traceId: long.traceId, content: JSON.stringify(long.messages) },
  ]);
  const probe = hostProbe(host, MAIN);
  const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
  await page('s.layout().setSidebarCollapsed(false); await s.chatHistory().loadFromServer("bench"); return true;');
  const row = (id: string) => `[data-test=chat-history] [data-test=history-entry][data-session-id="${id}"] [data-test=history-name]`;
  await page(`for (let i = 0; i < 600 && !document.querySelector(${JSON.stringify(row(long.sessionId))}); i++) await new Promise((r) => setTimeout(r, 100)); return true;`);
  return {
    async round(): Promise<Round> {
      // Picking a session folds the expanded sidebar: open it again before each pick.
      const expand = () => page(`s.layout().setSidebarCollapsed(false); for (let i = 0; i < 100 && !document.querySelector(${JSON.stringify(row(long.sessionId))}); i++) await new Promise((r) => setTimeout(r, 50)); await new Promise((r) => setTimeout(r, 300)); return true;`);
      await expand();
      await host.call('click', { windowId: MAIN, selector: row(other.sessionId) });
      await page(`for (let i = 0; i < 100 && s.chat().sessionId !== ${JSON.stringify(other.sessionId)}; i++) await new Promise((r) => setTimeout(r, 50)); return true;`);
      await sleep(500);
      await wheel(probe, OVER_LIST, 15, NOTCH_PX);
      await sleep(300);
      await expand();
      await host.eval(MAIN, watchOpen(long.lastMessage.id));
      await host.call('click', { windowId: MAIN, selector: row(long.sessionId) });
      const openMs = await host.eval<number>(MAIN, 'window.__opened');
      return measureAfterOpen(probe, openMs, 'page');
    },
    close: () => signedIn.close(),
  };
}

/** The bare page in a Chromium of its own, loaded again for each round. */
async function bareSide() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-long-session-'));
  await buildBenchPage('longSessionPage', out);
  fs.writeFileSync(path.join(out, 'tree.json'), JSON.stringify(long.messages));
  const server = await serveFolder(out);
  const probe = await openPage(server.url);
  return {
    async round(): Promise<Round> {
      await probe.cdp('Page.reload', { ignoreCache: false });
      await sleep(200);
      let shown = 0;
      for (let i = 0; i < 600 && !shown; i++) {
        shown = await probe.evaluate<number>('window.__bare?.shownMs ?? 0').catch(() => 0);
        if (!shown) await sleep(50);
      }
      return measureAfterOpen(probe, shown || -1, 'bare');
    },
    async close() {
      await probe.close();
      server.close();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}


type Sides = Record<string, { round(): Promise<Round>; close(): Promise<void> }>;

async function main(): Promise<void> {
  const rounds = roundCount(5);
  printHeader(`long session: ${RUNS} runs, ${long.messageCount} messages, opened from the sidebar and scrolled by ${NOTCHES} wheel notches of ${-NOTCH_PX} px; cores ${os.cpus().length}`, rounds);
  const before = beforeRenderer();
  const sides: Sides = { bare: await bareSide(), ...(before ? { before: await pageSide(before) } : {}), after: await pageSide() };
  try {
    const samples = await interleave(Object.fromEntries(Object.entries(sides).map(([name, side]) => [name, () => side.round()])) as Record<string, () => Promise<Round>>, { rounds, warmup: QUICK ? 0 : 1 });
    const names = Object.keys(sides).filter((n) => n !== 'bare');
    const bare = samples.bare;
    const figure = (label: string, pick: (r: Round) => number, unit: string, goal?: { atMost: number }) => {
      console.log(label);
      console.log(`  ${'bare page'.padEnd(10)} ${formatSpread(bare.map(pick), unit)}`);
      for (const name of names) {
        const ours = samples[name].map(pick);
        console.log(`  ${name.padEnd(10)} ${formatSpread(ours, unit)}   ratio ${formatRatio(median(ours) / median(bare.map(pick)), goal)}`);
      }
    };
    console.log('open to the last message on screen (the page: from the click; the bare page: from its load; -1: not shown within 10 s)');
    for (const name of ['bare', ...names]) console.log(`  ${name.padEnd(10)} ${samples[name].map((r) => r.openMs.toFixed(0)).join(', ')} ms`);
    figure('scroll frame p50', (r) => r.frames.p50, 'ms');
    figure('scroll frame p95', (r) => r.frames.p95, 'ms', { atMost: 1.2 });
    figure('scroll frame p99', (r) => r.frames.p99, 'ms');
    figure('frames over 50 ms', (r) => r.frames.over50, '');
    figure('DOM nodes, the list with its button and navigator (bare: the list)', (r) => r.listNodes, '', { atMost: 1.2 });
    figure('DOM nodes, the whole document', (r) => r.domNodes, '');
    figure('JS heap after a collection', (r) => r.heapMib, 'MiB', { atMost: 3 });
    figure('renderer RSS after opening', (r) => r.rssMb, 'MB');
    figure('renderer RSS peak while scrolling', (r) => r.peakRssMb, 'MB');
    for (const name of ['bare', ...names]) console.log(`frames of the last round, ${name}: ${formatFrames(samples[name][samples[name].length - 1].frames)}`);
  } finally {
    for (const side of Object.values(sides)) await side.close().catch(() => undefined);
    if (before) fs.rmSync(before, { recursive: true, force: true });
  }
}

runBench(main);

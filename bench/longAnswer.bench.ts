// A 3,000-line Markdown answer streamed at 200 chunks/s into the real main
// page through the real host: the stand-in service's model hook answers from
// a loopback OpenAI-compatible server the bench runs, and the question is
// asked through the composer. Beside it a bare page (Vue 3 and markdown-it
// alone) reads the same stream from the same server. Figures: frame times
// during the answer (p50/p95/p99, frames over 50 ms), DOM nodes in the list
// at the end, renderer RSS growth over the answer, and whether the list
// followed the answer to its end (at the bottom, no jump-to-bottom button).
// BENCH_BEFORE=<a built checkout of an earlier version> adds that version's
// pages, through the same host, as "before". Prints figures, asserts nothing.
// Run: node scripts/build.mjs && npx tsx bench/longAnswer.bench.ts [--quick]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSignedInHost } from '../e2e/signedInHost.js';
import { buildBenchPage } from './benchPage.js';
import { formatFrames, formatRatio, formatSpread, frameFigures, interleave, median, printHeader, QUICK, roundCount, runBench, sized, type FrameFigures } from './benchKit.js';
import { answerChunks, longAnswerLines, startModelServer } from './modelServer.js';
import { domNodes, hostProbe, openPage, peakRssDuring, rendererRssMb, sampleFrames, sleep, type Probe } from './pageProbe.js';
import { serveFolder } from './startupFigures.js';
import { portFromEnvironment } from '../companions/agent-service/servicePort.js';
import { beforeRenderer } from './pageProbe.js';

const MAIN = 1;
/**
 * Passed to longAnswerLines, so every side reads an answer built from the same number of lines.
 */
const LINES = sized(3000, 80);
const RATE = 200;
const ACCOUNT = 'bench';
const root = path.resolve(import.meta.dirname, '..');

/**
 * Both kinds of side return this shape, which lets main apply one pick function to the bare page
 * and the real pages alike.
 */
interface Round {
  frames: FrameFigures;
  listNodes: number;
  rssGrowthMb: number;
  followed: boolean;
  /** Where the list ended: distance from the bottom and whether the jump button pointed down. */
  end: string;
}

const lines = longAnswerLines(LINES);
const chunks = answerChunks(lines);

/**
 * Evaluated as an expression in the main page. The node count covers the list's descendants, not
 * the list itself, and a missing jump button gives jumpDown false because undefined is not
 * 'bottom'.
 */
const LIST_END = `(() => {
  const l = document.querySelector('[data-test=conversation-list]');
  const button = document.querySelector('[data-test=scroll-jump]');
  return { top: l.scrollTop, height: l.scrollHeight, client: l.clientHeight, nodes: l.querySelectorAll('*').length, jumpDown: button?.dataset.direction === 'bottom' };
})()`;

/**
 * Starts one host that serves all rounds of this side; each round opens a new chat in it, sends
 * the question and measures the answer. With no rendererDir, no environment override is passed to
 * the host.
 */
async function pageSide(modelUrl: string, rendererDir?: string) {
  const signedIn = await startSignedInHost({ account: ACCOUNT, port: portFromEnvironment(process.env, 0), settings: { chatModel: { url: modelUrl, model: 'bench' } }, env: rendererDir ? { TANDREL_RENDERER_DIR: rendererDir } : undefined, timeoutMs: 120_000 });
  const { host } = signedIn;
  const probe = hostProbe(host, MAIN);
  // The code becomes the body of an async function with s bound to the page's session handle, so
  // it may await and must return its own value.
  const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
  const cdp = (method: string, params: Record<string, unknown>) => probe.cdp(method, params);
  return {
    async round(): Promise<Round> {
      await page("await s.chat().createNewChat('exploration'); return true;");
      // The new chat's input may not take text at once: this polls every 50 ms, for up to about 30
      // s, until the input is enabled, holds an editable element and the start mask is gone.
      await page(`for (let i = 0; i < 600; i++) {
        const f = document.querySelector('[data-test=rich-input]');
        if (f && !f.classList.contains('is-disabled') && f.querySelector('[contenteditable=true]') && !document.querySelector('[data-test=start-mask]')) return true;
        await new Promise((r) => setTimeout(r, 50));
      } return false;`);
      await host.call('click', { windowId: MAIN, selector: '[data-test=rich-input] [contenteditable]' });
      // Input.insertText goes to whichever element has focus, so focus is set here if the click
      // did not leave it on the editable element.
      await page("const e = document.querySelector('[data-test=rich-input] [contenteditable]'); if (document.activeElement !== e) e.focus(); return true;");
      await cdp('Input.insertText', { text: 'Write the long report' });
      await sleep(300);
      // Taken with the question already typed but not sent, so typing is not counted in the
      // growth.
      const rssBefore = rendererRssMb(probe.rootPid);
      let frames: number[] = [];
      // The two samplers are nested so that sending the question and the whole wait for the answer
      // fall inside both.
      const peak = await peakRssDuring(probe.rootPid, async () => {
        frames = await sampleFrames(probe, async () => {
          // Only keyDown carries the text '\r', which makes Chromium treat it as a key that
          // produces a character; keyUp has none.
          for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
          // The first loop waits up to about 5 s for isReplaying to turn true, the second up to
          // about 300 s for it to turn false. Without the first, the second could see the false
          // from before the answer began and end the sampling at once.
          await page(`for (let i = 0; i < 100 && !s.status().isReplaying; i++) await new Promise((r) => setTimeout(r, 50));
            for (let i = 0; i < 6000 && s.status().isReplaying; i++) await new Promise((r) => setTimeout(r, 50)); return true;`);
        });
      });
      await sleep(500);
      const end = await probe.evaluate<{ top: number; height: number; client: number; nodes: number; jumpDown: boolean }>(LIST_END);
      // Pixels left below the view: a height of 90000, a client height of 800 and a top of 89199
      // give 1, which counts as followed. The 2 px of slack allows for scrollTop being fractional
      // while the two heights are whole numbers.
      const distance = end.height - end.client - end.top;
      return { frames: frameFigures(frames), listNodes: end.nodes, rssGrowthMb: peak - rssBefore, followed: distance <= 2 && !end.jumpDown, end: `${Math.round(end.top)} of ${end.height}${end.jumpDown ? ', jump button' : ''}` };
    },
    close: () => signedIn.close(),
  };
}

/**
 * Builds the bare page into a temporary folder, serves it and keeps one browser page open, which
 * each round reloads to start from an empty list.
 */
async function bareSide(streamUrl: string) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-long-answer-'));
  await buildBenchPage('longAnswerPage', out);
  const server = await serveFolder(out);
  const probe: Probe & { close(): Promise<void> } = await openPage(server.url);
  return {
    async round(): Promise<Round> {
      await probe.cdp('Page.reload', {});
      // An evaluation can fail while the reload replaces the document, so a rejection counts as
      // not ready yet and is tried again after 50 ms, up to 200 times.
      for (let i = 0; i < 200 && !(await probe.evaluate<boolean>('Boolean(window.__stream)').catch(() => false)); i++) await sleep(50);
      await sleep(300);
      const rssBefore = rendererRssMb(probe.rootPid);
      let frames: number[] = [];
      const peak = await peakRssDuring(probe.rootPid, async () => {
        // The promise from window.__stream settles only after the page's last draw.
        frames = await sampleFrames(probe, () => probe.evaluate(`window.__stream(${JSON.stringify(streamUrl)})`));
      });
      await sleep(500);
      const end = await probe.evaluate<{ top: number; height: number; client: number; nodes: number }>(`(() => { const l = document.querySelector('.list'); return { top: l.scrollTop, height: l.scrollHeight, client: l.clientHeight, nodes: l.querySelectorAll('*').length }; })()`);
      const distance = end.height - end.client - end.top;
      // The bare page has no jump button, so followed rests on the distance alone.
      return { frames: frameFigures(frames), listNodes: end.nodes, rssGrowthMb: peak - rssBefore, followed: distance <= 2, end: `${Math.round(end.top)} of ${end.height}` };
    },
    async close() {
      await probe.close();
      server.close();
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}


async function main(): Promise<void> {
  const rounds = roundCount(5);
  printHeader(`long answer: ${LINES} lines in ${chunks.length} chunks at ${RATE} chunks/s (${(chunks.length / RATE).toFixed(0)} s); cores ${os.cpus().length}`, rounds);
  // One model server feeds every side: the bare page reads its /stream path, the hosts get its url
  // as their chat model.
  const model = await startModelServer(chunks, RATE);
  const before = beforeRenderer();
  // Key order is also print order: bare, then before if there is one, then after. All sides stay
  // open until the end.
  const sides: Record<string, { round(): Promise<Round>; close(): Promise<void> }> = {
    bare: await bareSide(`${model.origin}/stream`),
    ...(before ? { before: await pageSide(model.url, before) } : {}),
    after: await pageSide(model.url),
  };
  try {
    const samples = await interleave(Object.fromEntries(Object.entries(sides).map(([name, side]) => [name, () => side.round()])) as Record<string, () => Promise<Round>>, { rounds, warmup: QUICK ? 0 : 1 });
    const names = Object.keys(sides).filter((n) => n !== 'bare');
    const bare = samples.bare;
    // Each ratio divides a side's median by the bare page's, so 9 ms against 6 ms gives 1.5. The
    // goal is only printed in the label, never compared with the figures.
    const figure = (label: string, pick: (r: Round) => number, unit: string, goal?: string) => {
      console.log(`${label}${goal ? ` (goal ${goal})` : ''}`);
      console.log(`  ${'bare page'.padEnd(10)} ${formatSpread(bare.map(pick), unit)}`);
      for (const name of names) {
        const ours = samples[name].map(pick);
        console.log(`  ${name.padEnd(10)} ${formatSpread(ours, unit)}   ratio ${formatRatio(median(ours) / median(bare.map(pick)))}`);
      }
    };
    figure('frame p50', (r) => r.frames.p50, 'ms');
    figure('frame p95', (r) => r.frames.p95, 'ms', '≤ 16.7 ms');
    figure('frame p99', (r) => r.frames.p99, 'ms');
    figure('longest frame', (r) => r.frames.longest, 'ms', '≤ 50 ms');
    figure('frames over 50 ms', (r) => r.frames.over50, '', '0');
    figure('DOM nodes in the list at the end', (r) => r.listNodes, '');
    figure('renderer RSS growth over the answer', (r) => r.rssGrowthMb, 'MB', '< 150 MB');
    console.log('followed to the end (at the bottom, no jump button)');
    for (const name of ['bare', ...names]) console.log(`  ${name.padEnd(10)} ${samples[name].map((r) => (r.followed ? 'yes' : `no (${r.end})`)).join(', ')}`);
    for (const name of ['bare', ...names]) console.log(`frames of the last round, ${name}: ${formatFrames(samples[name][samples[name].length - 1].frames)}`);
  } finally {
    // A side that fails to close is ignored so that the others still close. The model server goes
    // after the pages that read from it, and the before folder last, once its host has been
    // closed.
    for (const side of Object.values(sides)) await side.close().catch(() => undefined);
    await model.close();
    if (before) fs.rmSync(before, { recursive: true, force: true });
  }
}

runBench(main);

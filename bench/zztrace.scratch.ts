/*
 * Records a browser trace while a long answer is shown and prints the 35 event names with the most
 * self time on the busiest renderer main thread. The prompt is typed and sent through the host,
 * while tracing runs over a second connection, a WebSocket to the browser's debug port. Trace
 * events pile up in one array and are read only after tracing has completed.
 */
import WebSocket from 'ws';
import { startSignedInHost } from '../e2e/signedInHost.js';
import { sleep, waitFor } from '../e2e/harness.js';
import { answerChunks, longAnswerLines, startModelServer } from './modelServer.js';
import { freePort } from './benchKit.js';
const MAIN = 1;
const model = await startModelServer(answerChunks(longAnswerLines(Number(process.env.LINES ?? 800))), 200);
const port = await freePort();
const signed = await startSignedInHost({ account: 'prof', settings: { chatModel: { url: model.url, model: 'm' } }, env: { TANDREL_TEST_DEBUG_PORT: String(port), ...(process.env.RDIR ? { TANDREL_RENDERER_DIR: process.env.RDIR } : {}) } });
const { host } = signed;
const cdp = (method: string, params: Record<string, unknown> = {}) => host.call<any>('cdp', { windowId: MAIN, method, params });
const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
try {
  const version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json() as { webSocketDebuggerUrl: string };
  const ws = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise((r) => ws.once('open', r));
  let id = 0;
  const events: any[] = [];
  let complete: () => void = () => {};
  // Created before tracing starts, so the completion message always finds its resolver in place.
  const done = new Promise<void>((r) => (complete = r));
  ws.on('message', (raw) => {
    const msg = JSON.parse(String(raw));
    if (msg.method === 'Tracing.dataCollected') events.push(...msg.params.value);
    if (msg.method === 'Tracing.tracingComplete') complete();
  });
  const send = (method: string, params: Record<string, unknown> = {}) => ws.send(JSON.stringify({ id: ++id, method, params }));
  await waitFor(() => page<boolean>(`const f = document.querySelector('[data-test=rich-input]'); return Boolean(f && !f.classList.contains('is-disabled') && !document.querySelector('[data-test=start-mask]'));`), 'composer', 60_000);
  await host.call('click', { windowId: MAIN, selector: '[data-test=rich-input] [contenteditable]' });
  await page("const e = document.querySelector('[data-test=rich-input] [contenteditable]'); if (document.activeElement !== e) e.focus(); return true;");
  await cdp('Input.insertText', { text: 'Write it' });
  // With ReportEvents the trace arrives as Tracing.dataCollected messages, which the handler above
  // gathers.
  send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing', transferMode: 'ReportEvents' });
  await sleep(500);
  for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
  await sleep(1000);
  await waitFor(async () => !(await page<boolean>('return s.status().isReplaying;')), 'end', 120_000);
  send('Tracing.end');
  // Data still arrives after Tracing.end; summing before the completion message would miss the
  // tail.
  await done;
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
  // main threads of renderers: the one with most events
  const perThread = new Map<string, number>();
  // Ranks threads by summed duration, with nested events counted again inside their parents, not
  // by number of events.
  for (const e of events) if (e.ph === 'X' && threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain') perThread.set(`${e.pid}:${e.tid}`, (perThread.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...perThread].sort((a, b) => b[1] - a[1])[0][0];
  const sums = new Map<string, number>();
  // Parents must come before their children: by start time, and on equal starts the longer event
  // first.
  const list = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack: any[] = [];
  for (const e of list) {
    // Drops events that ended by the time this one starts, so the top of the stack is its direct
    // parent.
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    // Only the direct parent is charged; charging grandparents too would subtract the same time
    // twice.
    if (stack.length) stack[stack.length - 1].child = (stack[stack.length - 1].child ?? 0) + e.dur;
    stack.push(e);
  }
  // Self time is duration less direct children: a 10 ms event holding a 4 ms child that holds a 1
  // ms one gives 6, 3 and 1. Function calls are split by function name and the last part of their
  // URL.
  for (const e of list) { const key = e.name === 'FunctionCall' ? `FunctionCall ${e.args?.data?.functionName ?? ''} ${String(e.args?.data?.url ?? '').split('/').pop()}` : e.name; sums.set(key, (sums.get(key) ?? 0) + e.dur - (e.child ?? 0)); }
  // Trace durations are in microseconds; dividing by 1000 prints milliseconds.
  for (const [k, v] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 35)) console.log((v / 1000).toFixed(0).padStart(7), k);
  ws.close();
} finally {
  await signed.close();
  await model.close();
}
process.exit(0);

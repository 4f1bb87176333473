/*
 * Measures what a long answer costs the page: types a prompt into a signed-in host over the
 * DevTools protocol and prints the difference between two Performance.getMetrics snapshots. The
 * first snapshot comes after the text is typed, so start-up and typing stay out of the figures.
 * The host is closed before the model server it was pointed at.
 */
import { startSignedInHost } from '../e2e/signedInHost.js';
import { sleep, waitFor } from '../e2e/harness.js';
import { answerChunks, longAnswerLines, startModelServer } from '../bench/modelServer.js';
const MAIN = 1;
const lines = Number(process.env.LINES ?? 1500);
const model = await startModelServer(answerChunks(longAnswerLines(lines)), 200);
const signed = await startSignedInHost({ account: 'prof', settings: { chatModel: { url: model.url, model: 'm' } }, env: process.env.RDIR ? { TANDREL_RENDERER_DIR: process.env.RDIR } : undefined });
const { host } = signed;
const cdp = (method: string, params: Record<string, unknown> = {}) => host.call<any>('cdp', { windowId: MAIN, method, params });
/**
 * The code becomes the body of an async function, so it must use return to hand a value back.
 */
const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
try {
  await waitFor(() => page<boolean>(`const f = document.querySelector('[data-test=rich-input]'); return Boolean(f && !f.classList.contains('is-disabled') && !document.querySelector('[data-test=start-mask]'));`), 'composer', 60_000);
  await host.call('click', { windowId: MAIN, selector: '[data-test=rich-input] [contenteditable]' });
  await page("const e = document.querySelector('[data-test=rich-input] [contenteditable]'); if (document.activeElement !== e) e.focus(); return true;");
  await cdp('Input.insertText', { text: 'Write it' });
  if (process.env.CSS) await page(`const st = document.createElement('style'); st.textContent = ${JSON.stringify(process.env.CSS)}; document.head.append(st); return true;`);
  await cdp('Performance.enable', {});
  const m0 = Object.fromEntries((await cdp('Performance.getMetrics')).metrics.map((m: any) => [m.name, m.value]));
  // EXPR wins over IDLE; with either set, the typed prompt is never sent.
  if (process.env.EXPR) await page(process.env.EXPR); else if (process.env.IDLE) await sleep(10000); else {
  for (const type of ['keyDown', 'keyUp']) await cdp('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
  // Without this pause the first poll could see isReplaying still false from before the send and
  // end the wait early.
  await sleep(1000);
  await waitFor(async () => !(await page<boolean>('return s.status().isReplaying;')), 'end', 120_000); }
  const m1 = Object.fromEntries((await cdp('Performance.getMetrics')).metrics.map((m: any) => [m.name, m.value]));
  // A metric absent from the first snapshot counts from 0; 1.25 growing to 3.5 prints 2.250.
  for (const k of Object.keys(m1)) if (typeof m1[k] === 'number' && m1[k] !== m0[k]) console.log(k.padEnd(28), (m1[k] - (m0[k] ?? 0)).toFixed(3));
} finally {
  await signed.close();
  await model.close();
}
process.exit(0);

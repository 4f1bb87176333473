// Driving the task center and its detail pages in the signed-in main page:
// page code, clicks that wait for the target to stand still, menu items, the
// warning box, the service's request log and its automation control.
import path from 'node:path';
import { automationPageKit } from './automationPageKit.js';
import type { SignedInHost } from './signedInHost.js';
import { saveCapture, sleep, waitFor } from './harness.js';

const MAIN = 1;
export const LONG = 30_000;

export function taskCenterKit(kit: () => SignedInHost) {
  // `shown(selector)` in page code: the first match on screen (kept pages hold hidden copies).
  const page = <T>(code: string) =>
    kit().host.eval<T>(MAIN, `(async () => { const shown = (s) => [...document.querySelectorAll(s)].find((e) => e.getClientRects().length > 0) ?? null; ${code} })()`);
  // Clicks, text clicks, toasts and the locale as on the other automation pages.
  const { cdp, click, clickText, toasts, setLocale } = automationPageKit(kit, 'task-center');

  /** Opens a card's menu and chooses a command. */
  async function cardCommand(cardSelector: string, command: string): Promise<void> {
    await click(`${cardSelector} [data-test=card-more]`);
    const item = `[data-test=card-menu] [data-command=${command}]`;
    await clickText(item, await waitFor(() => shownLabel(item), `the ${command} item`));
  }

  /** The text of the first element under `selector` that is drawn and not in a menu's opening or closing. */
  const shownLabel = (selector: string) =>
    page<string | null>(`return [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.getBoundingClientRect().height > 10 && !e.closest('[class*=-enter-active]') && !e.closest('[class*=-leave-active]'))?.textContent.trim() ?? null;`);

  /** Answers the warning box: its confirm or its cancel button. */
  async function answerBox(confirm: boolean): Promise<void> {
    const button = confirm ? '.el-message-box__btns .el-button--primary' : '.el-message-box__btns .el-button:not(.el-button--primary)';
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('.el-message-box'));`), 'the warning box');
    await click(button);
    await waitFor(() => page<boolean>(`return !document.querySelector('.el-message-box') || document.querySelector('.el-overlay-message-box')?.style.display === 'none';`), 'the box closed');
  }

  const requests = (p: string, method?: string) => kit().service.control.requestLog().filter((entry) => entry.path.startsWith(p) && (!method || entry.method === method));
  const hash = () => page<string>('return location.hash;');

  async function go(to: string, ready: string): Promise<void> {
    await page(`location.hash = ${JSON.stringify(to)}; return true;`);
    await waitFor(async () => {
      if (await page<boolean>(`return Boolean([...document.querySelectorAll(${JSON.stringify(ready)})].find((e) => e.offsetParent !== null));`)) return true;
      throw new Error(await page<string>(`return location.hash + ' ' + JSON.stringify([...document.querySelectorAll('[data-test=task-center], [data-test=task-detail], [data-test=plan-detail]')].map((e) => [e.offsetParent !== null, e.textContent.slice(0, 300)])) + ' toasts ' + [...document.querySelectorAll('.el-message')].map((m) => m.textContent).join('|');`));
    }, `${ready} at ${to}`, LONG);
  }

  async function control<T = any>(p: string, body: unknown): Promise<T> {
    const res = await fetch(`${kit().service.url}/__control/automation/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const reply = (await res.json()) as { data: T; message?: string };
    if (!res.ok) throw new Error(`control ${p}: ${res.status} ${reply.message}`);
    return reply.data;
  }

  async function api<T = any>(p: string, body?: unknown): Promise<{ code: string; message: string; data: T }> {
    const headers: Record<string, string> = { Authorization: `Bearer ${kit().tokens.accessToken}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${kit().service.url}${p}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return (await res.json()) as { code: string; message: string; data: T };
  }

  async function shot(name: string): Promise<void> {
    const dir = process.env.TANDREL_SHOTS_DIR;
    if (!dir) return;
    await sleep(600);
    await saveCapture(kit().host, MAIN, dir, `${name}.png`);
  }

  return { page, cdp, click, clickText, shownLabel, cardCommand, answerBox, requests, toasts, hash, go, control, api, setLocale, shot };
}

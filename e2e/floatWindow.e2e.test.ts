// The float window from the signed-in main page of the real host against
// both stand-ins, on a 1920 × 1040 screen: the header's button swaps the main
// window for it, it follows the run, and closing it brings the main window back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { saveCapture, sleep, waitFor } from './harness.js';

let kit: ChatPageKit;
const shots = process.env.TANDREL_SHOTS_DIR;
const locale = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
const zh = locale === 'zh-CN';

interface WindowRow {
  id: number;
  kind: string;
  visible: boolean;
}
const windows = () => kit.host.call<WindowRow[]>('windows');
const floatId = async () => (await windows()).find((w) => w.kind === 'float')?.id;
const mainVisible = async () => Boolean((await windows()).find((w) => w.id === MAIN)?.visible);
const inFloat = <T>(id: number, code: string) => kit.host.eval<T>(id, `(async () => { ${code} })()`);
const floatText = (id: number, selector: string) => inFloat<string | null>(id, `return document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null;`);

async function capture(id: number, name: string): Promise<void> {
  if (!shots) return;
  await sleep(300);
  await saveCapture(kit.host, id, shots, `float-${name}-${locale}.png`);
}

/** Through the header's button, which a session with a history entry has; else as the page would send it. */
async function openFloat(byHeader = true): Promise<number> {
  await waitFor(() => kit.page<boolean>(`return !document.querySelector('[data-test=start-mask]');`), 'the start mask gone', LONG);
  if (byHeader) {
    // The button comes with the session's history entry.
    await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector('[data-test=header-float-window]'));`), 'the float-window button', LONG);
    // The button closes a float window the page knows to be up: the host's word that the last one closed comes first.
    await waitFor(async () => !(await kit.page<boolean>('return window.__tandrelSessions.floatWindow().isVisible;')), 'the page to know no float window is up', LONG);
    await kit.click('[data-test=header-float-window]');
  } else await kit.page(`window.desktopAPI.send('show-float-window');`);
  const id = await waitFor(floatId, 'the float window', LONG);
  await waitFor(async () => !(await mainVisible()), 'the main window hidden', LONG);
  await waitFor(() => inFloat<boolean>(id, `return Boolean(document.querySelector('[data-test=float-window]'));`), 'the float page', LONG);
  return id;
}

beforeAll(async () => {
  kit = await startChatPage({ locale: process.env.TANDREL_SHOTS_LOCALE, env: { TANDREL_SCREEN: '1920x1040' } });
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('the float window', () => {
  it('opens at the top right in place of the main window, resting without a titled session; closing brings the main window back', async () => {
    const id = await openFloat(false);
    expect(await kit.host.call('call', { windowId: id, method: 'getBounds' })).toMatchObject({ x: 1580, y: 80, width: 320, height: 80 });
    await waitFor(async () => (await inFloat<string>(id, `return document.querySelector('[data-test=float-window]').dataset.state;`)) === 'IDLE', 'the idle state');
    await capture(id, 'idle');
    await kit.host.call('click', { windowId: id, selector: '[data-test=float-expand]' });
    await waitFor(async () => (await floatId()) === undefined && (await mainVisible()), 'the main window back');
    await waitFor(() => kit.host.log().includes('悬浮窗关闭后已通知主窗口重新嵌入浏览器'), 're-embed-browser sent');
  });

  it('follows a titled running session to its completed note, and reopens where it was moved', async () => {
    // Slow enough to see its first step running in the float window.
    kit.service.control.runs!.choose({ run: 'slow', paceMs: 200 });
    await kit.ask('Collect the files of the week');
    const id = await openFloat();
    await waitFor(async () => (await inFloat<string>(id, `return document.querySelector('[data-test=float-window]').dataset.state;`)) === 'RUNNING', 'the running state', LONG);
    // The first step while it runs: its number and the running badge.
    await waitFor(
      async () => (await floatText(id, '[data-test=float-step-index]')) === '1' && (await floatText(id, '[data-test=float-step-status]')) === (zh ? '执行中' : 'Running'),
      'the first step running in the float window',
      LONG,
    );
    expect(await floatText(id, '[data-test=float-title]')).toBeTruthy();
    await capture(id, 'running');
    await waitFor(async () => (await inFloat<string>(id, `return document.querySelector('[data-test=float-window]').dataset.state;`)) === 'COMPLETED', 'the completed state', LONG);
    expect(await floatText(id, '[data-test=float-completed]')).toBe(zh ? '任务已结束，快来查看吧' : 'Task finished. Open it to view.');
    await capture(id, 'completed');

    await kit.host.call('call', { windowId: id, method: 'setBounds', args: [{ x: 300, y: 400 }] });
    await sleep(600);
    await kit.host.call('click', { windowId: id, selector: '[data-test=float-completed]' });
    await waitFor(async () => (await floatId()) === undefined && (await mainVisible()), 'the main window back');
    const again = await openFloat();
    expect(await kit.host.call('call', { windowId: again, method: 'getBounds' })).toMatchObject({ x: 300, y: 400 });
    await kit.host.call('call', { windowId: again, method: 'close' });
    await waitFor(mainVisible, 'the main window back');

    // A saved corner on no display falls back to the top right.
    const stateFile = path.join(kit.home, '.config', 'Tandrel', 'float-window-state.json');
    const saved = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
    expect(saved).toMatchObject({ x: 300, y: 400 });
    fs.writeFileSync(stateFile, JSON.stringify({ ...saved, x: 5000, y: 4000 }));
    const fallback = await openFloat();
    expect(await kit.host.call('call', { windowId: fallback, method: 'getBounds' })).toMatchObject({ x: 1580, y: 80 });
    await kit.host.call('call', { windowId: fallback, method: 'close' });
    await waitFor(mainVisible, 'the main window back');
  });
});

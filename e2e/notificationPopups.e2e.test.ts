// Desktop notification popups from the signed-in main page of the real host
// against both stand-ins, on a 1920 × 1040 screen: a finished round pops up
// while the main window is minimised, popups stack and re-stack, the popup
// page draws its text as given and reports one action.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { saveCapture, sleep, waitFor } from './harness.js';

let kit: ChatPageKit;
const shots = process.env.TANDREL_SHOTS_DIR;
const locale = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
/**
 * Selects the expected title; any locale other than zh-CN is checked against the English text.
 */
const zh = locale === 'zh-CN';

interface WindowRow {
  id: number;
  kind: string;
  visible: boolean;
  minimized: boolean;
}
const windows = () => kit.host.call<WindowRow[]>('windows');
/**
 * Keeps the host's own order. The stacking test relies on it running from the bottom popup
 * upwards, with the second entry being p2.
 */
const popupIds = async () => (await windows()).filter((w) => w.kind === 'notification').map((w) => w.id);
const bounds = (id: number) => kit.host.call<{ x: number; y: number; width: number; height: number }>('call', { windowId: id, method: 'getBounds' });
const positions = async () => Promise.all((await popupIds()).map(async (id) => [(await bounds(id)).x, (await bounds(id)).y]));
const send = (payload: Record<string, unknown>) => kit.page(`window.desktopAPI.send('show-desktop-notification', ${JSON.stringify(payload)});`);
const inPopup = <T>(id: number, code: string) => kit.host.eval<T>(id, `(async () => { ${code} })()`);
/**
 * Evaluation can fail while the popup is still loading; that counts as not shown yet, and the wait
 * tries again.
 */
const popupShown = (id: number) => waitFor(() => inPopup<boolean>(id, `return Boolean(document.querySelector('[data-test=notification-card]'));`).catch(() => false), 'the popup page', LONG);

async function closeAll(): Promise<void> {
  // A popup may close by itself between the listing and this call, so a failed close is ignored
  // and the wait below decides.
  for (const id of await popupIds()) await kit.host.call('call', { windowId: id, method: 'close' }).catch(() => undefined);
  await waitFor(async () => (await popupIds()).length === 0, 'no popups');
}

beforeAll(async () => {
  // The fixed screen size is what makes the exact coordinates in these tests valid.
  kit = await startChatPage({ locale: process.env.TANDREL_SHOTS_LOCALE, env: { TANDREL_SCREEN: '1920x1040' } });
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('desktop notification popups', () => {
  it('a finished round pops up at the bottom right while the main window is minimised', async () => {
    // The start mask leaves only in a shown window.
    await waitFor(() => kit.page<boolean>(`return !document.querySelector('[data-test=start-mask]');`), 'the start mask gone', LONG);
    await kit.host.call('call', { windowId: MAIN, method: 'minimize' });
    await kit.ask('Summarise the week');
    await kit.idle();
    // An empty list becomes null so that the wait continues, since an empty array would already
    // count as a result.
    const [id] = await waitFor(async () => ((await popupIds()).length ? popupIds() : null), 'the round popup', LONG);
    await popupShown(id);
    // The popup sits 20 pixels from the right and bottom edges: 1920 − 360 − 20 = 1540 and 1040 −
    // 120 − 20 = 900.
    expect(await bounds(id)).toMatchObject({ x: 1540, y: 900, width: 360, height: 120 });
    expect(await inPopup<string>(id, `return document.querySelector('[data-test=notification-title]').textContent;`)).toBe(zh ? '任务完成' : 'Task Complete');
    if (shots) {
      await sleep(300);
      await saveCapture(kit.host, id, shots, `notification-round-${locale}.png`);
    }
    await closeAll();
  });

  it('stacks three, re-stacks at once when the middle one closes, and a sixth closes the oldest', async () => {
    await closeAll();
    await kit.host.call('call', { windowId: MAIN, method: 'minimize' });
    // autoClose is off, so a popup leaves the stack only through a click or the limit on their
    // number.
    for (const n of [1, 2, 3]) await send({ id: `p${n}`, title: `Popup ${n}`, message: 'm', type: 'info', autoClose: false });
    await waitFor(async () => (await popupIds()).length === 3, 'three popups', LONG);
    // Each step up is 132 pixels, the 120 of a popup plus a gap of 12: 900, 768, 636. On a timeout
    // the error is thrown again with the positions last found.
    await waitFor(async () => JSON.stringify(await positions()) === '[[1540,900],[1540,768],[1540,636]]', 'three stacked popups').catch(async (error) => {
      throw new Error(`${error}: ${JSON.stringify(await positions())}`);
    });
    const [, middle] = await popupIds();
    await popupShown(middle);
    await kit.host.call('click', { windowId: middle, selector: '[data-test=notification-close]' });
    // With p2 gone, the popup at 636 moves down one step to 768, while the bottom one stays at
    // 900.
    await waitFor(async () => JSON.stringify(await positions()) === '[[1540,900],[1540,768]]', 'the two left re-stacked', LONG);
    for (const n of [4, 5, 6, 7]) await send({ id: `p${n}`, title: `Popup ${n}`, message: 'm', type: 'warning', autoClose: false });
    // Two are left, so p4 to p6 already make five and p7 is the sixth. The count alone would be
    // met before p7 arrives, hence the wait for its log line as well.
    await waitFor(async () => (await popupIds()).length === 5 && kit.host.log().includes('显示桌面通知: p7 - Popup 7'), 'five popups');
    await sleep(300);
    expect(kit.host.log()).toContain('通知操作: close, ID: p2');
    // Five popups fill the steps from 900 up to 900 − 4 × 132 = 372, with no gap where the oldest
    // was.
    expect((await positions()).map(([, y]) => y)).toEqual([900, 768, 636, 504, 372]);
    await closeAll();
  });

  it('draws a message with %, quotes and a line break as text; hovering holds it, leaving starts 8000 ms', async () => {
    await closeAll();
    await kit.host.call('call', { windowId: MAIN, method: 'minimize' });
    const message = '100% "done" <b>not bold</b>\nsecond line';
    await send({ id: 'text', title: 'A & B', message, type: 'success', duration: 1500 });
    const [id] = await waitFor(async () => ((await popupIds()).length ? popupIds() : null), 'the popup', LONG);
    await popupShown(id);
    expect(await inPopup<string>(id, `return document.querySelector('[data-test=notification-message]').textContent;`)).toBe(message);
    // Had the message been parsed as markup, its <b> would have become an element.
    expect(await inPopup<number>(id, `return document.querySelectorAll('[data-test=notification-message] b').length;`)).toBe(0);
    await kit.host.call('cdp', { windowId: id, method: 'Input.dispatchMouseEvent', params: { type: 'mouseMoved', x: 150, y: 60 } });
    // 2500 ms is well past the popup's own 1500 ms, so only the hovering can have kept it open.
    await sleep(2500);
    expect(await popupIds()).toContain(id);
    // The last pixel of the 360 × 120 window; moving there makes the page report that the pointer
    // has left.
    await kit.host.call('cdp', { windowId: id, method: 'Input.dispatchMouseEvent', params: { type: 'mouseMoved', x: 359, y: 119 } });
    await waitFor(() => kit.host.log().includes('通知操作: mouseleave, ID: text'), 'the pointer left');
    // Again longer than 1500 ms, so the original duration was not simply restarted. The full 8000
    // ms is not waited out.
    await sleep(2500);
    expect(await popupIds()).toContain(id);
    await closeAll();
  });

  it('a click on a notification-list popup restores the main window and opens its notice list; a double click sends one action', async () => {
    await closeAll();
    await kit.host.call('call', { windowId: MAIN, method: 'minimize' });
    // The 60 s duration rules out a timed close, so the popup's disappearance below comes from the
    // click.
    await send({ id: 'notification_n1', title: 'Daily report done', message: 'Open it', type: 'success', notificationId: 'n1', duration: 60_000 });
    const [id] = await waitFor(async () => ((await popupIds()).length ? popupIds() : null), 'the popup', LONG);
    await popupShown(id);
    // A double click: the second press may find the window already closing.
    const mouse = (type: string, clickCount: number) =>
      kit.host.call('cdp', { windowId: id, method: 'Input.dispatchMouseEvent', params: { type, x: 150, y: 60, button: 'left', clickCount } }).catch(() => undefined);
    // All four events are issued without waiting for one another, so the second press can arrive
    // before the first click has closed the window.
    await Promise.all([mouse('mousePressed', 1), mouse('mouseReleased', 1), mouse('mousePressed', 2), mouse('mouseReleased', 2)]);
    await waitFor(() => kit.host.log().includes('通知点击跳转: n1'), 'the navigation to the notice');
    await waitFor(async () => !(await windows()).find((w) => w.id === MAIN)?.minimized, 'the main window restored');
    await waitFor(async () => (await popupIds()).length === 0, 'the popup closed', LONG);
    // The log must hold exactly one click for this id, although two were sent.
    expect(kit.host.log().match(/通知操作: click, ID: notification_n1/g)).toHaveLength(1);
    await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector('.notification-panel'));`), 'the notice list open');
  });
});

// Popups against the fake shell: the showing rule, the slots and their order,
// re-stacking, replacement, the limit, timers and the page's actions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { slotPosition } from './notificationSlots.js';

let shell: FakeShell;
let main: FakeWindow;

async function load() {
  const { setShell } = await import('../shellInstance.js');
  setShell(shell);
  const { logger } = await import('../logger.js');
  const notifications = await import('./notificationManager.js');
  main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  notifications.initNotificationManager(main);
  main.setFocused(false);
  return { notifications, info: vi.spyOn(logger, 'info'), warn: vi.spyOn(logger, 'warn') };
}

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  shell = new FakeShell();
});
afterEach(() => {
  vi.useRealTimers();
});

const popup = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `title ${id}`, message: '50% "done"\nnext', type: 'success', ...fields });
const popups = () => shell.windows.filter((w) => w.kind === 'notification');
const ys = async () => Promise.all(popups().map(async (w) => (await w.getBounds()).y));
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the slot column', () => {
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1040 }, { width: 360, height: 120 }, 0, { x: 1540, y: 900 }],
    [{ x: 0, y: 0, width: 1920, height: 1040 }, { width: 360, height: 120 }, 2, { x: 1540, y: 636 }],
    // A frame adds to the outer size: the gaps and margins hold.
    [{ x: 0, y: 0, width: 1920, height: 1040 }, { width: 362, height: 150 }, 1, { x: 1538, y: 708 }],
    [{ x: 1920, y: 24, width: 1280.5, height: 776 }, { width: 360, height: 120 }, 0, { x: 2821, y: 660 }],
  ])('work area %j, size %j, slot %i → %j', (workArea, size, slot, expected) => {
    expect(slotPosition(workArea, size, slot)).toEqual(expected);
  });
});

describe('show-desktop-notification', () => {
  it('skips a popup while the main window is in front unless forced', async () => {
    const { notifications, info } = await load();
    main.focus();
    expect(await notifications.showNotification(popup('a'))).toBeUndefined();
    expect(info).toHaveBeenCalledWith('主窗口在前台，跳过桌面通知');
    expect(await notifications.showNotification(popup('b', { forceShow: true }))).toBeDefined();
  });

  it('stacks oldest lowest, re-stacks at once after a close, and a sixth closes the oldest', async () => {
    const { notifications } = await load();
    for (const id of ['a', 'b', 'c']) await notifications.showNotification(popup(id));
    expect(await ys()).toEqual([900, 768, 636]);
    expect(popups()[0].getURL()).toBe(`index.html#/notification?data=${encodeURIComponent(JSON.stringify({ ...popup('a'), autoClose: true, forceShow: false }))}`);
    notifications.closeNotification('b');
    await settle();
    expect(await ys()).toEqual([900, 768]);
    for (const id of ['d', 'e', 'f', 'g']) await notifications.showNotification(popup(id));
    expect([...notifications.activeNotifications.keys()]).toEqual(['c', 'd', 'e', 'f', 'g']);
    await settle();
    expect(await ys()).toEqual([900, 768, 636, 504, 372]);
  });

  it('replaces a popup of the same id, which keeps its own duration', async () => {
    const { notifications } = await load();
    await notifications.showNotification(popup('a', { duration: 3000 }));
    await notifications.showNotification(popup('a', { title: 'newer', duration: 5000 }));
    expect(popups()).toHaveLength(1);
    expect(notifications.activeNotifications.get('a')?.data.title).toBe('newer');
    await vi.advanceTimersByTimeAsync(4000);
    expect(popups()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(popups()).toHaveLength(0);
  });

  it('closes after 8000 ms without a duration; hovering holds it, leaving closes it 8000 ms later; autoClose false stays', async () => {
    const { notifications } = await load();
    await notifications.showNotification(popup('a', { duration: 0 }));
    await notifications.showNotification(popup('kept', { autoClose: false }));
    await vi.advanceTimersByTimeAsync(7999);
    notifications.handleNotificationAction('mouseenter', 'a');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notifications.activeNotifications.has('a')).toBe(true);
    notifications.handleNotificationAction('mouseleave', 'a');
    notifications.handleNotificationAction('mouseleave', 'kept');
    await vi.advanceTimersByTimeAsync(7999);
    expect(notifications.activeNotifications.has('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([...notifications.activeNotifications.keys()]).toEqual(['kept']);
  });

  it('a click restores the main window; only a notification-list popup navigates', async () => {
    const { notifications, info } = await load();
    await notifications.showNotification(popup('notification_7', { notificationId: '7' }));
    await notifications.showNotification(popup('round'));
    main.minimize();
    shell.pageSend(popups()[0], 'notification-action', { action: 'click', id: 'notification_7' });
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
    notifications.handleNotificationAction('click', 'round');
    expect(main.pushes.filter((p) => p.channel === 'notification-click-navigate').map((p) => p.args[0])).toEqual([{ notificationId: '7' }]);
    expect(info).toHaveBeenCalledWith('通知点击跳转: 7');
    expect(popups()).toHaveLength(0);
  });

  it('shows a popup once its page has loaded; a malformed request is refused at the edge', async () => {
    const { notifications, warn } = await load();
    const window = (await notifications.showNotification(popup('a')))! as FakeWindow;
    expect(window.isVisible()).toBe(false);
    expect(window.options).toMatchObject({ alwaysOnTop: true, focusable: false });
    window.emit('did-finish-load');
    expect(window.isVisible()).toBe(true);
    for (const data of [null, 'text', popup(''), popup('x', { title: 3 }), popup('y', { type: 5 })]) shell.pageSend(main, 'show-desktop-notification', data);
    await settle();
    expect(popups()).toHaveLength(1);
    const refusals = warn.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith("Refused 'show-desktop-notification' from a main window"));
    expect(refusals).toHaveLength(5);
    expect(refusals).toContainEqual(expect.stringMatching(/: field 'title'/));
  });
});

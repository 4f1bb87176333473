// The least popup behaviour: the page's request is checked, skipped while the
// main window is in front unless forced, and logged without its texts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';

let shell: FakeShell;

async function load() {
  const { setShell } = await import('../shellInstance.js');
  setShell(shell);
  const { logger } = await import('../logger.js');
  return { notifications: await import('./notificationManager.js'), info: vi.spyOn(logger, 'info'), warn: vi.spyOn(logger, 'warn') };
}

beforeEach(() => {
  vi.resetModules();
  shell = new FakeShell();
});

const popup = { id: 'notification_7', title: '日报执行成功', message: 'secret-ish body', type: 'success', autoClose: true, duration: 8000, notificationId: '7' };

describe('show-desktop-notification', () => {
  it('logs a popup while the main window is not in front, and skips it while it is unless forced', async () => {
    const { notifications, info } = await load();
    const main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    notifications.initNotificationManager(main);
    main.setFocused(false);
    shell.pageSend(main, 'show-desktop-notification', popup);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('Desktop notification notification_7 (success, 8000 ms)'));
    expect(info.mock.calls.flat().join('\n')).not.toContain('secret-ish body');

    main.focus();
    expect(notifications.showNotification(popup)).toBe(false);
    expect(notifications.showNotification({ ...popup, forceShow: true, duration: undefined })).toBe(true);
    expect(info).toHaveBeenLastCalledWith(expect.stringContaining('(success, 8000 ms)'));
  });

  it.each([null, 'text', { ...popup, id: '' }, { ...popup, type: 'loud' }, { ...popup, title: 3 }])('drops the malformed request %j', async (data) => {
    const { notifications, warn } = await load();
    expect(notifications.showNotification(data)).toBe(false);
    expect(warn).toHaveBeenCalledWith('show-desktop-notification: malformed notification dropped');
  });
});

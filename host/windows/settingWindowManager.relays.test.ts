// Status, setting-change and sign-out relays between the settings window and the main page.
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';

async function setUp() {
  vi.resetModules();
  const shell = new FakeShell();
  const { setShell } = await import('../shellInstance.js');
  setShell(shell);
  const settings = await import('./settingWindowManager.js');
  const settingWindow = (await shell.createWindow({ kind: 'setting', url: 'index.html#/setting-window' })) as FakeWindow;
  const main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  const float = (await shell.createWindow({ kind: 'float', url: 'index.html#/float-window' })) as FakeWindow;
  const popup = (await shell.createWindow({ kind: 'notification', url: 'index.html#/notification' })) as FakeWindow;
  const preview = (await shell.createWindow({ kind: 'filePreview', url: 'index.html?file-preview-url=x' })) as FakeWindow;
  const { appState } = await import('../appState.js');
  appState.mainWindow = main;
  settings.initSettingWindowManager(main);
  const received = (window: FakeWindow, channel: string) => window.pushes.filter((push) => push.channel === channel).map((push) => push.args);
  return { shell, main, settingWindow, float, popup, preview, received };
}

describe('settings relays', () => {
  it('passes setting changes and the sign-out request to every other live window', async () => {
    const { shell, main, settingWindow, float, received } = await setUp();
    const update = { domain: 'device', key: 'name', value: 'Desk', source: 'settings', timestamp: 1 };
    float.destroy();
    shell.pageSend(settingWindow, 'setting-data-updated', update);
    shell.pageSend(settingWindow, 'setting-logout-request');
    expect(received(main, 'setting-data-updated')).toEqual([[update]]);
    expect(received(main, 'setting-logout-request')).toHaveLength(1);
    expect(received(settingWindow, 'setting-data-updated')).toEqual([]);
  });

  it('drops a sign-out, a setting change or a retry sent by a popup, float or preview page', async () => {
    const { shell, main, settingWindow, float, popup, preview, received } = await setUp();
    for (const sender of [float, popup, preview]) {
      shell.pageSend(sender, 'setting-logout-request');
      shell.pageSend(sender, 'setting-data-updated', { domain: 'userProfile', key: 'username' });
      shell.pageSend(sender, 'setting-status-retry', 'native');
    }
    shell.pageSend(main, 'setting-status-retry', 'native');
    expect([received(main, 'setting-logout-request'), received(main, 'setting-data-updated'), received(main, 'setting-status-retry')]).toEqual([[], [], []]);
    expect(received(settingWindow, 'setting-logout-request')).toEqual([]);
  });

  it('passes a setting change of the main page to the settings window', async () => {
    const { shell, main, settingWindow, received } = await setUp();
    shell.pageSend(main, 'setting-data-updated', { domain: 'device', key: 'avatar' });
    expect(received(settingWindow, 'setting-data-updated')).toEqual([[{ domain: 'device', key: 'avatar' }]]);
    expect(received(main, 'setting-data-updated')).toEqual([]);
  });

  it('takes status requests and retries to the main window, and snapshots from the main window only to the settings window', async () => {
    const { shell, main, settingWindow, float, received } = await setUp();
    shell.pageSend(settingWindow, 'setting-status-request');
    shell.pageSend(settingWindow, 'setting-status-retry', 'native');
    expect(received(main, 'setting-status-request')).toHaveLength(1);
    expect(received(main, 'setting-status-retry')).toEqual([['native']]);

    shell.pageSend(float, 'setting-status-update', { isNativeAlive: false });
    shell.pageSend(main, 'setting-status-update', { isNativeAlive: true });
    expect(received(settingWindow, 'setting-status-update')).toEqual([[{ isNativeAlive: true }]]);
    expect(received(float, 'setting-status-update')).toEqual([]);
  });

  it('takes MCP list requests from any window to the main window, and lists from the main window only to the settings window', async () => {
    const { shell, main, settingWindow, float, received } = await setUp();
    shell.pageSend(settingWindow, 'setting-mcp-servers-request');
    shell.pageSend(float, 'setting-mcp-servers-request');
    expect(received(main, 'setting-mcp-servers-request')).toHaveLength(2);

    const rows = [{ name: 'files', status: 'ready', tools: [] }];
    shell.pageSend(settingWindow, 'setting-mcp-servers-update', [{ name: 'forged' }]);
    shell.pageSend(main, 'setting-mcp-servers-update', rows);
    expect(received(settingWindow, 'setting-mcp-servers-update')).toEqual([[rows]]);
    expect(received(float, 'setting-mcp-servers-update')).toEqual([]);
  });

  it('closes the settings window on request, and relays nothing once it is gone', async () => {
    const { shell, main, settingWindow, received } = await setUp();
    shell.pageSend(settingWindow, 'close-setting-window');
    expect(settingWindow.isDestroyed()).toBe(true);
    shell.pageSend(main, 'setting-status-update', { isNativeAlive: true });
    expect(received(settingWindow, 'setting-status-update')).toEqual([]);
  });
});

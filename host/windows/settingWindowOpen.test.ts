import { beforeEach, describe, expect, it } from 'vitest';
import { appState, resetAppState } from '../appState.js';
import { initSettingWindowManager } from './settingWindowManager.js';
import { normaliseNavigationTarget, settingWindowBounds, settingWindowUrl, showSettingWindow } from './settingWindowOpen.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import type { ShellWindow } from '../shell/types.js';
import { setShell } from '../shellInstance.js';

describe('settings window target', () => {
  it.each([
    [{ section: 'developer', tab: ' clientStatus ', hasConfiguredAppName: true }, { section: 'developer', tab: 'clientStatus', hasConfiguredAppName: true }, 'index.html#/setting-window?section=developer&tab=clientStatus&hasConfiguredAppName=1'],
    [{ section: 'nowhere', tab: '   ', hasConfiguredAppName: 'yes' }, {}, 'index.html#/setting-window'],
    [{ hasConfiguredAppName: false }, { hasConfiguredAppName: false }, 'index.html#/setting-window?hasConfiguredAppName=0'],
    [null, {}, 'index.html#/setting-window'],
  ])('%j is reduced to %j', (raw, target, url) => {
    expect(normaliseNavigationTarget(raw)).toEqual(target);
    expect(settingWindowUrl(normaliseNavigationTarget(raw))).toBe(url);
  });

  it('is centred at its size, and shrinks to the work area less the margin but not below its minimum', () => {
    expect(settingWindowBounds({ x: 0, y: 0, width: 1920, height: 1080 })).toEqual({ x: 472, y: 196, width: 976, height: 688 });
    expect(settingWindowBounds({ x: 0, y: 0, width: 1000, height: 700 })).toMatchObject({ width: 920, height: 620 });
  });
});

describe('show-setting-window', () => {
  let shell: FakeShell;
  let main: FakeWindow;
  beforeEach(async () => {
    resetAppState();
    shell = new FakeShell();
    setShell(shell);
    main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    appState.mainWindow = main;
    initSettingWindowManager(main);
  });

  it('opens one settings window on the target, then brings it forward and navigates it', async () => {
    shell.pageSend(main, 'show-setting-window', { section: 'developer', tab: 'clientStatus' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const settings = shell.windows.filter((w) => w.kind === 'setting');
    expect(settings.map((w) => w.getURL())).toEqual(['index.html#/setting-window?section=developer&tab=clientStatus']);
    settings[0].minimize();
    shell.pageSend(main, 'show-setting-window', { section: 'credit' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.windows.filter((w) => w.kind === 'setting')).toHaveLength(1);
    expect([settings[0].isMinimized(), settings[0].isFocused()]).toEqual([false, true]);
    expect(settings[0].pushes).toContainEqual({ channel: 'setting-window-navigate', args: [{ section: 'credit' }] });
  });

  it('keeps the settings window on our pages: a foreign address goes to the system browser', async () => {
    let opened: ShellWindow | undefined;
    await showSettingWindow({}, { current: () => opened, set: (w) => (opened = w), navigate: () => undefined, parent: () => main });
    const settings = opened as FakeWindow;
    const navigate = (url: string) => {
      let prevented = false;
      settings.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(navigate('https://app.tandrel.invalid/index.html#/setting-window?section=credit')).toBe(false);
    expect(navigate('https://attacker.example/phish')).toBe(true);
    expect(navigate('javascript:alert(1)')).toBe(true);
    expect(shell.externalUrls).toEqual(['https://attacker.example/phish']);
  });
});

/*
 * Checks how a requested settings target becomes a page hash, a window position and a visible
 * window, all against a fake shell. The first cases call the pure functions directly, the next
 * ones use two fake displays, and the last group sends channel messages or calls
 * showSettingWindow, finishes page loads by hand and reads what the window was sent. That last
 * group shares one shell, because the channel handlers register once per process, so its setup has
 * to close the settings window left by the preceding case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appState, resetAppState } from '../appState.js';
import { closeSettingWindow, initSettingWindowManager, showSettingWindow } from './settingWindowManager.js';
import { boundsInWorkArea, buildSettingWindowHash, getSettingWindowBounds, normalizeNavigationTarget } from './settingWindowOpen.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { getDisplayMatching } from '../shell/displayMatching.js';
import { setShell } from '../shellInstance.js';

describe('settings window target', () => {
  it.each([
    [{ section: 'developer', tab: ' clientStatus ', hasConfiguredAppName: true }, { section: 'developer', tab: 'clientStatus', hasConfiguredAppName: true }, '/setting-window?section=developer&tab=clientStatus&hasConfiguredAppName=1'],
    [{ section: 'space', tab: 'a b&c' }, { section: 'space', tab: 'a b&c' }, '/setting-window?section=space&tab=a+b%26c'],
    [{ section: 'nowhere', tab: '   ', hasConfiguredAppName: 'yes' }, {}, '/setting-window'],
    [{ section: 'billing' }, {}, '/setting-window'],
    [{ section: 'General', tab: 7 }, {}, '/setting-window'],
    [{ section: 'task' }, {}, '/setting-window'],
    [{ hasConfiguredAppName: false }, { hasConfiguredAppName: false }, '/setting-window?hasConfiguredAppName=0'],
    [null, {}, '/setting-window'],
    ['developer', {}, '/setting-window'],
  ])('%j is reduced to %j', (raw, target, hash) => {
    // Section keys match exactly, so "General" is dropped while "general" would stay. An unusable
    // field is left out without rejecting the rest.
    expect(normalizeNavigationTarget(raw)).toEqual(target);
    expect(buildSettingWindowHash(normalizeNavigationTarget(raw))).toBe(hash);
  });

  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1040 }, { width: 976, height: 688, x: 472, y: 176 }],
    [{ x: 0, y: 0, width: 1366, height: 728 }, { width: 976, height: 632, x: 195, y: 48 }],
    [{ x: 0, y: 0, width: 1024, height: 600 }, { width: 928, height: 620, x: 48, y: -10 }],
    // An odd half pixel rounds upwards.
    [{ x: 0, y: 0, width: 1073, height: 1040 }, { width: 976, height: 688, x: 49, y: 176 }],
    [{ x: 1920, y: 24, width: 800, height: 576 }, { width: 920, height: 620, x: 1860, y: 2 }],
  ])('on the work area %j the window is %j', (workArea, bounds) => {
    // Both limits show here: 1366x728 gives a height of 728 - 96 = 632, while 1024x600 would give
    // 504 and is raised to the minimum 620, so y becomes (600 - 620) / 2 = -10. The window may
    // therefore stick out of a small work area.
    expect(boundsInWorkArea(workArea)).toEqual(bounds);
  });
});

describe('the display of the main window', () => {
  let shell: FakeShell;
  beforeEach(() => {
    shell = new FakeShell();
    setShell(shell);
    shell.screen.displays = [
      { id: 1, bounds: { x: 0, y: 0, width: 1366, height: 768 }, workArea: { x: 0, y: 0, width: 1366, height: 728 } },
      { id: 2, bounds: { x: 1366, y: 0, width: 1920, height: 1080 }, workArea: { x: 1366, y: 0, width: 1920, height: 1040 } },
    ];
  });

  it.each([
    ['mostly on the second display', { x: 1200, y: 100, width: 800, height: 600 }, 2],
    ['mostly on the first display', { x: 900, y: 100, width: 800, height: 600 }, 1],
    ['on no display', { x: 5000, y: 5000, width: 800, height: 600 }, 1],
  ])('a window %s matches that display', (_name, rect, id) => {
    // The larger overlap decides: the window at x 1200 covers 166 pixels of display 1 and 634 of
    // display 2, the one at x 900 covers 466 and 334. With no overlap the result is display 1.
    expect(getDisplayMatching(shell.screen, rect).id).toBe(id);
  });

  it('centres the settings window on the main window’s display; without a live main window on the primary one', async () => {
    const main = (await shell.createWindow({ kind: 'main', url: 'index.html', bounds: { x: 1500, y: 50, width: 1200, height: 800 } })) as FakeWindow;
    // On display 2, x is 1366 + (1920 - 976) / 2 = 1838, so the work area's own origin has to be
    // added.
    expect(await getSettingWindowBounds(main)).toEqual({ width: 976, height: 688, x: 1838, y: 176 });
    main.destroy();
    // A destroyed window is treated like a missing one: its bounds are not asked for and the
    // primary display is used.
    expect(await getSettingWindowBounds(main)).toEqual({ width: 976, height: 632, x: 195, y: 48 });
    expect(await getSettingWindowBounds(undefined)).toEqual({ width: 976, height: 632, x: 195, y: 48 });
  });
});

describe('show-setting-window', () => {
  // The channels are registered once per process: one shell for these cases.
  const shell = new FakeShell();
  let main: FakeWindow;
  const settingWindows = () => shell.windows.filter((w) => w.kind === 'setting');
  const navigations = (window: FakeWindow) => window.pushes.filter((push) => push.channel === 'setting-window-navigate').map((push) => push.args[0]);
  // The channel handler does not hand back the promise of opening, and creation awaits the bounds
  // and the window, so a case has to let those steps run before it looks for the window.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(async () => {
    resetAppState();
    // Must come before closeSettingWindow, which asks the current shell for its windows when the
    // module holds no live one; the display cases above installed a different shell.
    setShell(shell);
    // The module's window of the case before.
    closeSettingWindow();
    main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    appState.mainWindow = main;
    // Only the first call registers the channels. Later calls bind the new main window and add its
    // closed listener.
    initSettingWindowManager(main);
  });

  it('opens one hidden window without a parent at the target, shown once its page has loaded; reloads show it again', async () => {
    shell.pageSend(main, 'show-setting-window', { section: 'developer', tab: 'clientStatus' });
    await tick();
    const [settings] = settingWindows();
    // The first target travels in the URL, not as a navigation push.
    expect(settings.getURL()).toBe('index.html#/setting-window?section=developer&tab=clientStatus');
    expect([settings.options.parent, settings.options.show, settings.isVisible()]).toEqual([undefined, false, false]);
    settings.finishLoad();
    expect([settings.isVisible(), settings.isFocused()]).toEqual([true, true]);
    settings.hide();
    // Showing is repeated on every load; only the delivery of a held target is limited to the
    // first one.
    settings.reload();
    expect(settings.isVisible()).toBe(true);
  });

  it('opens the developer tools after each load of a development build only', async () => {
    const opened: string[] = [];
    shell.app.isPackaged = false;
    const settings = (await showSettingWindow({})) as FakeWindow;
    // Replaced before finishLoad, because the load handler opens the tools itself.
    settings.openDevTools = () => void opened.push('dev');
    settings.finishLoad();
    // The packaged flag is read again at each load, so the reload adds no second entry.
    shell.app.isPackaged = true;
    settings.reload();
    expect(opened).toEqual(['dev']);
  });

  it('holds a target sent while the page loads and pushes the latest one after the load', async () => {
    shell.pageSend(main, 'show-setting-window', { section: 'general' });
    await tick();
    const [settings] = settingWindows();
    shell.pageSend(main, 'show-setting-window', { section: 'credit' });
    shell.pageSend(main, 'show-setting-window', { section: 'about' });
    await tick();
    // Asking again shows the window even before its page has loaded; only the navigation push
    // waits.
    expect(settings.isVisible()).toBe(true);
    expect(navigations(settings)).toEqual([]);
    settings.finishLoad();
    settings.reload();
    // "about" overwrote "credit" in the single held slot, and the slot is emptied on delivery, so
    // the reload sends nothing more.
    expect(navigations(settings)).toEqual([{ section: 'about' }]);
  });

  it('brings an open window forward and navigates it; an empty target only brings it forward', async () => {
    const settings = (await showSettingWindow({})) as FakeWindow;
    // Marks the page as loaded, so the targets below are pushed at once instead of being held.
    settings.finishLoad();
    settings.minimize();
    shell.pageSend(main, 'show-setting-window', { section: 'credit' });
    shell.pageSend(main, 'show-setting-window', { section: 'billing' });
    shell.pageSend(main, 'show-setting-window', { section: 'General' });
    shell.pageSend(main, 'show-setting-window', { hasConfiguredAppName: false });
    await tick();
    expect(settingWindows()).toHaveLength(1);
    expect([settings.isMinimized(), settings.isFocused()]).toEqual([false, true]);
    // "billing" and "General" reduce to an empty target and push nothing, whereas a false
    // hasConfiguredAppName still counts as a target because its type is tested, not its truth.
    expect(navigations(settings)).toEqual([{ section: 'credit' }, { hasConfiguredAppName: false }]);
  });

  it('tells the page of maximising; closing the main window closes the settings window; the next opens afresh', async () => {
    const settings = (await showSettingWindow({ section: 'about' })) as FakeWindow;
    // Maximise changes are sent directly, without the loaded check that navigation targets go
    // through.
    settings.maximize();
    settings.unmaximize();
    expect(settings.pushes.filter((push) => push.channel === 'is-window-maximize-change').map((push) => push.args[0])).toEqual([
      { isMaximized: true },
      { isMaximized: false },
    ]);
    // The closed listener added by initSettingWindowManager closes the settings window and clears
    // the module's reference, so the next call creates a window instead of reusing the old one.
    main.destroy();
    expect(settings.isDestroyed()).toBe(true);
    const next = (await showSettingWindow({})) as FakeWindow;
    expect(next).not.toBe(settings);
    expect(next.getURL()).toBe('index.html#/setting-window');
  });

  it('keeps the settings window on our pages: a foreign address goes to the system browser', async () => {
    const settings = (await showSettingWindow({})) as FakeWindow;
    const navigate = (url: string) => {
      let prevented = false;
      // The flag is read right after the event, so the navigation listener has to decide
      // synchronously.
      settings.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(navigate('https://app.tandrel.invalid/index.html#/setting-window?section=credit')).toBe(false);
    expect(navigate('https://attacker.example/phish')).toBe(true);
    expect(navigate('javascript:alert(1)')).toBe(true);
    // The script address is blocked as well, but it is not handed to the system browser.
    expect(shell.externalUrls).toEqual(['https://attacker.example/phish']);
  });
});

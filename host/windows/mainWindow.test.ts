/*
 * Drives the main window through a fake shell, from creation out of saved geometry through page
 * loads, focus and navigation to closing. The neighbouring feature modules are mocks that note
 * their names in one shared list, while the window code, the close handshake and the window-state
 * manager run for real on fake timers. Setup gives each test a new shell, an empty user-data
 * directory and reset singletons, so nothing carries over from the test before. A test opens the
 * window, fires events on the fake, moves the clock, then reads the recorded commands, pushes,
 * quit count or state file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The after-load list's modules, recorded in call order.
const calls = vi.hoisted(() => [] as string[]);
// Vitest lifts vi.mock above the imports, so a factory can use only what vi.hoisted has already
// made; a plain const would not be initialised yet. The token function records nothing because the
// window code just passes it on by reference.
vi.mock('../signin/authWindowManager.js', () => ({
  initAuthWindowManager: vi.fn(() => calls.push('initAuthWindowManager')),
  processPendingUrl: vi.fn(() => calls.push('processPendingUrl')),
  queueOrExtractAuthToken: vi.fn(),
}));
vi.mock('./notificationManager.js', () => ({
  initNotificationManager: vi.fn(() => calls.push('initNotificationManager')),
  closeAllNotifications: vi.fn(() => calls.push('closeAllNotifications')),
}));
vi.mock('./winHandleSync.js', () => ({ setMainWindow: vi.fn(() => calls.push('setMainWindow')) }));
vi.mock('./floatWindowManager.js', () => ({ initFloatWindowManager: vi.fn(() => calls.push('initFloatWindowManager')) }));
vi.mock('./settingWindowManager.js', () => ({ initSettingWindowManager: vi.fn(() => calls.push('initSettingWindowManager')) }));
/**
 * An object rather than a bare boolean: the mocked hasTrayIcon reads the field at call time, so a
 * test can flip it after the modules have loaded.
 */
const tray = vi.hoisted(() => ({ shown: true }));
vi.mock('./tray.js', () => ({ hasTrayIcon: () => tray.shown }));
vi.mock('../wxworkBot.js', () => ({ initWxworkBot: vi.fn(() => calls.push('initWxworkBot')) }));

import { APP_CLOSE_ACK_CHANNEL, registerAppCloseAck, resetAppCloseHandshakeForTesting } from '../appCloseHandshake.js';
import { appState, resetAppState, type UpdateController } from '../appState.js';
import * as auth from '../signin/authWindowManager.js';
import { logger } from '../logger.js';
import { BLUR_NOTICE, FOCUS_NOTICE, createWindow, setPlatformForTesting } from './mainWindow.js';
import { NativeProcessManager } from '../native/nativeProcess.js';
import { PowerSaveBlockerManager } from '../powerSaveBlockerManager.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { setShell } from '../shellInstance.js';
import { WinStateManager } from './winStateManager.js';

let shell: FakeShell;
let userData: string;
/**
 * Parsed commands that reached sendToNative, in sending order; they arrive here after the 200 ms
 * delay, not when the event fires.
 */
let sent: unknown[];
let kills: number;

/**
 * createWindow resolves to nothing, so the window is picked up from appState, where buildWindow
 * puts it before binding any events.
 */
async function openMain(): Promise<FakeWindow> {
  await createWindow();
  return appState.mainWindow as FakeWindow;
}

/**
 * The counters sit on the returned object itself, so a test reads them live. Overrides are spread
 * last and replace the counting methods: with its own checkUpdateOnFocus, checks stays 0.
 */
function updater(overrides: Partial<UpdateController> = {}): UpdateController & { destroyed: number; checks: number } {
  const u = {
    destroyed: 0,
    checks: 0,
    setToken: () => undefined,
    changeBaseUrl: () => undefined,
    checkUpdateOnFocus: async () => {
      u.checks++;
    },
    destroy: () => {
      u.destroyed++;
    },
    ...overrides,
  };
  return u;
}

beforeEach(() => {
  // Comes before any window exists, so the notice delays, the full-screen fallback and the quit
  // timeout all land on the fake clock.
  vi.useFakeTimers();
  calls.length = 0;
  shell = new FakeShell();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mainwin-'));
  // The window state is read from this directory, so a test that wants saved geometry has to write
  // window-state.json before openMain.
  shell.app.paths.userData = userData;
  setShell(shell);
  resetAppState();
  resetAppCloseHandshakeForTesting();
  registerAppCloseAck();
  WinStateManager.resetInstance();
  PowerSaveBlockerManager.resetInstance();
  // Fixes the branch whatever machine runs the tests; the macOS cases switch to darwin themselves
  // before opening the window.
  setPlatformForTesting('linux');
  sent = [];
  kills = 0;
  const native = NativeProcessManager.getInstance();
  // Parsing here lets tests compare whole command objects, and it would throw on a command that is
  // not valid JSON.
  vi.spyOn(native, 'sendToNative').mockImplementation((text: string) => {
    sent.push(JSON.parse(text));
    return true;
  });
  vi.spyOn(native, 'killNativeProcess').mockImplementation(() => {
    kills++;
  });
  vi.spyOn(logger, 'info').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The manager is dropped before its directory is removed further down.
  WinStateManager.resetInstance();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('creating the main window', () => {
  it('uses the saved bounds and the minimum size, and binds the sign-in window module', async () => {
    fs.writeFileSync(path.join(userData, 'window-state.json'), JSON.stringify({ x: 120, y: 90, width: 1400, height: 900, isMaximized: false }));
    const win = await openMain();
    expect(win.kind).toBe('main');
    expect(win.options.url).toBe('index.html');
    expect(win.options.minimumSize).toEqual({ width: 1000, height: 670 });
    expect(win.bounds).toEqual({ x: 120, y: 90, width: 1400, height: 900 });
    // Checks the identity of the second argument: the sign-in module must receive the very
    // function it exports.
    expect(auth.initAuthWindowManager).toHaveBeenCalledWith(win, auth.queueOrExtractAuthToken);
    expect(logger.info).toHaveBeenCalledWith('Window Creation Logic Finished.');
  });

  it('opens centred with the default size when nothing is saved', async () => {
    const win = await openMain();
    // The fake's work area is 1920 × 1040.
    expect(win.bounds).toEqual({ x: 320, y: 134, width: 1280, height: 772 });
    expect(win.isMaximized()).toBe(false);
  });

  it('opens maximized when it was closed maximized, over the last normal bounds', async () => {
    fs.writeFileSync(path.join(userData, 'window-state.json'), JSON.stringify({ x: 50, y: 40, width: 1100, height: 700, isMaximized: true }));
    const win = await openMain();
    expect(win.isMaximized()).toBe(true);
    // Maximizing must leave the normal bounds alone, or unmaximizing would have no smaller size to
    // return to.
    expect(win.bounds).toEqual({ x: 50, y: 40, width: 1100, height: 700 });
    win.unmaximize();
    // Read without moving the clock: the unmaximize handler has the state written at once, with
    // the flag turned and the bounds kept.
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'window-state.json'), 'utf8'))).toEqual({ x: 50, y: 40, width: 1100, height: 700, isMaximized: false });
  });

  it('makes no second window while one lives', async () => {
    const first = await openMain();
    // The live window makes this call return early; it resolves normally instead of throwing.
    await createWindow();
    expect(shell.windows).toEqual([first]);
    expect(logger.info).toHaveBeenCalledWith('Window already exists.');
  });

  it('runs the after-load list in order on every load, with the main window', async () => {
    const win = await openMain();
    // Creation has already recorded initAuthWindowManager, which runs once per window and not once
    // per load.
    calls.length = 0;
    win.finishLoad();
    const list = ['processPendingUrl', 'initNotificationManager', 'setMainWindow', 'initFloatWindowManager', 'initSettingWindowManager', 'initWxworkBot'];
    expect(calls).toEqual(list);
    // The load listener is bound with on, not once, so a reload hands the window to the modules
    // again and they must bear repeated initialisation.
    win.reload();
    expect(calls).toEqual([...list, ...list]);
    expect(logger.info).toHaveBeenCalledWith('Event: did-finish-load. Processing pending URL if any.');
  });
});

describe('window events', () => {
  it('tells the native agent of focus and blur 200 ms later', async () => {
    const win = await openMain();
    win.setFocused(false);
    sent.length = 0;
    // Focus at 0 ms is due at 200, the blur at 50 ms is due at 250. Nothing may be out at 199.
    // Each event has its own timer, so the quick blur neither cancels nor delays the focus notice.
    win.focus();
    await vi.advanceTimersByTimeAsync(50);
    win.setFocused(false);
    await vi.advanceTimersByTimeAsync(149);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ commandType: 'win_focus', commandID: 'win_focus', payload: {} }]);
    await vi.advanceTimersByTimeAsync(50);
    expect(sent).toEqual([
      { commandType: FOCUS_NOTICE, commandID: FOCUS_NOTICE, payload: {} },
      { commandType: BLUR_NOTICE, commandID: BLUR_NOTICE, payload: {} },
    ]);
    // The lines above compare against the constants, so the literal words the agent knows are
    // pinned here.
    expect([FOCUS_NOTICE, BLUR_NOTICE]).toEqual(['win_focus', 'win_blur']);
  });

  it('checks for updates on focus when the updater exists, logging a failure', async () => {
    const win = await openMain();
    win.setFocused(false);
    // No updater exists yet: this focus must skip the check without failing and still queue its
    // notice.
    win.focus();
    const u = updater();
    appState.appUpdater = u;
    win.setFocused(false);
    win.focus();
    // Moving by 0 ms flushes the promise chain in which the focus handler starts the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(u.checks).toBe(1);
    appState.appUpdater = updater({ checkUpdateOnFocus: () => Promise.reject(new Error('offline')) });
    win.setFocused(false);
    win.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.error).toHaveBeenCalledWith('聚焦检查更新失败:', expect.any(Error));
    await vi.advanceTimersByTimeAsync(200);
    // Three focus events happened: without an updater, with a working one and with a failing one.
    // The notice does not depend on the check.
    expect(sent.filter((c) => (c as { commandType: string }).commandType === 'win_focus').length).toBeGreaterThanOrEqual(3);
  });

  it('sends win_show / win_restore 200 ms after a restore from minimized', async () => {
    const win = await openMain();
    win.minimize();
    win.restore();
    expect(logger.info).toHaveBeenCalledWith('Event: restore');
    await vi.advanceTimersByTimeAsync(200);
    // Here type and id differ, unlike the focus and blur notices. Other commands may be in the
    // list too, so only containment is checked.
    expect(sent).toContainEqual({ commandType: 'win_show', commandID: 'win_restore', payload: {} });
  });

  it('pushes maximize changes to the page and saves them at once', async () => {
    const win = await openMain();
    win.maximize();
    win.unmaximize();
    expect(win.pushes.filter((p) => p.channel === 'is-window-maximize-change')).toEqual([
      { channel: 'is-window-maximize-change', args: [{ isMaximized: true }] },
      { channel: 'is-window-maximize-change', args: [{ isMaximized: false }] },
    ]);
    // No timer has run, so the file can only come from the immediate save.
    expect(fs.existsSync(path.join(userData, 'window-state.json'))).toBe(true);
  });

  it('clears the page-ready flag on each new document', async () => {
    const win = await openMain();
    appState.isAuthCallbackRendererReady = true;
    await win.loadURL('https://app.tandrel.invalid/index.html');
    expect(appState.isAuthCallbackRendererReady).toBe(false);
  });

  it('keeps navigations inside our origin and opens the others once in the system browser', async () => {
    const win = await openMain();
    // Fires the event with a preventDefault that leaves a mark, and returns true when the
    // navigation was stopped.
    const navigate = (url: string) => {
      let prevented = false;
      win.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(navigate('https://app.tandrel.invalid/index.html#/chat')).toBe(false);
    expect(navigate('https://example.com/docs?a=1')).toBe(true);
    // Other schemes are stopped and not handed on.
    expect(navigate('file:///etc/passwd')).toBe(true);
    expect(shell.externalUrls).toEqual(['https://example.com/docs?a=1']);
  });

  it('lets pages open windows of our pages at the popup size, and sends foreign URLs to the system browser', async () => {
    const win = await openMain();
    const own = 'https://app.tandrel.invalid/index.html#/preview';
    // From the 1920 × 1040 work area: 832 is 80 % of 1040, while 80 % of 1920 would be 1536 and
    // the expected width is 1500.
    expect(shell.pageOpenWindow(win, own)).toEqual({ action: 'allow', bounds: { width: 1500, height: 832 } });
    // Swapped while the window is open, so the size must be worked out at each request. 1024 is 80
    // % of 1280, and 616 is 80 % of the work area's 770, not of the display's 800.
    shell.screen.displays = [{ id: 7, bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 0, width: 1280, height: 770 } }];
    expect(shell.pageOpenWindow(win, own)).toEqual({ action: 'allow', bounds: { width: 1024, height: 616 } });
    expect(shell.externalUrls).toEqual([]);
    // The last address merely begins with our host name; comparing prefixes instead of whole
    // origins would let it in.
    for (const foreign of ['https://example.com/', 'http://127.0.0.1:9/x', 'file:///etc/passwd', 'https://app.tandrel.invalid.example.com/']) {
      expect(shell.pageOpenWindow(win, foreign)).toEqual({ action: 'deny' });
    }
    expect(shell.externalUrls).toEqual(['https://example.com/', 'http://127.0.0.1:9/x', 'https://app.tandrel.invalid.example.com/']);
  });

  it('gives a frame inside the page no window of ours: web addresses go to the system browser, the rest is closed', async () => {
    const win = await openMain();
    for (const url of ['https://example.com/a', 'https://app.tandrel.invalid/index.html#/login', 'about:blank', 'javascript:alert(1)', 'mailto:a@b.test', 'http://127.0.0.1:9/x']) {
      // The third argument marks a request from a frame. Even our own origin is denied then and
      // goes to the system browser as an ordinary web address.
      expect(shell.pageOpenWindow(win, url, true)).toEqual({ action: 'deny' });
    }
    expect(shell.externalUrls).toEqual(['https://example.com/a', 'https://app.tandrel.invalid/index.html#/login', 'http://127.0.0.1:9/x']);
  });
});

describe('closing', () => {
  beforeEach(() => {
    // The hoisted object outlives a test, so the case without a tray would otherwise leak into the
    // next ones.
    tray.shown = true;
  });

  it('without a tray icon quits as the tray would: the page is asked, then the app quits', async () => {
    tray.shown = false;
    const win = await openMain();
    win.close();
    // The close handler turned the close into a quit, but the window stays until the page has
    // answered.
    expect([appState.isQuitting, win.isDestroyed()]).toEqual([true, false]);
    expect(win.pushes.map((p) => p.channel)).toEqual(['app-will-close']);
    shell.pageSend(win, APP_CLOSE_ACK_CHANNEL);
    expect(shell.app.quitCalls).toBe(1);
  });

  it('hides instead of closing while the app is not quitting', async () => {
    const win = await openMain();
    win.close();
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    expect(win.pushes.some((p) => p.channel === 'app-will-close')).toBe(false);
    // The native process is ended by the closed event, which a hidden window never reaches.
    expect(kills).toBe(0);
  });

  it('on macOS leaves full screen first and hides when that is done', async () => {
    setPlatformForTesting('darwin');
    const win = await openMain();
    win.setFullScreen(true);
    win.close();
    // No time passes here: the leave event does the hiding, not the 1200 ms fallback.
    expect([win.isFullScreen(), win.isVisible(), win.isDestroyed()]).toEqual([false, false, false]);
  });

  it('on macOS hides 1200 ms later when full screen is never left', async () => {
    setPlatformForTesting('darwin');
    const win = await openMain();
    win.setFullScreen(true);
    // With the call stubbed no leave event comes, so the timer alone can hide the window.
    const stuck = vi.spyOn(win, 'setFullScreen').mockImplementation(() => undefined);
    win.close();
    expect(stuck).toHaveBeenCalledWith(false);
    await vi.advanceTimersByTimeAsync(1199);
    expect(win.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.isVisible()).toBe(false);
    // A late leave event hides nothing twice.
    const hide = vi.spyOn(win, 'hide');
    win.emit('leave-full-screen');
    expect(hide).not.toHaveBeenCalled();
  });

  it('really closes while quitting, once the page has answered the quit notice: stops the blocker, closes notifications; closed cleans up', async () => {
    const win = await openMain();
    const stop = vi.spyOn(PowerSaveBlockerManager.getInstance(), 'stop');
    const u = updater();
    appState.appUpdater = u;
    appState.isAuthCallbackRendererReady = true;
    appState.isQuitting = true;
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const pushes = win.pushes;
    win.close();
    // The close waits for the page, which interrupts its running sessions first.
    expect(pushes.map((p) => p.channel)).toEqual(['app-will-close']);
    // Until the answer, the close is held back before any teardown: the blocker still runs and no
    // quit has been asked for.
    expect([win.isDestroyed(), stop.mock.calls.length, shell.app.quitCalls]).toEqual([false, 0, 0]);
    shell.pageSend(win, APP_CLOSE_ACK_CHANNEL);
    expect(shell.app.quitCalls).toBe(1);
    // With the answer in, the handshake lets this close pass and the handler runs on to its
    // teardown.
    win.close();
    expect(consoleLog).toHaveBeenCalledWith('to close ...');
    expect(pushes.filter((p) => p.channel === 'app-will-close')).toHaveLength(1);
    expect(stop).toHaveBeenCalled();
    expect(calls).toContain('closeAllNotifications');
    expect(win.isDestroyed()).toBe(true);
    // From here on the effects belong to the closed handler, which runs once the window is really
    // gone.
    expect(u.destroyed).toBe(1);
    expect(appState.appUpdater).toBeUndefined();
    expect(appState.mainWindow).toBeUndefined();
    expect(appState.isAuthCallbackRendererReady).toBe(false);
    expect(kills).toBe(1);
    // Monitoring stopped: a fresh window can be created and watched.
    await createWindow();
    expect(appState.mainWindow).not.toBe(win);
  });

  it('saves the window state when it closes for a quit, moved or not', async () => {
    const win = await openMain();
    const stateFile = path.join(userData, 'window-state.json');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    win.close();
    // With a tray and no quit under way, the first close just hid the window and saved nothing.
    expect(fs.existsSync(stateFile)).toBe(false);
    appState.isQuitting = true;
    win.close();
    shell.pageSend(win, APP_CLOSE_ACK_CHANNEL);
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(JSON.parse(fs.readFileSync(stateFile, 'utf8'))).toEqual({ ...(await win.getBounds()), isMaximized: false });
  });

  it('quits after 2000 ms when the page never answers; an answer from another window is not taken', async () => {
    const win = await openMain();
    appState.isQuitting = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    win.close();
    const other = (await shell.createWindow({ kind: 'setting', url: 'setting.html' })) as FakeWindow;
    // This answer must not count, or the quit would come before the 2000 ms are up.
    shell.pageSend(other, APP_CLOSE_ACK_CHANNEL);
    // A second close while the notice is out neither announces again nor closes.
    win.close();
    await vi.advanceTimersByTimeAsync(1999);
    expect([shell.app.quitCalls, win.isDestroyed(), win.pushes.filter((p) => p.channel === 'app-will-close').length]).toEqual([0, false, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.app.quitCalls).toBe(1);
    win.close();
    expect(win.isDestroyed()).toBe(true);
  });

  it('on macOS quits the app when the window closes while quitting', async () => {
    setPlatformForTesting('darwin');
    const win = await openMain();
    appState.isQuitting = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    win.close();
    shell.pageSend(win, APP_CLOSE_ACK_CHANNEL);
    win.close();
    // One quit comes from the handshake once the page answers, the other from the macOS branch at
    // the end of the close handler.
    expect(shell.app.quitCalls).toBe(2);
  });
});

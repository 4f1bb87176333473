/*
 * Drives the sign-in window manager through an in-memory shell, with the main page's IPC calls,
 * the window events and the clock all under the test's control. Before each test the shell, the
 * main window and a temporary folder are built anew, and createWindow is wrapped so that the
 * windows it makes and their options are recorded. A test opens the sign-in over IPC, emits
 * navigation events on the window by hand, and reads the outcome from the messages pushed to the
 * main window. A callback has to carry the state of the pending sign-in, which the tests read back
 * from the file in that folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, resetAppState } from '../appState.js';
import { authWindows, initAuthWindowManager, queueOrExtractAuthToken, resetAuthWindowManager } from './authWindowManager.js';
import { RESIZE_SETTLE_DELAY } from './authWindowResize.js';
import { resetDeepLinkState } from './deepLink.js';
import { logger } from '../logger.js';
import { setShell } from '../shellInstance.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import type { NavigationEvent, WindowOptions } from '../shell/types.js';
import { PENDING_SIGN_IN_FILE, setPendingSignInFolder } from './signInPending.js';

const AUTHORIZE = 'https://service.example/oauth/authorize?client_id=c';
const CALLBACK = 'tandrel://welcome?code=CODE1&locale=en-US';

let shell: FakeShell;
let main: FakeWindow;
let logText: string[];
/** What each new sign-in window does when asked to load its page. */
let onAuthLoad: (window: FakeWindow, url: string) => Promise<void>;
let created: { window: FakeWindow; options: WindowOptions }[];
let userDir: string;

/** The callback link with the state of the sign-in pending now, as the service sends it back. */
const stated = (url: string) => `${url}&state=${(JSON.parse(fs.readFileSync(path.join(userDir, PENDING_SIGN_IN_FILE), 'utf8')) as { state: string }).state}`;
/**
 * The payloads pushed to the main page, oldest first; an empty list means no callback was handed
 * on.
 */
const authCallbacks = () => main.pushes.filter((p) => p.channel === 'auth-callback').map((p) => p.args[0]);
const invoke = (sender: FakeWindow, channel: string, ...args: unknown[]) => shell.pageInvoke(sender, channel, ...args);

function navigation(url: string): NavigationEvent & { prevented: boolean } {
  // preventDefault writes to the event object itself. Emitting is synchronous, so a test can read
  // prevented right after emit.
  const event = { url, prevented: false, preventDefault: () => (event.prevented = true) };
  return event;
}

beforeEach(async () => {
  // Faking Date along with the timers lets one advance move both timeouts and expiry checks. What
  // is not listed, such as promise jobs, stays real, so plain awaits still settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetAppState();
  resetAuthWindowManager();
  resetDeepLinkState();
  // A folder for each test keeps one test's pending sign-in from being read by the next.
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-auth-'));
  setPendingSignInFolder(() => userDir);
  shell = new FakeShell();
  // The work area is 48 pixels shorter than the display, so a window centred on the wrong one
  // would show: y is 48 on the work area but 72 on the full bounds.
  shell.screen.displays = [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 768 }, workArea: { x: 0, y: 0, width: 1280, height: 720 } }];
  setShell(shell);
  logText = [];
  for (const level of ['info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => {
      // An Error is reduced to its message, so text searches in logText see the message without
      // the stack.
      logText.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    });
  }
  created = [];
  onAuthLoad = async () => undefined;
  // The original is bound before it is replaced; the wrapper would otherwise call itself without
  // end.
  const createWindow = shell.createWindow.bind(shell);
  shell.createWindow = async (options) => {
    const window = (await createWindow(options)) as FakeWindow;
    created.push({ window, options });
    // Replaced before the caller gets the window, so the manager's own loadURL call lands here.
    // onAuthLoad is looked up at call time, which lets a test swap it after this setup.
    if (options.kind === 'auth') window.loadURL = (url) => onAuthLoad(window, url);
    return window;
  };
  // Made through the wrapper too, so created also holds the main window and tests filter it by
  // window or by kind.
  main = (await shell.createWindow({ kind: 'main', url: 'index.html', bounds: { x: 0, y: 0, width: 1280, height: 720 } })) as FakeWindow;
  appState.mainWindow = main;
  appState.isAuthCallbackRendererReady = true;
  initAuthWindowManager(main, queueOrExtractAuthToken);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The folder override is dropped before the folder itself is deleted, so nothing is left
  // pointing at a removed path.
  setPendingSignInFolder(undefined);
  fs.rmSync(userDir, { recursive: true, force: true });
});

/**
 * Opens a sign-in the way the main page does and returns the window the manager now holds. With
 * onAuthLoad at its default the load succeeds at once.
 */
async function openSignIn(): Promise<FakeWindow> {
  expect(await invoke(main, 'open-auth-window', { url: AUTHORIZE })).toEqual({ success: true });
  const window = authWindows().window as FakeWindow;
  expect(window).toBeDefined();
  return window;
}

describe('open-auth-window', () => {
  it('opens an isolated window, 960 × 624 centred on a 1280 × 720 work area, minimum 720 × 540', async () => {
    const window = await openSignIn();
    const { options } = created.find((c) => c.window === window)!;
    // Centred: (1280 - 960) / 2 = 160 and (720 - 624) / 2 = 48.
    expect(options).toMatchObject({ kind: 'auth', isolated: true, bounds: { x: 160, y: 48, width: 960, height: 624 }, minimumSize: { width: 720, height: 540 } });
    expect(window.isVisible()).toBe(true);
  });

  it('fits a small work area of the display the main window is on', async () => {
    shell.screen.displays.push({ id: 2, bounds: { x: 1280, y: 0, width: 800, height: 600 }, workArea: { x: 1280, y: 0, width: 800, height: 560 } });
    // From x 1300 to 2000 the main window lies wholly on the second display, which spans 1280 to
    // 2080.
    await main.setBounds({ x: 1300, y: 10, width: 700, height: 500 });
    const window = await openSignIn();
    const { options } = created.find((c) => c.window === window)!;
    // A margin of 48 remains on each side: 800 - 96 = 704 wide, 560 - 96 = 464 high, and x starts
    // at 1280 + 48 = 1328.
    expect(options.bounds).toEqual({ x: 1328, y: 48, width: 704, height: 464 });
    // The usual 720 × 540 minimum would not fit here, so the minimum shrinks to the window's own
    // size.
    expect(options.minimumSize).toEqual({ width: 704, height: 464 });
  });

  it('refuses other windows and URLs that are not http or https', async () => {
    const other = (await shell.createWindow({ kind: 'setting', url: 'setting.html' })) as FakeWindow;
    expect(await invoke(other, 'open-auth-window', { url: AUTHORIZE })).toEqual({ success: false });
    // The argument comes from a page and may be of any type, so a number and a blank string are
    // tried beside the wrong schemes.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', '   ', 'not a url', 42]) {
      expect(await invoke(main, 'open-auth-window', { url })).toEqual({ success: false });
    }
    // A call without an argument object must be answered as well, not throw.
    expect(await invoke(main, 'open-auth-window')).toEqual({ success: false });
    expect(created.filter((c) => c.options.kind === 'auth')).toEqual([]);
  });

  it('keeps a plain-http URL with a warning', async () => {
    expect(await invoke(main, 'open-auth-window', { url: 'http://10.0.0.5:8080/authorize' })).toEqual({ success: true });
    expect(logText.join('\n')).toContain('plain http');
  });

  it('loads the authorize URL with a fresh state; a callback without it is stopped and the window waits for the real one', async () => {
    const loaded: string[] = [];
    onAuthLoad = async (_window, url) => void loaded.push(url);
    const window = await openSignIn();
    const state = new URL(loaded[0]).searchParams.get('state');
    // 32 hexadecimal digits, that is 16 bytes.
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // One link has a wrong state and the other has none; both must be cancelled without ending the
    // sign-in.
    for (const forged of ['tandrel://welcome?code=EVIL&state=0000', 'tandrel://welcome?code=FORGED']) {
      const event = navigation(forged);
      window.emit('will-navigate', event);
      expect(event.prevented).toBe(true);
    }
    expect(authCallbacks()).toEqual([]);
    expect(window.isDestroyed()).toBe(false);
    expect(logText.filter((line) => line === 'Dropped a sign-in callback: its state does not match the pending sign-in.')).toHaveLength(2);

    // The refused links have not used up the window's one callback, so the matching state still
    // gets through.
    window.emit('will-redirect', navigation(`tandrel://welcome?code=GOOD&state=${state}`));
    expect(authCallbacks()).toEqual([{ code: 'GOOD', locale: null }]);
    expect(window.isDestroyed()).toBe(true);
    await openSignIn();
    // A state belongs to one sign-in; reusing it would let a link from an earlier sign-in match a
    // later one.
    expect(new URL(loaded[1]).searchParams.get('state')).not.toBe(state);
  });

  it('brings an open sign-in window forward instead of loading again', async () => {
    let loads = 0;
    onAuthLoad = async () => void loads++;
    const window = await openSignIn();
    // Minimized first, so that bringing it forward has to restore the window as well as focus it.
    window.minimize();
    expect(await invoke(main, 'open-auth-window', { url: AUTHORIZE })).toEqual({ success: true });
    expect(window.isMinimized()).toBe(false);
    expect(window.isFocused()).toBe(true);
    expect(loads).toBe(1);
    expect(created.filter((c) => c.options.kind === 'auth')).toHaveLength(1);
  });

  it('closes the window and answers false when the page does not load', async () => {
    onAuthLoad = async (_window, url) => {
      // The error text carries the full authorize URL, state included. The log line expected below
      // has a placeholder in its place.
      throw new Error(`Loading ${url} failed: net::ERR_CONNECTION_REFUSED`);
    };
    expect(await invoke(main, 'open-auth-window', { url: AUTHORIZE })).toEqual({ success: false });
    expect(authWindows().window).toBeUndefined();
    expect(created.find((c) => c.options.kind === 'auth')!.window.isDestroyed()).toBe(true);
    expect(logText.join('\n')).toContain('Failed to open the sign-in window: Loading <sign-in URL> failed: net::ERR_CONNECTION_REFUSED');
  });

  it('answers true when the page answers straight away with the callback', async () => {
    onAuthLoad = async (window) => {
      // The state can already be read here, so the pending sign-in must be stored before the page
      // is loaded.
      const event = navigation(stated(CALLBACK));
      window.emit('will-redirect', event);
      // Stopping the redirect makes the load itself fail. That failure follows a captured
      // callback, so the call must still report success.
      throw new Error('net::ERR_ABORTED');
    };
    expect(await invoke(main, 'open-auth-window', { url: AUTHORIZE })).toEqual({ success: true });
    vi.advanceTimersByTime(0);
    expect(authCallbacks()).toEqual([{ code: 'CODE1', locale: 'en-US' }]);
  });
});

describe('capturing the callback', () => {
  it('stops the redirect, hands the URL on once (also when the failed load reports it) and closes the window', async () => {
    const window = await openSignIn();
    // An ordinary page of the sign-in service must pass, or the user could not get through its
    // login steps.
    const ordinary = navigation('https://service.example/login');
    window.emit('will-navigate', ordinary);
    expect(ordinary.prevented).toBe(false);

    const redirect = navigation(stated(CALLBACK));
    window.emit('will-redirect', redirect);
    expect(redirect.prevented).toBe(true);
    // The aborted load reports the callback URL a second time; the list below must still hold one
    // entry.
    window.emit('did-fail-load', { url: redirect.url, errorDescription: 'net::ERR_ABORTED', aborted: true, isMainFrame: true });
    expect(authCallbacks()).toEqual([{ code: 'CODE1', locale: 'en-US' }]);
    expect(window.isDestroyed()).toBe(true);
    expect(authWindows().window).toBeUndefined();
    // The code is a credential, so it must not reach the log.
    expect(logText.join('\n')).not.toContain('CODE1');
  });

  it('captures in a popup of a popup, and closes every popup with the window', async () => {
    const window = await openSignIn();
    const popup = (await shell.createWindow({ kind: 'auth-popup', url: 'about:blank' })) as FakeWindow;
    window.emit('did-create-window', popup);
    const inner = (await shell.createWindow({ kind: 'auth-popup', url: 'about:blank' })) as FakeWindow;
    // The inner popup is announced by its opener, not by the sign-in window, so the manager has to
    // listen on popups too. The children form one flat list in opening order.
    popup.emit('did-create-window', inner);
    expect(authWindows().children).toEqual([popup, inner]);

    // This link has a slash after the host, a form that must be recognised like the one without
    // it.
    const nav = navigation(stated('tandrel://welcome/?code=POP&locale=ja-JP'));
    inner.emit('will-navigate', nav);
    expect(nav.prevented).toBe(true);
    expect(authCallbacks()).toEqual([{ code: 'POP', locale: 'ja-JP' }]);
    expect([window, popup, inner].map((w) => w.isDestroyed())).toEqual([true, true, true]);
    expect(authWindows().children).toEqual([]);
  });

  it('hands on at most one callback per sign-in window, and a new window may hand on again', async () => {
    const window = await openSignIn();
    // Built while the first sign-in is pending, so it carries that sign-in's state and is not
    // turned away for a wrong one.
    const other = stated('tandrel://welcome?code=OTHER');
    window.emit('will-navigate', navigation(stated(CALLBACK)));
    window.emit('will-navigate', navigation(other));
    const second = await openSignIn();
    expect(second).not.toBe(window);
    second.emit('will-redirect', navigation(stated('tandrel://welcome?code=CODE2')));
    // OTHER is missing because its window had already handed on CODE1; the second window starts
    // with a fresh allowance.
    expect(authCallbacks().map((c) => (c as { code: string }).code)).toEqual(['CODE1', 'CODE2']);
  });

  it('warns about a failed main-frame load, but not about an aborted one', async () => {
    const window = await openSignIn();
    window.emit('did-fail-load', { url: 'https://service.example/x', errorDescription: 'net::ERR_ABORTED', aborted: true, isMainFrame: true });
    // A failure in a frame inside the page is not logged, even though it was not aborted. The
    // warning needs both a main frame and a real failure.
    window.emit('did-fail-load', { url: 'https://cdn.example/frame', errorDescription: 'net::ERR_FAILED', aborted: false, isMainFrame: false });
    expect(logText.join('\n')).not.toContain('failed to load');
    window.emit('did-fail-load', { url: 'https://service.example/x', errorDescription: 'net::ERR_NAME_NOT_RESOLVED', aborted: false, isMainFrame: true });
    expect(logText.join('\n')).toContain('The sign-in window failed to load its page: net::ERR_NAME_NOT_RESOLVED');
  });

  it('forgets a window the user closes and destroys its popups', async () => {
    const window = await openSignIn();
    const popup = (await shell.createWindow({ kind: 'auth-popup', url: 'about:blank' })) as FakeWindow;
    window.emit('did-create-window', popup);
    // Closes the window directly, as the user would, without going through the manager's IPC
    // channel.
    window.close();
    expect(popup.isDestroyed()).toBe(true);
    expect(authWindows()).toEqual({ window: undefined, children: [] });
  });
});

describe('close-auth-window and open-auth-external', () => {
  it('close-auth-window closes the window for the main page only', async () => {
    const window = await openSignIn();
    const other = (await shell.createWindow({ kind: 'setting', url: 'setting.html' })) as FakeWindow;
    // A refused sender gets an answer, not an error, and the window stays open.
    expect(await invoke(other, 'close-auth-window')).toEqual({ success: false });
    expect(window.isDestroyed()).toBe(false);
    expect(await invoke(main, 'close-auth-window')).toEqual({ success: true });
    expect(window.isDestroyed()).toBe(true);
  });

  it('open-auth-external closes the sign-in window, opens the system browser and expects the callback', async () => {
    const window = await openSignIn();
    vi.advanceTimersByTime(11 * 60_000); // the window's own sign-in has expired
    // Starts a sign-in of its own with a new waiting period, so the callback below is accepted
    // although the window's has run out.
    expect(await invoke(main, 'open-auth-external', { url: AUTHORIZE })).toEqual({ success: true });
    expect(window.isDestroyed()).toBe(true);
    expect(shell.externalUrls).toHaveLength(1);
    const opened = new URL(shell.externalUrls[0]);
    // Adding the state must leave the query parameters already in the URL intact.
    expect(opened.searchParams.get('client_id')).toBe('c');
    const state = opened.searchParams.get('state')!;
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // The system browser's answer arrives as a deep link rather than a window event, so it is
    // passed straight to the function that takes those links.
    queueOrExtractAuthToken(`tandrel://welcome?code=EXT&state=${state}`);
    expect(authCallbacks()).toEqual([{ code: 'EXT', locale: null }]);
  });

  it('open-auth-external refuses bad URLs and reports a system that cannot open one', async () => {
    expect(await invoke(main, 'open-auth-external', { url: 'file:///etc/passwd' })).toEqual({ success: false });
    expect(logText).toContain('Rejected invalid external auth URL.');
    // Makes the launch reject; the page must get a false result instead of a rejected call.
    shell.openExternal = async () => {
      throw new Error('spawn xdg-open ENOENT');
    };
    expect(await invoke(main, 'open-auth-external', { url: AUTHORIZE })).toEqual({ success: false });
    expect(logText.join('\n')).toContain('Failed to open auth URL in system browser: spawn xdg-open ENOENT');
  });
});

describe('the main window going away', () => {
  it('closes the sign-in window and unbinds, so that later calls answer false', async () => {
    const window = await openSignIn();
    // Cleared before the window is destroyed, so the clean-up cannot rely on appState to find the
    // main window.
    appState.mainWindow = undefined;
    main.destroy();
    expect(window.isDestroyed()).toBe(true);
    const next = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
    // Being of kind main is not enough: until initAuthWindowManager binds the new window, its
    // calls are refused.
    expect(await invoke(next, 'open-auth-window', { url: AUTHORIZE })).toEqual({ success: false });
    initAuthWindowManager(next, queueOrExtractAuthToken);
    expect(await invoke(next, 'open-auth-window', { url: AUTHORIZE })).toEqual({ success: true });
  });
});

describe('resizing', () => {
  it('switches the page animations off while the edge is dragged and back on 150 ms after', async () => {
    const window = await openSignIn();
    const scripts: string[] = [];
    // Records each script in place of running it, so the count shows how often the style was
    // inserted or removed.
    window.executeJavaScript = async <T>(expression: string) => {
      scripts.push(expression);
      return true as T;
    };
    await window.setBounds({ width: 900 });
    // A second resize within the settling time adds no second insertion, hence one script below.
    await window.setBounds({ width: 880 });
    await vi.advanceTimersByTimeAsync(RESIZE_SETTLE_DELAY - 1);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('transition-duration: 0s !important');
    // The last millisecond completes the delay, and the removal runs now and not before.
    await vi.advanceTimersByTimeAsync(1);
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toContain('.remove()');
  });

  it('removes the style at once when the drag ended before the insertion finished', async () => {
    const window = await openSignIn();
    const scripts: string[] = [];
    let finishInsert: (() => void) | undefined;
    window.executeJavaScript = <T>(expression: string) => {
      scripts.push(expression);
      // The first script, the insertion, hangs until finishInsert is called; later ones resolve at
      // once.
      return scripts.length === 1 ? new Promise<T>((resolve) => (finishInsert = () => resolve(true as T))) : Promise.resolve(true as T);
    };
    await window.setBounds({ width: 900 });
    await vi.advanceTimersByTimeAsync(RESIZE_SETTLE_DELAY);
    // The delay has passed but the insertion is still pending. A removal sent now could run before
    // the style exists and leave it in the page for good.
    expect(scripts).toHaveLength(1);
    finishInsert!();
    // Advancing by zero fires no later timer but lets the promise callbacks run, and with them the
    // postponed removal.
    await vi.advanceTimersByTimeAsync(0);
    expect(scripts).toHaveLength(2);
    expect(scripts[1]).toContain('.remove()');
  });
});

/*
 * Feeds links to the deep-link functions, as command lines or as raw texts, and reads what comes
 * out as the 'auth-callback' pushes recorded by a fake main window. Each test starts with app
 * state, deep-link state and the pending sign-in reset, and with a main window whose page counts
 * as ready. Tests about waiting then take the window or the ready flag away and give it back. Fake
 * timers drive both the 200 ms hand-over and the expiry of a sign-in. Four logger levels are
 * captured in `logText`, so that tests can also check that a code stays out of the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, resetAppState } from './appState.js';
import { extractProtocolUrlFromArgv, handleArgv, processPendingUrl, queueOrExtractAuthToken, registerProtocol, resetDeepLinkState } from './deepLink.js';
import { logger } from './logger.js';
import { setShell } from './shellInstance.js';
import { FakeShell } from './shell/fake/fakeShell.js';
import type { FakeWindow } from './shell/fake/fakeWindow.js';
import { SIGN_IN_PENDING_MS, noteSignInStarted, resetSignInPending } from './signInPending.js';

let shell: FakeShell;
let main: FakeWindow;
let logText: string[];

/**
 * Reads `main` at each call, so it follows the window that beforeEach makes for the current test.
 * The list keeps the order of the pushes, so an exact match also proves that nothing was sent
 * twice.
 */
const callbacks = () => main.pushes.filter((p) => p.channel === 'auth-callback').map((p) => p.args[0]);

/**
 * Sets the window and the ready flag together, because a callback goes out at once only when both
 * are there.
 */
async function readyMainWindow(): Promise<FakeWindow> {
  const window = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  appState.mainWindow = window;
  appState.isAuthCallbackRendererReady = true;
  return window;
}

beforeEach(async () => {
  // Goes first, so that whatever the set-up and the test schedule runs on the fake clock.
  vi.useFakeTimers();
  resetAppState();
  // The modules are imported once for this whole file, so what they remember would leak into the
  // next test. After this reset the next `handleArgv` counts as the cold start again.
  resetDeepLinkState();
  resetSignInPending();
  shell = new FakeShell();
  setShell(shell);
  logText = [];
  for (const level of ['info', 'warn', 'error', 'debug'] as const) {
    // An Error adds its bare message, without the `Error: ` that String() would put before it, and
    // arguments are joined by one space, so an assertion can match text that spans several
    // arguments.
    vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => {
      logText.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    });
  }
  main = await readyMainWindow();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('extractProtocolUrlFromArgv', () => {
  it.each([
    ['a plain argument', ['node', 'main.js', 'tandrel://welcome?code=A'], 'tandrel://welcome?code=A'],
    ['an unreplaced launcher placeholder, then the link', ['node', 'main.js', '%U', 'tandrel://welcome?code=B'], 'tandrel://welcome?code=B'],
    ['only a placeholder', ['node', 'main.js', '%u'], undefined],
    ['a link in quotes', ['node', 'main.js', '"tandrel://welcome?code=C&locale=en-US"'], 'tandrel://welcome?code=C&locale=en-US'],
    ['a link behind other text', ['node', 'main.js', '--open=tandrel://tool/x'], 'tandrel://tool/x'],
    ['no link at all', ['node', 'main.js', '--multi-instance'], undefined],
    ['the first of two', ['tandrel://welcome?code=1', 'tandrel://welcome?code=2'], 'tandrel://welcome?code=1'],
    ['arguments that are not text', [42, null, 'tandrel://welcome?code=D'], 'tandrel://welcome?code=D'],
  ])('%s', (_name, argv, expected) => {
    // The cast lets the last row pass a number and null, which have to be skipped rather than
    // throw.
    expect(extractProtocolUrlFromArgv(argv as unknown[])).toBe(expected);
  });

  // The placeholder may be logged as it stands, but an argument that holds a link may carry a
  // sign-in code, so its text must stay out.
  it('logs the placeholder and notes possible links without their text', () => {
    extractProtocolUrlFromArgv(['%U', '"tandrel://welcome?code=SECRET1"']);
    expect(logText.join('\n')).toContain('Protocol URL placeholder was not replaced by desktop launcher: %U');
    expect(logText.join('\n')).not.toContain('SECRET1');
  });
});

describe('reading code and locale', () => {
  // Runs after the outer beforeEach has cleared the sign-in. Without it the callbacks below would
  // be dropped and the rows would see an empty list.
  beforeEach(() => noteSignInStarted());

  it.each([
    ['query behind a trailing slash of the host', 'tandrel://welcome/?code=A&locale=en-US', { code: 'A', locale: 'en-US' }],
    ['fragment only', 'tandrel://welcome#code=A', { code: 'A', locale: null }],
    ['query wins over the fragment', 'tandrel://welcome?code=Q&locale=ja-JP#code=F&locale=en-US', { code: 'Q', locale: 'ja-JP' }],
    ['an empty query code falls back to the fragment', 'tandrel://welcome?code=#code=F', { code: 'F', locale: null }],
    ['one trailing slash of the whole URL is dropped', 'tandrel://welcome?code=S/', { code: 'S', locale: null }],
    ['encoded values are decoded', 'tandrel://welcome?code=a%2Bb%3D&locale=zh-CN', { code: 'a+b=', locale: 'zh-CN' }],
  ])('%s', (_name, url, expected) => {
    // No timer is advanced before the check: with a window and a ready page the push happens
    // within this call. For example `code=a%2Bb%3D` arrives as `a+b=`, and `code=S/` as `S`.
    queueOrExtractAuthToken(url);
    expect(callbacks()).toEqual([expected]);
  });

  it('brings the main window forward for a link of another host and sends nothing', () => {
    main.minimize();
    main.hide();
    // The link does carry a code, and a sign-in is pending, so its host alone is what keeps it
    // from being forwarded.
    queueOrExtractAuthToken('tandrel://tool/open?code=X');
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    expect(callbacks()).toEqual([]);
  });

  it('sends a callback without a code nothing, and ignores texts that are not links of the scheme', () => {
    queueOrExtractAuthToken('tandrel://welcome?locale=en-US');
    // Same host and code as a valid callback; only the scheme differs.
    queueOrExtractAuthToken('https://welcome?code=A');
    queueOrExtractAuthToken('');
    queueOrExtractAuthToken(undefined);
    expect(callbacks()).toEqual([]);
    expect(appState.pendingDeepLinkUrl).toBeUndefined();
  });
});

describe('the pending deep link', () => {
  beforeEach(() => noteSignInStarted());

  it('waits for the page, keeps only the newest link and hands it over 200 ms after the page is ready', () => {
    appState.isAuthCallbackRendererReady = false;
    queueOrExtractAuthToken('tandrel://welcome?code=OLD');
    queueOrExtractAuthToken('tandrel://welcome?code=NEW&locale=en-US');
    expect(appState.pendingDeepLinkUrl).toBe('tandrel://welcome?code=NEW&locale=en-US');
    // A call while the page is not ready must leave the link queued; the 1000 ms are well past the
    // hand-over delay.
    processPendingUrl();
    vi.advanceTimersByTime(1000);
    expect(callbacks()).toEqual([]);

    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    // The second call must not schedule a second hand-over; the extra 1000 ms further down would
    // bring it to light.
    processPendingUrl();
    vi.advanceTimersByTime(199);
    expect(callbacks()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(callbacks()).toEqual([{ code: 'NEW', locale: 'en-US' }]);
    vi.advanceTimersByTime(1000);
    expect(callbacks()).toHaveLength(1);
    expect(appState.pendingDeepLinkUrl).toBeUndefined();
  });

  // The timer starts at 0 ms and the flag drops at 100 ms, so at 200 ms the hand-over finds the
  // page not ready and must keep the link. The next `processPendingUrl` then waits a full 200 ms
  // of its own.
  it('waits across a reload that starts inside the 200 ms', () => {
    appState.isAuthCallbackRendererReady = false;
    queueOrExtractAuthToken('tandrel://welcome?code=R');
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(100);
    appState.isAuthCallbackRendererReady = false; // the page started loading again
    vi.advanceTimersByTime(100);
    expect(callbacks()).toEqual([]);
    expect(appState.pendingDeepLinkUrl).toBe('tandrel://welcome?code=R');
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([{ code: 'R', locale: null }]);
  });

  it('waits while there is no main window', () => {
    // The ready flag stays true, so the missing window alone makes the link wait.
    appState.mainWindow = undefined;
    queueOrExtractAuthToken('tandrel://welcome?code=W');
    expect(appState.pendingDeepLinkUrl).toBe('tandrel://welcome?code=W');
    appState.mainWindow = main;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([{ code: 'W', locale: null }]);
  });
});

// No sign-in is noted for this group as a whole: each test starts one where it needs it, since
// having none is part of what is tested.
describe('which callbacks are forwarded', () => {
  it('sends one code once, whatever the sources: cold start, second instance, native agent, sign-in window', () => {
    const link = 'tandrel://welcome?code=SAME&locale=en-US';
    appState.isAuthCallbackRendererReady = false;
    handleArgv(['node', 'main.js', link]);
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    // With a sign-in pending, the later copies cannot be dropped for want of one, so only the
    // check for a repeated code holds them back.
    noteSignInStarted();
    handleArgv(['node', 'main.js', link]);
    queueOrExtractAuthToken(link);
    queueOrExtractAuthToken(link);
    vi.advanceTimersByTime(1000);
    expect(callbacks()).toEqual([{ code: 'SAME', locale: 'en-US' }]);
  });

  it('takes a cold start whose only argument is the link, but not one with other arguments', () => {
    handleArgv(['node', 'main.js', '--multi-instance', 'tandrel://welcome?code=COLD1']);
    expect(callbacks()).toEqual([]);
    // Makes the next `handleArgv` the first one again; without it COLD2 would count as a second
    // instance and be dropped, as no sign-in is pending.
    resetDeepLinkState();
    handleArgv(['node', 'main.js', 'tandrel://welcome?code=COLD2']);
    expect(callbacks()).toEqual([{ code: 'COLD2', locale: null }]);
  });

  it('drops a forged callback while no sign-in is pending, and never logs a code', () => {
    // Uses up the cold start, so the link in the next call gets no exemption from needing a
    // pending sign-in.
    handleArgv(['node', 'main.js']); // the host's own start-up
    handleArgv(['node', 'main.js', 'tandrel://welcome?code=FORGED1']); // a second instance
    queueOrExtractAuthToken('tandrel://welcome?code=FORGED2'); // the native agent
    expect(callbacks()).toEqual([]);
    expect(appState.pendingDeepLinkUrl).toBeUndefined();
    expect(logText.join('\n')).toContain('Dropped a sign-in callback: no sign-in is pending.');

    noteSignInStarted();
    vi.advanceTimersByTime(SIGN_IN_PENDING_MS + 1);
    queueOrExtractAuthToken('tandrel://welcome?code=LATE');
    expect(callbacks()).toEqual([]);
    expect(logText.join('\n')).not.toMatch(/FORGED|LATE/);
  });

  // The sign-in is pending when the link arrives but has expired once the page is ready. Having
  // been in time on arrival does not entitle the callback to be sent.
  it('drops a waiting callback whose sign-in expired before the page was ready', () => {
    noteSignInStarted();
    appState.isAuthCallbackRendererReady = false;
    queueOrExtractAuthToken('tandrel://welcome?code=SLOW');
    vi.advanceTimersByTime(SIGN_IN_PENDING_MS + 1);
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([]);
  });

  it('never logs the code or the link of a forwarded callback', () => {
    noteSignInStarted();
    appState.isAuthCallbackRendererReady = false;
    handleArgv(['node', 'main.js', 'tandrel://welcome?code=PLANTED42&locale=en-US']);
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([{ code: 'PLANTED42', locale: 'en-US' }]);
    // The log says only whether each value was present.
    expect(logText.join('\n')).toContain('code YES, locale YES');
    expect(logText.join('\n')).not.toContain('PLANTED42');
  });
});

describe('registerProtocol', () => {
  it('registers the scheme with the shell, and logs a refusal without stopping', async () => {
    await registerProtocol();
    expect(shell.desktop.registeredSchemes).toEqual(['tandrel']);
    // Makes the fake refuse the scheme. The promise must still resolve, so that a desktop without
    // scheme support does not stop the start.
    shell.desktop.schemeError = 'xdg-mime failed';
    await expect(registerProtocol()).resolves.toBeUndefined();
    expect(logText.join('\n')).toContain('Failed to register the tandrel scheme (development run: false): xdg-mime failed');
  });
});

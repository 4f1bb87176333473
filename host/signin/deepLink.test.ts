/*
 * Drives the deep-link functions against a fake shell, with a real pending sign-in record in a
 * temporary folder, and checks what reaches the main page as auth-callback messages. Links enter
 * through queueOrExtractAuthToken or handleArgv, and either go to the page at once or wait in
 * appState until processPendingUrl hands them on. The cases share the module variables that the
 * first beforeEach refills, so a sign-in has to be started after that hook and before a link is
 * built with its state. Time is faked throughout, which lets the hand-over delay and the expiry of
 * a sign-in be stepped through exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, resetAppState } from '../appState.js';
import { extractProtocolUrlFromArgv, handleArgv, processPendingUrl, queueOrExtractAuthToken, registerProtocol, resetDeepLinkState } from './deepLink.js';
import { logger } from '../logger.js';
import { setShell } from '../shellInstance.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { PENDING_SIGN_IN_FILE, SIGN_IN_PENDING_MS, setPendingSignInFolder, startSignIn } from './signInPending.js';

let shell: FakeShell;
let main: FakeWindow;
let logText: string[];
let userDir: string;
/** The pending sign-in's state, where a describe starts one for all its cases. */
let state: string;

/**
 * Looks only at what was pushed to the main window, in order, so an empty list means the page was
 * told nothing.
 */
const callbacks = () => main.pushes.filter((p) => p.channel === 'auth-callback').map((p) => p.args[0]);
/** The link with the pending sign-in's state in its query, or in its fragment when it has no query. */
const stated = (url: string) => (url.includes('?') ? url.replace('?', `?state=${state}&`) : url.replace('#', `#state=${state}&`));

/**
 * Meets both conditions for an immediate hand-over: a live main window and a page that listens.
 * Cases that need a link to wait undo one of them.
 */
async function readyMainWindow(): Promise<FakeWindow> {
  const window = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  appState.mainWindow = window;
  appState.isAuthCallbackRendererReady = true;
  return window;
}

beforeEach(async () => {
  // The fake clock drives Date as well as setTimeout, so advancing it also ages the pending
  // sign-in. It has to be in place before any case starts one.
  vi.useFakeTimers();
  resetAppState();
  // Clears the codes already handed on; otherwise a code such as A, used by several cases, would
  // be dropped as a repeat.
  resetDeepLinkState();
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-deeplink-'));
  setPendingSignInFolder(() => userDir);
  shell = new FakeShell();
  setShell(shell);
  logText = [];
  for (const level of ['info', 'warn', 'error', 'debug'] as const) {
    // Errors are reduced to their message and the arguments joined by spaces, so each entry reads
    // as one log line and a leaked code would show up in it.
    vi.spyOn(logger, level).mockImplementation((...args: unknown[]) => {
      logText.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    });
  }
  main = await readyMainWindow();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPendingSignInFolder(undefined);
  fs.rmSync(userDir, { recursive: true, force: true });
});

describe('extractProtocolUrlFromArgv', () => {
  // The quoted link shows where the match stops: the argument does not start with the scheme, so
  // the pattern takes the text from the scheme up to the closing quote and leaves both quotes out.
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
    expect(extractProtocolUrlFromArgv(argv as unknown[])).toBe(expected);
  });

  it('logs the placeholder and notes possible links without their text', () => {
    extractProtocolUrlFromArgv(['%U', '"tandrel://welcome?code=SECRET1"']);
    expect(logText.join('\n')).toContain('Protocol URL placeholder was not replaced by desktop launcher: %U');
    expect(logText.join('\n')).not.toContain('SECRET1');
  });
});

describe('reading code and locale', () => {
  // Each case needs a sign-in of its own, because an accepted callback uses the record up.
  beforeEach(() => void (state = startSignIn()));

  // The fallback works per value: in "?code=#code=F" the query's code is empty and counts as
  // missing, so F is read from the fragment. For "code=S/" the last character of the whole link is
  // cut before parsing, which leaves S.
  it.each([
    ['query behind a trailing slash of the host', 'tandrel://welcome/?code=A&locale=en-US', { code: 'A', locale: 'en-US' }],
    ['fragment only', 'tandrel://welcome#code=A', { code: 'A', locale: null }],
    ['query wins over the fragment', 'tandrel://welcome?code=Q&locale=ja-JP#code=F&locale=en-US', { code: 'Q', locale: 'ja-JP' }],
    ['an empty query code falls back to the fragment', 'tandrel://welcome?code=#code=F', { code: 'F', locale: null }],
    ['one trailing slash of the whole URL is dropped', 'tandrel://welcome?code=S/', { code: 'S', locale: null }],
    ['encoded values are decoded', 'tandrel://welcome?code=a%2Bb%3D&locale=zh-CN', { code: 'a+b=', locale: 'zh-CN' }],
  ])('%s', (_name, url, expected) => {
    queueOrExtractAuthToken(stated(url));
    expect(callbacks()).toEqual([expected]);
  });

  // A link of another host needs no pending state. It gets as far as restoring, showing and
  // focusing the window, and stops there because it is not a callback, even though it has a code.
  it('brings the main window forward for a link of another host and sends nothing', () => {
    main.minimize();
    main.hide();
    queueOrExtractAuthToken('tandrel://tool/open?code=X');
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    expect(callbacks()).toEqual([]);
  });

  // The first link passes the state check and stops for lack of a code; the other three fail the
  // test for the scheme's prefix, so none of them is left waiting.
  it('sends a callback without a code nothing, and ignores texts that are not links of the scheme', () => {
    queueOrExtractAuthToken(stated('tandrel://welcome?locale=en-US'));
    queueOrExtractAuthToken('https://welcome?code=A');
    queueOrExtractAuthToken('');
    queueOrExtractAuthToken(undefined);
    expect(callbacks()).toEqual([]);
    expect(appState.pendingDeepLinkUrl).toBeUndefined();
  });
});

describe('the pending deep link', () => {
  beforeEach(() => void (state = startSignIn()));

  it('waits for the page, keeps only the newest link and hands it over 200 ms after the page is ready', () => {
    appState.isAuthCallbackRendererReady = false;
    queueOrExtractAuthToken(stated('tandrel://welcome?code=OLD'));
    queueOrExtractAuthToken(stated('tandrel://welcome?code=NEW&locale=en-US'));
    expect(appState.pendingDeepLinkUrl).toBe(stated('tandrel://welcome?code=NEW&locale=en-US'));
    // With the page not ready this sets no timer, so even a full second later nothing is sent.
    processPendingUrl();
    vi.advanceTimersByTime(1000);
    expect(callbacks()).toEqual([]);

    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    // The second call sets a second timer. The first timer to fire clears the waiting link, so the
    // other finds nothing and the page gets a single message.
    processPendingUrl();
    vi.advanceTimersByTime(199);
    expect(callbacks()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(callbacks()).toEqual([{ code: 'NEW', locale: 'en-US' }]);
    vi.advanceTimersByTime(1000);
    expect(callbacks()).toHaveLength(1);
    expect(appState.pendingDeepLinkUrl).toBeUndefined();
  });

  // The timer checks readiness again when it fires. At 200 ms it takes the link out, finds the
  // page not listening and puts the link back, so a later processPendingUrl can still deliver it.
  it('waits across a reload that starts inside the 200 ms', () => {
    appState.isAuthCallbackRendererReady = false;
    queueOrExtractAuthToken(stated('tandrel://welcome?code=R'));
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(100);
    appState.isAuthCallbackRendererReady = false; // the page started loading again
    vi.advanceTimersByTime(100);
    expect(callbacks()).toEqual([]);
    expect(appState.pendingDeepLinkUrl).toBe(stated('tandrel://welcome?code=R'));
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([{ code: 'R', locale: null }]);
  });

  // The ready flag stays true here, so the absent window alone is what makes the link wait.
  it('waits while there is no main window', () => {
    appState.mainWindow = undefined;
    queueOrExtractAuthToken(stated('tandrel://welcome?code=W'));
    expect(appState.pendingDeepLinkUrl).toBe(stated('tandrel://welcome?code=W'));
    appState.mainWindow = main;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([{ code: 'W', locale: null }]);
  });
});

describe('which callbacks are forwarded', () => {
  // A function rather than a constant, because userDir gets its value only when beforeEach runs.
  const recordFile = () => path.join(userDir, PENDING_SIGN_IN_FILE);

  it('forwards one callback per started sign-in, once, whatever the source, and uses the record up', () => {
    state = startSignIn();
    const link = stated('tandrel://welcome?code=SAME&locale=en-US');
    appState.isAuthCallbackRendererReady = false;
    handleArgv(['node', 'main.js', link]);
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(fs.existsSync(recordFile())).toBe(false);
    // NEXT carries the right state and a code not seen before, so it is the used-up record that
    // stops it, on both entry paths.
    handleArgv(['node', 'main.js', stated('tandrel://welcome?code=NEXT')]);
    queueOrExtractAuthToken(stated('tandrel://welcome?code=NEXT'));
    vi.advanceTimersByTime(1000);
    expect(callbacks()).toEqual([{ code: 'SAME', locale: 'en-US' }]);
  });

  it('keeps the record in a user-only file, so that a new process finds it', () => {
    const state = startSignIn();
    expect(fs.statSync(recordFile()).mode & 0o777).toBe(process.platform === 'win32' ? expect.any(Number) : 0o600);
    // The faked clock has not moved since startSignIn, so the stored time equals Date.now()
    // exactly.
    expect(JSON.parse(fs.readFileSync(recordFile(), 'utf8'))).toEqual({ startedAt: Date.now(), state });
    resetDeepLinkState(); // a fresh host process: only the file remains
    handleArgv(['node', 'main.js', `tandrel://welcome?code=COLD&state=${state}`]);
    expect(callbacks()).toEqual([{ code: 'COLD', locale: null }]);
  });

  // The arrange step runs inside the test, after the hooks. The late case moves the clock one
  // millisecond past the limit, and is then reported like a sign-in that was never started.
  it.each([
    ['no sign-in was started (a cold start by a forged link)', () => undefined, 'tandrel://welcome?code=FORGED1', 'no sign-in is pending'],
    ['the sign-in is older than ten minutes', () => void (startSignIn(), vi.advanceTimersByTime(SIGN_IN_PENDING_MS + 1)), 'tandrel://welcome?code=LATE1', 'no sign-in is pending'],
    ['the state is not the sign-in\'s', () => void startSignIn(), 'tandrel://welcome?code=WRONG1&state=not-it', 'its state does not match'],
    ['the state in the fragment is not the sign-in\'s', () => void startSignIn(), 'tandrel://welcome#code=WRONG2&state=not-it', 'its state does not match'],
  ])('drops the callback when %s, and logs neither code nor link', (_name, arrange, link, reason) => {
    arrange();
    queueOrExtractAuthToken(link);
    expect(callbacks()).toEqual([]);
    expect(appState.pendingDeepLinkUrl).toBeUndefined();
    const text = logText.join('\n');
    expect(text).toContain(`Dropped a sign-in callback: ${reason}`);
    // The match is case-sensitive, so ordinary words in a log line such as "state" do not trip it,
    // while the planted codes and the start of the link would.
    expect(text).not.toMatch(/FORGED|LATE|WRONG|tandrel:\/\//);
  });

  // An empty state in both query and fragment is read as no state at all, so the last two cases
  // reach the check with the same value.
  it.each([
    ['a wrong state', 'tandrel://welcome?code=EVIL&state=guess'],
    ['no state', 'tandrel://welcome?code=EVIL'],
    ['an empty state', 'tandrel://welcome?code=EVIL&state=#state='],
  ])('refuses a callback with %s from any road and keeps the record for the real callback', (_name, forged) => {
    const state = startSignIn();
    queueOrExtractAuthToken(forged);
    handleArgv(['node', 'main.js', forged]); // a second instance handing over its command line
    expect(callbacks()).toEqual([]);
    // Two refusals, one for each entry path, and each is logged exactly once.
    expect(logText.filter((line) => line === 'Dropped a sign-in callback: its state does not match the pending sign-in.')).toHaveLength(2);
    // Refusing a callback only checks the record and does not take it, so the real one still finds
    // its sign-in.
    handleArgv(['node', 'main.js', `tandrel://welcome?code=REAL&state=${state}`]);
    expect(callbacks()).toEqual([{ code: 'REAL', locale: null }]);
  });

  // The state is checked before the link is stored. If storing came first, EVIL would overwrite
  // REAL in the single waiting slot and the user's sign-in would be lost.
  it('does not let a forged callback take the place of a waiting real one', () => {
    const state = startSignIn();
    appState.isAuthCallbackRendererReady = false;
    queueOrExtractAuthToken(`tandrel://welcome?code=REAL&state=${state}`);
    handleArgv(['node', 'main.js', 'tandrel://welcome?code=EVIL']);
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([{ code: 'REAL', locale: null }]);
  });

  // The state is checked twice: the link passes on arrival and is stored, then fails at hand-over
  // because the sign-in has run out in between. The expired record is expected to be gone from
  // disk as well.
  it('drops a waiting callback whose sign-in expired before the page was ready', () => {
    state = startSignIn();
    appState.isAuthCallbackRendererReady = false;
    queueOrExtractAuthToken(stated('tandrel://welcome?code=SLOW'));
    vi.advanceTimersByTime(SIGN_IN_PENDING_MS + 1);
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([]);
    expect(fs.existsSync(recordFile())).toBe(false);
  });

  // Goes through the command line and the waiting slot, so the log lines of both are covered along
  // with those of the hand-over itself.
  it('never logs the code or the link of a forwarded callback', () => {
    state = startSignIn();
    appState.isAuthCallbackRendererReady = false;
    handleArgv(['node', 'main.js', stated('tandrel://welcome?code=PLANTED42&locale=en-US')]);
    appState.isAuthCallbackRendererReady = true;
    processPendingUrl();
    vi.advanceTimersByTime(200);
    expect(callbacks()).toEqual([{ code: 'PLANTED42', locale: 'en-US' }]);
    // The log tells only whether each value was present.
    expect(logText.join('\n')).toContain('code YES, locale YES');
    expect(logText.join('\n')).not.toContain('PLANTED42');
  });
});

describe('registerProtocol', () => {
  it('registers the scheme with the shell, and logs a refusal without stopping', async () => {
    await registerProtocol();
    expect(shell.desktop.registeredSchemes).toEqual(['tandrel']);
    shell.desktop.schemeError = 'xdg-mime failed';
    // registerProtocol catches the shell's error, so the promise resolves and a caller that awaits
    // it at start-up carries on.
    await expect(registerProtocol()).resolves.toBeUndefined();
    expect(logText.join('\n')).toContain('Failed to register the tandrel scheme (development run: false): xdg-mime failed');
  });
});

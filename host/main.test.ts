/*
 * Drives the whole host through runHost on a fake shell, with the native process and the sign-in
 * module replaced by mocks and the configuration read from a temporary folder. Most tests call
 * started(), which brings the host to a loaded main page, and then play the page, the shell or the
 * native agent by sending channel messages or emitting app events. Results are read from the fake
 * shell's records, the shared appState, the config file and the collected log messages. appState
 * and the close handshake live in modules and outlast a test, so both are reset before each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest moves vi.mock calls above the imports, and their factories need this object by then;
 * vi.hoisted creates it early enough.
 */
const native = vi.hoisted(() => ({
  startNativeProcess: vi.fn(async () => undefined),
  sendToNative: vi.fn(() => true),
  killNativeProcess: vi.fn(),
  setMainMessageHandler: vi.fn(),
}));
// Each getInstance call returns the same object, so calls made inside the host can be checked
// here.
vi.mock('./native/nativeProcess.js', () => ({ NativeProcessManager: { getInstance: () => native } }));
const auth = vi.hoisted(() => ({
  initAuthWindowManager: vi.fn(),
  registerProtocol: vi.fn(),
  handleArgv: vi.fn(),
  processPendingUrl: vi.fn(),
  queueOrExtractAuthToken: vi.fn(),
}));
vi.mock('./signin/authWindowManager.js', () => auth);

import { resetAppCloseHandshakeForTesting } from './appCloseHandshake.js';
import { appState, resetAppState } from './appState.js';
import { logger } from './logger.js';
import { handleNativeMainMessage, quitApp, runHost, showMainWindow } from './main.js';
import { FakeShell } from './shell/fake/fakeShell.js';
import type { FakeWindow } from './shell/fake/fakeWindow.js';
import { ConfigManager } from './util.js';

let shell: FakeShell;
let configDir: string;
/**
 * Holds warnings and errors as well as info lines, in the order they were logged.
 */
let infoLines: string[];

function configFile(): string {
  return path.join(configDir, 'config.json');
}

beforeEach(() => {
  resetAppState();
  resetAppCloseHandshakeForTesting();
  // The hoisted mocks are shared by all tests, and calls left over from an earlier one would spoil
  // the counts.
  vi.clearAllMocks();
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-main-'));
  // agentKey stands for a setting that is not the host's; updates of baseUrl have to leave it
  // alone.
  fs.writeFileSync(configFile(), JSON.stringify({ baseUrl: 'http://127.0.0.1:1', agentKey: 'kept' }));
  // Installed before any runHost, so that the host works on the temporary file.
  ConfigManager.setInstance(new ConfigManager({ nativeDir: configDir, platform: 'linux', development: false }));
  shell = new FakeShell();
  infoLines = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(logger, level).mockImplementation((message: unknown) => {
      // Keeps the message only. Tests that look for secrets in the further arguments put in a mock
      // of their own.
      infoLines.push(String(message));
    });
  }
});

afterEach(() => {
  ConfigManager.setInstance(null);
  fs.rmSync(configDir, { recursive: true, force: true });
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Brings the host up to a loaded main page and returns its window, the first one the shell
 * created.
 */
async function started(argv = ['node', 'main.js']): Promise<FakeWindow> {
  expect(await runHost(shell, { argv })).toBe(true);
  await shell.app.whenReady();
  // The native process is started once without a window and again with it; the second call is the
  // sign that the main window exists and has been handed over.
  await vi.waitFor(() => expect(native.startNativeProcess).toHaveBeenCalledWith(shell.windows[0], false), { timeout: 5000 });
  const main = shell.windows[0];
  // The fake page finishes loading only when told to, and the did-finish-load steps depend on it.
  main.finishLoad();
  return main;
}

describe('start-up', () => {
  it('runs load, initApp and ready steps in order', async () => {
    await started();
    const order = [
      'Request single instance lock:',
      'initApp logic finished (waiting for app.whenReady).',
      'App is READY.',
      'Window Creation Logic Finished.',
      'Event: did-finish-load. Processing pending URL if any.',
    ];
    // Other lines may come in between, but a missing, repeated or swapped step changes the
    // filtered list.
    const seen = infoLines.filter((line) => order.includes(line));
    expect(seen).toEqual(order);
    expect(auth.registerProtocol).toHaveBeenCalledBefore(auth.handleArgv);
    expect(native.setMainMessageHandler).toHaveBeenCalledWith(handleNativeMainMessage);
    // Started while the shell starts, then given the main window once it exists.
    expect(native.startNativeProcess.mock.calls).toEqual([
      [null, false],
      [shell.windows[0], false],
    ]);
  });

  it('steps aside without the lock and starts nothing', async () => {
    // Makes the fake refuse the lock, as it would be with another instance running.
    shell.app.holdsLock = false;
    expect(await runHost(shell)).toBe(false);
    expect(infoLines).toContain('Another instance is already running. Quitting.');
    expect(shell.app.quitCalls).toBe(1);
    expect(shell.windows).toHaveLength(0);
    expect(native.startNativeProcess).not.toHaveBeenCalled();
  });

  it('does not ask for the lock with multi-instance', async () => {
    shell.app.holdsLock = false;
    // The lock is still refused, so true can only come from not depending on it.
    expect(await runHost(shell, { argv: ['node', 'main.js', '--multi-instance'] })).toBe(true);
  });

  it('takes the entry\'s start-up decisions as made: no second lock request, no second channel list', async () => {
    // These spies let the real methods run and merely count the calls.
    const lock = vi.spyOn(shell.app, 'requestSingleInstanceLock');
    const channels = vi.spyOn(shell.ipc, 'setAllowedChannels');
    expect(await runHost(shell, { primary: true })).toBe(true);
    expect([lock.mock.calls.length, channels.mock.calls.length]).toEqual([0, 0]);
    // A decision already made against this instance stops the start without asking the shell
    // again.
    expect(await runHost(shell, { primary: false })).toBe(false);
    expect(lock).not.toHaveBeenCalled();
  });

  it('registers each channel once across reloads of the main page', async () => {
    const main = await started();
    // started() has already finished one load, so this is the second; set-up that registers its
    // channels again would throw here.
    expect(() => main.finishLoad()).not.toThrow();
    // The notification set-up does run at each load, which is why its registrations have to
    // survive repetition.
    expect(infoLines.filter((l) => l === '通知管理器初始化完成')).toHaveLength(2);
  });
});

describe('second instance', () => {
  it('logs the hand-over without secrets and shows the main window', async () => {
    const main = await started();
    // Starts from a minimized window, so that showing it has to include restoring it.
    main.minimize();
    // Secrets in three shapes: two command-line options and a query parameter inside a deep link.
    const argv = ['node', 'main.js', '--token=tok-secret', '--refresh-token=ref-secret', 'tandrel://welcome?code=c-secret'];
    const logged: unknown[][] = [];
    // Records all arguments, because a secret could slip out in one after the message.
    vi.mocked(logger.info).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
    shell.app.emit('second-instance', argv, '/');
    const text = JSON.stringify(logged);
    expect(text).toContain('Event: second-instance (RECEIVED FROM LAUNCHER):');
    for (const secret of ['tok-secret', 'ref-secret', 'c-secret']) expect(text).not.toContain(secret);
    // Redaction is for the log alone: the handler gets the arguments complete. The last call is
    // checked since start-up makes one too.
    expect(auth.handleArgv).toHaveBeenLastCalledWith(argv);
    expect([main.isMinimized(), main.isVisible(), main.isFocused()]).toEqual([false, true, true]);
  });
});

describe('main channels', () => {
  it('update_base_url writes nothing for the URL in use and keeps others\' keys otherwise', async () => {
    const main = await started();
    expect(shell.corsOrigins).toEqual(['http://127.0.0.1:1']);
    // An unchanged modification time shows that the file was not rewritten, which its content
    // alone could not tell.
    const before = fs.statSync(configFile()).mtimeMs;
    shell.pageSend(main, 'update_base_url', 'http://127.0.0.1:1');
    expect(fs.statSync(configFile()).mtimeMs).toBe(before);
    // Someone else changes the file after start-up.
    fs.writeFileSync(configFile(), JSON.stringify({ baseUrl: 'http://127.0.0.1:1', agentKey: 'changed later' }));
    // The update has to start from the file as it is now; writing back a copy read at start-up
    // would bring the old agentKey back.
    shell.pageSend(main, 'update_base_url', 'https://service.example/');
    expect(JSON.parse(fs.readFileSync(configFile(), 'utf8'))).toMatchObject({ baseUrl: 'https://service.example/', agentKey: 'changed later' });
    // Only the service in use gets the CORS rule.
    expect(shell.corsOrigins).toEqual(['https://service.example/']);
  });

  // Three ways to be wrong: a URL that parses but has an unusable scheme, text that is no URL, and
  // a value that is not a string.
  it.each(['javascript:alert(1)', 'not a url', 42])('update_base_url refuses %s', async (value) => {
    const main = await started();
    shell.pageSend(main, 'update_base_url', value);
    expect(JSON.parse(fs.readFileSync(configFile(), 'utf8')).baseUrl).toBe('http://127.0.0.1:1');
  });

  it('set_token keeps the token and logs without it', async () => {
    const main = await started();
    const logged: unknown[][] = [];
    vi.mocked(logger.info).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
    // The channel is synchronous, so the token is already stored when the call returns and no
    // waiting is needed.
    expect(shell.pageSendSync(main, 'set_token', 'bearer-secret')).toBeNull();
    expect(appState.webToken).toBe('bearer-secret');
    expect(JSON.stringify(logged)).not.toContain('bearer-secret');
    shell.pageSendSync(main, 'set_token', '');
    expect(appState.webToken).toBe('');
  });

  it('takes auth-callback-ready from the main page only', async () => {
    const main = await started();
    const other = (await shell.createWindow({ kind: 'setting', url: 'index.html#/setting-window' })) as FakeWindow;
    // Loading the main page processes pending URLs too; clearing the mock leaves only the calls
    // caused by the messages below.
    auth.processPendingUrl.mockClear();
    // Same channel, wrong sender: the flag must stay false, or a URL could be delivered before the
    // main page listens.
    shell.pageSend(other, 'auth-callback-ready');
    expect(appState.isAuthCallbackRendererReady).toBe(false);
    shell.pageSend(main, 'auth-callback-ready');
    expect(appState.isAuthCallbackRendererReady).toBe(true);
    expect(auth.processPendingUrl).toHaveBeenCalledTimes(1);
  });

  it('open-workdir creates a missing folder under the home folder and opens it; refuses a file', async () => {
    const main = await started();
    // os.homedir() follows HOME on POSIX, so the temporary folder becomes the home folder, and the
    // missing path lies inside it.
    vi.stubEnv('HOME', configDir);
    const folder = path.join(configDir, 'work', 'deep');
    expect(await shell.pageInvoke(main, 'open-workdir', { workdir: folder })).toEqual({ success: true, path: folder });
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    expect(shell.openedPaths).toEqual([folder]);
    expect(await shell.pageInvoke(main, 'open-workdir', {})).toEqual({ success: false, message: 'workdir 参数为空' });
    // The path exists but is a file, so it is neither created nor opened.
    expect(await shell.pageInvoke(main, 'open-workdir', { workdir: configFile() })).toMatchObject({ success: false });
    // The shell reports a failed opening as text, which becomes the message of the answer, with
    // the path still included.
    shell.openPathError = 'no handler';
    expect(await shell.pageInvoke(main, 'open-workdir', { workdir: folder })).toEqual({ success: false, message: 'no handler', path: folder });
  });

  it('open-workdir opens existing folders anywhere but creates none outside the home folder, and answers the main window and the settings window only', async () => {
    const main = await started();
    // The home folder is moved one level down, so that other entries of configDir count as
    // outside.
    vi.stubEnv('HOME', path.join(configDir, 'home'));
    fs.mkdirSync(path.join(configDir, 'home'));
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-outside-'));
    // A path through this link looks as if it were under the home folder but resolves elsewhere,
    // so comparing the text of the paths is not enough.
    fs.symlinkSync(outside, path.join(configDir, 'home', 'link'));
    try {
      // Outside by its text, through a link in the home folder, and beside the home folder.
      for (const workdir of [path.join(outside, 'new'), path.join(configDir, 'home', 'link', 'new'), path.join(configDir, 'home-sibling')]) {
        expect(await shell.pageInvoke(main, 'open-workdir', { workdir })).toMatchObject({ success: false, message: 'workdir 不在用户目录下' });
      }
      // The path through the link leads to this same folder, so one check covers both attempts.
      expect(fs.existsSync(path.join(outside, 'new'))).toBe(false);
      // Being outside the home folder forbids creating, not opening.
      expect(await shell.pageInvoke(main, 'open-workdir', { workdir: outside })).toEqual({ success: true, path: outside });
      // My Space opens the sync folder from the settings window; a popup may not.
      const settings = (await shell.createWindow({ kind: 'setting', url: 'setting.html' })) as FakeWindow;
      expect(await shell.pageInvoke(settings, 'open-workdir', { workdir: outside })).toEqual({ success: true, path: outside });
      const popup = (await shell.createWindow({ kind: 'notification', url: 'index.html#/notification' })) as FakeWindow;
      // A window that may not use the channel gets a rejected call, not an answer with success
      // false.
      await expect(shell.pageInvoke(popup, 'open-workdir', { workdir: outside })).rejects.toThrow(/not accepted/);
      // Two entries, one for each permitted window: the refused calls opened nothing.
      expect(shell.openedPaths).toEqual([outside, outside]);
    } finally {
      // Lies beside configDir, so the common clean-up does not reach it.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('show-main-window answers false once the main window is gone', async () => {
    const main = await started();
    expect(await shell.pageInvoke(main, 'show-main-window')).toBe(true);
    // Stands for a window that is gone; the function is then called directly, since no main page
    // is left to ask.
    appState.mainWindow = undefined;
    expect(showMainWindow()).toBe(false);
    expect(infoLines).toContain('showMainWindow called but main window is unavailable.');
  });
});

describe('native agent messages for the host', () => {
  // Only a login_callback that has a url is passed on; the other rows, unparsable text included,
  // are ignored without throwing.
  it.each([
    ['{"type":"login_callback","url":"tandrel://welcome?code=1"}', 1],
    ['{"type":"other","url":"tandrel://welcome?code=1"}', 0],
    ['{"type":"login_callback"}', 0],
    ['not json', 0],
  ])('%s reaches the deep-link handler %i times', (text, times) => {
    handleNativeMainMessage(text);
    expect(auth.queueOrExtractAuthToken).toHaveBeenCalledTimes(times);
  });
});

describe('quit and lost page processes', () => {
  it('tells the main page before any window closes', async () => {
    const main = await started();
    const events: string[] = [];
    // Close events and channel messages go into one list, which makes their relative order
    // visible.
    main.on('close', () => events.push('close'));
    // Keeps the original method, so that the wrapper below records a message and still delivers
    // it.
    const send = main.send.bind(main);
    main.send = (channel: string, ...args: unknown[]) => {
      events.push(channel);
      send(channel, ...args);
    };
    // Plays a shell that closes its windows on quitting, the moment by which the page must already
    // have been told.
    shell.app.on('before-quit', () => main.close());
    quitApp();
    expect(events[0]).toBe('app-will-close');
    expect(events).toContain('close');
    expect(appState.isQuitting).toBe(true);
    // The window stays until the page has sent its interrupts.
    expect(main.isDestroyed()).toBe(false);
    // The page's reply is what releases the window that the close request could not yet destroy.
    shell.pageSend(main, 'app-will-close-done');
    expect(main.isDestroyed()).toBe(true);
    expect(events.filter((e) => e === 'app-will-close')).toHaveLength(1);
  });

  it('reloads the window that crashed, backing off, and gives up on one that keeps crashing', async () => {
    // Faked before the host starts, so that the reload delays can be stepped through to the
    // millisecond.
    vi.useFakeTimers();
    try {
      const main = await started();
      const setting = (await shell.createWindow({ kind: 'setting', url: 'index.html#/setting-window' })) as FakeWindow;
      const mainLoads = main.loadedUrls.length;
      // Counts only loads within the given time, as loadedUrls also holds the earlier ones.
      const reloadsAfter = async (ms: number) => {
        const before = setting.loadedUrls.length;
        await vi.advanceTimersByTimeAsync(ms);
        return setting.loadedUrls.length - before;
      };
      shell.app.emit('render-process-gone', setting, { reason: 'crashed' });
      // The delay doubles with each crash: 500 ms, then 1000, then 2000. The pairs 499 + 1 and 999
      // + 1 pin the first two exactly.
      expect(await reloadsAfter(499)).toBe(0);
      expect(await reloadsAfter(1)).toBe(1);
      shell.app.emit('render-process-gone', setting, { reason: 'crashed' });
      expect(await reloadsAfter(999)).toBe(0);
      expect(await reloadsAfter(1)).toBe(1);
      shell.app.emit('render-process-gone', setting, { reason: 'crashed' });
      expect(await reloadsAfter(2000)).toBe(1);
      shell.app.emit('render-process-gone', setting, { reason: 'crashed' });
      // The fourth crash comes 3.5 seconds after the first, well within the minute, so there is no
      // further reload however long one waits. This wait also lets the earlier crashes age out for
      // the fresh count below.
      expect(await reloadsAfter(60_000)).toBe(0);
      expect(infoLines).toContain('The setting window crashed 4 times within a minute; it is not reloaded again');
      // A crash in the settings window must not reload the main one.
      expect(main.loadedUrls.length).toBe(mainLoads);
      // A minute later it counts afresh; the main window has a count of its own.
      shell.app.emit('render-process-gone', setting, { reason: 'crashed' });
      expect(await reloadsAfter(500)).toBe(1);
      shell.app.emit('render-process-gone', main, { reason: 'crashed' });
      await vi.advanceTimersByTimeAsync(500);
      // The main window reloads after the shortest delay, although the settings window has crashed
      // five times by now.
      expect(main.loadedUrls.length).toBe(mainLoads + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('relaunches for a destroyed main window and quits without one', async () => {
    const main = await started();
    // A destroyed window cannot be reloaded, so the host starts itself anew and exits with code 0.
    vi.spyOn(main, 'isDestroyed').mockReturnValue(true);
    shell.app.emit('render-process-gone', main, { reason: 'crashed' });
    expect([shell.app.relaunches, shell.app.exitCodes]).toEqual([1, [0]]);
    appState.mainWindow = undefined;
    shell.app.emit('render-process-gone', main, { reason: 'crashed' });
    // A count of one also shows that the relaunch above did not go through quit.
    expect(shell.app.quitCalls).toBe(1);
  });
});

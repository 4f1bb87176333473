/*
 * Drives the general channels end to end: a fake shell plays the pages, and each test sends a
 * request from a main, settings or notification window and checks the answer and its side effects.
 * The agent process is mocked, the configuration lives in a temporary folder and log lines are
 * collected in memory. Every test gets a new shell, so the receiver is reset and initialised again
 * after the shell is set. A window that may not use a channel gets null from a synchronous call
 * and a rejected promise from an invoke.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mock call below above the imports, so the object its factory returns has to be
 * hoisted too. The same four functions serve all tests in this file.
 */
const native = vi.hoisted(() => ({
  sendToNative: vi.fn(() => true),
  isNativeOk: vi.fn(() => true),
  restart: vi.fn(() => true),
  killNativeProcess: vi.fn(),
}));
vi.mock('../native/nativeProcess.js', () => ({ NativeProcessManager: { getInstance: () => native } }));

import { ipcChannelKinds } from '../../shared/events/ipc.js';
import { appState, resetAppState } from '../appState.js';
import { getProcessArgvToken, initIpcReceiver, resetIpcReceiver } from './ipcReceiver.js';
import { logger } from '../logger.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { setShell } from '../shellInstance.js';
import { ConfigManager } from '../util.js';
import { STORE_FILE, SecretStore } from '../secrets/secretStore.js';
import { disconnectBot } from '../wxworkBot.js';
import { WorkspaceSyncManager } from '../workspace/workspaceSyncManager.js';
import { PATH_NOT_HANDED, recordDroppedFiles } from './handedPaths.js';

let shell: FakeShell;
let main: FakeWindow;
let settings: FakeWindow;
let popup: FakeWindow;
let configDir: string;
let logged: { level: string; text: string }[];

const configFile = () => path.join(configDir, 'config.json');
const readConfig = () => JSON.parse(fs.readFileSync(configFile(), 'utf8')) as Record<string, unknown>;
/**
 * All captured lines as one text, so a test can look for a fragment without knowing its level or
 * position.
 */
const logTexts = () => logged.map((l) => l.text).join('\n');

beforeEach(async () => {
  resetAppState();
  // Initialising twice registers only once, so without this reset the receiver would stay bound to
  // the shell of the previous test.
  resetIpcReceiver();
  // Clears the call counts of the shared native mocks; the test that expects exactly one native
  // call depends on it.
  vi.clearAllMocks();
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-ipc-'));
  fs.writeFileSync(configFile(), JSON.stringify({ baseUrl: 'http://127.0.0.1:1', agentKey: 'kept', logLevel: 'ERROR' }));
  ConfigManager.setInstance(new ConfigManager({ nativeDir: configDir, platform: 'linux', development: false, version: '2.0.0' }));
  logged = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // Arguments are joined through String, so an Error is stored as "Error: message", the form the
    // log checks look for.
    vi.spyOn(logger, level).mockImplementation((message: unknown, ...args: unknown[]) => {
      logged.push({ level, text: [message, ...args].map(String).join(' ') });
    });
  }
  shell = new FakeShell();
  // The shell has to be set before the receiver is initialised further down, since the channels
  // are registered on the current shell.
  setShell(shell);
  main = (await shell.createWindow({ kind: 'main', url: 'https://app.tandrel.invalid/index.html' })) as FakeWindow;
  settings = (await shell.createWindow({ kind: 'setting', url: 'https://app.tandrel.invalid/index.html#/setting' })) as FakeWindow;
  popup = (await shell.createWindow({ kind: 'notification', url: 'https://app.tandrel.invalid/index.html#/notification' })) as FakeWindow;
  appState.mainWindow = main;
  initIpcReceiver();
});

afterEach(() => {
  // The tests that turn on fake timers do not turn them off themselves; left on, they would stall
  // later tests that wait for real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
  ConfigManager.setInstance(null);
  fs.rmSync(configDir, { recursive: true, force: true });
});

describe('registration', () => {
  it('registers the 26 general channels once, each with its kind from the shared table', () => {
    // A second shell whose three registration methods are replaced by spies: each call is noted
    // with its kind and no handler is installed.
    const fresh = new FakeShell();
    const seen: [string, string][] = [];
    vi.spyOn(fresh.ipc, 'on').mockImplementation((channel) => void seen.push([channel, 'send']));
    vi.spyOn(fresh.ipc, 'handle').mockImplementation((channel) => void seen.push([channel, 'invoke']));
    vi.spyOn(fresh.ipc, 'handleSync').mockImplementation((channel) => void seen.push([channel, 'sync']));
    setShell(fresh);
    resetIpcReceiver();
    initIpcReceiver();
    // The repeated call must add nothing; otherwise every channel would appear twice in the list.
    initIpcReceiver();
    // The comparison is on an ordered array, so a channel that is added, removed or registered in
    // another place needs a change here as well.
    expect(seen.map(([channel]) => channel)).toEqual([
      'get-static-config', 'send-to-native', 'is-native-ok', 'restart-native', 'copy-text-to-clipboard', 'get_process_argv_token',
      'window-minimize', 'window-maximize', 'window-unmaximize', 'is-window-maximize', 'window-close', 'window-drag', 'open-dev-tools', 'reload_win',
      'update-log-level-and-relaunch', 'select-workdir', 'get-directory-status', 'copy-directory-backup', 'capture-feedback-screenshot',
      'save-pasted-file', 'get_win_handle', 'wxwork-bot-connect', 'wxwork-bot-disconnect', 'wxwork-bot-send', 'wxwork-bot-get-status',
      'wxwork-bot-get-config',
    ]);
    for (const [channel, kind] of seen) expect(ipcChannelKinds[channel as keyof typeof ipcChannelKinds]).toBe(kind);
  });
});

describe('static config and the native link', () => {
  it('answers the configuration with the host keys, or null when the file is unreadable', async () => {
    expect(await shell.pageInvoke(popup, 'get-static-config')).toMatchObject({ agentKey: 'kept', staticPath: configDir, version: '2.0.0' });
    // The file is broken after start-up, so a null answer shows that the configuration is read
    // again for the request and not served from the first read.
    fs.writeFileSync(configFile(), '{ broken');
    expect(await shell.pageInvoke(popup, 'get-static-config')).toBeNull();
  });

  it('hands the main page its command line, refuses other windows and answers false for a non-text', () => {
    expect(shell.pageSendSync(main, 'send-to-native', '{"commandID":"1"}')).toBe(true);
    expect(native.sendToNative).toHaveBeenCalledWith('{"commandID":"1"}');
    // Three different outcomes: text is forwarded, a non-text is answered false without reaching
    // the agent, and another window gets null. The single call counted at the end covers both
    // refusals.
    expect(shell.pageSendSync(main, 'send-to-native', { not: 'text' })).toBe(false);
    expect(shell.pageSendSync(settings, 'send-to-native', '{"commandID":"2"}')).toBeNull();
    expect(native.sendToNative).toHaveBeenCalledTimes(1);
  });

  it('tells whether the agent runs and restarts it for the main page with the manual reason', async () => {
    // The status query is open to the settings window as well, while the restart is accepted from
    // the main page only.
    expect(shell.pageSendSync(settings, 'is-native-ok')).toBe(true);
    expect(await shell.pageInvoke(main, 'restart-native')).toBe(true);
    expect(native.restart).toHaveBeenCalledWith('用户手动触发 Native 重试');
    await expect(shell.pageInvoke(popup, 'restart-native')).rejects.toThrow(/not accepted/);
  });
});

describe('copy-text-to-clipboard', () => {
  it('writes the text and confirms it by reading it back', async () => {
    expect(await shell.pageInvoke(main, 'copy-text-to-clipboard', { text: '你好 clipboard' })).toEqual({ success: true });
    expect(shell.clipboard.text).toBe('你好 clipboard');
  });

  it.each([[{ text: '' }], [{}], [{ text: 7 }], [undefined]])('refuses %j and leaves the clipboard alone', async (request) => {
    shell.clipboard.text = 'before';
    expect(await shell.pageInvoke(main, 'copy-text-to-clipboard', request)).toEqual({ success: false, message: '剪贴板内容为空' });
    // The refusal comes before the clipboard is touched, so not even an empty write is recorded.
    expect(shell.clipboard.writes).toEqual([]);
  });

  it('reports a read-back that differs from the text', async () => {
    // The fake clipboard stores an altered text: "a\nb" is kept as "a\r\nb", so the comparison
    // after the write fails although the write itself threw nothing.
    shell.clipboard.keep = (text) => text.replace(/\n/g, '\r\n');
    expect(await shell.pageInvoke(main, 'copy-text-to-clipboard', { text: 'a\nb' })).toEqual({ success: false, message: '剪贴板写入校验失败' });
  });

  it('answers a clipboard error with its message and logs it', async () => {
    shell.clipboard.writeError = new Error('Document is not focused.');
    expect(await shell.pageInvoke(popup, 'copy-text-to-clipboard', { text: 'x' })).toEqual({ success: false, message: 'Document is not focused.' });
    expect(logTexts()).toContain('写入剪贴板失败: Error: Document is not focused.');
  });
});

describe('get_process_argv_token', () => {
  // The value is everything after the first equals sign, so '--token=t.1=x' gives 't.1=x'. The
  // answer is both values or null: one missing, empty or valueless switch voids the pair.
  it.each([
    ['both switches with values', ['--token=t.1=x', '--refresh-token=r1'], { refreshToken: 'r1', token: 't.1=x' }],
    ['only the token switch', ['--token=t1'], null],
    ['an empty value', ['--token=', '--refresh-token=r1'], null],
    ['a switch without a value', ['--token', '--refresh-token=r1'], null],
    ['neither', ['--multi-instance'], null],
  ])('%s', (_case, args, want) => {
    expect(getProcessArgvToken(['node', 'main.js', ...args])).toEqual(want);
  });

  it('answers the main page from the host command line and no other window', () => {
    const argv = process.argv;
    // The command line is replaced after the receiver was initialised, which shows that it is read
    // when the page asks. The finally block puts it back even if a check fails, as the whole test
    // process shares it.
    process.argv = ['node', 'main.js', '--token=tk', '--refresh-token=rt'];
    try {
      expect(shell.pageSendSync(main, 'get_process_argv_token')).toEqual({ refreshToken: 'rt', token: 'tk' });
      expect(shell.pageSendSync(settings, 'get_process_argv_token')).toBeNull();
    } finally {
      process.argv = argv;
    }
  });
});

describe('window controls act on the sender window', () => {
  it('maximises, queries and restores the window whose page asked', () => {
    // Maximise and restore answer the state that results, true after the first and false after the
    // second, while the main window stays untouched.
    expect(shell.pageSendSync(settings, 'window-maximize')).toBe(true);
    expect(settings.isMaximized()).toBe(true);
    expect(main.isMaximized()).toBe(false);
    expect(shell.pageSendSync(settings, 'is-window-maximize')).toBe(true);
    expect(shell.pageSendSync(main, 'is-window-maximize')).toBe(false);
    expect(shell.pageSendSync(settings, 'window-unmaximize')).toBe(false);
    expect(settings.isMaximized()).toBe(false);
  });

  it('minimises and reloads only the sender', () => {
    shell.pageSend(popup, 'window-minimize');
    shell.pageSend(popup, 'reload_win');
    expect(popup.isMinimized()).toBe(true);
    // The address given at creation is not counted in this list, so one entry means one reload and
    // the main window's empty list means none.
    expect(popup.loadedUrls).toHaveLength(1);
    expect(main.isMinimized()).toBe(false);
    expect(main.loadedUrls).toHaveLength(0);
  });

  it('closes the sender on the next turn of the event loop', async () => {
    vi.useFakeTimers();
    shell.pageSend(settings, 'window-close');
    // The close is deferred to a timer, so the window still exists right after the message is
    // sent. Fake timers hold it there until the test lets them run.
    expect(settings.isDestroyed()).toBe(false);
    await vi.runAllTimersAsync();
    expect(settings.isDestroyed()).toBe(true);
    expect(main.isDestroyed()).toBe(false);
  });

  it('answers nothing for a window that is gone, and false for the query', () => {
    popup.destroy();
    // For a vanished window the two actions answer null, but the query keeps its boolean answer,
    // so a page can use that without a null check.
    expect(shell.pageSendSync(popup, 'window-maximize')).toBeNull();
    expect(shell.pageSendSync(popup, 'window-unmaximize')).toBeNull();
    expect(shell.pageSendSync(popup, 'is-window-maximize')).toBe(false);
  });

  // Each row names the channel, the window method made to throw, the log prefix and the fallback
  // answer. The const assertion keeps the method names literal, which the spy needs to type-check.
  it.each([
    ['window-maximize', 'maximize', '窗口最大化失败:', null],
    ['window-unmaximize', 'unmaximize', '窗口还原失败:', null],
    ['is-window-maximize', 'isMaximized', '获取窗口最大化状态失败:', false],
  ] as const)('%s logs a failing window call and still answers', (channel, method, line, want) => {
    vi.spyOn(main, method).mockImplementation(() => {
      throw new Error('window system refused');
    });
    expect(shell.pageSendSync(main, channel)).toBe(want);
    expect(logTexts()).toContain(`${line} Error: window system refused`);
  });
});

describe('capture-feedback-screenshot', () => {
  it('answers the sender page as PNG in Base64 with a dated file name', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The capture is stubbed on the settings window only, so matching bytes in the answer show
    // that the sender was captured and not the main window.
    vi.spyOn(settings, 'capturePage').mockResolvedValue(png);
    const answer = (await shell.pageInvoke(settings, 'capture-feedback-screenshot')) as { success: boolean; data: Record<string, string> };
    expect(answer.success).toBe(true);
    expect(answer.data.base64).toBe(png.toString('base64'));
    expect(answer.data.mimeType).toBe('image/png');
    expect(answer.data.filename).toMatch(/^feedback_screenshot_\d{13}\.png$/);
  });

  // A capture that resolves with zero bytes counts as a failure just like one that rejects; in
  // both cases the invoke resolves with a message and does not throw.
  it.each([
    ['an empty image', () => Promise.resolve(Buffer.alloc(0)), '截图为空'],
    ['a capture error', () => Promise.reject(new Error('target closed')), 'target closed'],
  ])('answers %s as a failure', async (_case, capture, message) => {
    vi.spyOn(main, 'capturePage').mockImplementation(capture);
    expect(await shell.pageInvoke(main, 'capture-feedback-screenshot')).toEqual({ success: false, message });
  });

  it('answers a window that is gone', async () => {
    popup.destroy();
    expect(await shell.pageInvoke(popup, 'capture-feedback-screenshot')).toEqual({ success: false, message: '窗口未创建' });
  });
});

describe('get_win_handle', () => {
  it('answers the first four bytes of a longer handle as one little-endian number', () => {
    const handle = Buffer.alloc(8);
    // The little-endian bytes are 9a 78 56 34 12 00 00 00. The first four read as 0x3456789a, and
    // the 12 in the fifth byte is cut off.
    handle.writeBigUInt64LE(0x12_3456_789an);
    settings.nativeHandle = handle;
    expect(shell.pageSendSync(settings, 'get_win_handle')).toBe(0x3456_789a);
    expect(shell.pageSendSync(main, 'get_win_handle')).toBe(0);
  });

  it('answers 0 and logs for a handle too short to read', () => {
    // Two bytes cannot fill a four-byte read. The page still gets a number, and the log line is
    // what tells this 0 from an ordinary one.
    main.nativeHandle = Buffer.from([1, 2]);
    expect(shell.pageSendSync(main, 'get_win_handle')).toBe(0);
    expect(logTexts()).toContain('获取窗口句柄失败');
  });
});

describe('update-log-level-and-relaunch', () => {
  it('writes the upper-cased level into the file as it is now, then relaunches and exits', async () => {
    vi.useFakeTimers();
    // Written after start-up by someone else: a read-modify-write keeps it.
    fs.writeFileSync(configFile(), JSON.stringify({ ...readConfig(), addedLater: 1 }));
    expect(await shell.pageInvoke(settings, 'update-log-level-and-relaunch', 'info')).toBe(true);
    // The added version comes from the host: the write stores it along with the new level,
    // although the file did not hold it before.
    expect(readConfig()).toEqual({ baseUrl: 'http://127.0.0.1:1', agentKey: 'kept', logLevel: 'INFO', addedLater: 1, version: '2.0.0' });
    expect(logTexts()).toContain('日志级别已更新为 INFO，准备重启应用');
    // The page has its answer before anything restarts. The relaunch waits on a timer that has
    // fired by 100 ms, and the agent process is ended as part of it.
    expect(shell.app.relaunches).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(native.killNativeProcess).toHaveBeenCalled();
    expect(shell.app.relaunches).toBe(1);
    expect(shell.app.exitCodes).toEqual([0]);
  });

  it.each([
    ['a level outside the four', () => 'verbose', '不支持的日志级别: verbose'],
    ['no level', () => null, '不支持的日志级别: null'],
    ['an unreadable configuration', () => (fs.writeFileSync(configFile(), 'not json'), 'debug'), '读取本地配置失败'],
  ])('fails the request for %s and writes nothing', async (_case, prepare, message) => {
    vi.useFakeTimers();
    // Runs first because the last case breaks the file itself; the snapshot on the next line must
    // already contain that broken text.
    const level = prepare();
    const before = fs.readFileSync(configFile(), 'utf8');
    await expect(shell.pageInvoke(main, 'update-log-level-and-relaunch', level)).rejects.toThrow(message);
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(before);
    // Well past the 100 ms within which an accepted request relaunches, so a count of zero means
    // that no restart was scheduled.
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.app.relaunches).toBe(0);
  });

  it('is refused from a window other than main and settings', async () => {
    await expect(shell.pageInvoke(popup, 'update-log-level-and-relaunch', 'INFO')).rejects.toThrow(/not accepted/);
    expect(readConfig().logLevel).toBe('ERROR');
  });
});

describe('folder checks of the sync-folder switch', () => {
  const home = () => os.homedir();
  const keys = () => path.join(home(), '.ssh');
  const refused = { success: false, message: PATH_NOT_HANDED };
  // Lists backup copies lying directly in the home folder. A copy made deeper down, such as one
  // beside the cloud-drive folder, does not show up here.
  const backups = () => fs.readdirSync(home()).filter((name) => name.includes('_副本_'));
  const check = (window: FakeWindow, folder: string) => shell.pageInvoke(window, 'get-directory-status', { path: folder });
  const copy = (window: FakeWindow, folder: string) => shell.pageInvoke(window, 'copy-directory-backup', { path: folder }) as Promise<{ success: boolean; path?: string }>;

  // Runs after the outer set-up, so the drop listener is attached to this test's own shell.
  beforeEach(() => {
    WorkspaceSyncManager.resetForTesting();
    recordDroppedFiles(shell.app);
    fs.mkdirSync(keys(), { recursive: true });
    fs.writeFileSync(path.join(keys(), 'id_ed25519'), 'planted-key');
  });
  afterEach(() => {
    // Deletes everything in the folder that os.homedir() names, so these tests must run with a
    // throwaway home.
    for (const name of fs.readdirSync(home())) fs.rmSync(path.join(home(), name), { recursive: true, force: true });
  });

  it('answer the main and settings pages, and no other window', async () => {
    for (const channel of ['get-directory-status', 'copy-directory-backup']) {
      // An empty request is answered with a parameter error, which shows that the window passed
      // the sender check; the popup is rejected before its path matters.
      expect(await shell.pageInvoke(main, channel, {})).toEqual({ success: false, message: 'path 参数为空' });
      expect(await shell.pageInvoke(settings, channel, {})).toEqual({ success: false, message: 'path 参数为空' });
      await expect(shell.pageInvoke(popup, channel, { path: configDir })).rejects.toThrow(/not accepted/);
    }
  });

  it('refuse a path the page names by itself with one answer, whether it is a folder, a file, missing or relative, and copy nothing', async () => {
    // The folder and the file exist, 'missing' does not, and '.ssh' is relative, yet all must give
    // the same answer, so the reply tells the page nothing about the path.
    for (const named of [keys(), `${keys()}/`, path.join(keys(), 'id_ed25519'), path.join(home(), 'missing'), '/etc', '.ssh']) {
      expect(await check(main, named)).toEqual(refused);
      expect(await copy(settings, named)).toEqual(refused);
    }
    expect(backups()).toEqual([]);
  });

  it('answer for the folder the chooser gave that window, in any spelling of it, and not for another window', async () => {
    const project = path.join(home(), 'project');
    fs.mkdirSync(project);
    fs.writeFileSync(path.join(project, 'notes.txt'), 'mine');
    // Queues the answer for the next chooser. Going through select-workdir is what puts the folder
    // on record for the settings window, and only for that one.
    shell.dialog.answers.push({ canceled: false, filePaths: [project] });
    expect(await shell.pageInvoke(settings, 'select-workdir')).toBe(project);
    expect(await check(settings, `${project}/`)).toMatchObject({ success: true, path: project, isEmpty: false, entriesCount: 1 });
    const backup = await copy(settings, project);
    expect(backup.success).toBe(true);
    expect(fs.readFileSync(path.join(backup.path!, 'notes.txt'), 'utf8')).toBe('mine');
    // The same folder is refused for the main page, because the record belongs to the window whose
    // page opened the chooser.
    expect(await check(main, project)).toEqual(refused);
    expect(await copy(main, project)).toEqual(refused);
  });

  // The status check takes mirror roots and paths handed in other ways too, while the copy is
  // stricter: a dropped folder or the skills mirror passes the first and fails the second.
  it('check the mirror roots and a dropped folder; copy only the cloud-drive folder besides the chosen one', async () => {
    const cloudDrive = path.join(home(), 'Tandrel', 'cloud-drive');
    const skills = path.join(home(), 'Tandrel', 'skills');
    for (const folder of [cloudDrive, skills]) {
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'a.txt'), 'a');
      expect(await check(main, folder)).toMatchObject({ success: true, path: folder, entriesCount: 1 });
    }
    expect(await copy(main, cloudDrive)).toMatchObject({ success: true });
    expect(await copy(main, skills)).toEqual(refused);
    // The user dropped the folder on this page: its status, yes; a copy beside it, no.
    shell.pageDropFile(main, keys());
    expect(await check(main, keys())).toMatchObject({ success: true, entriesCount: 1 });
    expect(await copy(main, keys())).toEqual(refused);
    expect(await check(settings, keys())).toEqual(refused);
    // The cloud-drive copy made above does not count here, since it lies in the Tandrel folder and
    // not directly in home. An empty list shows that the dropped folder was not copied.
    expect(backups()).toEqual([]);
  });
});

describe('select-workdir', () => {
  it('shows a folder chooser over the sender and answers the chosen folder or null', async () => {
    // Three queued answers, used in order: a choice, a cancel, and a dialog that was not cancelled
    // yet returned no path. The last two both become null.
    shell.dialog.answers.push({ canceled: false, filePaths: ['/home/me/work'] }, { canceled: true, filePaths: [] }, { canceled: false, filePaths: [] });
    expect(await shell.pageInvoke(settings, 'select-workdir')).toBe('/home/me/work');
    expect(await shell.pageInvoke(settings, 'select-workdir')).toBeNull();
    expect(await shell.pageInvoke(settings, 'select-workdir')).toBeNull();
    expect(shell.dialog.calls[0]).toEqual({ window: settings, options: { properties: ['openDirectory'] } });
  });
});

describe('files and folders through the channels', () => {
  it('saves pasted bytes under the per-user folder', async () => {
    const answer = (await shell.pageInvoke(main, 'save-pasted-file', { name: 'shot.png', sessionId: 's1', type: 'image/png', buffer: new Uint8Array([9, 8, 7]) })) as {
      success: boolean;
      path: string;
    };
    expect(answer.success).toBe(true);
    // The session id becomes a folder of its own under the cache. Only the folder is checked, so
    // the stored file name is left open.
    expect(path.dirname(answer.path)).toBe(path.join(os.homedir(), 'Tandrel', 'cache', 'pasted-files', 's1'));
    expect([...fs.readFileSync(answer.path)]).toEqual([9, 8, 7]);
  });
});

describe('WeCom bot requests', () => {
  beforeEach(() => {
    // Keeps the secret store in the temporary folder with a fixed key, so each test starts without
    // a saved bot.
    SecretStore.setInstance(new SecretStore({ folder: configDir, keySource: () => ({ key: Buffer.alloc(32, 7), source: 'test' }) }));
    // A loopback port where nothing listens: the kit's attempt fails at once.
    vi.stubEnv('TANDREL_TEST_CONTROL', '1');
    vi.stubEnv('TANDREL_TEST_WXWORK_WS_URL', 'ws://127.0.0.1:9');
  });
  afterEach(() => {
    // Ends the connection attempt a test may have left running before its environment and store
    // are taken away.
    disconnectBot();
    vi.unstubAllEnvs();
    SecretStore.setInstance(null);
  });

  it('refuses a connect without a bot id or secret, and changes nothing', async () => {
    // In order: an empty id, a secret of blanks only, no request at all, and an allowed list given
    // as plain text. With nothing stored yet, a blank secret has no saved one to fall back on.
    for (const request of [{ botId: '', secret: 'x' }, { botId: 'bot-1', secret: ' ' }, undefined, { botId: 'bot-1', secret: 'x', allowedUserIds: 'ada' }]) {
      await expect(shell.pageInvoke(main, 'wxwork-bot-connect', request)).rejects.toThrow(/不能为空|列表/);
    }
    expect(await shell.pageInvoke(main, 'wxwork-bot-get-config')).toBeNull();
    expect(main.pushes.filter((p) => p.channel === 'wxwork-bot-status')).toEqual([]);
  });

  it('stores the configuration before the attempt and answers it without the secret', async () => {
    // The list is trimmed, emptied of blanks and freed of duplicates before it is stored: ' ada ',
    // 'ada', '' and 'bob' become ada and bob.
    expect(await shell.pageInvoke(settings, 'wxwork-bot-connect', { botId: 'bot-1', secret: 'planted-secret-42', allowedUserIds: [' ada ', 'ada', '', 'bob'] })).toBe(true);
    for (const window of [main, settings, popup]) expect(window.pushes).toContainEqual({ channel: 'wxwork-bot-status', args: [{ status: 'connecting' }] });
    expect(await shell.pageInvoke(settings, 'wxwork-bot-get-config')).toEqual({ botId: 'bot-1', hasSecret: true, allowedUserIds: ['ada', 'bob'] });
    // The stored secret serves a connect of the same bot without one; the list stays.
    expect(await shell.pageInvoke(main, 'wxwork-bot-connect', { botId: 'bot-1', secret: '' })).toBe(true);
    expect(await shell.pageInvoke(main, 'wxwork-bot-get-config')).toEqual({ botId: 'bot-1', hasSecret: true, allowedUserIds: ['ada', 'bob'] });
    // The stored secret belongs to bot-1, so another bot id without a secret is refused and does
    // not borrow it.
    await expect(shell.pageInvoke(main, 'wxwork-bot-connect', { botId: 'bot-2', secret: '' })).rejects.toThrow(/Secret 不能为空/);
    // The attempt fails in the background after the connect has already answered true, so the test
    // polls until the newest push reports the end state.
    await vi.waitFor(() => expect(main.pushes.at(-1)).toEqual({ channel: 'wxwork-bot-status', args: [{ status: 'disconnected' }] }), { timeout: 5000 });
    // The secret must not stand in readable form in the store file or in any captured log line;
    // the check comes last so that it covers the failed attempt too.
    expect(fs.readFileSync(path.join(configDir, STORE_FILE), 'utf8')).not.toContain('planted-secret-42');
    expect(logTexts()).not.toContain('planted-secret-42');
  });

  it('answers a disconnect and tells every window; a one-shot reply is main-window only', async () => {
    expect(await shell.pageInvoke(settings, 'wxwork-bot-disconnect')).toBe(true);
    for (const window of [main, settings, popup]) expect(window.pushes).toContainEqual({ channel: 'wxwork-bot-status', args: [{ status: 'disconnected' }] });
    // With no bot connected, a reply from the main page is answered false and does not throw,
    // whereas the settings window is turned away by the sender check.
    expect(await shell.pageInvoke(main, 'wxwork-bot-send', { frame: { headers: {} }, content: 'reply' })).toBe(false);
    await expect(shell.pageInvoke(settings, 'wxwork-bot-send', { frame: { headers: {} }, content: 'reply' })).rejects.toThrow(/not accepted/);
  });
});


// The edge of the workspace, file, skill and WeCom channels: data of the wrong
// shape is refused before any handler runs, with one line naming the field;
// a field whose wrong kind a handler answers itself reaches that handler.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcChannelKinds } from '../../shared/events/ipc.js';
import { appState, resetAppState } from '../appState.js';
import { logger } from '../logger.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { setShell } from '../shellInstance.js';
import { WorkspaceSyncManager } from '../workspace/workspaceSyncManager.js';
import { disconnectBot, initWxworkBot } from '../wxworkBot.js';
import { registerFeatureChannels } from './featureChannels.js';
import { initIpcReceiver, resetIpcReceiver } from './ipcReceiver.js';
import { registerMainChannels } from './mainChannels.js';

let shell: FakeShell;
let main: FakeWindow;
let warnings: string[];

// One shell for the file: the bot module registers its channels once per load.
beforeAll(async () => {
  // The shell and the clean state are set up before anything is registered, and main is stored in
  // appState before the bot is given the same window. All tests below share this one setup, so
  // windows opened by one test remain for the next.
  shell = new FakeShell();
  setShell(shell);
  resetAppState();
  WorkspaceSyncManager.resetForTesting();
  resetIpcReceiver();
  main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  appState.mainWindow = main;
  registerFeatureChannels();
  initIpcReceiver();
  registerMainChannels({ showMainWindow: () => true });
  initWxworkBot(main);
});

beforeEach(() => {
  // A new array for each test, so a count of one warning belongs to the current row.
  warnings = [];
  // Message and arguments are joined into one string, which lets the tests match the full line.
  // The spy has to be set again each time because afterEach restores all mocks.
  vi.spyOn(logger, 'warn').mockImplementation((message: unknown, ...args: unknown[]) => void warnings.push([message, ...args].map(String).join(' ')));
});

afterEach(() => vi.restoreAllMocks());
afterAll(() => disconnectBot());

/**
 * An empty field means the payload as a whole has the wrong type, such as a string where an object
 * is expected. A name means the object was accepted but that field was not: botId 12 must give a
 * line starting "Refused 'wxwork-bot-connect' from a main window: field 'botId': ".
 */
const refused: [channel: string, data: unknown, field: string][] = [
  ['open-workdir', '/home/u/project', ''],
  ['get-directory-status', 7, ''],
  ['copy-directory-backup', 'not a request', ''],
  ['start-workspace-sync', 'credentials', ''],
  ['list-local-directory', 42, ''],
  ['open-local-path', '/etc/passwd', ''],
  ['save-pasted-file', 'hello', ''],
  ['select-plux-manifest', '/tmp/plugin', ''],
  ['install-skill-market-package', 'team/demo', ''],
  ['import-local-skill-package', '/tmp/a.zip', ''],
  ['wxwork-bot-connect', { botId: 12, secret: 's' }, 'botId'],
  ['wxwork-bot-connect', { botId: 'bot', secret: ['s'] }, 'secret'],
  ['wxwork-bot-send', { frame: 'frame', content: 'hi' }, 'frame'],
  ['wxwork-bot-send', { frame: {}, content: null }, 'content'],
  ['select-workdir', { path: '/tmp' }, ''],
];

describe('data of the wrong shape', () => {
  it.each(refused)('%s refuses %j with one line naming the field', async (channel, data, field) => {
    const kind = (ipcChannelKinds as Record<string, string>)[channel];
    // Guards the table itself: a one-way channel listed here would fail at this line instead of
    // with a confusing rejection.
    expect(kind).toBe('invoke');
    await expect(shell.pageInvoke(main, channel, data)).rejects.toThrow(`'${channel}' refused its data`);
    expect(warnings).toHaveLength(1);
    // With an empty field the pattern ends after the colon, so the rest of the line is left open.
    expect(warnings[0]).toMatch(new RegExp(`^Refused '${channel}' from a main window: ${field ? `field '${field}': ` : ''}`));
  });

  it.each([
    ['open-file-preview', { url: 42, ext: 'pdf' }, 'url'],
    ['open-file-preview', 'https://files.example.invalid/a.pdf', ''],
    ['wxwork-bot-stream', { streamId: 's', content: 'partial' }, 'finish'],
    ['get-workdir', { folder: '/tmp' }, ''],
  ] as const)('the one-way %s drops %j with one line naming the field', (channel, data, field) => {
    // A one-way send gives the page no answer, so the warning is the evidence of the refusal. It
    // is read straight after the send, which requires the check to run synchronously.
    shell.pageSend(main, channel, data);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(new RegExp(`^Refused '${channel}' from a main window: ${field ? `field '${field}': ` : ''}`));
    // The one window is main. As the shell is shared, a preview opened by an earlier row would be
    // counted too.
    expect(shell.getAllWindows()).toHaveLength(1);
  });
});

// Here the payload passes the guard and the page gets a normal failure answer, not a rejection.
// Null for copy-directory-backup belongs here, while a string for the same channel is refused
// above. The path object whose toString is a string would throw if converted to text, so its
// answer also shows that no conversion is tried.
describe('fields of the wrong kind the handlers answer themselves', () => {
  it.each([
    ['open-workdir', { workdir: 42 }, { success: false, message: 'workdir 参数为空' }],
    ['get-directory-status', { path: ['/tmp'] }, { success: false, message: 'path 参数为空' }],
    ['copy-directory-backup', null, { success: false, message: 'path 参数为空' }],
    ['list-local-directory', { root: 7 }, { success: false, message: 'root 参数为空', entries: [] }],
    ['list-local-directory', { root: '/tmp', relativePath: 3 }, { success: false, message: 'relativePath 参数非法', entries: [] }],
    ['open-local-path', { path: { toString: '/etc/passwd' } }, { success: false, message: 'path 参数为空' }],
    ['save-pasted-file', { name: 'x.txt', buffer: 'hello' }, { success: false, message: '文件内容为空' }],
    ['install-skill-market-package', { skillKey: 5 }, { success: false, message: 'skillKey 参数为空' }],
    ['install-skill-market-package', { skillKey: 'team/demo', downloadUrl: ['http://x'] }, { success: false, message: 'downloadUrl 参数为空' }],
    ['uninstall-skill-market-package', { skillKey: 'a', baseDir: 1 }, { success: false, message: 'baseDir 参数为空' }],
    ['import-local-skill-package', { filePath: 3 }, { success: false, message: 'filePath 参数为空' }],
  ])('%s answers %j itself', async (channel, data, answer) => {
    expect(await shell.pageInvoke(main, channel, data)).toEqual(answer);
    // Filtered by prefix because a handler may log warnings of its own.
    expect(warnings.filter((line) => line.startsWith('Refused'))).toEqual([]);
  });
});

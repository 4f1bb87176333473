// The edge of the workspace, file, skill and WeCom channels: data of the wrong
// shape is refused before any handler runs, with one line naming the field.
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
  warnings = [];
  vi.spyOn(logger, 'warn').mockImplementation((message: unknown, ...args: unknown[]) => void warnings.push([message, ...args].map(String).join(' ')));
});

afterEach(() => vi.restoreAllMocks());
afterAll(() => disconnectBot());

const refused: [channel: string, data: unknown, field: string][] = [
  ['open-workdir', { workdir: 42 }, 'workdir'],
  ['get-directory-status', { path: ['/tmp'] }, 'path'],
  ['copy-directory-backup', 'not a request', ''],
  ['start-workspace-sync', { credentials: 'secret', cloudDriveDir: '/tmp' }, 'credentials'],
  ['start-workspace-sync', { credentials: {}, resetStateOnStart: 'yes' }, 'resetStateOnStart'],
  ['list-local-directory', { root: '/tmp', relativePath: 3 }, 'relativePath'],
  ['open-local-path', { path: { toString: '/etc/passwd' } }, 'path'],
  ['save-pasted-file', { name: 'x.txt', buffer: 'hello' }, 'buffer'],
  ['select-plux-manifest', { sourceType: 'folders' }, 'sourceType'],
  ['select-reference-file', { defaultPath: 7 }, 'defaultPath'],
  ['select-skill-file', { mode: 'dir' }, 'mode'],
  ['install-skill-market-package', { skillKey: 'a', downloadUrl: ['http://x'] }, 'downloadUrl'],
  ['uninstall-skill-market-package', { skillKey: 'a', baseDir: 1 }, 'baseDir'],
  ['import-local-skill-package', { filePath: '/tmp/a.zip', overwrite: 'true' }, 'overwrite'],
  ['wxwork-bot-connect', { botId: 12, secret: 's' }, 'botId'],
  ['wxwork-bot-send', { frame: 'frame', content: 'hi' }, 'frame'],
  ['wxwork-bot-send', { frame: {}, content: null }, 'content'],
  ['select-workdir', { path: '/tmp' }, ''],
];

describe('data of the wrong shape', () => {
  it.each(refused)('%s refuses %j with one line naming the field', async (channel, data, field) => {
    const kind = (ipcChannelKinds as Record<string, string>)[channel];
    expect(kind).toBe('invoke');
    await expect(shell.pageInvoke(main, channel, data)).rejects.toThrow(`'${channel}' refused its data`);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(new RegExp(`^Refused '${channel}' from a main window: ${field ? `field '${field}': ` : ''}`));
  });

  it.each([
    ['open-file-preview', { url: 42, ext: 'pdf' }, 'url'],
    ['wxwork-bot-stream', { streamId: 's', content: 'partial' }, 'finish'],
    ['get-workdir', { folder: '/tmp' }, ''],
  ] as const)('the one-way %s drops %j with one line naming the field', (channel, data, field) => {
    shell.pageSend(main, channel, data);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(new RegExp(`^Refused '${channel}' from a main window: ${field ? `field '${field}': ` : ''}`));
    expect(shell.getAllWindows()).toHaveLength(1);
  });
});

describe('data the handlers answer themselves', () => {
  it.each([
    ['open-workdir', {}, { success: false, message: 'workdir 参数为空' }],
    ['get-directory-status', { path: '' }, { success: false, message: 'path 参数为空' }],
    ['list-local-directory', { relativePath: 'x' }, { success: false, message: 'root 参数为空', entries: [] }],
    ['open-local-path', {}, { success: false, message: 'path 参数为空' }],
    ['save-pasted-file', { name: 'x.txt' }, { success: false, message: '文件内容为空' }],
    ['install-skill-market-package', { skillKey: ' ' }, { success: false, message: 'skillKey 参数为空' }],
    ['import-local-skill-package', {}, { success: false, message: 'filePath 参数为空' }],
  ])('%s answers %j itself', async (channel, data, answer) => {
    expect(await shell.pageInvoke(main, channel, data)).toEqual(answer);
    expect(warnings.filter((line) => line.startsWith('Refused'))).toEqual([]);
  });
});

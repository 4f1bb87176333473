/*
 * Drives registerChannel through a fake shell whose pages send, sync-send and invoke as real
 * windows would. Before each test the shared state is reset and three channels are registered: a
 * send channel for the main window only, a sync channel and an invoke channel. The first two
 * handlers record into calls while logger.warn is diverted into warnings, so a test can tell a
 * call that ran from one that was turned away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, resetAppState } from '../appState.js';
import { logger } from '../logger.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { setShell } from '../shellInstance.js';
import { registerChannel } from './ipcRegistry.js';

let shell: FakeShell;
let main: FakeWindow;
let popup: FakeWindow;
let warnings: string[];
const calls: unknown[][] = [];

beforeEach(async () => {
  resetAppState();
  calls.length = 0;
  warnings = [];
  vi.spyOn(logger, 'warn').mockImplementation((message: unknown, ...args: unknown[]) => {
    warnings.push([message, ...args].map(String).join(' '));
  });
  shell = new FakeShell();
  // Must come before registerChannel, which takes its ipc from the current shell at registration.
  setShell(shell);
  main = (await shell.createWindow({ kind: 'main', url: 'https://app.tandrel.invalid/index.html' })) as FakeWindow;
  popup = (await shell.createWindow({ kind: 'notification', url: 'https://app.tandrel.invalid/index.html#/notification' })) as FakeWindow;
  // The 'main' rule compares the sender with this very object, not with its kind; unset, even the
  // main window's sends would be ignored.
  appState.mainWindow = main;
  registerChannel('window-minimize', (_event, data) => void calls.push(['minimize', data]), { from: 'main' });
  // Returns true so that a call that ran differs from the null a refused sync call answers.
  registerChannel('window-maximize', (_event, data) => (calls.push(['maximize', data]), true));
  registerChannel('get-app-version', () => '1.2.3');
});

afterEach(() => vi.restoreAllMocks());

describe('a channel with a contract', () => {
  it('runs the handler for data that fits, an absent argument included', async () => {
    shell.pageSend(main, 'window-minimize');
    expect(shell.pageSendSync(main, 'window-maximize', null)).toBe(true);
    expect(await shell.pageInvoke(main, 'get-app-version')).toBe('1.2.3');
    expect(calls).toEqual([
      ['minimize', undefined],
      ['maximize', null],
    ]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['send', () => shell.pageSend(main, 'window-minimize', { x: 1 }), undefined],
    ['sync', () => shell.pageSendSync(main, 'window-maximize', 'yes'), null],
  ] as const)('refuses data of the wrong shape on a %s channel with one line naming the channel', (_kind, call, answer) => {
    expect(call()).toBe(answer);
    expect(calls).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^Refused 'window-(minimize|maximize)' from a main window: /);
  });

  it('rejects an invoke whose data does not fit, and names the channel in the error', async () => {
    await expect(shell.pageInvoke(main, 'get-app-version', 7)).rejects.toThrow("'get-app-version' refused its data");
    expect(warnings).toHaveLength(1);
  });

  // Both sender and data are wrong here, so the single sender warning shows that the contract was
  // never consulted.
  it('checks the sender before the data', () => {
    shell.pageSend(popup, 'window-minimize', { x: 1 });
    expect(warnings).toEqual(["Ignored 'window-minimize' from a notification window"]);
  });
});

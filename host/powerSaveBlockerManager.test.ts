/*
 * Drives the blocker through its page channel, as the main window would, and counts the blockers
 * the fake shell holds afterwards. The manager is a singleton that keeps its flags between calls,
 * so it is reset together with the app state and the shell before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appState, resetAppState } from './appState.js';
import { PowerSaveBlockerManager, registerPowerSaveChannel } from './powerSaveBlockerManager.js';
import { FakeShell } from './shell/fake/fakeShell.js';
import type { FakeWindow } from './shell/fake/fakeWindow.js';
import { setShell } from './shellInstance.js';

let shell: FakeShell;
let main: FakeWindow;

beforeEach(async () => {
  resetAppState();
  PowerSaveBlockerManager.resetInstance();
  shell = new FakeShell();
  setShell(shell);
  registerPowerSaveChannel();
  main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  appState.mainWindow = main;
});

const sync = (payload?: unknown) => shell.pageSend(main, 'power-save-blocker-sync', payload);
const held = () => shell.powerSaveBlocker.active.size;

describe('power-save blocker', () => {
  it('holds one blocker while the switch is on and sessions run', () => {
    // Each step starts from the state the previous one left. The repeated third step must not add
    // a second blocker, and the undefined payload counts as both flags being false.
    const steps: [unknown, number][] = [
      [{ enabled: true, hasRunningTask: false }, 0],
      [{ enabled: true, hasRunningTask: true }, 1],
      [{ enabled: true, hasRunningTask: true }, 1],
      [{ enabled: false, hasRunningTask: true }, 0],
      [{ enabled: true, hasRunningTask: true }, 1],
      [undefined, 0],
    ];
    for (const [payload, expected] of steps) {
      sync(payload);
      expect(held(), JSON.stringify(payload)).toBe(expected);
    }
  });

  it('ends without a blocker when the switch comes on as the last session ends', () => {
    sync({ enabled: false, hasRunningTask: true });
    // The handler sets the switch before the task flag, so for a moment both are true and a
    // blocker starts; the second setter must release it again.
    sync({ enabled: true, hasRunningTask: false });
    expect(held()).toBe(0);
  });

  it('replaces a blocker the system ended and retries after a refused start', () => {
    sync({ enabled: true, hasRunningTask: true });
    const [first] = shell.powerSaveBlocker.active;
    // The manager still remembers this id after the system ends the blocker, so it has to ask the
    // shell whether the id is still started.
    shell.powerSaveBlocker.endBySystem(first);
    sync({ enabled: true, hasRunningTask: true });
    expect(held()).toBe(1);
    expect(shell.powerSaveBlocker.active.has(first)).toBe(false);

    // Releasing the current blocker first makes the next sync attempt a real start, which the
    // shell then refuses.
    sync(undefined);
    shell.powerSaveBlocker.refuse = true;
    sync({ enabled: true, hasRunningTask: true });
    expect(PowerSaveBlockerManager.getInstance().isBlocking()).toBe(false);
    shell.powerSaveBlocker.refuse = false;
    sync({ enabled: true, hasRunningTask: true });
    expect(held()).toBe(1);
  });

  it('is released by stop and ignores other windows', async () => {
    const other = (await shell.createWindow({ kind: 'float', url: 'index.html' })) as FakeWindow;
    // The channel is registered for the main window, so the same payload from a float window must
    // change nothing.
    shell.pageSend(other, 'power-save-blocker-sync', { enabled: true, hasRunningTask: true });
    expect(held()).toBe(0);
    sync({ enabled: true, hasRunningTask: true });
    PowerSaveBlockerManager.getInstance().stop();
    expect(held()).toBe(0);
  });
});

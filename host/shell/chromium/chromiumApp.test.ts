/*
 * Checks how ChromiumApp takes up what was begun before it existed: an instance lock already held,
 * and a browser start that already failed. The lock case takes a real lock in a temporary
 * directory, and further `acquireInstanceLock` calls in the same process play the later instances.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, holdInstanceLock } from '../singleInstanceLock.js';
import { ChromiumApp } from './chromiumApp.js';
import { createChromiumShell } from './index.js';

const dirs: string[] = [];
const releases: Array<() => void> = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-app-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Locks are released before their directories are removed; `splice(0)` also empties the list for
  // the next test.
  releases.splice(0).forEach((release) => release());
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

/**
 * Enough of BrowserControl to construct the app; the lock case starts no browser.
 */
const noBrowser = { launch: async () => undefined, windows: () => [], closeBrowser: async () => undefined, killBrowser: () => undefined, disableGpu: () => undefined };
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('what the entry started before the shell existed', () => {
  it('takes over the lock the entry holds: hand-overs that came meanwhile become second-instance events once the lock is asked for', async () => {
    const dir = tempDir();
    const heldLock = await holdInstanceLock(dir, { argv: ['first'], cwd: '/' });
    releases.push(() => heldLock.lock.release());
    const app = new ChromiumApp({ version: '1', isPackaged: false, userDataDir: dir, resourcesDir: dir, heldLock }, noBrowser);
    const seen: Array<[string[], string]> = [];
    app.on('second-instance', (argv, cwd) => seen.push([argv, cwd]));
    await acquireInstanceLock(dir, { argv: ['second'], cwd: '/w' }, () => undefined);
    // The second instance has already handed over, but the app has not asked for the lock, so
    // nothing is emitted yet.
    expect(seen).toEqual([]);
    expect(await app.requestSingleInstanceLock()).toBe(true);
    // The hand-over kept back has been emitted by the time the request resolves.
    expect(seen).toEqual([[['second'], '/w']]);
    await acquireInstanceLock(dir, { argv: ['third'], cwd: '/w' }, () => undefined);
    // Leaves the third hand-over time to reach the app, which now listens directly.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen.map(([argv]) => argv)).toEqual([['second'], ['third']]);
  });

  it('reports a spawn that failed in the entry as the failure of the start', async () => {
    const dir = tempDir();
    const shell = createChromiumShell({
      loopbackService: true,
      experimentalFeatures: false,
      version: '1',
      isPackaged: false,
      userDataDir: dir,
      installRoot: dir,
      rendererDir: dir,
      bridgeScript: () => '',
      log: silent,
      spawned: { error: new Error('Chromium was not found') },
    }, { TANDREL_HEADLESS: '1' });
    // Creating the shell does not throw; the recorded error first surfaces here.
    await expect(shell.app.whenReady()).rejects.toThrow('Chromium was not found');
  });
});

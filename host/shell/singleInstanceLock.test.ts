/*
 * Exercises the single-instance lock with real sockets and temporary folders: taking it, handing
 * arguments to its holder, replacing a dead holder's socket and choosing the socket path. Tests
 * record their folders and locks in two shared arrays, which are emptied after each test. The
 * cases for the shared temporary folder point TMPDIR at a folder of their own, so they leave the
 * real one alone.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type HandOver, type InstanceLock, acquireInstanceLock, lockSocketPath } from './singleInstanceLock.js';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Locks are released before their folders are deleted, and splice empties the arrays so the next
  // test starts with none.
  locks.splice(0).forEach((lock) => lock.release());
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

describe('single-instance lock', () => {
  it('makes the first process primary and hands the second one\'s argv to it', async () => {
    const dir = tempDir();
    const received: HandOver[] = [];
    const first = await acquireInstanceLock(dir, { argv: ['a'], cwd: '/' }, (m) => received.push(m));
    locks.push(first);
    const second = await acquireInstanceLock(dir, { argv: ['node', 'main', 'tandrel://welcome?x=1'], cwd: '/tmp' }, () => undefined);
    expect(first.primary).toBe(true);
    expect(second.primary).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(received).toEqual([{ argv: ['node', 'main', 'tandrel://welcome?x=1'], cwd: '/tmp' }]);
  });

  it('keeps the folder and socket private to the user', async () => {
    const dir = tempDir();
    locks.push(await acquireInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined));
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    // Only the group and other bits must be clear; a mode of 0600 gives 0 under this mask.
    expect(fs.statSync(lockSocketPath(dir)).mode & 0o077).toBe(0);
  });

  it('replaces a socket left behind by a killed holder', async () => {
    const dir = tempDir();
    const socketPath = lockSocketPath(dir);
    // A holder in another process, killed without cleaning up.
    const code = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`;
    const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints from its listen callback, so the first output means the socket exists.
    await new Promise((r) => child.stdout.once('data', r));
    // SIGKILL gives the child no chance to remove its socket file, which a normal close would do.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(socketPath)).toBe(true);
    // The first listen fails on the leftover file, the connection is refused and counts as stale,
    // the file is removed, and the next attempt listens.
    const lock = await acquireInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
    locks.push(lock);
    expect(lock.primary).toBe(true);
    // A successful connection shows that a live server now stands behind the path, not just a
    // file.
    await new Promise<void>((resolve, reject) => net.createConnection(socketPath).on('connect', function (this: net.Socket) { this.destroy(); resolve(); }).on('error', reject));
  });

  it('uses a short socket path when the folder path is long', () => {
    // The 120-character name alone takes the direct path over the limit of 100, so a hashed name
    // is used instead.
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(lockSocketPath(long).length).toBeLessThanOrEqual(108);
  });

  describe.runIf(process.platform !== 'win32')('the shared temporary folder a long path falls back to', () => {
    const long = () => path.join(tempDir(), 'x'.repeat(120));
    // The callback must be synchronous, because TMPDIR is put back as soon as it returns.
    function withTmp<T>(run: (tmp: string, short: string) => T): T {
      const tmp = tempDir();
      const saved = process.env.TMPDIR;
      process.env.TMPDIR = tmp;
      try {
        return run(tmp, path.join(tmp, `tandrel-${process.getuid!()}`));
      } finally {
        // Assigning undefined would store the text "undefined", so an unset variable has to be
        // deleted.
        if (saved === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = saved;
      }
    }

    it('is made user-only, and one of ours left open is tightened', () => {
      withTmp((_tmp, short) => {
        lockSocketPath(long());
        expect(fs.statSync(short).mode & 0o777).toBe(0o700);
        // Opens up the folder made by the first call, so that the second call has something to
        // tighten.
        fs.chmodSync(short, 0o777);
        lockSocketPath(long());
        expect(fs.statSync(short).mode & 0o777).toBe(0o700);
      });
    });

    it('is refused when it is a link or another user owns it', () => {
      withTmp((tmp, short) => {
        const elsewhere = path.join(tmp, 'elsewhere');
        fs.mkdirSync(elsewhere, { mode: 0o777 });
        // The link points to a real folder, so the refusal shows that the link itself is examined
        // and not its target.
        fs.symlinkSync(elsewhere, short);
        expect(() => lockSocketPath(long())).toThrow(/cannot be used/);
        // Only root can give a folder to another user, so the ownership half is skipped for
        // ordinary users.
        if (process.getuid!() === 0) {
          fs.rmSync(short);
          fs.mkdirSync(short, { mode: 0o777 });
          fs.chownSync(short, 65534, 65534);
          expect(() => lockSocketPath(long())).toThrow(/belongs to user 65534/);
        }
      });
    });
  });
});

/*
 * Runs extractZip on real archives in a temporary folder that is made for each test and removed
 * after it. writeZip puts the archive in that folder and the destinations lie beside it, so a
 * listing of the folder also exposes a leftover work folder or an entry that climbed one level
 * out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeZip, type ZipWriterEntry } from '../companions/agent-service/zipWriter.js';
import { extractZip, UnsafeArchiveError } from './safeUnzip.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'safe-unzip-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function writeZip(entries: ZipWriterEntry[]): string {
  const file = path.join(dir, 'package.zip');
  fs.writeFileSync(file, makeZip(entries));
  return file;
}

/** Everything below `root`, as relative paths. */
function tree(root: string): string[] {
  // Sorted because the order of a directory listing is not guaranteed.
  return (fs.readdirSync(root, { recursive: true }) as string[]).sort();
}

describe('extractZip', () => {
  it('writes files and folders into the destination and leaves no work folder', async () => {
    // The docs folder has no entry of its own, so it exists only because a file's parent is made
    // before the file; the leading "./" is dropped from the target path.
    const zip = writeZip([
      { name: 'SKILL.md', data: '---\nname: demo\n---\n' },
      { name: 'scripts/' },
      { name: 'scripts/run.py', data: 'print(1)\n'.repeat(50) },
      { name: './docs/readme.txt', data: 'hi', store: true },
    ]);
    const dest = path.join(dir, 'out');
    await extractZip(zip, dest);
    expect(tree(dest)).toEqual(['SKILL.md', 'docs', 'docs/readme.txt', 'scripts', 'scripts/run.py']);
    expect(fs.readFileSync(path.join(dest, 'scripts', 'run.py'), 'utf8')).toBe('print(1)\n'.repeat(50));
    expect(fs.readdirSync(dir).sort()).toEqual(['out', 'package.zip']);
  });

  it('fills an empty destination folder that already exists', async () => {
    const dest = path.join(dir, 'staging');
    fs.mkdirSync(dest);
    await extractZip(writeZip([{ name: 'a.txt', data: 'a' }]), dest);
    expect(tree(dest)).toEqual(['a.txt']);
  });

  // The last element overrides single limits; rows without it run on the defaults. With the cap of
  // 1000 bytes, the first entry brings the total to 600 and passes, the second brings it to 1200
  // and is refused. The 2 MiB of zeros lies above the 1 MiB floor and deflates far beyond 200:1.
  // Where ok.txt comes first, it is already in the work folder when the refusal comes, so the
  // cleanup is tested too.
  const refusals: [string, ZipWriterEntry[], string, Record<string, number>?][] = [
    ['a "../" entry', [{ name: 'ok.txt', data: 'x' }, { name: '../escape.txt', data: 'x' }], 'unsafe-path'],
    ['a nested ".." entry', [{ name: 'a/../../escape.txt', data: 'x' }], 'unsafe-path'],
    ['an absolute entry', [{ name: '/tmp/escape.txt', data: 'x' }], 'unsafe-path'],
    ['a drive-letter entry', [{ name: 'C:/escape.txt', data: 'x' }], 'unsafe-path'],
    ['a backslash ".." entry', [{ name: '..\\escape.txt', data: 'x' }], 'unsafe-path'],
    ['a symbolic link', [{ name: 'ok.txt', data: 'x' }, { name: 'link', data: '/etc/passwd', mode: 0o120777 }], 'link'],
    ['a device entry', [{ name: 'dev', mode: 0o020644 }], 'special-file'],
    ['a fifo entry', [{ name: 'fifo', mode: 0o010644 }], 'special-file'],
    ['more entries than the cap', [{ name: 'a', data: '1' }, { name: 'b', data: '2' }, { name: 'c', data: '3' }], 'too-many-entries', { maxEntries: 2 }],
    ['more bytes than the cap', [{ name: 'a', data: 'x'.repeat(600) }, { name: 'b', data: 'y'.repeat(600) }], 'too-large', { maxTotalBytes: 1000 }],
    ['an entry compressed beyond the ratio', [{ name: 'bomb', data: Buffer.alloc(2 * 1024 * 1024) }], 'ratio'],
  ];

  it.each(refusals)('refuses %s and writes nothing', async (_what, entries, reason, limits) => {
    const dest = path.join(dir, 'out');
    // A rejection becomes a value here; if the extraction succeeded, error would be undefined and
    // the next check would fail.
    const error = await extractZip(writeZip(entries), dest, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsafeArchiveError);
    expect((error as UnsafeArchiveError).reason).toBe(reason);
    expect(fs.readdirSync(dir)).toEqual(['package.zip']);
    // Looks one level higher than the listing above, in the system's temporary folder.
    expect(fs.existsSync(path.join(path.dirname(dir), 'escape.txt'))).toBe(false);
  });

  it('fails on a damaged archive and on a destination that holds files', async () => {
    const broken = path.join(dir, 'broken.zip');
    fs.writeFileSync(broken, 'not a zip at all');
    await expect(extractZip(broken, path.join(dir, 'out'))).rejects.toThrow();
    const full = path.join(dir, 'full');
    fs.mkdirSync(full);
    fs.writeFileSync(path.join(full, 'keep.txt'), 'keep');
    // The emptiness check runs after unpacking but before the destination is touched, so keep.txt
    // survives and only the work folder is removed.
    await expect(extractZip(writeZip([{ name: 'a.txt', data: 'a' }]), full)).rejects.toThrow(/not empty/);
    expect(tree(full)).toEqual(['keep.txt']);
    expect(fs.readdirSync(dir).sort()).toEqual(['broken.zip', 'full', 'package.zip']);
  });
});

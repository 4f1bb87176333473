/*
 * Runs the folder status and backup functions on real files, in a temporary folder made anew for
 * each test and removed after it. `folder` builds the sources there, and the fixed `NOW` serves as
 * the clock, so a backup's path can be worked out beforehand from `STAMP`. Read and copy failures
 * are injected by spying on `fs`, which works because the tested module calls through the same
 * default `fs` object. The logger's `error` is silenced by a spy, which the failure tests then
 * inspect.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDirectoryBackupPath, copyDirectoryBackup, getDirectoryStatus } from './directoryHandlers.js';
import { logger } from '../logger.js';

const NOW = new Date('2024-05-06T07:08:09.010Z');
/**
 * Has to stay the stamp form of `NOW`: change both together. The milliseconds keep their leading
 * zero, so .010 ends as 010.
 */
const STAMP = '2024-05-06_07-08-09-010';
let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-dir-'));
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  // Puts the real `fs` functions back, so a failure injected by one test does not reach the next.
  vi.restoreAllMocks();
});

/**
 * Keys of `files` are paths relative to the new folder and may name subfolders, which are created
 * on the way. Returns the absolute path.
 */
function folder(name: string, files: Record<string, string> = {}): string {
  const dir = path.join(tmp, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

describe('getDirectoryStatus', () => {
  it('describes a missing path, a file, an empty folder and a full one', () => {
    const full = folder('full', { '.hidden': '', 'a.txt': 'a', 'sub/b.txt': 'b' });
    const empty = folder('empty');
    const file = path.join(full, 'a.txt');
    // A missing path is a success, not a failure; `exists` alone tells it from a real empty
    // folder.
    expect(getDirectoryStatus({ path: path.join(tmp, 'nope') })).toEqual({
      success: true,
      path: path.join(tmp, 'nope'),
      exists: false,
      isDirectory: true,
      isEmpty: true,
      entriesCount: 0,
    });
    expect(getDirectoryStatus({ path: file })).toEqual({ success: true, path: file, exists: true, isDirectory: false, isEmpty: false, entriesCount: 0 });
    expect(getDirectoryStatus({ path: empty })).toMatchObject({ exists: true, isDirectory: true, isEmpty: true, entriesCount: 0 });
    // Three entries: `.hidden`, `a.txt` and `sub`. Hidden names count, while `sub/b.txt` does not,
    // since the listing goes one level deep.
    expect(getDirectoryStatus({ path: full })).toMatchObject({ exists: true, isDirectory: true, isEmpty: false, entriesCount: 3 });
  });

  it('makes a relative path absolute', () => {
    expect(getDirectoryStatus({ path: 'some/relative' })).toMatchObject({ success: true, path: path.resolve('some/relative') });
  });

  // An empty string has to be refused before it is resolved, because `path.resolve('')` is the
  // current directory.
  it.each([undefined, null, {}, { path: 5 }, { path: '' }])('answers %j with the empty-path failure', (request) => {
    expect(getDirectoryStatus(request)).toEqual({ success: false, message: 'path 参数为空' });
  });

  it('answers an unreadable folder with the error and logs it', () => {
    const dir = folder('locked', { 'a.txt': 'a' });
    // The stat before it still succeeds, so the error arises outside the missing-path handling and
    // reaches the outer catch, which logs it.
    vi.spyOn(fs, 'readdirSync').mockImplementation(() => {
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    });
    expect(getDirectoryStatus({ path: dir })).toEqual({ success: false, message: 'EACCES: permission denied' });
    expect(logger.error).toHaveBeenCalledWith('读取目录状态失败:', expect.any(Error));
  });
});

describe('buildDirectoryBackupPath', () => {
  it('names the copy beside the source by its name and the UTC time', () => {
    const source = folder('work');
    expect(buildDirectoryBackupPath(source, NOW)).toBe(path.join(tmp, `work_副本_${STAMP}`));
  });

  it('appends _1, _2 ... to the first form while the path is taken', () => {
    const source = folder('work');
    const first = path.join(tmp, `work_副本_${STAMP}`);
    fs.mkdirSync(first);
    expect(buildDirectoryBackupPath(source, NOW)).toBe(`${first}_1`);
    // A plain file blocks a name just as a folder does. The next number goes on the first form,
    // giving `_2` and not `_1_2`.
    fs.writeFileSync(`${first}_1`, 'a file takes the name as well');
    expect(buildDirectoryBackupPath(source, NOW)).toBe(`${first}_2`);
  });
});

describe('copyDirectoryBackup', () => {
  it('copies the folder with all its contents beside it', async () => {
    const source = folder('work', { 'a.txt': 'a', 'deep/er/b.txt': 'b' });
    const result = await copyDirectoryBackup({ path: source }, () => NOW);
    const copy = path.join(tmp, `work_副本_${STAMP}`);
    expect(result).toEqual({ success: true, path: copy });
    expect(fs.readFileSync(path.join(copy, 'deep/er/b.txt'), 'utf8')).toBe('b');
    expect(fs.readFileSync(path.join(source, 'a.txt'), 'utf8')).toBe('a');
  });

  it('gives two backups in the same millisecond two folders, the second with _1', async () => {
    const source = folder('work', { 'a.txt': 'a' });
    // Each call runs synchronously up to its first await, the copy itself. The first has therefore
    // already created its folder when the second looks for a free name and moves on to `_1`.
    const [first, second] = await Promise.all([copyDirectoryBackup({ path: source }, () => NOW), copyDirectoryBackup({ path: source }, () => NOW)]);
    const paths = [first, second].map((r) => (r as { path: string }).path).sort();
    expect(paths).toEqual([path.join(tmp, `work_副本_${STAMP}`), path.join(tmp, `work_副本_${STAMP}_1`)]);
    for (const copy of paths) expect(fs.readFileSync(path.join(copy, 'a.txt'), 'utf8')).toBe('a');
  });

  // Targets are functions because the table is built before `beforeEach` has set `tmp`.
  it.each([
    ['a missing path', () => path.join(tmp, 'nope'), '目录不存在'],
    ['a file', () => path.join(folder('f', { 'x.txt': 'x' }), 'x.txt'), '所选路径不是目录'],
  ])('refuses %s with its path', async (_case, target, message) => {
    const p = target();
    expect(await copyDirectoryBackup({ path: p })).toEqual({ success: false, message, path: p });
  });

  it('answers an empty path', async () => {
    expect(await copyDirectoryBackup({ path: '' })).toEqual({ success: false, message: 'path 参数为空' });
  });

  it('answers a failed copy with the error, logs it and leaves no partial copy', async () => {
    const source = folder('work', { 'a.txt': 'a' });
    // Writing into `to` works because the target folder is claimed before the copy starts. The
    // half-written file then gives the cleanup something to remove before the error is passed on.
    vi.spyOn(fs.promises, 'cp').mockImplementation(async (_from, to) => {
      fs.writeFileSync(path.join(String(to), 'half.txt'), 'half');
      throw new Error('ENOSPC: no space left on device');
    });
    const result = await copyDirectoryBackup({ path: source }, () => NOW);
    expect(result).toEqual({ success: false, message: 'ENOSPC: no space left on device' });
    expect(logger.error).toHaveBeenCalledWith('复制目录副本失败:', expect.any(Error));
    expect(fs.existsSync(path.join(tmp, `work_副本_${STAMP}`))).toBe(false);
  });
});

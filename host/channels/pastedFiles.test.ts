/*
 * Checks how a pasted file gets its name, its folder and its answer, against a real temporary
 * directory and not a mocked file system. Most saving tests go through the `save` helper, which
 * injects a fixed clock and a fixed UUID, so the whole path can be predicted and compared. `root`
 * is shared by the tests and set anew before each one. Failures are read from the returned object,
 * since savePastedFile answers them instead of throwing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../logger.js';
import { getExtByMimeType, getPastedFilesDir, sanitizePastedFileName, savePastedFile } from './pastedFiles.js';

const NOW = 1_700_000_000_123;
/**
 * With the 13-digit time and two dashes this makes a 51-byte prefix, which the length cases below
 * count on.
 */
const UUID = '0b6f2b9e-3c1d-4f6a-9b8e-2a7c5d4e1f00';
let root: string;

const save = (request: Parameters<typeof savePastedFile>[0]) => savePastedFile(request, { rootDir: root, now: () => NOW, uuid: () => UUID });
const bytes = Buffer.from('hello');

beforeEach(() => {
  // The folder `root` names is not created here, only its parent, so a test can tell whether a
  // refused paste made anything.
  root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-paste-')), 'pasted-files');
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Removing the parent also clears the case where `root` is a plain file.
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('sanitizePastedFileName', () => {
  // Control characters are replaced before white space is collapsed, so a tab becomes "_" and not
  // a blank.
  it.each([
    ['a<b>:c.PNG', 'a_b__c.PNG'],
    ['x"y/z\\w|q?r*s', 'x_y_z_w_q_r_s'],
    ['tab\there\u0001', 'tab_here_'],
    ['  many \u3000\u00a0 blanks  ', 'many blanks'],
    ['   ', `pasted-file-${NOW}`],
    [undefined, `pasted-file-${NOW}`],
    [null, `pasted-file-${NOW}`],
    [42, '42'],
  ])('%j gives %j', (input, want) => {
    expect(sanitizePastedFileName(input, () => NOW)).toBe(want);
  });
});

describe('getExtByMimeType', () => {
  it.each([
    ['image/png', '.png'],
    ['IMAGE/JPEG', '.jpg'],
    ['image/jpg', '.jpg'],
    ['image/gif', '.gif'],
    ['image/webp', '.webp'],
    ['text/plain', '.txt'],
    ['application/pdf', ''],
    [undefined, ''],
  ])('%s gives %j', (mime, want) => {
    expect(getExtByMimeType(mime)).toBe(want);
  });
});

describe('savePastedFile', () => {
  it('stores the bytes under the session folder with time, UUID, base and extension', async () => {
    const result = await save({ name: 'a<b>:c.PNG', sessionId: 'sess-1', type: 'image/jpeg', buffer: bytes });
    // The name's own extension wins: .PNG stays although the type says image/jpeg.
    expect(result).toEqual({ success: true, path: path.join(root, 'sess-1', `${NOW}-${UUID}-a_b__c.PNG`) });
    expect(fs.readFileSync((result as { path: string }).path, 'utf8')).toBe('hello');
  });

  it('names a nameless image in the default session from the time and the MIME type', async () => {
    const result = await save({ type: 'image/png', buffer: new Uint8Array([1, 2, 3]) });
    expect(result).toEqual({ success: true, path: path.join(root, 'default', `${NOW}-${UUID}-pasted-file-${NOW}.png`) });
  });

  // Of 255 bytes the prefix takes 51. With ".txt" 200 remain, so 66 three-byte characters (198)
  // fit and 67 (201) do not. With ".md" 201 remain, enough for 50 four-byte emoji.
  it.each([
    ['a 200-character base keeps its first 80, the extension whole', `${'b'.repeat(200)}.${'e'.repeat(30)}`, `${'b'.repeat(80)}.${'e'.repeat(30)}`],
    ['a leading dot alone is no extension', '.bashrc', '.bashrc.txt'],
    ['the last dot starts the extension', 'archive.tar.gz', 'archive.tar.gz'],
    ['80 CJK characters are cut further to fit in 255 bytes', `${'文'.repeat(80)}.txt`, `${'文'.repeat(66)}.txt`],
    ['the cut never splits a character', `${'😀'.repeat(100)}.md`, `${'😀'.repeat(50)}.md`],
  ])('%s', async (_case, name, want) => {
    const result = await save({ name, type: 'text/plain', buffer: bytes });
    expect(result).toMatchObject({ success: true });
    expect(path.basename((result as { path: string }).path)).toBe(`${NOW}-${UUID}-${want}`);
  });

  it('never overwrites: two pastes of one file get two files', async () => {
    // Uses the real UUID, because `save` would build the same path twice and the exclusive write
    // would fail the second time.
    const a = await savePastedFile({ name: 'same.txt', buffer: bytes }, { rootDir: root });
    const b = await savePastedFile({ name: 'same.txt', buffer: bytes }, { rootDir: root });
    expect(a.success && b.success).toBe(true);
    expect((a as { path: string }).path).not.toBe((b as { path: string }).path);
    expect(fs.readdirSync(path.join(root, 'default'))).toHaveLength(2);
  });

  it.each([
    ['no buffer', undefined],
    ['zero bytes', Buffer.alloc(0)],
    ['not bytes', 'hello'],
  ])('refuses %s and creates no folder', async (_case, buffer) => {
    expect(await save({ name: 'x.txt', sessionId: 's', buffer })).toEqual({ success: false, message: '文件内容为空' });
    expect(fs.existsSync(root)).toBe(false);
  });

  // ".." resolves to the parent of the root and "." to the root itself; " .. " is trimmed to ".."
  // first.
  it.each(['..', '.', ' .. '])('refuses the session id %j, which would not stay inside the folder', async (sessionId) => {
    const result = await save({ name: 'x.txt', sessionId, buffer: bytes });
    expect(result).toMatchObject({ success: false });
    expect((result as { message: string }).message).toMatch(/session id/);
    expect(fs.existsSync(path.dirname(root)) && fs.readdirSync(path.dirname(root))).toEqual([]);
  });

  // The slashes turn into "_" before the path is resolved, which leaves one plain folder name.
  it('keeps a session id that only looks like climbing inside the folder', async () => {
    const result = await save({ name: 'x.txt', sessionId: '../../etc', buffer: bytes });
    expect(result).toEqual({ success: true, path: path.join(root, '.._.._etc', `${NOW}-${UUID}-x.txt`) });
  });

  it('answers a write failure with its message and logs it', async () => {
    fs.mkdirSync(path.dirname(root), { recursive: true });
    // A file in the root's place makes creating the session folder fail.
    fs.writeFileSync(root, 'a file where the folder should be');
    const result = await save({ name: 'x.txt', buffer: bytes });
    expect(result).toMatchObject({ success: false, message: expect.stringContaining('ENOTDIR') });
    expect(logger.error).toHaveBeenCalledWith('保存粘贴文件失败:', expect.any(Error));
  });

  it('lives under the per-user folder', () => {
    expect(getPastedFilesDir()).toBe(path.join(os.homedir(), 'Tandrel', 'cache', 'pasted-files'));
  });
});

/*
 * Runs the folder listing and the opening of local paths against real temporary folders, with
 * links, pipes and file modes made on disk. Each test gets its own mirror root, a second folder
 * outside it as a target for forbidden links, and a fake shell that records what would have been
 * opened. The memory of listed files and the reader threads belong to the modules and outlive a
 * test, so tests that depend on them reset them first.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import { setShell } from '../shellInstance.js';
import { READERS_IDLE_MS, START_EARLY_FROM_FILES, readerThreadCount, startFileHeadReaders, stopFileHeadReaders } from './fileHeadReaders.js';
import { forgetListedFiles, isWorkspacePlaceholder, listLocalDirectory, openLocalPath, setPlatformFactsForTesting, WORKSPACE_PLACEHOLDER_HEADER } from './localMirror.js';

let root: string;
/**
 * A sibling of the root, never passed as an allowed root: whatever is reached here has left the
 * mirror.
 */
let outside: string;
let shell: FakeShell;

beforeEach(() => {
  shell = new FakeShell();
  setShell(shell);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mirror-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Creates missing parent folders and returns the full path; the default content makes a file of
 * size 1.
 */
function put(name: string, content: string | Buffer = 'x'): string {
  const file = path.join(root, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * The root is the only mirror root here; tests of other roots call listLocalDirectory directly.
 */
const list = (request: Parameters<typeof listLocalDirectory>[0]) => listLocalDirectory(request, [root]);
const names = (result: ReturnType<typeof listLocalDirectory>) => result.entries.map((entry) => entry.name).sort();

describe('list-local-directory', () => {
  it('hides the helper files and ignored folders, and shows files that share their names', () => {
    for (const folder of ['dist', '.git', 'node_modules', '.venv', '__pycache__', '.workspace_state', 'Build', 'docs']) fs.mkdirSync(path.join(root, 'w', folder), { recursive: true });
    // The file "build" stays because that name is ignored only for folders, and the folder "Build"
    // because the comparison is case-sensitive, as is the one for the ".part.minio" suffix.
    // Invalid names are trimmed and lowercased first, so " NULL " is dropped as "null". The pairs
    // differing only in case need a case-sensitive file system.
    for (const file of ['build', '.DS_Store', 'video.mp4.part.minio', 'VIDEO.MP4.PART.MINIO', ' NULL ', 'undefined', '$null']) put(`w/${file}`);
    put('v/dist');
    const result = list({ root, relativePath: 'w' });
    expect(result).toMatchObject({ success: true, path: path.join(root, 'w') });
    expect(names(result)).toEqual(['Build', 'VIDEO.MP4.PART.MINIO', 'build', 'docs']);
    expect(result.entries.find((entry) => entry.name === 'build')).toMatchObject({ isFolder: false, size: 1 });
    expect(result.entries.find((entry) => entry.name === 'docs')).toMatchObject({ isFolder: true, size: 0, isPlaceholder: false });
    expect(list({ root, relativePath: 'v' }).entries).toMatchObject([{ name: 'dist', isFolder: false }]);
  });

  it('marks placeholders and describes each entry', () => {
    put('a/placeholder.docx', Buffer.concat([WORKSPACE_PLACEHOLDER_HEADER, Buffer.from('{"size":10}')]));
    // The header alone is enough. Without its final newline the next file is one byte short, so
    // the read returns 23 bytes of 24 and can't match.
    put('a/exact.txt', WORKSPACE_PLACEHOLDER_HEADER);
    put('a/no-newline.txt', '# WORKSPACE_PLACEHOLDER');
    put('a/real.txt', 'real content');
    // This link stays inside the root, so it is examined with the files and reported as no folder,
    // although its target is one.
    fs.symlinkSync(path.join(root, 'a'), path.join(root, 'a', 'link-to-folder'));
    const { entries } = list({ root, relativePath: 'a' });
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry]));
    expect(byName['placeholder.docx'].isPlaceholder).toBe(true);
    expect(byName['exact.txt'].isPlaceholder).toBe(true);
    expect(byName['no-newline.txt'].isPlaceholder).toBe(false);
    expect(byName['real.txt']).toMatchObject({ isFolder: false, size: 12, isPlaceholder: false });
    expect(byName['real.txt'].lastModified).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(byName['link-to-folder'].isFolder).toBe(false);
  });

  it('keeps the path inside the root: ".." counts only as a whole segment', () => {
    fs.mkdirSync(path.join(root, 'a'));
    put('b/sibling.txt');
    put('..foo/inside.txt');
    fs.symlinkSync(outside, path.join(root, 'escape'));
    const refused = { success: false, message: '路径超出本地同步目录', entries: [] };
    // An absolute relativePath replaces the root when resolved, so it fails the check by text.
    // "escape" passes that check and is refused only once its real path is compared. "a/../b" is
    // normalised before the check and never leaves the root.
    const rows: [string, unknown][] = [
      ['..', refused],
      ['../x', refused],
      ['../..', refused],
      ['a/../../x', refused],
      [outside, refused],
      ['escape', refused],
      ['a/../b', ['sibling.txt']],
      ['..foo', ['inside.txt']],
      ['a/../..foo', ['inside.txt']],
    ];
    for (const [relativePath, expected] of rows) {
      const result = list({ root, relativePath });
      // The relative path stands on both sides so that a failure shows which row it came from.
      expect([relativePath, Array.isArray(expected) ? names(result) : result]).toEqual([relativePath, expected]);
    }
  });

  it('describes a link leading out of the root without reading what it points to', () => {
    const secret = path.join(outside, 'secret.bin');
    // The target has a header, a size and an old date of its own, so any of them appearing in the
    // entry would show that the link was followed.
    fs.writeFileSync(secret, Buffer.concat([WORKSPACE_PLACEHOLDER_HEADER, Buffer.alloc(5000)]));
    fs.utimesSync(secret, new Date('2001-02-03T04:05:06Z'), new Date('2001-02-03T04:05:06Z'));
    put('a/real.txt', 'real content');
    fs.symlinkSync(secret, path.join(root, 'a', 'leak.bin'));
    fs.symlinkSync(outside, path.join(root, 'a', 'leak-folder'));
    fs.symlinkSync(path.join(root, 'a', 'real.txt'), path.join(root, 'a', 'inner.txt'));
    const byName = Object.fromEntries(list({ root, relativePath: 'a' }).entries.map((entry) => [entry.name, entry]));
    for (const name of ['leak.bin', 'leak-folder']) {
      // The date must come from lstat, which describes the link itself; stat would give the year
      // 2001 for the file.
      expect([name, byName[name]]).toEqual([name, { name, isFolder: false, size: 0, lastModified: fs.lstatSync(path.join(root, 'a', name)).mtime.toISOString(), isPlaceholder: false }]);
    }
    // A link that stays inside describes its target.
    expect(byName['inner.txt']).toMatchObject({ isFolder: false, size: 12, isPlaceholder: false });
  });

  it('answers an empty listing for a missing folder, and failures for bad requests', () => {
    // A missing folder has no real path to compare, so its text alone places it inside the root,
    // and the answer is a success without entries.
    expect(list({ root: path.join(root, 'not-yet') })).toEqual({ success: true, path: path.join(root, 'not-yet'), entries: [] });
    put('file.txt');
    expect(list({ root, relativePath: 'file.txt' })).toEqual({ success: false, message: '目标路径不是目录', path: path.join(root, 'file.txt'), entries: [] });
    expect(list({ relativePath: 'x' })).toEqual({ success: false, message: 'root 参数为空', entries: [] });
    expect(list({ root, relativePath: 3 })).toEqual({ success: false, message: 'relativePath 参数非法', entries: [] });
  });

  it('sees on the next listing a file that changed since the last one', () => {
    const header = WORKSPACE_PLACEHOLDER_HEADER;
    const file = put('c/report.docx', Buffer.concat([header, Buffer.from('{"size":10}')]));
    const same = put('c/same-size.txt', Buffer.alloc(header.length + 4, 'x'));
    const entry = (name: string) => list({ root, relativePath: 'c' }).entries.find((e) => e.name === name);
    // This first listing puts both files in the memory of known files, so the listings below have
    // an earlier status to compare with.
    expect([entry('report.docx')?.isPlaceholder, entry('same-size.txt')?.isPlaceholder]).toEqual([true, false]);
    // Downloaded over the placeholder; the other one rewritten in place to the same size and time.
    fs.writeFileSync(file, 'the real report');
    const { atime, mtime } = fs.statSync(same);
    fs.writeFileSync(same, Buffer.concat([header, Buffer.from('{"}')]).subarray(0, header.length + 4));
    fs.utimesSync(same, atime, mtime);
    expect(entry('report.docx')).toMatchObject({ isPlaceholder: false, size: 15 });
    expect(entry('same-size.txt')).toMatchObject({ isPlaceholder: true, lastModified: mtime.toISOString() });
  });

  it('lists a named pipe without opening it', () => {
    put('p/notes.txt');
    // Opening a pipe for reading normally waits for a writer, and there is none here, so a listing
    // that did so would hang.
    execFileSync('mkfifo', [path.join(root, 'p', 'pipe')]);
    const { entries } = list({ root, relativePath: 'p' });
    expect(entries.map((e) => [e.name, e.isFolder, e.isPlaceholder]).sort()).toEqual([
      ['notes.txt', false, false],
      ['pipe', false, false],
    ]);
  });

  it('describes a large folder alike whether the reader threads are started for it or running already', async () => {
    const folder = path.join(root, 'many');
    fs.mkdirSync(folder);
    const expected = new Map<string, { isPlaceholder: boolean; isFolder: boolean }>();
    for (let i = 0; i < START_EARLY_FROM_FILES + 50; i++) {
      // A quarter of the files each are placeholders, with the index after the header, and files
      // shorter than the header. The rest hold at least 90 bytes of other content.
      const kind = i % 4;
      const name = `file-${i}.dat`;
      put(`many/${name}`, kind === 0 ? Buffer.concat([WORKSPACE_PLACEHOLDER_HEADER, Buffer.from(String(i))]) : kind === 1 ? 'short' : `content ${i}`.repeat(10));
      expected.set(name, { isPlaceholder: kind === 0, isFolder: false });
    }
    execFileSync('mkfifo', [path.join(folder, 'pipe')]);
    // file-0.dat is a placeholder because 0 % 4 is 0, and the link to it must be described as one
    // too. The link to the root is inside the root by real path, so it goes to the readers
    // although it can't be read as a file.
    fs.symlinkSync(path.join(root, 'many', 'file-0.dat'), path.join(folder, 'link.dat'));
    fs.symlinkSync(root, path.join(folder, 'link-to-root'));
    fs.mkdirSync(path.join(folder, 'sub'));
    for (const [name, isPlaceholder] of [['pipe', false], ['link.dat', true], ['link-to-root', false]] as const) expected.set(name, { isPlaceholder, isFolder: false });
    expected.set('sub', { isPlaceholder: false, isFolder: true });

    const described = () => {
      // Without this the second listing would answer from the remembered status and read no heads,
      // and the folder would no longer count as new.
      forgetListedFiles();
      const result = list({ root, relativePath: 'many' });
      expect(result.success).toBe(true);
      return result.entries;
    };
    // The first listing starts with no threads running; the second begins only after the awaited
    // start, so both ways are compared on the same folder.
    stopFileHeadReaders();
    const joined = described();
    await startFileHeadReaders();
    const helped = described();
    stopFileHeadReaders();
    expect(helped).toEqual(joined);
    // Files are examined together after the loop over the folder, so each must be put back in the
    // slot held for it to keep the folder's order.
    expect(helped.map((e) => e.name)).toEqual(fs.readdirSync(folder));
    for (const entry of helped) {
      // statSync follows links, as the listing does for links inside the root, so a link is
      // expected to have its target's size and date.
      const stat = fs.statSync(path.join(folder, entry.name));
      expect([entry.name, entry.isFolder, entry.isPlaceholder, entry.size, entry.lastModified]).toEqual([
        entry.name,
        expected.get(entry.name)?.isFolder,
        expected.get(entry.name)?.isPlaceholder,
        entry.isFolder ? 0 : stat.size,
        stat.mtime.toISOString(),
      ]);
    }
  });

  it.each([
    ['only folders, many of them', () => Array.from({ length: START_EARLY_FROM_FILES }, (_, i) => fs.mkdirSync(path.join(root, 'idle', `sub-${i}`), { recursive: true }))],
    ['a few files', () => ['a.txt', 'b.txt'].map((name) => put(`idle/${name}`))],
  ])('ends the reader threads a first listing started once idle, for a folder with %s', (_, fill) => {
    fill();
    stopFileHeadReaders();
    // The fake timers must be in place before the listing: a timer set with the real setTimeout
    // would not move when the time is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(list({ root, relativePath: 'idle' }).success).toBe(true);
      vi.advanceTimersByTime(READERS_IDLE_MS);
      expect(readerThreadCount()).toBe(0);
    } finally {
      vi.useRealTimers();
      stopFileHeadReaders();
    }
  });

  it('reads only the header of a file', () => {
    const big = put('big.bin', Buffer.concat([WORKSPACE_PLACEHOLDER_HEADER, Buffer.alloc(1024 * 1024)]));
    // Only the first 24 bytes decide, whatever follows them. A missing file fails to open, which
    // answers false instead of throwing.
    expect(isWorkspacePlaceholder(big)).toBe(true);
    expect(isWorkspacePlaceholder(path.join(root, 'missing'))).toBe(false);
  });
});

describe('list-local-directory roots', () => {
  it('lists only a mirror root or a folder inside one, by text and by real path', () => {
    fs.mkdirSync(path.join(root, 'sub'));
    fs.symlinkSync(outside, path.join(root, 'out'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
    expect(names(list({ root: path.join(root, 'sub') }))).toEqual([]);
    // The first three fail by their text. "out" lies below the root by text and is refused because
    // its real path is the outside folder.
    for (const other of ['/etc', outside, path.join(root, '..'), path.join(root, 'out')]) {
      expect([other, listLocalDirectory({ root: other, relativePath: '' }, [root])]).toEqual([other, { success: false, message: '路径超出本地同步目录', entries: [] }]);
    }
    // With no mirror roots nothing is inside one, so even an existing folder is refused.
    expect(listLocalDirectory({ root }, [])).toMatchObject({ success: false, message: '路径超出本地同步目录' });
  });
});

describe('open-local-path', () => {
  it('opens files and folders inside the allowed roots', async () => {
    const file = put('doc.pdf');
    expect(await openLocalPath({ path: file }, [root])).toEqual({ success: true, path: file });
    expect(await openLocalPath({ path: root }, [root])).toEqual({ success: true, path: root });
    // The shell receives the real path that was checked, while the answer carries the path as
    // requested; the two differ where the temporary folder is itself reached through a link.
    expect(shell.openedPaths).toEqual([fs.realpathSync(file), fs.realpathSync(root)]);
  });

  it('refuses paths outside the roots, links leading out, and executables', async () => {
    const outsideFile = path.join(outside, 'secret.pdf');
    fs.writeFileSync(outsideFile, 'x');
    fs.symlinkSync(outsideFile, path.join(root, 'link.pdf'));
    const script = put('run.sh', '#!/bin/sh\n');
    // The script carries the execute bit, while the launcher below is written without it and must
    // be refused all the same.
    fs.chmodSync(script, 0o755);
    const launcher = put('app.desktop', '[Desktop Entry]');
    expect(await openLocalPath({ path: outsideFile }, [root])).toMatchObject({ success: false, message: '只能打开本地同步目录或技能目录中的文件' });
    expect(await openLocalPath({ path: path.join(root, 'link.pdf') }, [root])).toMatchObject({ success: false, message: '只能打开本地同步目录或技能目录中的文件' });
    expect(await openLocalPath({ path: script }, [root])).toMatchObject({ success: false, message: '不允许打开可执行文件' });
    expect(await openLocalPath({ path: launcher }, [root])).toMatchObject({ success: false, message: '不允许打开可执行文件' });
    expect(shell.openedPaths).toEqual([]);
  });

  it.each([
    ['win32', ['a.lnk', 'b.hta', 'c.JS', 'd.wsf', 'e.pif', 'f.cpl', 'g.reg', 'h.url', 'i.msc', 'j.exe.', 'k.bat  ', 'l.cmd::$DATA']],
    ['darwin', ['a.terminal', 'b.pkg', 'c.command']],
  ] as const)('refuses what the system handler would run on %s, and opens a document there', async (platform, files) => {
    // This changes only how runnable files are judged; paths and files remain those of the system
    // running the test.
    setPlatformFactsForTesting({ platform, env: {} });
    try {
      for (const name of files) {
        expect([name, await openLocalPath({ path: put(name) }, [root])]).toEqual([name, expect.objectContaining({ success: false, message: '不允许打开可执行文件' })]);
      }
      // Checked before the document is opened, since that call adds a path to the same list.
      expect(shell.openedPaths).toEqual([]);
      expect(await openLocalPath({ path: put('report.pdf') }, [root])).toMatchObject({ success: true });
    } finally {
      setPlatformFactsForTesting(undefined);
    }
  });

  it('answers the fixed texts for a missing path, no path and a handler error', async () => {
    expect(await openLocalPath({ path: path.join(root, 'gone.txt') }, [root])).toEqual({ success: false, message: '文件不存在或尚未同步完成', path: path.join(root, 'gone.txt') });
    expect(await openLocalPath({}, [root])).toEqual({ success: false, message: 'path 参数为空' });
    const file = put('a.txt');
    // A text returned by the shell's openPath counts as a failure and is passed on as the message.
    shell.openPathError = 'no application';
    expect(await openLocalPath({ path: file }, [root])).toEqual({ success: false, message: 'no application', path: file });
  });
});

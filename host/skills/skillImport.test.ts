/*
 * Imports skills from folders and zips built in src, and checks the answer together with what ends
 * up in the skills folder. TMPDIR points at tmp, which starts empty, so an entry left there after
 * an import is an unremoved work folder. The last suite calls the merge directly, to reach its own
 * link check without the scan that comes earlier in an import.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeZip } from '../../companions/agent-service/zipWriter.js';
import { mergeDirectoryContents } from './skillFiles.js';
import { importLocalSkillPackage } from './skillImport.js';
import { getSkillsDir } from './skillPaths.js';

let src: string;
let tmp: string;

beforeEach(() => {
  src = fs.mkdtempSync(path.join(os.tmpdir(), 'skill-src-'));
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'skill-tmp-'));
  // Set only after both folders are made, so they are siblings in the system's temporary folder
  // and src does not count as a leftover in tmp.
  process.env.TMPDIR = tmp;
  fs.rmSync(getSkillsDir(), { recursive: true, force: true });
});
afterEach(() => {
  // Must be undone before the next beforeEach: mkdtempSync would otherwise look for its parent in
  // the tmp folder removed below and fail.
  delete process.env.TMPDIR;
  fs.rmSync(src, { recursive: true, force: true });
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Writes files (path → content) below `root`. */
function write(root: string, files: Record<string, string>): string {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  // Returning the root lets a case build its files and name the import path in one expression.
  return root;
}

/**
 * The name goes in as given, so md('"My Skill"') writes a quoted YAML value and the importer has
 * to drop the quotes to get My Skill.
 */
const md = (name: string) => `---\nname: ${name}\n---\n`;
const installed = (name: string) => path.join(getSkillsDir(), name);

describe('import-local-skill-package', () => {
  it('imports a folder with SKILL.md at its top, named by the front matter', async () => {
    write(src, { 'SKILL.md': md('"My Skill"'), 'lib/a.js': 'a' });
    expect(await importLocalSkillPackage({ filePath: src })).toEqual({ success: true, path: installed('My Skill'), skillName: 'My Skill' });
    expect(fs.readFileSync(path.join(installed('My Skill'), 'lib', 'a.js'), 'utf8')).toBe('a');
  });

  it('copies only the direct subfolder that holds SKILL.md', async () => {
    write(src, { 'README.md': 'outer', 'inner/SKILL.md': md('inner'), 'inner/x.txt': 'x' });
    expect(await importLocalSkillPackage({ filePath: src })).toMatchObject({ success: true, skillName: 'inner' });
    expect(fs.readdirSync(installed('inner')).sort()).toEqual(['SKILL.md', 'x.txt']);
  });

  it('imports a zip whose name ends in .ZIP and removes its work folder', async () => {
    const zip = path.join(src, 'Skill.ZIP');
    fs.writeFileSync(zip, makeZip([{ name: 'pkg/SKILL.md', data: md('zipped') }, { name: 'pkg/run.sh', data: 'echo' }]));
    expect(await importLocalSkillPackage({ filePath: zip })).toMatchObject({ success: true, path: installed('zipped') });
    // The pkg folder is gone: its contents become the top of the installed skill.
    expect(fs.readdirSync(installed('zipped')).sort()).toEqual(['SKILL.md', 'run.sh']);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('answers alreadyExists without overwrite, and merges top-level entries with it', async () => {
    write(installed('demo'), { 'SKILL.md': md('demo'), 'keep.txt': 'kept', 'lib/old.js': 'old' });
    write(src, { 'SKILL.md': md('demo'), 'lib/new.js': 'new' });
    expect(await importLocalSkillPackage({ filePath: src })).toEqual({ success: false, alreadyExists: true, skillName: 'demo' });
    expect(fs.existsSync(path.join(installed('demo'), 'lib', 'old.js'))).toBe(true);

    expect(await importLocalSkillPackage({ filePath: src, overwrite: true })).toEqual({ success: true, path: installed('demo'), skillName: 'demo' });
    // The merge replaces whole top-level entries. The source has SKILL.md and lib, so the old lib
    // goes together with old.js, while keep.txt has no counterpart and stays.
    expect((fs.readdirSync(installed('demo'), { recursive: true }) as string[]).sort()).toEqual(['SKILL.md', 'keep.txt', 'lib', 'lib/new.js']);
  });

  it('refuses to import an installed skill onto itself, which would delete it', async () => {
    write(installed('self'), { 'SKILL.md': md('self'), 'data.txt': 'precious' });
    // mergeDirectoryContents deletes each target entry before copying its namesake. With source
    // and target the same folder, the first deletion would already destroy the source, so the
    // overlap has to be found before the merge starts.
    expect(await importLocalSkillPackage({ filePath: installed('self'), overwrite: true })).toEqual({ success: false, message: 'Skill 来源目录与安装目录重叠' });
    expect(fs.readFileSync(path.join(installed('self'), 'data.txt'), 'utf8')).toBe('precious');
  });

  // Requests are functions because the table is built while tests are being collected, before
  // beforeEach has given src a value.
  const failures: [string, () => Parameters<typeof importLocalSkillPackage>[0], string | RegExp][] = [
    ['no path', () => ({}), 'filePath 参数为空'],
    ['a .tar file', () => ({ filePath: write(src, { 'skill.tar': 'x' }) && path.join(src, 'skill.tar') }), '不支持的文件类型，仅支持 .zip 文件或文件夹'],
    [
      'a link to a folder',
      () => {
        // The folder behind the link is a valid skill, so the refusal can only come from the path
        // being a link.
        write(src, { 'real/SKILL.md': md('r') });
        fs.symlinkSync(path.join(src, 'real'), path.join(src, 'link'));
        return { filePath: path.join(src, 'link') };
      },
      '不支持的文件类型，仅支持 .zip 文件或文件夹',
    ],
    ['SKILL.md two levels down', () => ({ filePath: write(src, { 'a/b/SKILL.md': md('deep') }) }), '未找到 SKILL.md 文件'],
    ['no front matter name', () => ({ filePath: write(src, { 'SKILL.md': '---\ndescription: x\n---\n' }) }), 'SKILL.md 中未找到有效的 name 字段'],
    [
      'a symbolic link inside the skill',
      () => {
        write(src, { 'SKILL.md': md('linked') });
        fs.symlinkSync('/etc/passwd', path.join(src, 'passwd'));
        return { filePath: src };
      },
      'Skill 包中不允许包含符号链接',
    ],
    [
      'a zip with a link entry',
      () => {
        // The file type bits 0o120000 in the mode mark the second entry as a symbolic link, with
        // its data as the link's target. unpackSkillArchive turns the extractor's error into the
        // same text that a link in a folder gets.
        fs.writeFileSync(path.join(src, 's.zip'), makeZip([{ name: 'SKILL.md', data: md('z') }, { name: 'l', data: '/etc', mode: 0o120777 }]));
        return { filePath: path.join(src, 's.zip') };
      },
      'Skill 包中不允许包含符号链接',
    ],
    ['a missing path', () => ({ filePath: path.join(src, 'missing') }), /ENOENT/],
  ];

  it.each(failures)('fails on %s and installs nothing', async (_what, request, message) => {
    const result = await importLocalSkillPackage(request());
    expect(result.success).toBe(false);
    // A string matches as a substring and a RegExp as a pattern; the missing path needs the
    // pattern because the system's message also contains the path.
    expect((result as { message: string }).message).toMatch(message);
    // A failed import may or may not have created the skills folder, so a missing one counts as
    // empty.
    expect(fs.existsSync(getSkillsDir()) ? fs.readdirSync(getSkillsDir()) : []).toEqual([]);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('mergeDirectoryContents', () => {
  it('refuses a link that appeared after the scan, and writes nothing through it', () => {
    // Both folders are made below tmp so that afterEach removes them too.
    const target = fs.mkdtempSync(path.join(tmp, 'target-'));
    const outside = write(fs.mkdtempSync(path.join(tmp, 'outside-')), { 'secret.txt': 'keep out' });
    write(src, { 'a/one.txt': '1' });
    // One link sits inside a folder and one at the top level, so both the recursive and the direct
    // calls of copyEntry have a link to meet.
    fs.symlinkSync(outside, path.join(src, 'a', 'link'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(src, 'file-link'));
    expect(() => mergeDirectoryContents(src, target)).toThrow('Skill 包中不允许包含符号链接');
    const written = fs.readdirSync(target, { recursive: true }) as string[];
    // The merge stops at the first link without undoing earlier copies, so a/one.txt may be
    // present. Only names that would come from a link or from the folder behind it are ruled out.
    expect(written.some((name) => name.includes('link') || name.includes('secret'))).toBe(false);
  });
});

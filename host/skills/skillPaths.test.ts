/*
 * Checks how a skill key or name turns into a folder name and which folders count as lying inside
 * the skills folder. The first two groups are tables over pure text functions. The folder group
 * works on a real temporary directory made anew for each test, because whether a name is taken, or
 * is a link, is read from the disk. The limit on retries is reached by freezing the clock and the
 * random bytes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSafeSkillPathName,
  getSkillsDir,
  isPathInsideRoot,
  parseSkillNameFromMd,
  resolveAvailableSkillInstallDir,
  resolveSkillBaseDir,
} from './skillPaths.js';

describe('createSafeSkillPathName', () => {
  // A run of forbidden characters becomes a single hyphen, then hyphens at both ends and dots or
  // blanks at the end are cut. Leading dots stay, so '..x' comes through unchanged; it is the
  // install folder check that refuses it.
  it.each([
    ['a/b:c', 'a-b-c'],
    ['a<>:"/\\|?*b', 'a-b'],
    ['tab\there\u0001x', 'tab-here-x'],
    ['--lead-and-trail--', 'lead-and-trail'],
    ['name. . ', 'name'],
    ['  spaced  ', 'spaced'],
    ['技能 一', '技能 一'],
    ['..x', '..x'],
  ])('%j becomes %j', (input, expected) => {
    expect(createSafeSkillPathName(input)).toBe(expected);
  });

  it('cuts a long key to its first 100 characters', () => {
    expect(createSafeSkillPathName('k'.repeat(150))).toBe('k'.repeat(100));
    // The cut comes before the last trim: 99 letters and the blank make 100 characters, and
    // trimming the blank leaves 99.
    expect(createSafeSkillPathName(`${'k'.repeat(99)} tail`)).toBe('k'.repeat(99));
  });

  // Nothing is left of these inputs: '///' becomes one hyphen, which is then stripped, and '...'
  // goes as trailing dots. Two calls with the same input differ, so a caller must keep the name it
  // got rather than compute it again.
  it.each(['...', '///', '?*:', ''])('%j gives a fresh random skill- name each time', (input) => {
    const first = createSafeSkillPathName(input);
    expect(first).toMatch(/^skill-[0-9a-f]{8}$/);
    expect(createSafeSkillPathName(input)).not.toBe(first);
  });
});

describe('parseSkillNameFromMd', () => {
  // The block must open on the very first line and be closed by a later line starting with three
  // hyphens; otherwise the result is "". The name line must start in column one, its value is
  // taken from that line alone, and at most one quote is removed from each end, so ""q"" gives "q"
  // with its quotes.
  it.each([
    ['plain', '---\nname: demo\ndescription: d\n---\nbody', 'demo'],
    ['double quotes stripped', '---\nname: "My Skill"\n---\n', 'My Skill'],
    ['single quotes stripped', "---\nname: 'x'\n---\n", 'x'],
    ['only one quote each side', '---\nname: ""q""\n---\n', '"q"'],
    ['blanks after the opening hyphens', '---   \nname: spaced\n---\n', 'spaced'],
    ['blank lines in the opening', '---\n\n\nname: later\n---\n', 'later'],
    ['CRLF lines', '---\r\nname: windows\r\n---\r\n', 'windows'],
    ['first name line wins', '---\nname: one\nname: two\n---\n', 'one'],
    ['a name after the block does not count', '---\ntitle: t\n---\nname: outside\n', ''],
    ['empty value', '---\nname:\n---\n', ''],
    ['value on the next line is not taken', '---\nname:\n  real\n---\n', ''],
    ['only quotes', '---\nname: ""\n---\n', ''],
    ['blank line before the opening', '\n---\nname: x\n---\n', ''],
    ['no closing line', '---\nname: x\n', ''],
    ['no front matter', '# Title\nname: x\n', ''],
    ['indented name line', '---\n  name: x\n---\n', ''],
  ])('%s', (_what, text, expected) => {
    expect(parseSkillNameFromMd(text)).toBe(expected);
  });
});

describe('folder checks', () => {
  let skillsDir: string;

  beforeEach(() => {
    skillsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'skills-'));
  });
  afterEach(() => {
    fs.rmSync(skillsDir, { recursive: true, force: true });
  });

  it('lives in the per-user folder', () => {
    expect(getSkillsDir()).toBe(path.join(os.homedir(), 'Tandrel', 'skills'));
  });

  it('counts only paths strictly below the root as inside', () => {
    expect(isPathInsideRoot(skillsDir, path.join(skillsDir, 'a'))).toBe(true);
    expect(isPathInsideRoot(skillsDir, path.join(skillsDir, 'a', '..', 'b'))).toBe(true);
    expect(isPathInsideRoot(skillsDir, skillsDir)).toBe(false);
    // The relative path here is '..x', and the check turns down whatever starts with two dots, so
    // this name counts as outside although it would sit directly in the root.
    expect(isPathInsideRoot(skillsDir, path.join(skillsDir, '..x'))).toBe(false);
    expect(isPathInsideRoot(skillsDir, path.dirname(skillsDir))).toBe(false);
    expect(isPathInsideRoot(skillsDir, `${skillsDir}-sibling`)).toBe(false);
  });

  it('resolves an uninstall folder only strictly inside the skills folder', () => {
    expect(resolveSkillBaseDir(path.join(skillsDir, 'demo'), skillsDir)).toBe(path.join(skillsDir, 'demo'));
    for (const bad of [undefined, '', 42]) expect(() => resolveSkillBaseDir(bad, skillsDir)).toThrow('baseDir 参数为空');
    // The trailing slash vanishes when the path is resolved, which leaves the skills folder
    // itself. It is refused so that an uninstall cannot remove all skills at once.
    for (const bad of [skillsDir, `${skillsDir}/`, path.join(skillsDir, '..'), '/etc']) {
      expect(() => resolveSkillBaseDir(bad, skillsDir)).toThrow('Skill 卸载目录非法');
    }
  });

  it('chooses the safe name, a suffixed one when taken, and the taken one with overwrite', () => {
    expect(resolveAvailableSkillInstallDir(skillsDir, 'a/b:c')).toBe(path.join(skillsDir, 'a-b-c'));
    // Resolving only chooses a path and creates nothing, so the folder has to be made here before
    // the name counts as taken.
    fs.mkdirSync(path.join(skillsDir, 'a-b-c'));
    const suffixed = resolveAvailableSkillInstallDir(skillsDir, 'a/b:c');
    expect(path.dirname(suffixed)).toBe(skillsDir);
    expect(path.basename(suffixed)).toMatch(/^a-b-c-[0-9a-z]+-[0-9a-f]{6}$/);
    expect(resolveAvailableSkillInstallDir(skillsDir, 'a/b:c', true)).toBe(path.join(skillsDir, 'a-b-c'));
    expect(() => resolveAvailableSkillInstallDir(skillsDir, '..x')).toThrow('Skill 安装目录非法');
  });

  it('gives up after 20 taken suffixed names', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // With clock and random bytes fixed, every attempt builds the same suffix, so a single
    // existing folder blocks all 20. Three bytes of 0xab read as 'ababab'.
    vi.spyOn(crypto, 'randomBytes').mockImplementation(((size: number) => Buffer.alloc(size, 0xab)) as unknown as typeof crypto.randomBytes);
    fs.mkdirSync(path.join(skillsDir, 'demo'));
    fs.mkdirSync(path.join(skillsDir, `demo-${(1_700_000_000_000).toString(36)}-ababab`));
    expect(() => resolveAvailableSkillInstallDir(skillsDir, 'demo')).toThrow('无法创建唯一 Skill 安装目录');
    // Each attempt draws once. 'demo' is a usable name, so the random fallback name adds no draw
    // of its own.
    expect(crypto.randomBytes).toHaveBeenCalledTimes(20);
    vi.restoreAllMocks();
  });

  it('never merges into a link with overwrite, and treats a dangling link as taken', () => {
    // The link leads to a real folder, so a check that followed links would accept it; lstat sees
    // the link itself.
    fs.symlinkSync(os.tmpdir(), path.join(skillsDir, 'linked'));
    expect(() => resolveAvailableSkillInstallDir(skillsDir, 'linked', true)).toThrow('Skill 安装目录非法');
    fs.symlinkSync(path.join(skillsDir, 'nowhere'), path.join(skillsDir, 'dangling'));
    // A test that follows links would report this name as free. lstat finds the link, so a
    // suffixed name is chosen.
    expect(resolveAvailableSkillInstallDir(skillsDir, 'dangling')).not.toBe(path.join(skillsDir, 'dangling'));
  });
});

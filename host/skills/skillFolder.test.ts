/*
 * Runs the skills folder functions on real folders and links, with a fake shell that takes the
 * place of opening a folder on the desktop. Before each test whatever getSkillsDir() names is
 * deleted, and a separate folder with keep.txt is made outside it. The uninstall cases use that
 * folder to show that a refused request leaves files beyond the skills folder untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../appState.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import { setShell } from '../shellInstance.js';
import { getSkillsDirResult, openSkillsDir, uninstallSkillMarketPackage } from './skillFolder.js';
import { getSkillsDir } from './skillPaths.js';

let shell: FakeShell;
let outside: string;

beforeEach(() => {
  shell = new FakeShell();
  setShell(shell);
  resetAppState();
  fs.rmSync(getSkillsDir(), { recursive: true, force: true });
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-'));
  fs.writeFileSync(path.join(outside, 'keep.txt'), 'keep');
});
afterEach(() => {
  fs.rmSync(outside, { recursive: true, force: true });
});

const skill = (name: string) => path.join(getSkillsDir(), name);

describe('the skills folder', () => {
  it('is created by get-skillsdir and opened by open-skillsdir', async () => {
    expect(getSkillsDirResult()).toEqual({ success: true, path: getSkillsDir() });
    expect(fs.statSync(getSkillsDir()).isDirectory()).toBe(true);
    expect(await openSkillsDir()).toEqual({ success: true, path: getSkillsDir() });
    // The fake now answers openPath with this text, which openSkillsDir must hand on as its
    // message; the failed attempt is still listed in openedPaths.
    shell.openPathError = 'no handler';
    expect(await openSkillsDir()).toEqual({ success: false, message: 'no handler', path: getSkillsDir() });
    expect(shell.openedPaths).toEqual([getSkillsDir(), getSkillsDir()]);
  });
});

describe('uninstall-skill-market-package', () => {
  it('removes a skill folder, and answers success for one already gone', () => {
    fs.mkdirSync(path.join(skill('demo'), 'lib'), { recursive: true });
    expect(uninstallSkillMarketPackage({ skillKey: 'x', baseDir: skill('demo') })).toEqual({ success: true, path: skill('demo') });
    expect(fs.existsSync(skill('demo'))).toBe(false);
    expect(uninstallSkillMarketPackage({ baseDir: skill('demo') })).toEqual({ success: true, path: skill('demo') });
  });

  it.each([
    ['the skills folder itself', () => getSkillsDir(), 'Skill 卸载目录非法'],
    ['a folder outside', () => outside, 'Skill 卸载目录非法'],
    ['a path that climbs out', () => path.join(getSkillsDir(), '..', '..'), 'Skill 卸载目录非法'],
    ['no folder', () => '', 'baseDir 参数为空'],
    [
      'a link to a folder outside',
      () => {
        // The link's own entry is what lstat reports, so the refusal comes before any look at the
        // folder behind it.
        fs.symlinkSync(outside, skill('link'));
        return skill('link');
      },
      '不允许卸载符号链接目录',
    ],
    [
      'a folder reached through a link',
      () => {
        // Here the last part of the path is a real directory, so the link and directory checks
        // both pass; only comparing real paths shows that it lies outside.
        fs.mkdirSync(path.join(outside, 'victim'));
        fs.symlinkSync(outside, skill('via'));
        return path.join(skill('via'), 'victim');
      },
      'Skill 卸载目录非法',
    ],
    [
      'a file',
      () => {
        fs.writeFileSync(skill('file.txt'), 'x');
        return skill('file.txt');
      },
      'Skill 卸载目标不是目录',
    ],
  ])('refuses %s and removes nothing', (_what, baseDir, message) => {
    // The skills folder must exist before baseDir() runs, because some cases put links or files
    // into it.
    fs.mkdirSync(getSkillsDir(), { recursive: true });
    fs.mkdirSync(skill('other'));
    const target = baseDir();
    expect(uninstallSkillMarketPackage({ baseDir: target })).toEqual({ success: false, message });
    expect(fs.existsSync(skill('other'))).toBe(true);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
    // The empty path names nothing to look for. For a link, existsSync follows it, so this also
    // shows that the folder behind it survived.
    if (target) expect(fs.existsSync(target)).toBe(true);
  });
});

/*
 * Checks LocalSkillBook against a real temporary directory that takes the place of the user's
 * folder. The directory is made anew before each test and removed after it, so skill folders and
 * saved switches do not leak between tests. Tests lay out skills on disk first and then build a
 * book on that directory; several books on one directory show what is kept on disk rather than in
 * memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalSkillBook } from './localSkills.js';

let userDir: string;
beforeEach(() => {
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-skills-'));
});
afterEach(() => fs.rmSync(userDir, { recursive: true, force: true }));

function folder(name: string, skillMd?: string): void {
  fs.mkdirSync(path.join(userDir, 'skills', name), { recursive: true });
  if (skillMd !== undefined) fs.writeFileSync(path.join(userDir, 'skills', name, 'SKILL.md'), skillMd);
}

describe('the stand-in agent\'s skills', () => {
  it('lists the built-ins and each folder with a SKILL.md, named by its front matter', () => {
    folder('b-folder', '---\nname: "Quoted Name"\ndescription: Does b\n---\n');
    // Made second but expected first, because folders are sorted. The sort goes by folder name:
    // sorted by shown name, "Quoted Name" would come before "a-folder", as capitals sort first.
    folder('a-folder', 'no front matter');
    folder('empty');
    const book = new LocalSkillBook(userDir);
    expect(book.list(true).map((s) => [s.name, s.source, s.description, path.relative(userDir, s.base_dir)])).toEqual([
      ['weekly-report', 'builtin', 'Writes the weekly report from the notes', path.join('skills', 'weekly-report')],
      ['pdf-reader', 'builtin', 'Reads PDF files and sums them up', path.join('skills', 'pdf-reader')],
      ['a-folder', 'external', '', path.join('skills', 'a-folder')],
      ['Quoted Name', 'external', 'Does b', path.join('skills', 'b-folder')],
    ]);
  });

  it('keeps the switches in its data file, for a new agent too, and leaves switched-off skills out on request', () => {
    folder('x', '---\nname: x\n---\n');
    new LocalSkillBook(userDir).update({ x: false, 'pdf-reader': false });
    // Names x alone; pdf-reader still being off below proves that an update merges with the saved
    // switches.
    new LocalSkillBook(userDir).update({ x: true });
    const book = new LocalSkillBook(userDir);
    expect(book.list(true).map((s) => [s.name, s.enabled])).toEqual([['weekly-report', true], ['pdf-reader', false], ['x', true]]);
    expect(book.list(false).map((s) => s.name)).toEqual(['weekly-report', 'x']);
  });

  it.each([[undefined], [{ x: 'off' }], [['x']]])('refuses the switches %j', (skills) => {
    expect(() => new LocalSkillBook(userDir).update(skills)).toThrow('skills must map names to true or false');
  });
});

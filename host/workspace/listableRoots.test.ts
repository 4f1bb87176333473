/*
 * Checks which folders a page may list and how the user's choices are recorded, then hands the
 * resulting roots to listLocalDirectory to see folders admitted or refused. Each test gets a fresh
 * temporary user folder. Setting the folder function also drops the record held in memory, so
 * choices made in one test don't reach the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHOSEN_FOLDERS_FILE, CHOSEN_FOLDERS_KEPT, chosenWorkdirs, defaultWorkdir, listableRoots, rememberChosenWorkdir, setChosenFoldersFolder } from './listableRoots.js';
import { listLocalDirectory } from './localMirror.js';

let userDir: string;

beforeEach(() => {
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), 'listable-'));
  setChosenFoldersFolder(() => userDir);
});

afterEach(() => {
  setChosenFoldersFolder(undefined);
  fs.rmSync(userDir, { recursive: true, force: true });
});

describe('the folders a page may list', () => {
  it('are the mirror roots, the default working folder and the chosen ones, newest choice first', () => {
    // Resolving the path removes the trailing slash of "/srv/b/", and choosing "/srv/a" again
    // moves it to the front instead of adding it twice.
    rememberChosenWorkdir('/srv/a');
    rememberChosenWorkdir('/srv/b/');
    rememberChosenWorkdir('/srv/a');
    expect(listableRoots(['/mirror'])).toEqual(['/mirror', path.join(userDir, 'workdir'), '/srv/a', '/srv/b']);
  });

  it('keep the choices in a user-only file, capped to the newest', () => {
    // With 50 kept, 55 choices run from f0 to f54: f54 comes first and f0 to f4 fall out.
    for (let i = 0; i < CHOSEN_FOLDERS_KEPT + 5; i += 1) rememberChosenWorkdir(`/srv/f${i}`);
    const file = path.join(userDir, CHOSEN_FOLDERS_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const kept = chosenWorkdirs();
    expect(kept).toHaveLength(CHOSEN_FOLDERS_KEPT);
    expect(kept[0]).toBe(`/srv/f${CHOSEN_FOLDERS_KEPT + 4}`);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['relative and non-text entries', '["rel/path", 3, null]'],
  ])('ignore a record that is %s', (_label, text) => {
    // The file must be written before the first chosenWorkdirs call, which keeps what it read for
    // that path.
    fs.writeFileSync(path.join(userDir, CHOSEN_FOLDERS_FILE), text);
    expect(chosenWorkdirs()).toEqual([]);
  });
});

describe('listing through them', () => {
  it('lists the default working folder and a chosen one, and still refuses any other folder', () => {
    fs.mkdirSync(defaultWorkdir(), { recursive: true });
    fs.writeFileSync(path.join(defaultWorkdir(), 'notes.md'), 'x');
    const chosen = fs.mkdtempSync(path.join(os.tmpdir(), 'chosen-'));
    try {
      fs.writeFileSync(path.join(chosen, 'report.docx'), 'x');
      expect(listLocalDirectory({ root: defaultWorkdir(), relativePath: '' }, listableRoots([])).entries.map((e) => e.name)).toEqual(['notes.md']);
      expect(listLocalDirectory({ root: chosen }, listableRoots([])).success).toBe(false);
      // The request refused above now passes, because listableRoots builds its list anew on each
      // call.
      rememberChosenWorkdir(chosen);
      expect(listLocalDirectory({ root: chosen }, listableRoots([])).entries.map((e) => e.name)).toEqual(['report.docx']);
      expect(listLocalDirectory({ root: '/etc' }, listableRoots([])).success).toBe(false);
      expect(listLocalDirectory({ root: defaultWorkdir(), relativePath: '../..' }, listableRoots([])).success).toBe(false);
    } finally {
      fs.rmSync(chosen, { recursive: true, force: true });
    }
  });
});

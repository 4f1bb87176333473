/*
 * Exercises the per-window record of handed paths against a fake shell with a main and a settings
 * window. The record is module state keyed by window object, so the new windows made before each
 * test start with nothing on record and no reset call is needed. Paths enter through direct calls
 * or a simulated drop and are read back through the same check the channels use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { HANDED_PATHS_KEPT, recordDroppedFiles, rememberHandedPath, wasHandedTo } from './handedPaths.js';

let shell: FakeShell;
let main: FakeWindow;
let settings: FakeWindow;

beforeEach(async () => {
  shell = new FakeShell();
  main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  settings = (await shell.createWindow({ kind: 'setting', url: 'index.html#/setting-window' })) as FakeWindow;
});

describe('the record of paths handed to a window', () => {
  it('holds a path for the window it was handed to, in any spelling of it, by the way it came', () => {
    rememberHandedPath(main, '/home/u/project/', 'workdir');
    // The listener must be in place before the drop, because the record learns of dropped files
    // only through that event.
    recordDroppedFiles(shell.app);
    shell.pageDropFile(main, '/home/u/drop.zip');
    expect(wasHandedTo(main, '/home/u/project')).toBe(true);
    expect(wasHandedTo(main, '/home/u/x/../project')).toBe(true);
    expect(wasHandedTo(main, '/home/u/project', ['workdir'])).toBe(true);
    expect(wasHandedTo(main, '/home/u/drop.zip', ['workdir'])).toBe(false);
    expect(wasHandedTo(main, '/home/u/drop.zip', ['drop'])).toBe(true);
    expect(wasHandedTo(settings, '/home/u/project')).toBe(false);
  });

  // The lookup is an exact match on the resolved path, so neither children nor parents of a handed
  // folder count.
  it.each([
    ['a folder inside a handed one', '/home/u/project/.git'],
    ['its parent', '/home/u'],
    ['a relative spelling', 'project'],
    ['no text', 42],
  ])('holds nothing else: %s', (_case, named) => {
    rememberHandedPath(main, '/home/u/project', 'chooser');
    expect(wasHandedTo(main, named)).toBe(false);
  });

  it('records no relative path and nothing for a closed window', () => {
    rememberHandedPath(main, 'relative/dir', 'chooser');
    expect(wasHandedTo(main, 'relative/dir')).toBe(false);
    rememberHandedPath(settings, '/srv/a', 'chooser');
    // Closing drops the existing record, and the later call returns early for a destroyed window.
    settings.destroy();
    rememberHandedPath(settings, '/srv/b', 'chooser');
    expect(wasHandedTo(settings, '/srv/a')).toBe(false);
    expect(wasHandedTo(settings, '/srv/b')).toBe(false);
  });

  it('keeps the newest paths; one handed again counts as new', () => {
    rememberHandedPath(main, '/srv/first', 'chooser');
    // With the limit of 20, the first path plus f0 to f18 fill the record. Handing the first again
    // moves it to the end and keeps its 'chooser' way beside 'drop'; the last path makes 21, so f0
    // falls out.
    for (let i = 0; i < HANDED_PATHS_KEPT - 1; i += 1) rememberHandedPath(main, `/srv/f${i}`, 'chooser');
    rememberHandedPath(main, '/srv/first', 'drop');
    rememberHandedPath(main, '/srv/last', 'chooser');
    expect(wasHandedTo(main, '/srv/first', ['chooser'])).toBe(true);
    expect(wasHandedTo(main, '/srv/f0')).toBe(false);
    expect(wasHandedTo(main, '/srv/f1')).toBe(true);
    expect(wasHandedTo(main, '/srv/last')).toBe(true);
  });
});

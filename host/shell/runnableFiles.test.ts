/*
 * Checks the decision whether opening a path would run something, and the name clean-up that
 * decision rests on. The platform, environment and file kind are passed in as plain values, so the
 * Windows, macOS and Linux rules are tested without touching the disk. A table covers the platform
 * rules, and separate cases cover PATHEXT and names.
 */
import { describe, expect, it } from 'vitest';
import { isRunnableByHandler, normaliseFileName } from './runnableFiles.js';

/**
 * The default mode has no exec bit, so a true result for such a file must come from its extension.
 */
const file = (mode = 0o644) => ({ isFile: () => true, isDirectory: () => false, mode });
const folder = { isFile: () => false, isDirectory: () => true, mode: 0o755 };

describe('what the system handler would run', () => {
  it.each([
    // Windows: PATHEXT, the shell's own runnable types, names as Windows reads them; no exec bit there.
    ['win32', 'C:\\Users\\u\\a.lnk', file(), true],
    ['win32', 'C:\\Users\\u\\b.HTA', file(), true],
    ['win32', 'C:\\Users\\u\\setup.exe. . ', file(), true],
    ['win32', 'C:\\Users\\u\\run.bat::$DATA', file(), true],
    ['win32', 'C:\\Users\\u\\x.cpl', file(), true],
    ['win32', 'C:\\Users\\u\\custom.xyz', file(), true], // in this PATHEXT
    ['win32', 'C:\\Users\\u\\notes.txt', file(0o755), false],
    ['win32', 'C:\\Users\\u\\Tools.app', folder, false],
    // macOS: bundles are folders that run.
    ['darwin', '/Users/u/Evil.app', folder, true],
    ['darwin', '/Users/u/Evil.app/', folder, true],
    ['darwin', '/Users/u/start.terminal', file(), true],
    ['darwin', '/Users/u/install.pkg', file(), true],
    ['darwin', '/Users/u/photos', folder, false],
    ['darwin', '/Users/u/tool', file(0o755), true],
    // Linux: launchers and the exec bit.
    ['linux', '/home/u/a.desktop', file(), true],
    ['linux', '/home/u/a.sh', file(0o700), true],
    ['linux', '/home/u/report.pdf', file(), false],
    ['linux', '/home/u/project', folder, false],
  ] as const)('%s %s → %s', (platform, target, kind, expected) => {
    // This PATHEXT replaces the machine's own, and .xyz is runnable only because it is listed
    // here.
    expect(isRunnableByHandler(target, kind, { platform, env: { PATHEXT: '.COM;.EXE;.XYZ' } })).toBe(expected);
  });

  it('keeps the default PATHEXT types when the variable leaves them out', () => {
    // The built-in list is merged with the variable, so .wsf counts although only .EXE is set.
    expect(isRunnableByHandler('C:\\a.wsf', file(), { platform: 'win32', env: { PATHEXT: '.EXE' } })).toBe(true);
  });

  it('normalises names as the platform reads them', () => {
    expect(normaliseFileName('Setup.EXE.. ', 'win32')).toBe('setup.exe');
    expect(normaliseFileName('a.js:stream:$DATA', 'win32')).toBe('a.js');
    // A colon starts a stream suffix only on Windows; elsewhere it is an ordinary character of the
    // name.
    expect(normaliseFileName('a:b.txt', 'linux')).toBe('a:b.txt');
  });
});

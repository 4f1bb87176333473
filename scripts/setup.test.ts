/*
 * Checks which Debian packages `missingPackages` reports, by pointing PATH at a temporary folder
 * of stub programs so that the machine's own ones do not count. Each row gives the stubs, whether
 * the test packages are included, and the expected names in list order. Both variables the lookup
 * reads are put back after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingPackages } from './setup.mjs';

const saved = { PATH: process.env.PATH, TANDREL_CHROMIUM: process.env.TANDREL_CHROMIUM };
afterEach(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an environment variable would store the text "undefined", which
  // `findBrowser` would take for a browser path.
  if (saved.TANDREL_CHROMIUM === undefined) delete process.env.TANDREL_CHROMIUM;
  else process.env.TANDREL_CHROMIUM = saved.TANDREL_CHROMIUM;
});

/** A PATH holding only the named programs. */
function pathWith(names: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-setup-'));
  // The executable bit matters: `onPath` checks for it and does not run the file.
  for (const name of names) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

describe('the machine packages', () => {
  it.each([
    ['nothing there: every package', [], false, ['chromium', 'zenity', 'xdotool', 'wmctrl', 'x11-utils', 'x11-xserver-utils']],
    ['x11-utils needs both xprop and xwininfo', ['chromium', 'zenity', 'xdotool', 'wmctrl', 'xprop', 'xrandr'], false, ['x11-utils']],
    ['all the desktop uses', ['chromium', 'zenity', 'xdotool', 'wmctrl', 'xprop', 'xwininfo', 'xrandr'], false, []],
    ['the tests add their desktop and bus', ['chromium', 'zenity', 'xdotool', 'wmctrl', 'xprop', 'xwininfo', 'xrandr', 'xdg-mime', 'xdg-open'], true, ['dbus-daemon', 'xvfb', 'openbox']],
  ])('%s', (_what, programs, withTests, missing) => {
    // `findBrowser` returns this variable before it searches PATH, so a set one would hide a
    // missing chromium.
    delete process.env.TANDREL_CHROMIUM;
    process.env.PATH = pathWith(programs);
    expect(missingPackages(withTests)).toEqual(missing);
  });
});

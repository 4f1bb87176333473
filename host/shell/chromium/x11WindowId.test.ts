/*
 * Runs findX11WindowId against a page object and a small shell script in the place of xdotool. The
 * two meet in a file: the page's title setter writes each title there, and the script reports a
 * window only while that file holds the marker it is asked for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findX11WindowId, nativeHandleBuffer } from './x11WindowId.js';

/** A page whose scripts run against a document with a title. */
function titledPage(title: string, onTitle: (title: string) => void = () => undefined) {
  const document = {
    _title: title,
    get title() {
      return this._title;
    },
    set title(value: string) {
      this._title = value;
      onTitle(value);
    },
  };
  // The expressions are really evaluated, with this document as their global, so the marking and
  // restoring scripts are tested along with the code that sends them.
  return { document, isDestroyed: () => false, executeJavaScript: async <T>(expression: string) => vm.runInNewContext(expression, { document }) as T };
}

describe('findX11WindowId', () => {
  let bin: string;
  let xdotool: string;
  beforeEach(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-xdo-'));
    // The script's third argument is the pattern after 'search' and '--name', and it must equal
    // the title in the file between ^ and $.
    xdotool = path.join(bin, 'xdotool');
    // Finds the window once its title is the marker (the page writes its title into a file).
    fs.writeFileSync(xdotool, `#!/bin/sh\n[ "^$(cat "${bin}/title")\\$" = "$3" ] && echo 4194306 && exit 0\nexit 1\n`, { mode: 0o755 });
  });
  afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

  const writeTitle = (title: string) => fs.writeFileSync(path.join(bin, 'title'), title);

  it('finds the window by a unique title and puts the page title back', async () => {
    const page = titledPage('Tandrel', writeTitle);
    expect(await findX11WindowId(page, xdotool, process.env)).toBe(4194306);
    expect(page.document.title).toBe('Tandrel');
  });

  it('answers 0 when no window carries the title, and leaves a title the page set meanwhile', async () => {
    const page = titledPage('Tandrel', (title) => {
      // Sets the field behind the setter, after the marker is in place, as a page renaming itself
      // would. Each retry marks the page again and so triggers this again.
      if (title.startsWith('tandrel-window-')) setTimeout(() => (page.document._title = 'Settings'), 0);
    });
    // This page never writes the file, so the script exits with 1 on every attempt and the search
    // runs through all its retries.
    writeTitle('something else');
    expect(await findX11WindowId(page, xdotool, process.env)).toBe(0);
    expect(page.document.title).toBe('Settings');
  });
});

describe('nativeHandleBuffer', () => {
  it('holds the id in 8 little-endian bytes', () => {
    // The lowest byte comes first: 0x00400002 gives 02 00 40 00, and the upper four bytes stay 0.
    expect([...nativeHandleBuffer(0x0040_0002)]).toEqual([2, 0, 0x40, 0, 0, 0, 0, 0]);
    expect(nativeHandleBuffer(0).readUInt32LE(0)).toBe(0);
  });
});

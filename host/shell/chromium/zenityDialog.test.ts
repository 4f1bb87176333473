/*
 * Checks the argument building and output parsing as plain functions, then ZenityDialog as a whole
 * against a shell script named zenity in a temporary folder. The script is steered through the
 * environment given to the dialog: ANSWER is what it prints, CODE its exit code and ARGS_FILE
 * where it records its arguments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWindow } from '../fake/fakeWindow.js';
import { ZenityDialog, parseZenityOutput, zenityArgs } from './zenityDialog.js';

describe('zenityArgs', () => {
  // Each row holds a name, the options, the parent window id and the expected arguments, whose
  // order counts in the comparison.
  it.each([
    ['a folder', { properties: ['openDirectory'] }, 0, ['--file-selection', '--directory']],
    ['a file by default', {}, 0, ['--file-selection']],
    [
      'several files with filters, a title and a start',
      { properties: ['openFile', 'multiSelections'], title: 'Pick', defaultPath: '/tmp/a.json', filters: [{ name: 'Manifests', extensions: ['json', 'yaml'] }, { name: 'All', extensions: ['*'] }] },
      0,
      ['--file-selection', '--multiple', '--separator=\n', '--title=Pick', '--filename=/tmp/a.json', '--file-filter=Manifests | *.json *.yaml', '--file-filter=All | *'],
    ],
    ['a folder chooser opens inside its start and stays over its window', { properties: ['openDirectory'], defaultPath: '/home/me' }, 77, ['--file-selection', '--directory', '--filename=/home/me/', '--modal', '--attach=77']],
  ] as const)('%s', (_case, options, xid, want) => {
    expect(zenityArgs(options as Parameters<typeof zenityArgs>[0], xid)).toEqual(want);
  });

  it('reads paths with blanks and separators in them', () => {
    // Only line ends separate paths: the '|' and the trailing blank stay in the first name, and
    // the empty piece after the last line end is dropped.
    expect(parseZenityOutput('/a b/c|d \n/e\n')).toEqual(['/a b/c|d ', '/e']);
  });
});

describe('ZenityDialog', () => {
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let bin: string;
  // The temporary folder comes before the system's PATH so that the fake is met first. It is a
  // function because bin is set only in beforeEach.
  const env = (extra: Record<string, string> = {}) => ({ PATH: `${bin}${path.delimiter}${process.env.PATH}`, DISPLAY: ':99', ...extra });

  beforeEach(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-zenity-'));
    // The log is shared by all tests here, so calls left from an earlier test would spoil the
    // warning counts.
    log.warn.mockClear();
  });
  afterEach(() => {
    fs.rmSync(bin, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  /** A stand-in zenity that records its arguments and answers as told. */
  function fakeZenity(): void {
    // Writes one argument per line, so an argument split at a blank would show up as two lines.
    // Without CODE it exits with 0.
    const script = '#!/bin/sh\nfor a in "$@"; do printf \'%s\\n\' "$a"; done > "$ARGS_FILE"\nprintf \'%s\' "$ANSWER"\nexit "${CODE:-0}"\n';
    fs.writeFileSync(path.join(bin, 'zenity'), script, { mode: 0o755 });
  }

  it('answers the chosen folder, with arguments as an array', async () => {
    fakeZenity();
    const argsFile = path.join(bin, 'args');
    const dialog = new ZenityDialog(env({ ANSWER: '/home/me/my work; rm -rf x\n', ARGS_FILE: argsFile }), log);
    const window = new FakeWindow(1, { kind: 'main', url: '' }, () => undefined);
    // Little-endian bytes 2a 00 00 00 read as 42, the id expected in --attach below.
    window.nativeHandle = Buffer.from([0x2a, 0, 0, 0, 0, 0, 0, 0]);
    // The quote, $HOME and the semicolon must come through unchanged; a shell between the dialog
    // and zenity would interpret them.
    expect(await dialog.showOpenDialog(window, { properties: ['openDirectory'], title: "it's $HOME" })).toEqual({ canceled: false, filePaths: ['/home/me/my work; rm -rf x'] });
    expect(fs.readFileSync(argsFile, 'utf8')).toBe("--file-selection\n--directory\n--title=it's $HOME\n--modal\n--attach=42\n");
  });

  // Exit code 1 is an ordinary cancel, with no warning and no `unavailable`; 5 stands for any
  // other failing code, which is logged and marked.
  it.each([
    ['the user cancels', '1', false, {}],
    ['zenity fails', '5', true, { unavailable: 'chooser-failed' }],
  ])('answers cancelled when %s', async (_case, code, logs, extra) => {
    fakeZenity();
    const dialog = new ZenityDialog(env({ CODE: code, ARGS_FILE: path.join(bin, 'args') }), log);
    expect(await dialog.showOpenDialog(undefined, { properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [], ...extra });
    expect(log.warn.mock.calls.length > 0).toBe(logs);
  });

  it('answers cancelled and unavailable without zenity or a display, and says so once', async () => {
    const unavailable = { canceled: true, filePaths: [], unavailable: 'no-chooser' };
    // PATH holds nothing but the still empty folder, so a zenity installed on the machine is not
    // picked up.
    const dialog = new ZenityDialog({ PATH: bin, DISPLAY: ':99' }, log);
    expect(await dialog.showOpenDialog(undefined, {})).toEqual(unavailable);
    expect(await dialog.showOpenDialog(undefined, {})).toEqual(unavailable);
    fakeZenity();
    // Now zenity exists but no display is set. This new instance has its own logged flag, so the
    // total is two warnings: one for the two calls above and one here.
    expect(await new ZenityDialog({ PATH: bin }, log).showOpenDialog(undefined, {})).toEqual(unavailable);
    expect(log.warn).toHaveBeenCalledTimes(2);
  });
});

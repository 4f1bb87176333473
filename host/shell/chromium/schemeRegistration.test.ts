/*
 * Tests registration of a URL scheme handler by running what it produces: the quoted words go
 * through a real shell, and the launcher is started with a link. Each test gets a fresh home whose
 * XDG folders all lie inside it, so the desktop settings of whoever runs the tests stay untouched.
 * Tests that need xdg-mime or xdg-open run only where those tools are found.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopExecArg, registerSchemeHandler, shellQuote } from './schemeRegistration.js';
import { findExecutable } from './systemTools.js';

const linux = process.platform === 'linux';
/**
 * Looked up while the file loads, because runIf needs its condition before any hook or test runs.
 */
const hasXdgMime = Boolean(findExecutable('xdg-mime'));
const hasXdgOpen = Boolean(findExecutable('xdg-open'));

let home: string;
let env: NodeJS.ProcessEnv;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-scheme-'));
  // PATH is kept so that the real tools are found. XDG_DATA_DIRS names a folder that is not
  // created, which keeps the system's own desktop entries out of the lookups.
  env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_DATA_DIRS: path.join(home, 'nothing'),
  };
});

afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/** A launcher that prints the arguments it was started with. */
const echoCommand = [process.execPath, '-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))'];

describe('quoting', () => {
  // A percent sign is doubled but needs no quotes by itself. In the last case the quote and the
  // dollar sign each get a backslash, and each backslash is then doubled for the file, so two
  // stand before each character.
  it.each([
    ['/usr/bin/tandrel', '/usr/bin/tandrel'],
    ['/opt/My App/launch.sh', '"/opt/My App/launch.sh"'],
    ['/opt/100%/x', '/opt/100%%/x'],
    ['/opt/a"b$c/x', '"/opt/a\\\\"b\\\\$c/x"'],
  ])('desktop Exec argument %s', (arg, expected) => {
    expect(desktopExecArg(arg)).toBe(expected);
  });

  it('shell words keep quotes and expansions literal', () => {
    const word = `it's $(touch x) \`y\``;
    // printf adds no line end, so the output must equal the word exactly. An expansion would
    // change it.
    expect(execFileSync('/bin/sh', ['-c', `printf %s ${shellQuote(word)}`], { encoding: 'utf8' })).toBe(word);
  });
});

// Registration throws on other platforms, so these tests are left out there; the quoting tests are
// not.
describe.runIf(linux)('registerSchemeHandler', () => {
  it('writes the launcher and the .desktop entry in the XDG data home', async () => {
    const result = await registerSchemeHandler('tandrel', { env, launchCommand: echoCommand });
    const applications = path.join(home, 'data', 'applications');
    expect(result.desktopFile).toBe(path.join(applications, 'tandrel-url-handler.desktop'));
    const entry = fs.readFileSync(result.desktopFile, 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/tandrel;');
    expect(entry).toContain(`Exec=${result.launcher} %u`);
    // The mask is non-zero when at least one execute bit is set.
    expect(fs.statSync(result.launcher).mode & 0o111).not.toBe(0);
    // The link reaches the host as one argument, nothing in it interpreted.
    const link = 'tandrel://welcome?code=A&locale=en-US;$(touch pwned)';
    // Run with -e, node has no script path in its argument list, so slice(1) starts at the link
    // itself. A link split at the semicolon would show as a different list.
    expect(JSON.parse(execFileSync(result.launcher, [link], { encoding: 'utf8', env }))).toEqual([link]);
    expect(fs.existsSync(path.join(home, 'pwned'))).toBe(false);
  });

  it.runIf(hasXdgMime)('makes the entry the default handler of the scheme', async () => {
    const result = await registerSchemeHandler('tandrel', { env, launchCommand: echoCommand });
    // True only after xdg-mime has exited with 0; another exit code rejects instead.
    expect(result.madeDefault).toBe(true);
    const answer = execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/tandrel'], { encoding: 'utf8', env }).trim();
    expect(answer).toBe('tandrel-url-handler.desktop');
    expect(fs.readFileSync(path.join(home, 'config', 'mimeapps.list'), 'utf8')).toContain('x-scheme-handler/tandrel=tandrel-url-handler.desktop');
  });

  it.runIf(hasXdgMime && hasXdgOpen)('lets xdg-open start the launcher with the link', async () => {
    await registerSchemeHandler('tandrel', { env, launchCommand: echoCommand });
    const link = 'tandrel://welcome?code=XDG&locale=ja-JP';
    // xdg-open uses scheme handlers only where it sees a display; nothing here draws.
    const printed = execFileSync('xdg-open', [link], { encoding: 'utf8', env: { ...env, DISPLAY: ':99' } });
    // The launcher's output comes back through xdg-open, which shows that the desktop's lookup led
    // to it and that the link arrived whole.
    expect(JSON.parse(printed)).toEqual([link]);
  });

  it('refuses a name that is not a scheme', async () => {
    // A scheme must start with a lowercase letter and cannot hold a slash. This is checked before
    // any folder is made, so a bad name never becomes part of a path, and the data folder stays
    // absent.
    await expect(registerSchemeHandler('../x', { env, launchCommand: echoCommand })).rejects.toThrow('Not a URL scheme');
    expect(fs.existsSync(path.join(home, 'data'))).toBe(false);
  });
});

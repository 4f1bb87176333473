// The Windows installer step with the process runner and open-path held:
// its command line and environment by option, the fallbacks by error code,
// and no run of an installer that is not the verified one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureLogger } from '../logger.js';
import { type InnoLocations, InnoUpdater } from './innoUpdater.js';
import type { StartOutcome, UpdaterPorts } from './launchers.js';

/**
 * Sets `downloaded` directly, so the install step can be tested without a feed, a signed manifest
 * or a download.
 */
class HeldInno extends InnoUpdater {
  /** Marks `file` as the verified download. */
  give(file: string): void {
    // The digest is taken from the bytes present at this call. Any later edit of the file makes
    // the hash taken at install time differ, which the changed-installer test relies on.
    const sha512 = crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64');
    this.downloaded = { file, manifest: { version: '2.0.0', platform: 'win32-x64', packageType: 'exe', file: path.basename(file), size: 0, sha512 } };
  }
}

let folder: string;
let installer: string;
let runs: Array<{ command: string; args: string[]; env: NodeJS.ProcessEnv }>;
/**
 * Answers for `runProcess`, used up in call order across all engines of a test.
 */
let outcomes: StartOutcome[];
let opened: string[];
let openError: string;
let quits: number;
let errors: string[];

/**
 * Call it inside a test: the paths are built from `folder`, which `beforeEach` sets. Engines made
 * in the same test share the recording arrays and the quit counter.
 */
function engine(locations: InnoLocations = {}): HeldInno {
  const ports: UpdaterPorts = {
    platform: 'win32',
    runProcess: async (command, args, env) => {
      runs.push({ command, args, env });
      // An empty queue means the start succeeds. One queued failure therefore fails the first run
      // and lets a second one, through elevate.exe, succeed.
      return outcomes.shift() ?? { started: true };
    },
    openPath: async (file) => {
      opened.push(file);
      return openError;
    },
    quit: () => quits++,
  };
  // `locations` is spread last, so a test can override either default. The cache default matters:
  // `getInstallerEnv` deletes its "install" folder recursively, and here that stays inside the
  // temporary folder.
  const made = new HeldInno({ baseCachePath: folder, version: '1.0.0', isPackaged: true }, ports, () => null, { resourcesDir: path.join(folder, 'resources'), cacheBase: path.join(folder, 'cache'), ...locations });
  made.on('error', (error) => errors.push(error.message));
  return made;
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'inno-'));
  installer = path.join(folder, 'setup.exe');
  fs.writeFileSync(installer, 'installer bytes');
  runs = [];
  outcomes = [];
  opened = [];
  openError = '';
  quits = 0;
  errors = [];
  configureLogger({ sink: { write: () => undefined } });
});
afterEach(() => {
  configureLogger();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Same order as `doInstall` pushes them, since the argument arrays are compared element by
 * element.
 */
const SILENT = ['/verysilent', '/norestart', '/closeapplications', '/SUPPRESSMSGBOXES'];
/**
 * A function, because `folder` has no value yet when the module loads.
 */
const elevate = () => path.join(folder, 'resources', 'elevate.exe');

describe('doInstall', () => {
  it.each([
    { options: { isSilent: true, isForceRunAfter: true }, locations: {}, args: ['--updated', ...SILENT, '--force-run'] },
    { options: { isSilent: false, isForceRunAfter: false }, locations: {}, args: ['--updated'] },
    { options: { isSilent: true, isForceRunAfter: false }, locations: { installDirectory: 'C:\\Apps\\Tandrel', packageFile: 'C:\\c\\app.7z' }, args: ['--updated', ...SILENT, '/D=C:\\Apps\\Tandrel', '--package-file=C:\\c\\app.7z'] },
  ])('runs the installer with $args in its own temporary folder', async ({ options, locations, args }) => {
    const inno = engine(locations);
    inno.give(installer);
    // A leftover from an earlier install; its absence afterwards shows that the folder is emptied
    // before it is handed to the installer.
    const stale = path.join(folder, 'cache', 'install', 'stale.tmp');
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(stale, '');
    expect(await inno.doInstall({ ...options, isAdminRightsRequired: false })).toBe(true);
    const temp = path.join(folder, 'cache', 'install');
    // A partial match on the environment, as the rest of it is copied from the test process.
    expect(runs).toEqual([{ command: installer, args, env: expect.objectContaining({ TEMP: temp, TMP: temp, TMPDIR: temp }) }]);
    expect(fs.existsSync(stale)).toBe(false);
  });

  // `runs` counts every `runProcess` call, elevate.exe included. EACCES and UNKNOWN lead to a
  // second, elevated run; ENOENT goes to the shell's open-path instead; any other code, here
  // EPERM, ends in an error event.
  it.each([
    { code: 'EACCES', runs: 2, elevated: true, opened: [] as string[], error: false },
    { code: 'UNKNOWN', runs: 2, elevated: true, opened: [], error: false },
    { code: 'ENOENT', runs: 1, elevated: false, opened: ['installer'], error: false },
    { code: 'EPERM', runs: 1, elevated: false, opened: [], error: true },
  ])('a start failing with $code', async ({ code, runs: count, elevated, opened: wantOpened, error }) => {
    const inno = engine();
    inno.give(installer);
    outcomes.push({ started: false, code, message: 'refused' });
    // True even for EPERM, where nothing started: `doInstall` answers false only when there is no
    // download or its digest no longer matches.
    expect(await inno.doInstall({ isSilent: true, isForceRunAfter: true, isAdminRightsRequired: false })).toBe(true);
    expect(runs).toHaveLength(count);
    if (elevated) expect(runs[1]).toMatchObject({ command: elevate(), args: [installer, ...runs[0].args] });
    // The table is built before `beforeEach` sets `installer`, so its entry is a placeholder and
    // only the number of entries counts.
    expect(opened).toEqual(wantOpened.map(() => installer));
    expect(errors.length > 0).toBe(error);
  });

  it('elevates at once when rights are required, and reports an elevation that cannot start', async () => {
    const inno = engine();
    inno.give(installer);
    // Elevation comes first here, so this outcome belongs to elevate.exe. ENOENT from it is
    // reported as an error and does not fall back to open-path, unlike ENOENT from the installer
    // itself.
    outcomes.push({ started: false, code: 'ENOENT', message: 'no elevate.exe' });
    expect(await inno.doInstall({ isSilent: false, isForceRunAfter: false, isAdminRightsRequired: true })).toBe(true);
    expect(runs).toEqual([expect.objectContaining({ command: elevate(), args: [installer, '--updated'] })]);
    expect(errors).toEqual([expect.stringContaining('elevate.exe could not start')]);
  });

  it('runs nothing without a download, or when the installer changed after it was verified', async () => {
    const inno = engine();
    expect(await inno.doInstall({ isSilent: true, isForceRunAfter: true, isAdminRightsRequired: false })).toBe(false);
    expect(errors).toEqual(["No update filepath provided, can't quit and install"]);
    inno.give(installer);
    fs.appendFileSync(installer, 'planted');
    expect(await inno.quitAndInstall(true, true)).toBe(false);
    // The quit count matters as much as the runs: a refused install must leave the app running.
    expect([runs, opened, quits]).toEqual([[], [], 0]);
  });
});

describe('quit and install', () => {
  it('installs at once and quits; install-on-quit installs silently without running after, once', async () => {
    const inno = engine();
    inno.give(installer);
    expect(await inno.quitAndInstall(true, true)).toBe(true);
    expect([runs[0].args, quits]).toEqual([['--updated', ...SILENT, '--force-run'], 1]);
    // A fresh engine, because the first one has marked its install as started and would ignore the
    // quit. `runs` still holds the first engine's entry, hence the length of 1 below and the
    // `slice(1)`.
    const onQuit = engine();
    onQuit.give(installer);
    await onQuit.installOnQuit();
    expect(runs).toHaveLength(1);
    onQuit.autoInstallOnAppQuit = true;
    await onQuit.installOnQuit();
    // The second call stops at the `installStarted` flag, so just one more run is recorded.
    await onQuit.installOnQuit();
    expect(runs.slice(1).map((r) => r.args)).toEqual([['--updated', ...SILENT]]);
  });
});

// The update controller on a fake clock: the check's answers, the skip and
// choice rules, its timers, the download reports and the install decision.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdater, type AppUpdaterDeps, type UpdateInfo, UserChoice, truncateProgress, updaterTestDelayMs } from './appUpdater.js';
import { configureLogger } from '../logger.js';
import { FakeWindow } from '../shell/fake/fakeWindow.js';
import type { ShellWindow } from '../shell/types.js';
import type { UpdaterPorts } from './launchers.js';
import { type CheckResult, UpdateEngine } from './updateEngine.js';

/**
 * An engine without feed, download or installer. Tests set what the feed check and the
 * verification answer, and read `checks` and `installs` afterwards. Since `downloadUpdate`
 * resolves at once and reports nothing, the tests emit the progress, completion and error events
 * themselves.
 */
class FakeEngine extends UpdateEngine {
  checks = 0;
  /**
   * Replaced by tests that need a check that hangs, throws or finds nothing.
   */
  checkAnswer: () => Promise<CheckResult> = async () => ({ isUpdateAvailable: true });
  verified = true;
  installs: Array<[boolean, boolean]> = [];
  override async checkForUpdates(): Promise<CheckResult> {
    this.checks++;
    return this.checkAnswer();
  }
  override downloadUpdate(): Promise<void> {
    return Promise.resolve();
  }
  override async verifiedDownload(file: string) {
    // Null is the answer for a package that fails its verification; otherwise the file comes back
    // with a manifest.
    return this.verified ? { file, manifest: { version: '2.0.0', platform: 'linux-x64', packageType: 'deb', file: 'p.deb', size: 1, sha512: '' } } : null;
  }
  override async quitAndInstall(silent: boolean, runAfter: boolean): Promise<boolean> {
    // Kept as [silent, runAfter], so [true, true] is a silent install that starts the app again.
    this.installs.push([silent, runAfter]);
    return true;
  }
}

let folder: string;
let window: FakeWindow;
let engine: FakeEngine;
let ports: UpdaterPorts & { opened: string[]; quits: number; openError: string };
const lines: string[] = [];
const updaters: AppUpdater[] = [];

/**
 * In these tests mode 1 is silent, 2 prompts and 3 is forced. The uuid is built from the version,
 * so a test can tell which record reached the request headers.
 */
const record = (version: string, update_mode = 2): UpdateInfo => ({ version, update_mode, package_uuid: `uuid-${version}`, file_path: '', release_notes: '', platform: '' });

interface Scenario {
  platform?: NodeJS.Platform;
  baseUrls?: string[];
  records?: Array<UpdateInfo | null>;
  token?: string;
  skip?: string;
}

/** An updater whose discovery answers the given update services in turn (the last one again) and whose queries answer the records. */
function makeUpdater(scenario: Scenario = {}) {
  const baseUrls = scenario.baseUrls ?? ['https://updates.example/'];
  const records = scenario.records ?? [record('2.0.0')];
  ports.platform = scenario.platform ?? 'linux';
  const deps: Partial<AppUpdaterDeps> = { engine, ports, version: '1.0.0', hostDir: path.join(folder, 'a', 'b', 'c'), configPath: path.join(folder, 'app-update.yml') };
  // Construction already starts the timer of the first check, so a test that moves the clock by 3
  // s gets a check it did not call for.
  const updater = new AppUpdater(window as unknown as ShellWindow, 'https://service.example', scenario.skip ?? '', scenario.token ?? 'tok', deps);
  let discoveries = 0;
  let queries = 0;
  // The index stops at the last entry: with ['', '', url] the first two discoveries find nothing
  // and the third and later ones find the url. The queries step through `records` in the same way.
  const discovery = vi.spyOn(updater, 'getUpdateBaseUrl').mockImplementation(async () => baseUrls[Math.min(discoveries++, baseUrls.length - 1)]);
  const query = vi.spyOn(updater, 'getLatestVersionInfo').mockImplementation(async () => records[Math.min(queries++, records.length - 1)]);
  // Registered so that `afterEach` can stop its timers.
  updaters.push(updater);
  return { updater, discovery, query };
}

const pushes = (channel: string) => window.pushes.filter((p) => p.channel === channel).map((p) => p.args[0]);
const reports = () => pushes('updater_process') as Array<{ progress: number; tipKey: string; downloadFile?: string }>;

beforeEach(() => {
  // Faking `Date` along with the timers lets `lastCheckTime` be compared exactly with
  // `Date.now()`. Promises still run for real, which is why the tests use the async way of
  // advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'updater-'));
  // The window, engine and ports are shared by all updaters a single test makes, so pushes and
  // counts add up across them.
  window = new FakeWindow(1, { kind: 'main', url: 'index.html' }, () => undefined);
  engine = new FakeEngine({ baseCachePath: folder, version: '1.0.0', isPackaged: true }, undefined, () => null);
  // `openPath` and `quit` record through `this`, so they have to be called on the object, not
  // taken off it. A non-empty `openError` is how opening reports its failure.
  ports = {
    platform: 'linux',
    opened: [],
    quits: 0,
    openError: '',
    runProcess: async () => ({ started: true }),
    async openPath(file) {
      this.opened.push(file);
      return this.openError;
    },
    quit() {
      this.quits++;
    },
  };
  lines.length = 0;
  configureLogger({ sink: { write: (_level, message, args) => lines.push([message, ...args].map(String).join(' ')) } });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no updater is destroyed twice. This comes
  // before the real timers return, while the fake clock still knows the timers being cleared.
  for (const updater of updaters.splice(0)) updater.destroy();
  vi.useRealTimers();
  configureLogger();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('doCheckUpdate answers', () => {
  // A record without a version answers with the running version, while one that is lower or does
  // not parse answers with its own. Forced mode does not turn a lower version into an update.
  it.each([
    { name: 'no update service', scenario: { baseUrls: [''] }, want: { status: 'update-service-unavailable', message: 'updateBaseUrl is empty' } },
    { name: 'no token', scenario: { token: '' }, want: { status: 'no-token', message: 'token is empty' } },
    { name: 'no record', scenario: { records: [null] }, want: { status: 'update-service-unavailable', message: 'latest version info is empty' } },
    { name: 'a record without version', scenario: { records: [{ ...record(''), version: undefined } as unknown as UpdateInfo] }, want: { status: 'up-to-date', version: '1.0.0' } },
    { name: 'the running version', scenario: { records: [record('1.0.0')] }, want: { status: 'up-to-date', version: '1.0.0' } },
    { name: 'a lower version, forced too', scenario: { records: [record('0.9.0', 3)] }, want: { status: 'up-to-date', version: '0.9.0' } },
    { name: 'a version that does not parse', scenario: { records: [record('2.0')] }, want: { status: 'up-to-date', version: '2.0' } },
    { name: 'a higher version', scenario: { records: [record('2.0.0')] }, want: { status: 'update-available', hasUpdate: true, version: '2.0.0', updateInfo: { ...record('2.0.0') } } },
  ])('$name', async ({ scenario, want }) => {
    const { updater } = makeUpdater(scenario);
    // `want` is spread last, so the one case that has an update overrides the `hasUpdate: false`
    // the others share.
    expect(await updater.doCheckUpdate()).toEqual({ hasUpdate: false, ...want });
  });

  it('repeats the discovery while no update service is known, and changes no check state', async () => {
    const { updater, discovery, query } = makeUpdater({ baseUrls: ['', '', 'https://updates.example/'] });
    await updater.doCheckUpdate();
    await updater.doCheckUpdate();
    // Two checks made two discoveries but no query. `lastCheckTime` stays 0 and `isInitialized`
    // false, so a check that found no service does not count as a completed one.
    expect([discovery.mock.calls.length, query.mock.calls.length, updater.lastCheckTime, updater.isInitialized]).toEqual([2, 0, 0, false]);
    expect(await updater.doCheckUpdate()).toMatchObject({ status: 'update-available' });
    expect(updater.isInitialized).toBe(true);
    expect(updater.lastCheckTime).toBe(Date.now());
    // The config is written once a service is found: the discovered address gets
    // `api/packages/download` appended.
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'app-update.yml'), 'utf8'))).toEqual({ url: 'https://updates.example/api/packages/download', updaterCacheDirName: 'tandrel-updater', provider: 'generic' });
    // Read as text because parsing would hide the difference: the JSON has to be written without
    // any spaces.
    expect(fs.readFileSync(path.join(folder, 'app-update.yml'), 'utf8')).not.toContain(' ');
  });

  it('answers "checking" during a query and "downloading" with the version during a user-started download', async () => {
    const { updater, query } = makeUpdater();
    // Deliberately not awaited, so the next call arrives while this one is still under way.
    const first = updater.doCheckUpdate();
    expect(await updater.doCheckUpdate()).toEqual({ hasUpdate: false, status: 'checking' });
    await first;
    // A feed check that never settles holds the updater in its download phase for the rest of the
    // test.
    engine.checkAnswer = () => new Promise(() => undefined);
    updater.updateFromUser({ choice: UserChoice.InstallNow, version: '2.0.0' });
    expect(await updater.doCheckUpdate()).toEqual({ hasUpdate: false, status: 'downloading', version: '2.0.0' });
    // The calls answered "checking" and "downloading" returned without querying again; only the
    // first one did.
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('sets the package header and the offer before offering; a silent feed check that fails answers "error"', async () => {
    const { updater } = makeUpdater({ records: [record('2.0.0', 1)] });
    // Two headers are there beforehand. The key order checked below shows that the existing object
    // is filled in, with the new names following the old.
    engine.requestHeaders = { 'X-PACKAGE-UUID': '', 'X-PACKAGE-TYPE': 'deb' };
    engine.checkAnswer = async () => {
      throw new Error('HTTP 500 from feed');
    };
    // In silent mode the offer is itself a feed check, so its failure becomes the answer of the
    // whole check.
    expect(await updater.doCheckUpdate({ showDialog: true })).toEqual({ hasUpdate: false, status: 'error', message: 'HTTP 500 from feed' });
    // The platform follows the machine that runs the test: on arm64 the expected value becomes
    // `linux-arm64`.
    expect(engine.offer).toEqual({ version: '2.0.0', platform: 'linux-x64'.replace('x64', process.arch), packageType: 'deb' });
    expect(Object.keys(engine.requestHeaders)).toEqual(['X-PACKAGE-UUID', 'X-PACKAGE-TYPE', 'X-PLATFORM', 'X-CURRENT-VERSION']);
    expect(engine.requestHeaders['X-PACKAGE-UUID']).toBe('uuid-2.0.0');
  });
});

describe('skip and choice rules', () => {
  type Step = 'auto' | 'manual' | 'preserve' | 'cancel' | 'skip';
  // In the first row the skipped version is hidden from an automatic check, shown by a preserving
  // one and then hidden again, because the skip was kept. The manual check shows it and drops the
  // skip, so the last automatic check offers it. The second row shows that a cancel behaves the
  // same way, and the last that forced mode heeds neither.
  it.each([
    { mode: 2, skip: '2.0.0', steps: ['auto', 'preserve', 'auto', 'manual', 'auto'], want: ['up-to-date', 'update-available', 'up-to-date', 'update-available', 'update-available'] },
    { mode: 2, skip: '', steps: ['cancel', 'auto', 'preserve', 'auto', 'manual', 'auto'], want: ['up-to-date', 'update-available', 'up-to-date', 'update-available', 'update-available'] },
    { mode: 2, skip: '', steps: ['skip', 'auto'], want: ['up-to-date'] },
    { mode: 3, skip: '2.0.0', steps: ['cancel', 'auto', 'skip', 'auto'], want: ['update-available', 'update-available'] },
  ] as Array<{ mode: number; skip: string; steps: Step[]; want: string[] }>)('mode $mode skipped "$skip": $steps', async ({ mode, skip, steps, want }) => {
    const { updater } = makeUpdater({ records: [record('2.0.0', mode)], skip });
    const got: string[] = [];
    for (const step of steps) {
      // Choices add nothing to `got`; only checks do, so `want` is shorter than `steps` in rows
      // that contain a choice.
      if (step === 'cancel') updater.updateFromUser({ choice: UserChoice.Cancel, version: '2.0.0' });
      else if (step === 'skip') updater.updateFromUser({ choice: UserChoice.SkipThisVersion, version: '2.0.0' });
      else if (step === 'auto') got.push((await updater.doCheckUpdate({ showDialog: true })).status);
      else if (step === 'manual') got.push((await updater.checkUpdateManually()).status);
      else got.push((await updater.checkUpdatePreserveSkip()).status);
    }
    expect(got).toEqual(want);
  });

  it('keeps the skipped version and the choice across a preserving check that fails', async () => {
    const { updater, query } = makeUpdater({ skip: '1.5.0' });
    updater.updateFromUser({ choice: UserChoice.Cancel, version: '2.0.0' });
    // Only the next query fails. The skip and the choice are set to different versions, so a
    // mix-up of the two would show in the last comparison.
    query.mockRejectedValueOnce(new Error('boom'));
    expect(await updater.checkUpdatePreserveSkip()).toEqual({ hasUpdate: false, status: 'error', message: 'boom' });
    expect([updater.skipVersion, updater.latestUserChoiceInfo]).toEqual(['1.5.0', { choice: UserChoice.Cancel, version: '2.0.0' }]);
  });

  it('offers by mode: a dialog for Prompt, the feed check for Silent, nothing from a manual check', async () => {
    const prompt = makeUpdater({ records: [record('2.0.0', 2)] }).updater;
    await prompt.checkUpdate();
    expect(pushes('updater_show_dialog')).toEqual([{ update_info: record('2.0.0', 2) }]);
    const silent = makeUpdater({ records: [record('2.0.0', 1)] }).updater;
    expect(await silent.checkUpdateManually()).toMatchObject({ status: 'update-available' });
    // Neither the prompt's dialog nor the manual check has touched the feed so far, although the
    // manual one found a silent update.
    expect(engine.checks).toBe(0);
    await silent.checkUpdate();
    // The dialog count is still the one from the first updater, since both push to the same
    // window: the silent offer shows none.
    expect([engine.checks, pushes('updater_show_dialog').length]).toEqual([1, 1]);
  });
});

describe('timers', () => {
  it('checks 3 s after construction, then 5 min after the last completed check', async () => {
    const { query } = makeUpdater();
    await vi.advanceTimersByTimeAsync(2999);
    expect(query).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(query).toHaveBeenCalledTimes(1);
    // Counted from the first check, which ended at 3 s: the second is due at 303 s, and this stops
    // 1 ms short of it.
    await vi.advanceTimersByTimeAsync(300_000 - 1);
    expect(query).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('checks on focus only after a completed check and at least a minute after it', async () => {
    const { updater, query } = makeUpdater();
    // No check has completed yet, so focus alone must not start one.
    await updater.checkUpdateOnFocus();
    expect(query).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(3000);
    // Leaves the clock 59,999 ms after the first check; the single millisecond further down
    // reaches the full minute, which is enough.
    await vi.advanceTimersByTimeAsync(59_999);
    await updater.checkUpdateOnFocus();
    expect(query).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await updater.checkUpdateOnFocus();
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('a non-empty token checks 100 ms later; an empty one does not; without a token the timer keeps trying', async () => {
    const { updater, query } = makeUpdater({ token: '' });
    // The timed check has run by now but ended for want of a token, so it left `lastCheckTime` at
    // 0 and made no query.
    await vi.advanceTimersByTimeAsync(3000);
    expect(updater.lastCheckTime).toBe(0);
    updater.setToken('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(query).toHaveBeenCalledTimes(0);
    updater.setToken('tok');
    await vi.advanceTimersByTimeAsync(99);
    expect(query).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('a new base URL discovers again and checks 2 s later; one without an update service keeps the one found before', async () => {
    // The first discovery belongs to the timed check, the empty one to `other.example` and the
    // last to `third.example`.
    const { updater, discovery, query } = makeUpdater({ baseUrls: ['https://a.example/', '', 'https://b.example/'] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(updater.updateBaseUrl).toBe('https://a.example/');
    // This is the address already in use, so nothing is discovered again.
    await updater.changeBaseUrl('https://service.example');
    expect(discovery).toHaveBeenCalledTimes(1);
    await updater.changeBaseUrl('https://other.example');
    // The new base URL is taken on, with a slash added at its end, even though its discovery found
    // nothing; the update service from before stays in use.
    expect([updater.baseUrl, updater.updateBaseUrl]).toEqual(['https://other.example/', 'https://a.example/']);
    await vi.advanceTimersByTimeAsync(2000);
    // The check 2 s after the change still takes place, with the service kept from before.
    expect(query).toHaveBeenCalledTimes(2);
    await updater.changeBaseUrl('https://third.example/');
    expect(updater.updateBaseUrl).toBe('https://b.example/');
    await vi.advanceTimersByTimeAsync(1999);
    expect(query).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(query).toHaveBeenCalledTimes(3);
  });

  it('destroy stops every timer', async () => {
    const { updater, query } = makeUpdater();
    updater.destroy();
    // Ten minutes would cover the first check at 3 s and the repeat 5 minutes after it.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(query).toHaveBeenCalledTimes(0);
  });
});

describe('download reports', () => {
  // Brings an updater to the point where the user has accepted 2.0.0 and the feed check has
  // answered. The check comes first so that there is an offered version to accept.
  async function startedDownload(platform: NodeJS.Platform = 'linux', mode = 2) {
    const { updater } = makeUpdater({ platform, records: [record('2.0.0', mode)] });
    await updater.doCheckUpdate();
    updater.updateFromUser({ choice: UserChoice.InstallNow, version: '2.0.0' });
    // Moves the clock by nothing, but lets the pending promises of the feed check finish.
    await vi.advanceTimersByTimeAsync(0);
    return updater;
  }
  const progress = (percent: number) => engine.emit('download-progress', { percent, transferred: 0, total: 0 });

  it('in order: prepare, simulated every 2 s from 2 s after the feed check, real per cents, completion with the file', async () => {
    const updater = await startedDownload();
    // The simulation starts 2 s after the feed check and ticks 2 s apart, so this reaches the
    // ticks at 4, 6 and 8 s, which report 1, 2 and 3.
    await vi.advanceTimersByTimeAsync(2000 + 2000 * 3);
    // A real 0 per cent is reported as 1, as the fifth report below shows.
    progress(0);
    progress(33.339);
    // Long enough for five more simulated ticks; none may appear once real progress has come in.
    await vi.advanceTimersByTimeAsync(10_000);
    engine.emit('update-downloaded', { downloadedFile: '/cache/p.deb', version: '2.0.0' });
    expect(reports()).toEqual([
      { progress: 1, tip: '', tipKey: 'prepareDownload' },
      { progress: 1, tip: '', tipKey: 'incrementalDownloading' },
      { progress: 2, tip: '', tipKey: 'incrementalDownloading' },
      { progress: 3, tip: '', tipKey: 'incrementalDownloading' },
      { progress: 1, tip: '', tipKey: 'downloading' },
      { progress: 33.33, tip: '', tipKey: 'downloading' },
      { progress: 100, tip: '', tipKey: 'downloadCompleted', downloadFile: '/cache/p.deb' },
    ]);
    // On Linux the file is kept for an install on request, and nothing is set to install when the
    // app quits.
    expect([updater.isDownloading, updater.downloadedUpdatePath, engine.autoInstallOnAppQuit]).toEqual([false, '/cache/p.deb', false]);
  });

  it('a real event before the first simulated tick stops it before it reports; it stays at 90 otherwise', async () => {
    await startedDownload();
    // At 3 s the simulation is running but its first tick, due at 4 s, has not come.
    await vi.advanceTimersByTimeAsync(2000 + 1000);
    progress(5);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reports().map((r) => r.tipKey)).toEqual(['prepareDownload', 'downloading']);
    // Emptied in place, so that the second updater's reports are read without the first one's.
    window.pushes.length = 0;
    const updater = await startedDownload();
    // Sets the phase by hand and starts the simulation directly, with no real progress event to
    // end it.
    updater.state = { phase: 'downloading', fullDownloadStarted: false };
    updater.startIncrementalProgress();
    // Time for 100 ticks, more than the 90 steps there are, so the simulation has to run into its
    // ceiling.
    await vi.advanceTimersByTimeAsync(2000 * 100);
    expect(reports().filter((r) => r.tipKey === 'incrementalDownloading').at(-1)?.progress).toBe(90);
    // Having reached 90 it stops reporting, and does not repeat the same value at every tick.
    expect(reports().filter((r) => r.progress === 90).length).toBe(1);
  });

  it.each([
    { name: 'the feed offers no matching update', answer: async () => ({ isUpdateAvailable: false }) },
    {
      name: 'the feed check fails',
      answer: async () => {
        throw new Error('HTTP 404');
      },
    },
  ])('ends the download when $name: "prepareDownloadFailed" at 0, later checks are not "downloading"', async ({ answer }) => {
    engine.checkAnswer = answer;
    const updater = await startedDownload();
    // Past the time when simulated progress would have begun, to show that a failed preparation
    // leaves none running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports()).toEqual([
      { progress: 1, tip: '', tipKey: 'prepareDownload' },
      { progress: 0, tip: '', tipKey: 'prepareDownloadFailed' },
    ]);
    expect(updater.isDownloading).toBe(false);
    // The failed download no longer blocks checks: the same version is offered again.
    expect((await updater.checkUpdatePreserveSkip()).status).toBe('update-available');
  });

  it('an error or a cancelled download reports "downloadFailed" at 0, a silent one too', async () => {
    const updater = await startedDownload();
    engine.emit('error', new Error('the package does not match its signed SHA-512'));
    // An old path is planted here so that the cancellation can be seen to clear it.
    updater.downloadedUpdatePath = '/old.deb';
    engine.emit('update-cancelled', { version: '2.0.0' });
    // The first report is the "prepareDownload" from starting the download; the error and the
    // cancellation add one each.
    expect(reports().slice(1)).toEqual([
      { progress: 0, tip: '', tipKey: 'downloadFailed' },
      { progress: 0, tip: '', tipKey: 'downloadFailed' },
    ]);
    expect([updater.isDownloading, updater.downloadedUpdatePath]).toEqual([false, '']);
  });

  it.each([
    { platform: 'win32', mode: 1, installs: [], onQuit: true, file: '' },
    { platform: 'win32', mode: 2, installs: [[true, true]], onQuit: false, file: '' },
    { platform: 'win32', mode: 3, installs: [[true, true]], onQuit: false, file: '' },
    { platform: 'linux', mode: 1, installs: [], onQuit: false, file: '/c/p' },
    { platform: 'darwin', mode: 3, installs: [], onQuit: false, file: '/c/p' },
  ] as const)('after the download on $platform in mode $mode', async ({ platform, mode, installs, onQuit, file }) => {
    await startedDownload(platform, mode);
    engine.emit('update-downloaded', { downloadedFile: '/c/p', version: '2.0.0' });
    // Windows installs by itself: in mode 1 when the app quits, in modes 2 and 3 at once and
    // silently with a restart, and the page gets no file. Linux and macOS install nothing here and
    // hand the page the path.
    expect([engine.installs, engine.autoInstallOnAppQuit, reports().at(-1)?.downloadFile]).toEqual([installs, onQuit, file]);
  });

  it('truncates to two decimals', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point, so a plain multiply and floor would give
    // 0.28; the expected 0.29 rules that out. 1.005 becomes 1 because the third decimal is
    // dropped, not rounded.
    expect([33.339, 0.29, 99.999, 100, 1.005].map(truncateProgress)).toEqual([33.33, 0.29, 99.99, 100, 1]);
  });
});

describe('the flow state', () => {
  it('is "checking" only while a check runs, and a download the user starts meanwhile outlives that check', async () => {
    const { updater, query } = makeUpdater();
    await updater.doCheckUpdate();
    // Filled in only when the query runs, hence the `!`; the test may not call it before then.
    let answer!: (info: UpdateInfo) => void;
    query.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const check = updater.doCheckUpdate();
    // Lets the check get as far as its query, which sets `answer` and then waits on it.
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.state).toEqual({ phase: 'checking' });
    expect(await updater.doCheckUpdate()).toEqual({ hasUpdate: false, status: 'checking' });
    updater.updateFromUser({ choice: UserChoice.InstallNow, version: '2.0.0' });
    // The check ends only after the download has begun. Its ending must not put the state back to
    // idle, which would let further checks through and lose the download phase.
    answer(record('2.0.0'));
    await check;
    expect(updater.state).toEqual({ phase: 'downloading', fullDownloadStarted: false });
    expect(await updater.doCheckUpdate()).toMatchObject({ hasUpdate: false, status: 'downloading' });
    engine.emit('download-progress', { percent: 10, transferred: 0, total: 0 });
    // The first real progress event sets the flag that tells a full download from the simulated
    // stage.
    expect(updater.state).toEqual({ phase: 'downloading', fullDownloadStarted: true });
    engine.emit('update-downloaded', { downloadedFile: '/cache/p.deb', version: '2.0.0' });
    expect(updater.state).toEqual({ phase: 'idle' });
  });
});

describe('install on request (Linux)', () => {
  // Puts a real file in the temporary folder and sets its path directly, skipping the download, so
  // that a test can delete the file or change the path before the install.
  async function downloaded() {
    const { updater } = makeUpdater();
    const file = path.join(folder, 'p.deb');
    fs.writeFileSync(file, 'package');
    updater.downloadedUpdatePath = file;
    return { updater, file };
  }

  it('opens the verified package and quits', async () => {
    const { updater, file } = await downloaded();
    expect(await updater.installDownloadedUpdate()).toBe(true);
    // The phase is idle again after the install, although the quit was only recorded and the
    // process goes on.
    expect([ports.opened, ports.quits, updater.state.phase]).toEqual([[file], 1, 'idle']);
  });

  it.each([
    { name: 'the package was deleted', change: (file: string) => fs.rmSync(file) },
    { name: 'the package no longer matches its digest', change: () => (engine.verified = false) },
    { name: 'nothing was downloaded', change: () => undefined, path: '' },
  ])('answers false without opening or quitting when $name', async ({ change, path: downloadedPath }) => {
    const { updater, file } = await downloaded();
    change(file);
    // Compared with undefined because the empty string is itself a value to set: it means that
    // nothing was downloaded.
    if (downloadedPath !== undefined) updater.downloadedUpdatePath = downloadedPath;
    expect(await updater.installDownloadedUpdate()).toBe(false);
    expect([ports.opened, ports.quits]).toEqual([[], 0]);
  });

  it('answers false and stays when the system cannot open it; a second request while one runs is refused', async () => {
    const { updater } = await downloaded();
    ports.openError = 'no handler';
    expect(await updater.installDownloadedUpdate()).toBe(false);
    // The failed attempt must have released the install state, or the next request would be
    // refused as well.
    ports.openError = '';
    // Not awaited, so the second request comes in while this one is still verifying or opening.
    const first = updater.installDownloadedUpdate();
    expect(await updater.installDownloadedUpdate()).toBe(false);
    expect(await first).toBe(true);
    // Of three requests only one got through: the failed opening and the refused request did not
    // quit.
    expect(ports.quits).toBe(1);
  });
});

describe('updaterTestDelayMs', () => {
  // The delay needs both variables: without the test control the value is ignored, and with it a
  // value such as -1 still gives null.
  it.each([
    ['none in the app', {}, null],
    ['none when only the delay is set', { TANDREL_TEST_UPDATE_DELAY_MS: '300' }, null],
    ['the delay under the test control', { TANDREL_TEST_CONTROL: '/tmp/c.sock', TANDREL_TEST_UPDATE_DELAY_MS: '300' }, 300],
    ['none for a delay that is no whole positive number', { TANDREL_TEST_CONTROL: '/tmp/c.sock', TANDREL_TEST_UPDATE_DELAY_MS: '-1' }, null],
  ])('%s', (_name, env, expected) => {
    expect(updaterTestDelayMs(env)).toBe(expected);
  });
});

// The update controller bound to the main window: it discovers the update
// service, asks it for the latest version on a schedule, decides what is
// offered, drives the update engine's download and reports it to the main page.
import fs from 'node:fs';
import semver from 'semver';
import { ipcEvents } from '../shared/events/ipc.js';
import { logger } from './logger.js';
import type { UpdateController } from './appState.js';
import { getHostScriptDir } from './paths.js';
import type { ShellWindow } from './shell/types.js';
import { getAppVersion } from './version.js';
import { getUpdateEngine } from './updater/engineFactory.js';
import { type UpdaterPorts, defaultPorts } from './updater/launchers.js';
import { getPackagePlatform, getPackageType } from './updater/packageType.js';
import type { UpdateEngine, UpdateEngineEvents } from './updater/updateEngine.js';
import { UPDATER_CACHE_DIR_NAME, getUpdateConfigPath, writeUpdateConfig } from './updater/updaterFiles.js';
import { type UpdateInfo, discoverUpdateBaseUrl, queryLatestVersion, withTrailingSlash } from './updater/updateService.js';

export { createUpdateEngine, getUpdateEngine } from './updater/engineFactory.js';
export type { UpdateInfo } from './updater/updateService.js';

/**
 * The mode decides what a scheduled check does with a newer version: Silent goes straight to the
 * engine, while Prompt and Force show the dialog. Force also ignores an earlier skip or choice.
 */
export const UpdateMode = { Silent: 1, Prompt: 2, Force: 3 } as const;
export const UserChoice = { InstallNow: 0, SkipThisVersion: 1, Cancel: 2 } as const;

export interface UserChoiceInfo {
  choice: number;
  version: string;
}

/**
 * hasUpdate is true only together with the status "update-available"; the other results tell the
 * caller why nothing is offered.
 */
export interface UpdateCheckResult {
  hasUpdate: boolean;
  status: 'update-service-unavailable' | 'no-token' | 'checking' | 'downloading' | 'up-to-date' | 'update-available' | 'error' | 'unavailable';
  message?: string;
  version?: string;
  updateInfo?: UpdateInfo;
}

export type TipKey = 'prepareDownload' | 'prepareDownloadFailed' | 'incrementalDownloading' | 'downloading' | 'downloadCompleted' | 'downloadFailed';

export interface DownloadProgressInfo {
  progress: number;
  tip: string;
  tipKey: TipKey;
  downloadFile?: string;
}

/** What a test puts in place of the process-wide parts. */
export interface AppUpdaterDeps {
  engine: UpdateEngine;
  ports: UpdaterPorts;
  version: string;
  hostDir: string;
  configPath: string;
  /** A test setting: every wait of the updater takes this long; null: each its own. */
  testDelayMs: number | null;
}

const FIRST_CHECK_DELAY_MS = 3000;
const TOKEN_CHECK_DELAY_MS = 100;
const BASE_URL_CHECK_DELAY_MS = 2000;
const INCREMENTAL_TICK_MS = 2000;
/**
 * The simulated progress stops here, leaving the rest to the engine's real events. At one point
 * per 2000 ms tick it takes 180 seconds of ticks to get there.
 */
const INCREMENTAL_CEILING = 90;
/**
 * Test setting, read under the test control only: the wait in ms before the
 * first check, before a check of a newly named update service, and before and
 * between the incremental progress steps.
 */
export const UPDATE_DELAY_ENV = 'TANDREL_TEST_UPDATE_DELAY_MS';

/**
 * Number(undefined) is NaN and fails isInteger, so a missing setting gives null, as do "0", "-5"
 * and "1.5".
 */
export function updaterTestDelayMs(env: NodeJS.ProcessEnv): number | null {
  const ms = Number(env[UPDATE_DELAY_ENV]);
  return env.TANDREL_TEST_CONTROL && Number.isInteger(ms) && ms > 0 ? ms : null;
}

/** Truncates to two decimals; the small shift keeps 0.29 from becoming 0.28 through binary fractions. */
export function truncateProgress(progress: number): number {
  // 0.29 * 100 is 28.999999999999996 in binary fractions, which floor alone would cut to 28.
  // Rounding at six further decimals first makes it 29, so the result is 0.29; 0.299 becomes 29.9,
  // then 29, and also gives 0.29.
  return Math.floor(Math.round(progress * 100 * 1e6) / 1e6) / 100;
}

/**
 * Parts are filled one by one, so a test can replace a single one. The delay is compared with
 * undefined because null is a meaningful value there: it asks for the standard waits even when the
 * environment sets another.
 */
function withDefaults(deps: Partial<AppUpdaterDeps>): AppUpdaterDeps {
  return {
    engine: deps.engine ?? getUpdateEngine(),
    ports: deps.ports ?? defaultPorts,
    version: deps.version ?? getAppVersion(),
    hostDir: deps.hostDir ?? getHostScriptDir(),
    configPath: deps.configPath ?? getUpdateConfigPath(),
    testDelayMs: deps.testDelayMs !== undefined ? deps.testDelayMs : updaterTestDelayMs(process.env),
  };
}

/**
 * Joins two paths to a download. A scheduled check in Silent mode calls the engine's
 * checkForUpdates itself; in the other modes the user's choice leads to startDownload, which calls
 * it. From there both meet in the engine's events: "update-available" starts the download,
 * "download-progress" reports it and "update-downloaded" decides about installing. The flags here
 * keep checks, downloads and installs from overlapping, and destroy must be called to release
 * timers and listeners.
 */
export class AppUpdater implements UpdateController {
  mainBrowserWindow: ShellWindow | null;
  skipVersion: string;
  /**
   * The address given from outside, as opposed to updateBaseUrl, which is what discovery found
   * from it. Checks need the latter, and it stays empty until a service is found.
   */
  baseUrl: string;
  latestUserChoiceInfo: UserChoiceInfo | undefined;
  latestVersionInfo: UpdateInfo | null;
  updateBaseUrl = '';
  packageType: string;
  packagePlatform: string;
  incrementalTimer: ReturnType<typeof setInterval> | null = null;
  incrementalProgress = 0;
  /**
   * Set by the first real progress event; from then on the simulated steps give way.
   */
  hasFullDownloadStarted = false;
  /**
   * Serves both as the period of the background timer and as the least age of the last check
   * before a tick runs another.
   */
  USE_CHECK_INTERVAL = 300_000;
  FOCUS_CHECK_INTERVAL = 60_000;
  useCheckTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Zero until a check has got past the early returns of doCheckUpdate and ended;
   * checkUpdateOnFocus does nothing before that.
   */
  lastCheckTime = 0;
  isDownloading = false;
  isChecking = false;
  isInitialized = false;
  token: string;
  downloadedUpdatePath = '';
  isInstalling = false;
  private readonly deps: AppUpdaterDeps;
  /**
   * One-shot timers still waiting. Each removes itself when it fires, so destroy cancels just the
   * pending ones.
   */
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Remembers the exact handler functions, because off() needs the same reference that on() was
   * given.
   */
  private readonly listeners: Array<[keyof UpdateEngineEvents, (...args: never[]) => void]> = [];

  constructor(mainWindow: ShellWindow | null, baseUrl: string, skipVersion = '', token = '', deps: Partial<AppUpdaterDeps> = {}) {
    // Must come first: the version, the package type and the platform below are all read from
    // deps.
    this.deps = withDefaults(deps);
    this.mainBrowserWindow = mainWindow;
    this.skipVersion = skipVersion || '';
    this.baseUrl = withTrailingSlash(baseUrl);
    // Starts as a record of the running version, so there is a version to report before the first
    // answer of the service.
    this.latestVersionInfo = { version: this.deps.version, update_mode: UpdateMode.Silent, package_uuid: '', file_path: '', release_notes: '', platform: '' };
    this.packageType = this.getPackageType();
    this.packagePlatform = this.getPackagePlatform();
    this.token = token || '';
    this.later(this.waitMs(FIRST_CHECK_DELAY_MS), () => this.firstRun());
  }

  private get engine(): UpdateEngine {
    return this.deps.engine;
  }

  private waitMs(standardMs: number): number {
    return this.deps.testDelayMs ?? standardMs;
  }

  private get isWindows(): boolean {
    return this.deps.ports.platform === 'win32';
  }

  /** A one-shot delay that destroy cancels; no failure escapes it. */
  private later(ms: number, run: () => Promise<unknown> | void): void {
    const timer = setTimeout(() => {
      // Starting the chain with a resolved promise turns even a synchronous throw of run into a
      // rejection, which the catch then logs.
      this.delays.delete(timer);
      Promise.resolve()
        .then(run)
        .catch((error) => logger.error('update timer failed:', error));
    }, ms);
    this.delays.add(timer);
  }

  private async firstRun(): Promise<void> {
    try {
      if (!this.isInitialized) {
        await this.initAutoUpdaterConfig();
        // Looked at again because a check may have set up the engine during the await. Without
        // this the event handlers would be registered twice and each event handled double.
        if (!this.isInitialized) {
          this.initAutoUpdater();
          this.isInitialized = true;
        }
      }
      await this.checkUpdate();
    } catch (error) {
      logger.error('initAutoUpdater error->', error);
    }
    // Stands after the catch, so a failed first check still leaves the background schedule
    // running.
    this.restartUseCheckTimer();
  }

  setToken(token: string): void {
    this.token = token;
    // The short delay goes through later(), so destroy can cancel it. An empty token is stored but
    // starts no check, and later checks then end with "no-token".
    if (token) this.later(TOKEN_CHECK_DELAY_MS, () => this.checkUpdate());
  }

  async checkUpdateOnFocus(): Promise<void> {
    // With the last check 59 seconds ago a focus does nothing; from 60 seconds on it checks again.
    if (this.lastCheckTime && Date.now() - this.lastCheckTime >= this.FOCUS_CHECK_INTERVAL) await this.checkUpdate();
  }

  restartUseCheckTimer(): void {
    // Clearing first keeps a single background timer, since this runs after the first check and
    // again at the end of each completed one.
    if (this.useCheckTimer) clearInterval(this.useCheckTimer);
    this.useCheckTimer = setInterval(() => {
      if (Date.now() - this.lastCheckTime < this.USE_CHECK_INTERVAL) return;
      this.checkUpdate().catch((error) => logger.error('background update check failed:', error));
    }, this.USE_CHECK_INTERVAL);
  }

  /** Sets up the engine once: switches, the four feed headers in order, and its events. */
  initAutoUpdater(): void {
    const engine = this.engine;
    logger.info(`currentVersion is:${this.deps.version} updateBaseUrl:${this.updateBaseUrl}`);
    // The download is started by the "update-available" handler below instead, so that handler is
    // needed for both download paths.
    engine.autoDownload = false;
    engine.fullChangelog = true;
    engine.disableWebInstaller = true;
    engine.forceDevUpdateConfig = !engine.app.isPackaged;
    engine.disableDifferentialDownload = !this.isWindows;
    engine.logger = logger;
    // The package id is blank here because it is known only after a check; doCheckUpdate writes it
    // into this same object.
    engine.requestHeaders = { 'X-PACKAGE-UUID': '', 'X-PACKAGE-TYPE': this.packageType, 'X-PLATFORM': this.packagePlatform, 'X-CURRENT-VERSION': this.deps.version };
    this.listen('error', (error) => {
      // Cleared before reporting, because updateProcess lifts 0 to 1 while a download counts as
      // running, and the failure should show 0.
      this.isDownloading = false;
      logger.error('update error:', error);
      this.updateProcess(0, 'downloadFailed');
    });
    this.listen('update-cancelled', (info) => {
      this.isDownloading = false;
      this.downloadedUpdatePath = '';
      logger.warn('update cancelled:', info.version);
      this.updateProcess(0, 'downloadFailed');
    });
    this.listen('checking-for-update', () => logger.info('checking for update'));
    this.listen('update-available', (manifest) => {
      logger.info(`update available: ${manifest.version}`);
      void engine.downloadUpdate();
    });
    this.listen('update-not-available', (info) => logger.info('update not available:', info.reason));
    this.listen('download-progress', (progress) => {
      logger.debug(`download progress: ${progress.percent}`);
      this.hasFullDownloadStarted = true;
      // Real figures take over here; a simulated step after this could make the shown progress
      // jump back.
      this.stopIncrementalProgress();
      this.updateProcess(progress.percent, 'downloading');
    });
    this.listen('update-downloaded', (info) => this.onDownloaded(info.downloadedFile));
  }

  /**
   * The cast ties the handler's arguments to the event's name for the caller, while the list
   * stores the handlers under one loose type.
   */
  private listen<K extends keyof UpdateEngineEvents>(event: K, handler: (...args: UpdateEngineEvents[K]) => void): void {
    (this.engine.on as (e: K, h: typeof handler) => void)(event, handler);
    this.listeners.push([event, handler as (...args: never[]) => void]);
  }

  private onDownloaded(file: string): void {
    this.isDownloading = false;
    this.downloadedUpdatePath = file || '';
    this.stopIncrementalProgress();
    logger.info(`update downloaded: ${file}`);
    this.updateProcess(100, 'downloadCompleted', file);
    // The record may have been replaced by null in the meantime, when a later check got no answer
    // from the service. Without a mode there is no telling how to install, so the file is just
    // kept.
    const info = this.latestVersionInfo;
    if (!info) {
      logger.warn('update downloaded, but no version record is known any more');
      return;
    }
    if (info.update_mode === UpdateMode.Silent) {
      // A silent update on Windows waits for the app to quit. On other platforms the package stays
      // at downloadedUpdatePath until installDownloadedUpdate is called.
      if (this.isWindows) this.engine.autoInstallOnAppQuit = true;
      return;
    }
    this.engine.autoInstallOnAppQuit = false;
    // Prompt and Force updates on Windows install as soon as the download is done; elsewhere this
    // too is left to installDownloadedUpdate.
    if (this.isWindows) void this.engine.quitAndInstall(true, true);
  }

  async changeBaseUrl(url: string): Promise<void> {
    const next = withTrailingSlash(url);
    // Compared after the trailing slash is added, so the same address with and without it counts
    // as no change.
    if (next === this.baseUrl) return;
    this.baseUrl = next;
    this.stopIncrementalProgress();
    await this.initAutoUpdaterConfig();
    if (this.updateBaseUrl) this.later(this.waitMs(BASE_URL_CHECK_DELAY_MS), () => this.checkUpdate());
  }

  async checkUpdate(): Promise<boolean> {
    return (await this.doCheckUpdate({ showDialog: true })).hasUpdate;
  }

  /**
   * Forgets an earlier skip or choice for good, so later scheduled checks offer that version again
   * too. The result goes back to the caller and no dialog is sent.
   */
  checkUpdateManually(): Promise<UpdateCheckResult> {
    this.skipVersion = '';
    this.latestUserChoiceInfo = undefined;
    return this.doCheckUpdate({ ignoreSkipVersion: true, showDialog: false });
  }

  /**
   * Looks past a skip like the manual check, but the skip and the last choice still hold for
   * scheduled checks afterwards.
   */
  async checkUpdatePreserveSkip(): Promise<UpdateCheckResult> {
    const { skipVersion, latestUserChoiceInfo } = this;
    try {
      return await this.doCheckUpdate({ ignoreSkipVersion: true, showDialog: false });
    } finally {
      this.skipVersion = skipVersion;
      this.latestUserChoiceInfo = latestUserChoiceInfo;
    }
  }

  /**
   * The guards run in order: a service address, an engine that is set up, a token, and no check or
   * download under way. Returning at one of them leaves lastCheckTime and the background timer as
   * they were. With showDialog false a found update is only reported: neither dialog nor download
   * follows.
   */
  async doCheckUpdate({ ignoreSkipVersion = false, showDialog = false } = {}): Promise<UpdateCheckResult> {
    if (!this.updateBaseUrl) {
      try {
        await this.initAutoUpdaterConfig();
      } catch (error) {
        return { hasUpdate: false, status: 'error', message: error instanceof Error ? error.message : String(error) };
      }
      if (!this.updateBaseUrl) return { hasUpdate: false, status: 'update-service-unavailable', message: 'updateBaseUrl is empty' };
    }
    if (!this.isInitialized) {
      this.initAutoUpdater();
      this.isInitialized = true;
    }
    if (!this.token) return { hasUpdate: false, status: 'no-token', message: 'token is empty' };
    if (this.isChecking) return { hasUpdate: false, status: 'checking' };
    if (this.isDownloading) return { hasUpdate: false, status: 'downloading', version: this.latestVersionInfo?.version };
    // No await lies between testing this flag and setting it, so two callers cannot both get
    // through.
    this.isChecking = true;
    try {
      const info = await this.getLatestVersionInfo();
      this.latestVersionInfo = info;
      if (!info) return { hasUpdate: false, status: 'update-service-unavailable', message: 'latest version info is empty' };
      // An answer without a version means there is nothing to offer, so the running version is
      // reported.
      if (!info.version) return { hasUpdate: false, status: 'up-to-date', version: this.deps.version };
      if (!this.isNewer(info.version)) return { hasUpdate: false, status: 'up-to-date', version: info.version };
      const skippable = info.update_mode !== UpdateMode.Force && !ignoreSkipVersion;
      // A recorded choice of any kind silences its version, not just a skip. After Cancel on 2.1.0
      // a scheduled check reports 2.1.0 as up to date, while 2.1.1 is offered again.
      if (skippable && (info.version === this.skipVersion || this.latestUserChoiceInfo?.version === info.version)) {
        return { hasUpdate: false, status: 'up-to-date', version: info.version };
      }
      // Header and offer are set before the engine is asked. They also stay for startDownload,
      // which calls checkForUpdates later without naming a version.
      this.engine.requestHeaders['X-PACKAGE-UUID'] = typeof info.package_uuid === 'string' ? info.package_uuid : '';
      this.engine.offer = { version: info.version, platform: this.packagePlatform, packageType: this.packageType };
      if (showDialog) {
        if (info.update_mode === UpdateMode.Silent) await this.engine.checkForUpdates();
        else this.showUpdateDialog(info);
      }
      return { hasUpdate: true, status: 'update-available', version: info.version, updateInfo: info };
    } catch (error) {
      logger.error('doCheckUpdate failed:', error);
      return { hasUpdate: false, status: 'error', message: error instanceof Error ? error.message : String(error) };
    } finally {
      this.isChecking = false;
      // A failed check counts as well, so the next background check comes a full interval later
      // instead of at once.
      this.lastCheckTime = Date.now();
      this.restartUseCheckTimer();
    }
  }

  /** Only a strictly higher version is offered; a version that does not parse is not. */
  private isNewer(version: unknown): boolean {
    const current = this.deps.version;
    // semver.gt throws on text it cannot parse, hence the test of both sides first. The comparison
    // is by number, so 1.10.0 is above 1.9.0, and a prerelease such as 2.0.0-beta.1 is below
    // 2.0.0.
    if (typeof version !== 'string' || !semver.valid(version) || !semver.valid(current)) {
      logger.warn(`update version ${String(version)} (running ${current}) is not a version; not offered`);
      return false;
    }
    return semver.gt(version, current);
  }

  async startDownload(): Promise<void> {
    if (this.isDownloading) {
      logger.info('startDownload: a download is already running');
      return;
    }
    // Set before the first await, so a second call during preparation is turned away at the top.
    this.isDownloading = true;
    this.updateProcess(1, 'prepareDownload');
    try {
      // This asks the feed; the transfer itself starts in the "update-available" handler.
      const result = await this.engine.checkForUpdates();
      if (!result.isUpdateAvailable) {
        // The engine's own error event may have ended the download already.
        if (this.isDownloading) this.endFailedPreparation('the feed offers no matching update');
        return;
      }
      this.hasFullDownloadStarted = false;
      // Bridges the time until the engine reports figures of its own. The first simulated step
      // comes after two waits, this one and the interval's first tick, so about 4 seconds at the
      // standard setting.
      this.later(this.waitMs(INCREMENTAL_TICK_MS), () => this.startIncrementalProgress());
    } catch (error) {
      this.endFailedPreparation(error);
    }
  }

  private endFailedPreparation(reason: unknown): void {
    logger.error('startDownload failed:', reason);
    // Cleared before the report for the same reason as in the error handler: otherwise the 0 would
    // be sent as 1.
    this.isDownloading = false;
    this.stopIncrementalProgress();
    this.updateProcess(0, 'prepareDownloadFailed');
  }

  updateFromUser(info: UserChoiceInfo): void {
    // Stored for each choice, even Cancel, since doCheckUpdate compares its version to keep from
    // asking again.
    this.latestUserChoiceInfo = info;
    switch (info.choice) {
      case UserChoice.Cancel:
        this.engine.autoInstallOnAppQuit = false;
        break;
      case UserChoice.InstallNow:
        this.engine.autoInstallOnAppQuit = false;
        // Not awaited: startDownload catches the engine's failures and reports them as progress
        // messages.
        void this.startDownload();
        break;
      case UserChoice.SkipThisVersion:
        this.skipVersion = info.version;
        this.engine.autoInstallOnAppQuit = false;
        break;
      default:
        break;
    }
  }

  /** Opens the verified package (macOS, Linux) and quits, or installs it on Windows. */
  async installDownloadedUpdate(): Promise<boolean> {
    if (this.isInstalling) return false;
    if (this.isWindows) {
      this.engine.autoInstallOnAppQuit = false;
      // The engine holds the installer on Windows, so the path check and the digest check below
      // are not reached there.
      return this.engine.quitAndInstall(true, true);
    }
    const file = this.downloadedUpdatePath;
    if (!file || !fs.existsSync(file)) {
      logger.warn(`installDownloadedUpdate: no downloaded package at "${file}"`);
      return false;
    }
    // Held until the finally below, so a second request while the package is verified or opened
    // returns false.
    this.isInstalling = true;
    try {
      // The file may have changed on disk since the download ended, so its digest is checked again
      // right before opening.
      if (!(await this.engine.verifiedDownload(file))) {
        logger.error(`installDownloadedUpdate: refused ${file}: it no longer matches its verified digest`);
        return false;
      }
      // openPath reports a failure as a returned text, so an empty result means the package was
      // opened.
      const error = await this.deps.ports.openPath(file);
      if (error) {
        logger.error('installDownloadedUpdate: the package could not be opened:', error);
        return false;
      }
      logger.info(`installDownloadedUpdate: opened ${file}; quitting`);
      // Quits only once the package is open; on each failure above the app keeps running and the
      // caller gets false.
      this.deps.ports.quit();
      return true;
    } catch (error) {
      logger.error('installDownloadedUpdate failed:', error);
      return false;
    } finally {
      this.isInstalling = false;
    }
  }

  showUpdateDialog(info: UpdateInfo): void {
    try {
      // Without a window the dialog is silently left out, and a failed send is only logged, so the
      // check still returns its found update.
      this.mainBrowserWindow?.send(ipcEvents.SHOW_UPDATER_DIALOG, { update_info: info });
    } catch (error) {
      logger.error('showUpdateDialog: could not send to the main window:', error);
    }
  }

  updateProcess(progress: number, tipKey: TipKey, downloadFile?: string): void {
    let value = progress;
    // While a download runs the page is never told 0 or less: 0.4 passes as it is, 0 becomes 1.
    // This is why failure paths clear isDownloading before they report.
    if (this.isDownloading && value <= 0) value = 1;
    value = truncateProgress(value);
    const info: DownloadProgressInfo = { progress: value, tip: '', tipKey };
    // Windows gets an empty path whatever was passed in; elsewhere the field is present only when
    // a path was given.
    if (this.isWindows) info.downloadFile = '';
    else if (downloadFile !== undefined) info.downloadFile = downloadFile;
    const window = this.mainBrowserWindow;
    if (!window) {
      logger.info(`update progress without a window: ${tipKey}：${value}`);
      return;
    }
    logger.info(`${tipKey}：${value}`);
    try {
      window.send(ipcEvents.UPDATER_PROCESS, info);
    } catch (error) {
      logger.error('updateProcess: could not send to the main window:', error);
    }
  }

  startIncrementalProgress(): void {
    // Clears a former timer first, so two intervals cannot both advance the same counter.
    this.stopIncrementalProgress();
    this.incrementalProgress = 0;
    this.incrementalTimer = setInterval(() => {
      // Read at each tick, so the steps end by themselves once the download fails, completes or
      // delivers real figures.
      if (!this.isDownloading || this.hasFullDownloadStarted) {
        this.stopIncrementalProgress();
        return;
      }
      // At the ceiling the timer goes on without sending, and the conditions above still end it.
      if (this.incrementalProgress >= INCREMENTAL_CEILING) return;
      this.incrementalProgress += 1;
      this.updateProcess(this.incrementalProgress, 'incrementalDownloading');
    }, this.waitMs(INCREMENTAL_TICK_MS));
  }

  stopIncrementalProgress(): void {
    if (this.incrementalTimer) clearInterval(this.incrementalTimer);
    this.incrementalTimer = null;
  }

  /** Points the engine's feed at the discovered update service; nothing changes when none is found. */
  async initAutoUpdaterConfig(): Promise<void> {
    const found = await this.getUpdateBaseUrl();
    if (!found) {
      logger.warn('initAutoUpdaterConfig: no update service found; the feed is unchanged');
      return;
    }
    // The path is joined without a slash of its own, so the discovered address has to end with
    // one.
    const settings = { url: `${found}api/packages/download`, updaterCacheDirName: UPDATER_CACHE_DIR_NAME, provider: 'generic' as const };
    this.engine.setFeedURL(settings);
    writeUpdateConfig(this.deps.configPath, settings);
    this.engine.updateConfigPath = this.deps.configPath;
    // Assigned last: if setting the feed or writing the file throws, an empty address stays empty
    // and the next check tries the discovery again.
    this.updateBaseUrl = found;
  }

  getUpdateBaseUrl(): Promise<string> {
    return discoverUpdateBaseUrl(this.baseUrl);
  }

  getLatestVersionInfo(): Promise<UpdateInfo | null> {
    return queryLatestVersion(this.updateBaseUrl, this.packagePlatform, this.packageType, this.deps.version);
  }

  getPackageType(): string {
    return getPackageType(this.deps.ports.platform, this.deps.hostDir);
  }

  getPackagePlatform(): string {
    return getPackagePlatform(this.deps.ports.platform);
  }

  destroy(): void {
    if (this.useCheckTimer) clearInterval(this.useCheckTimer);
    this.useCheckTimer = null;
    this.stopIncrementalProgress();
    this.isDownloading = false;
    // Cancels the first check, token and address checks and the start of simulated progress if
    // they are still waiting.
    for (const timer of this.delays) clearTimeout(timer);
    this.delays.clear();
    // The engine is handed in and may outlive this object, so its handlers must go, or it would
    // keep reporting through a destroyed updater.
    for (const [event, handler] of this.listeners) this.engine.off(event, handler as never);
    this.listeners.length = 0;
  }
}

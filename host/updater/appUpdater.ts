// The update controller bound to the main window: it discovers the update
// service, asks it for the latest version on a schedule, decides what is
// offered, drives the update engine's download and reports it to the main page.
import type { TipKey, UpdateCheckResult, UserChoiceInfo } from '../../shared/contracts/channels/updaterChannels.js';
import type { UpdateController } from '../appState.js';
import { logger } from '../logger.js';
import type { ShellWindow } from '../shell/types.js';
import { DownloadReports } from './downloadReports.js';
import { getPackagePlatform, getPackageType } from './packageType.js';
import { openDownloadedPackage } from './packageInstall.js';
import { answerWithoutOffer } from './updateOffer.js';
import type { UpdateEngine, UpdateEngineEvents } from './updateEngine.js';
import { UPDATER_CACHE_DIR_NAME, writeUpdateConfig } from './updaterFiles.js';
import { type UpdateInfo, discoverUpdateBaseUrl, queryLatestVersion, withTrailingSlash } from './updateService.js';
import {
  type AppUpdaterDeps,
  BASE_URL_CHECK_DELAY_MS,
  FIRST_CHECK_DELAY_MS,
  INCREMENTAL_TICK_MS,
  TOKEN_CHECK_DELAY_MS,
  UpdateMode,
  UserChoice,
  withDefaults,
} from './updaterSettings.js';

export { createUpdateEngine, getUpdateEngine } from './engineFactory.js';
export type { UpdateInfo } from './updateService.js';
export type { DownloadProgressInfo, TipKey, UpdateCheckResult, UserChoiceInfo } from '../../shared/contracts/channels/updaterChannels.js';
export { type AppUpdaterDeps, UPDATE_DELAY_ENV, UpdateMode, UserChoice, truncateProgress, updaterTestDelayMs } from './updaterSettings.js';

/**
 * What the update flow is doing: nothing, asking the service, downloading
 * (after the engine's first real progress, the simulated steps stop) or
 * opening the downloaded package.
 */
export type UpdaterState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'checking' }
  | { readonly phase: 'downloading'; readonly fullDownloadStarted: boolean }
  | { readonly phase: 'installing' };

const IDLE: UpdaterState = { phase: 'idle' };

export class AppUpdater implements UpdateController {
  mainBrowserWindow: ShellWindow | null;
  skipVersion: string;
  baseUrl: string;
  latestUserChoiceInfo: UserChoiceInfo | undefined;
  latestVersionInfo: UpdateInfo | null;
  updateBaseUrl = '';
  packageType: string;
  packagePlatform: string;
  state: UpdaterState = IDLE;
  USE_CHECK_INTERVAL = 300_000;
  FOCUS_CHECK_INTERVAL = 60_000;
  useCheckTimer: ReturnType<typeof setInterval> | null = null;
  lastCheckTime = 0;
  token: string;
  downloadedUpdatePath = '';
  private readonly deps: AppUpdaterDeps;
  private readonly reports = new DownloadReports({
    window: () => this.mainBrowserWindow,
    isWindows: () => this.isWindows,
    isDownloading: () => this.isDownloading,
    fullDownloadStarted: () => this.state.phase === 'downloading' && this.state.fullDownloadStarted,
    tickMs: () => this.waitMs(INCREMENTAL_TICK_MS),
  });
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners: Array<[keyof UpdateEngineEvents, (...args: never[]) => void]> = [];

  constructor(mainWindow: ShellWindow | null, baseUrl: string, skipVersion = '', token = '', deps: Partial<AppUpdaterDeps> = {}) {
    this.deps = withDefaults(deps);
    this.mainBrowserWindow = mainWindow;
    this.skipVersion = skipVersion || '';
    this.baseUrl = withTrailingSlash(baseUrl);
    this.latestVersionInfo = { version: this.deps.version, update_mode: UpdateMode.Silent, package_uuid: '', file_path: '', release_notes: '', platform: '' };
    this.packageType = this.getPackageType();
    this.packagePlatform = this.getPackagePlatform();
    this.token = token || '';
    this.later(this.waitMs(FIRST_CHECK_DELAY_MS), () => this.firstRun());
  }

  get isDownloading(): boolean {
    return this.state.phase === 'downloading';
  }

  /** The engine is set up: its switches, headers and events are ours. */
  get isInitialized(): boolean {
    return this.listeners.length > 0;
  }

  /** Leaves `left` for idle, unless something else has taken over since. */
  private leave(left: UpdaterState): void {
    if (this.state === left) this.state = IDLE;
  }

  private endDownload(): void {
    if (this.state.phase === 'downloading') this.state = IDLE;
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
        if (!this.isInitialized) this.initAutoUpdater();
      }
      await this.checkUpdate();
    } catch (error) {
      logger.error('initAutoUpdater error->', error);
    }
    this.restartUseCheckTimer();
  }

  setToken(token: string): void {
    this.token = token;
    if (token) this.later(TOKEN_CHECK_DELAY_MS, () => this.checkUpdate());
  }

  async checkUpdateOnFocus(): Promise<void> {
    if (this.lastCheckTime && Date.now() - this.lastCheckTime >= this.FOCUS_CHECK_INTERVAL) await this.checkUpdate();
  }

  restartUseCheckTimer(): void {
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
    engine.autoDownload = false;
    engine.fullChangelog = true;
    engine.disableWebInstaller = true;
    engine.forceDevUpdateConfig = !engine.app.isPackaged;
    engine.disableDifferentialDownload = !this.isWindows;
    engine.logger = logger;
    engine.requestHeaders = { 'X-PACKAGE-UUID': '', 'X-PACKAGE-TYPE': this.packageType, 'X-PLATFORM': this.packagePlatform, 'X-CURRENT-VERSION': this.deps.version };
    this.listen('error', (error) => {
      this.endDownload();
      logger.error('update error:', error);
      this.updateProcess(0, 'downloadFailed');
    });
    this.listen('update-cancelled', (info) => {
      this.endDownload();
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
      if (this.state.phase === 'downloading') this.state = { phase: 'downloading', fullDownloadStarted: true };
      this.stopIncrementalProgress();
      this.updateProcess(progress.percent, 'downloading');
    });
    this.listen('update-downloaded', (info) => this.onDownloaded(info.downloadedFile));
  }

  private listen<K extends keyof UpdateEngineEvents>(event: K, handler: (...args: UpdateEngineEvents[K]) => void): void {
    (this.engine.on as (e: K, h: typeof handler) => void)(event, handler);
    this.listeners.push([event, handler as (...args: never[]) => void]);
  }

  private onDownloaded(file: string): void {
    this.endDownload();
    this.downloadedUpdatePath = file || '';
    this.stopIncrementalProgress();
    logger.info(`update downloaded: ${file}`);
    this.updateProcess(100, 'downloadCompleted', file);
    const info = this.latestVersionInfo;
    if (!info) {
      logger.warn('update downloaded, but no version record is known any more');
      return;
    }
    if (info.update_mode === UpdateMode.Silent) {
      if (this.isWindows) this.engine.autoInstallOnAppQuit = true;
      return;
    }
    this.engine.autoInstallOnAppQuit = false;
    if (this.isWindows) void this.engine.quitAndInstall(true, true);
  }

  async changeBaseUrl(url: string): Promise<void> {
    const next = withTrailingSlash(url);
    if (next === this.baseUrl) return;
    this.baseUrl = next;
    this.stopIncrementalProgress();
    await this.initAutoUpdaterConfig();
    if (this.updateBaseUrl) this.later(this.waitMs(BASE_URL_CHECK_DELAY_MS), () => this.checkUpdate());
  }

  async checkUpdate(): Promise<boolean> {
    return (await this.doCheckUpdate({ showDialog: true })).hasUpdate;
  }

  checkUpdateManually(): Promise<UpdateCheckResult> {
    this.skipVersion = '';
    this.latestUserChoiceInfo = undefined;
    return this.doCheckUpdate({ ignoreSkipVersion: true, showDialog: false });
  }

  async checkUpdatePreserveSkip(): Promise<UpdateCheckResult> {
    const { skipVersion, latestUserChoiceInfo } = this;
    try {
      return await this.doCheckUpdate({ ignoreSkipVersion: true, showDialog: false });
    } finally {
      this.skipVersion = skipVersion;
      this.latestUserChoiceInfo = latestUserChoiceInfo;
    }
  }

  async doCheckUpdate({ ignoreSkipVersion = false, showDialog = false } = {}): Promise<UpdateCheckResult> {
    if (!this.updateBaseUrl) {
      try {
        await this.initAutoUpdaterConfig();
      } catch (error) {
        return { hasUpdate: false, status: 'error', message: error instanceof Error ? error.message : String(error) };
      }
      if (!this.updateBaseUrl) return { hasUpdate: false, status: 'update-service-unavailable', message: 'updateBaseUrl is empty' };
    }
    if (!this.isInitialized) this.initAutoUpdater();
    if (!this.token) return { hasUpdate: false, status: 'no-token', message: 'token is empty' };
    if (this.state.phase === 'checking') return { hasUpdate: false, status: 'checking' };
    if (this.state.phase === 'downloading') return { hasUpdate: false, status: 'downloading', version: this.latestVersionInfo?.version };
    const checking: UpdaterState = { phase: 'checking' };
    this.state = checking;
    try {
      const info = await this.getLatestVersionInfo();
      this.latestVersionInfo = info;
      if (!info) return { hasUpdate: false, status: 'update-service-unavailable', message: 'latest version info is empty' };
      const none = answerWithoutOffer(info, { current: this.deps.version, skipVersion: this.skipVersion, answeredVersion: this.latestUserChoiceInfo?.version, ignoreSkipVersion });
      if (none) return none;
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
      this.leave(checking);
      this.lastCheckTime = Date.now();
      this.restartUseCheckTimer();
    }
  }

  async startDownload(): Promise<void> {
    if (this.isDownloading) {
      logger.info('startDownload: a download is already running');
      return;
    }
    this.state = { phase: 'downloading', fullDownloadStarted: false };
    this.updateProcess(1, 'prepareDownload');
    try {
      const result = await this.engine.checkForUpdates();
      if (!result.isUpdateAvailable) {
        // The engine's own error event may have ended the download already.
        if (this.isDownloading) this.endFailedPreparation('the feed offers no matching update');
        return;
      }
      this.later(this.waitMs(INCREMENTAL_TICK_MS), () => this.startIncrementalProgress());
    } catch (error) {
      this.endFailedPreparation(error);
    }
  }

  private endFailedPreparation(reason: unknown): void {
    logger.error('startDownload failed:', reason);
    this.endDownload();
    this.stopIncrementalProgress();
    this.updateProcess(0, 'prepareDownloadFailed');
  }

  updateFromUser(info: UserChoiceInfo): void {
    this.latestUserChoiceInfo = info;
    switch (info.choice) {
      case UserChoice.Cancel:
        this.engine.autoInstallOnAppQuit = false;
        break;
      case UserChoice.InstallNow:
        this.engine.autoInstallOnAppQuit = false;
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
    if (this.state.phase === 'installing') return false;
    if (this.isWindows) {
      this.engine.autoInstallOnAppQuit = false;
      return this.engine.quitAndInstall(true, true);
    }
    const installing: UpdaterState = { phase: 'installing' };
    this.state = installing;
    try {
      return await openDownloadedPackage(this.engine, this.deps.ports, this.downloadedUpdatePath);
    } finally {
      this.leave(installing);
    }
  }

  showUpdateDialog(info: UpdateInfo): void {
    this.reports.offer(info);
  }

  updateProcess(progress: number, tipKey: TipKey, downloadFile?: string): void {
    this.reports.progress(progress, tipKey, downloadFile);
  }

  startIncrementalProgress(): void {
    this.reports.startSimulated();
  }

  stopIncrementalProgress(): void {
    this.reports.stopSimulated();
  }

  /** Points the engine's feed at the discovered update service; nothing changes when none is found. */
  async initAutoUpdaterConfig(): Promise<void> {
    const found = await this.getUpdateBaseUrl();
    if (!found) {
      logger.warn('initAutoUpdaterConfig: no update service found; the feed is unchanged');
      return;
    }
    const settings = { url: `${found}api/packages/download`, updaterCacheDirName: UPDATER_CACHE_DIR_NAME, provider: 'generic' as const };
    this.engine.setFeedURL(settings);
    writeUpdateConfig(this.deps.configPath, settings);
    this.engine.updateConfigPath = this.deps.configPath;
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
    this.endDownload();
    for (const timer of this.delays) clearTimeout(timer);
    this.delays.clear();
    for (const [event, handler] of this.listeners) this.engine.off(event, handler as never);
    this.listeners.length = 0;
  }
}

// The update engine: a generic HTTP feed under <update base>api/packages/download,
// a signed manifest checked before any package byte is fetched, a verified
// download into the cache, and the events the controller listens to.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type { KeyObject } from 'node:crypto';
import { semver } from './lazySemver.js';
import { logger as hostLogger } from '../logger.js';
import { type ExpectedPackage, ManifestError, type PackageManifest, verifyManifest } from './manifest.js';
import { type DownloadProgress, downloadPackage, hashFile } from './packageDownload.js';
import { FeedRequestError, feedGet } from './feedRequests.js';
import { type FeedSettings, loadPublicKey } from './updaterFiles.js';
import { type UpdaterPorts, defaultPorts } from './launchers.js';

export interface EngineApp {
  /** Folder under which the engine's cache folder lies. */
  readonly baseCachePath: string;
  readonly version: string;
  readonly isPackaged: boolean;
}

export interface UpdateEngineEvents {
  error: [Error];
  'checking-for-update': [];
  'update-available': [PackageManifest];
  'update-not-available': [{ reason: string }];
  'download-progress': [DownloadProgress];
  'update-downloaded': [{ downloadedFile: string; version: string }];
  'update-cancelled': [{ version: string }];
}

export interface CheckResult {
  isUpdateAvailable: boolean;
  manifest?: PackageManifest;
}

type EngineLogger = Pick<typeof hostLogger, 'info' | 'warn' | 'error' | 'debug'>;

export interface DownloadedPackage {
  file: string;
  manifest: PackageManifest;
}

export class UpdateEngine extends EventEmitter<UpdateEngineEvents> {
  app: EngineApp;
  feed: FeedSettings | null = null;
  updateConfigPath = '';
  requestHeaders: Record<string, string> = {};
  autoDownload = false;
  fullChangelog = true;
  disableWebInstaller = true;
  forceDevUpdateConfig = false;
  disableDifferentialDownload = true;
  autoInstallOnAppQuit = false;
  logger: EngineLogger = hostLogger;
  /** The package the controller offers; the signed manifest must name exactly it. */
  offer: ExpectedPackage | null = null;
  private checked: PackageManifest | null = null;
  private downloading: Promise<void> | null = null;
  private abort: AbortController | null = null;
  protected downloaded: DownloadedPackage | null = null;

  constructor(
    app: EngineApp,
    readonly ports: UpdaterPorts = defaultPorts,
    private readonly publicKey: () => KeyObject | null = () => loadPublicKey(),
  ) {
    super();
    this.app = app;
  }

  setFeedURL(settings: FeedSettings): void {
    this.feed = { ...settings };
  }

  /** The folder that downloaded packages lie in. */
  get cacheDir(): string {
    return path.join(this.app.baseCachePath, this.feed?.updaterCacheDirName ?? 'updater');
  }

  private feedUrl(tail: string): string {
    if (!this.feed) throw new Error('the update feed is not set');
    return `${this.feed.url.replace(/\/+$/, '')}/${tail}`;
  }

  /** Asks the feed for the offered package's signed manifest; an update-available event starts nothing by itself. */
  async checkForUpdates(): Promise<CheckResult> {
    this.emit('checking-for-update');
    this.checked = null;
    const key = this.publicKey();
    const offer = this.offer;
    if (!key || !offer) return this.notAvailable(key ? 'no package is offered' : 'no update public key');
    let answer: unknown;
    try {
      answer = await (await feedGet(this.feedUrl('manifest'), { ...this.requestHeaders })).json();
    } catch (error) {
      // A feed that asks for credentials gets none, and is reported like a refused package.
      if (error instanceof FeedRequestError && (error.status === 401 || error.status === 407)) this.emit('error', error);
      throw error;
    }
    let manifest: PackageManifest;
    try {
      manifest = verifyManifest(answer, key, offer);
    } catch (error) {
      if (!(error instanceof ManifestError)) throw error;
      this.logger.error(`update manifest refused: ${error.message}`);
      this.emit('error', error);
      return this.notAvailable(error.message);
    }
    if (!semver().valid(manifest.version) || !semver().valid(this.app.version) || !semver().gt(manifest.version, this.app.version)) {
      return this.notAvailable(`manifest version ${manifest.version} is not newer than ${this.app.version}`);
    }
    this.checked = manifest;
    this.emit('update-available', manifest);
    return { isUpdateAvailable: true, manifest };
  }

  private notAvailable(reason: string): CheckResult {
    this.emit('update-not-available', { reason });
    return { isUpdateAvailable: false };
  }

  /** Downloads the package the last check verified; reports through the events and never rejects. */
  downloadUpdate(): Promise<void> {
    if (this.downloading) return this.downloading;
    const manifest = this.checked;
    if (!manifest) {
      this.emit('error', new Error('no verified update to download'));
      return Promise.resolve();
    }
    const abort = new AbortController();
    this.abort = abort;
    this.downloading = downloadPackage({
      url: this.feedUrl(`files/${encodeURIComponent(manifest.file)}`),
      headers: { ...this.requestHeaders },
      manifest,
      folder: this.cacheDir,
      signal: abort.signal,
      onProgress: (progress) => this.emit('download-progress', progress),
    })
      .then(
        (file) => {
          this.downloaded = { file, manifest };
          this.emit('update-downloaded', { downloadedFile: file, version: manifest.version });
        },
        (error: Error) => {
          if (abort.signal.aborted) this.emit('update-cancelled', { version: manifest.version });
          else this.emit('error', error);
        },
      )
      .finally(() => {
        this.downloading = null;
        this.abort = null;
      });
    return this.downloading;
  }

  /** Stops a running download; it ends with update-cancelled. */
  cancelDownload(): void {
    this.abort?.abort();
  }

  /** The last verified download, when its file still holds exactly the verified bytes. */
  async verifiedDownload(file: string): Promise<DownloadedPackage | null> {
    const downloaded = this.downloaded;
    if (!downloaded || downloaded.file !== file) return null;
    try {
      return (await hashFile(file)) === downloaded.manifest.sha512 ? downloaded : null;
    } catch {
      return null;
    }
  }

  /** Installs the downloaded package and quits; only the Windows engine installs this way. */
  async quitAndInstall(_silent: boolean, _runAfter: boolean): Promise<boolean> {
    this.logger.warn('quitAndInstall: this platform installs by opening the package');
    return false;
  }

  /** Called on the host's way out. */
  async installOnQuit(): Promise<void> {}
}

// What the main page hears of an update: the offer, and the download's
// progress with its tip. While the engine has not reported real progress, a
// simulated one climbs a step per tick up to a ceiling.
import type { DownloadProgressInfo, TipKey } from '../../shared/contracts/channels/updaterChannels.js';
import { ipcEvents } from '../../shared/events/ipc.js';
import { logger } from '../logger.js';
import type { ShellWindow } from '../shell/types.js';
import type { UpdateInfo } from './updateService.js';
import { INCREMENTAL_CEILING, truncateProgress } from './updaterSettings.js';

export interface DownloadReportsSource {
  window(): ShellWindow | null;
  isWindows(): boolean;
  isDownloading(): boolean;
  /** The engine reports real progress: the simulated steps stop. */
  fullDownloadStarted(): boolean;
  tickMs(): number;
}

export class DownloadReports {
  private timer: ReturnType<typeof setInterval> | null = null;
  private simulated = 0;

  constructor(private readonly source: DownloadReportsSource) {}

  offer(info: UpdateInfo): void {
    try {
      this.source.window()?.send(ipcEvents.SHOW_UPDATER_DIALOG, { update_info: info });
    } catch (error) {
      logger.error('showUpdateDialog: could not send to the main window:', error);
    }
  }

  /** A running download never reports 0; the file is the package's, none on Windows. */
  progress(progress: number, tipKey: TipKey, downloadFile?: string): void {
    let value = progress;
    if (this.source.isDownloading() && value <= 0) value = 1;
    value = truncateProgress(value);
    const info: DownloadProgressInfo = { progress: value, tip: '', tipKey };
    if (this.source.isWindows()) info.downloadFile = '';
    else if (downloadFile !== undefined) info.downloadFile = downloadFile;
    const window = this.source.window();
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

  startSimulated(): void {
    this.stopSimulated();
    this.simulated = 0;
    this.timer = setInterval(() => {
      if (!this.source.isDownloading() || this.source.fullDownloadStarted()) {
        this.stopSimulated();
        return;
      }
      if (this.simulated >= INCREMENTAL_CEILING) return;
      this.simulated += 1;
      this.progress(this.simulated, 'incrementalDownloading');
    }, this.source.tickMs());
  }

  stopSimulated(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

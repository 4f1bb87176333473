// What the update prompts derive from the offered version and the last
// progress report: platform, readiness, the status texts and the shown percent.
import type { DownloadProgressInfo, UpdateInfo } from '@/stores/status';
import { isDownloadTipFailure, translateDownloadTip } from './downloadTips';

type Translate = (key: string, values?: Record<string, unknown>) => string;

export function isWindowsUpdate(info: UpdateInfo | null | undefined): boolean {
  return typeof info?.platform === 'string' && info.platform.includes('win32');
}

export function isReadyToInstall(info: UpdateInfo | null | undefined, report: DownloadProgressInfo): boolean {
  const platform = info?.platform;
  return typeof platform === 'string' && platform !== '' && !platform.includes('win32') && report.progress >= 100 && !!report.downloadFile;
}

export function isShowingProgress(report: DownloadProgressInfo): boolean {
  return report.progress > 0 && !isDownloadTipFailure(report);
}

/** The next shown percent: the report's, capped at 100; a failure keeps the last one. */
export function nextShownProgress(current: number, report: DownloadProgressInfo): number {
  if (isDownloadTipFailure(report)) return current;
  return Math.min(Number(report.progress) || 0, 100);
}

function statusText(report: DownloadProgressInfo, shown: number, t: Translate, middleKey: 'downloadingWithProgress' | 'downloading'): string {
  const tip = translateDownloadTip(report, t);
  const percent = Math.floor(shown);
  if (report.progress <= 1) return tip || t('versionUpdate.prepareDownload');
  if (report.progress < 100) {
    if (middleKey === 'downloading') return tip || t('versionUpdate.downloading');
    return tip ? `${tip} ${percent}%` : t('versionUpdate.downloadingWithProgress', { progress: percent });
  }
  return tip || t('versionUpdate.downloadCompleted');
}

/** The popover's and the About panel's line: the tip with the percent in the middle band. */
export function progressStatusText(report: DownloadProgressInfo, shown: number, t: Translate): string {
  return statusText(report, shown, t, 'downloadingWithProgress');
}

/** The forced card's header line, without the percent. */
export function plainStatusText(report: DownloadProgressInfo, t: Translate): string {
  return statusText(report, 0, t, 'downloading');
}

/** The reason of a failure notice: the translated tip, else "Download failed". */
export function downloadFailureMessage(report: DownloadProgressInfo, t: Translate): string {
  const reason = translateDownloadTip(report, t) || t('versionUpdate.downloadFailed');
  return t('versionUpdate.downloadFailedReason', { reason });
}

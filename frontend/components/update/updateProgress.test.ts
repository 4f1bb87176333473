/*
 * Checks the texts and decisions the update prompts derive from a progress report, using a small
 * message table in place of the real translations. Reports are built with empty tips by default,
 * so a case shows either the fallback chosen by progress or the effect of the one tip it sets. The
 * table runs both status forms on the same report, and the later tests cover failures and
 * readiness to install.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgressInfo, UpdateInfo } from '@/stores/status';
import { downloadFailureMessage, isReadyToInstall, nextShownProgress, plainStatusText, progressStatusText } from './updateProgress';

const TEXTS: Record<string, string> = {
  'versionUpdate.prepareDownload': 'Preparing download',
  'versionUpdate.downloading': 'Downloading',
  'versionUpdate.incrementalDownloading': 'Incremental downloading',
  'versionUpdate.downloadingWithProgress': 'Downloading {progress}%',
  'versionUpdate.downloadCompleted': 'Download complete',
  'versionUpdate.downloadFailed': 'Download failed',
  'versionUpdate.downloadFailedReason': 'Reason: {reason}',
};
/**
 * A key missing from the table comes back unchanged, which makes an untranslated key visible in an
 * expectation.
 */
const t = (key: string, values: Record<string, unknown> = {}) => (TEXTS[key] ?? key).replace(/\{(\w+)\}/g, (_m, name: string) => String(values[name]));
const report = (progress: number, tipKey = '', tip = ''): DownloadProgressInfo => ({ progress, tipKey, tip, downloadFile: '' });

describe('update status texts', () => {
  // Progress up to 1 reads as preparing, below 100 as downloading and from there as complete. The
  // percent is rounded down, so 42.7 shows 42, and it appears only in the middle band.
  it.each([
    [report(0), 'Preparing download', 'Preparing download'],
    [report(1), 'Preparing download', 'Preparing download'],
    [report(1, 'prepareDownload'), 'Preparing download', 'Preparing download'],
    [report(42.7, 'downloading'), 'Downloading 42%', 'Downloading'],
    [report(42.7, 'incrementalDownloading'), 'Incremental downloading 42%', 'Incremental downloading'],
    [report(42.7), 'Downloading 42%', 'Downloading'],
    [report(42.7, '', '增量下载中'), 'Incremental downloading 42%', 'Incremental downloading'],
    [report(100), 'Download complete', 'Download complete'],
    [report(100, 'downloadCompleted'), 'Download complete', 'Download complete'],
  ])('%o reads "%s" with the percent and "%s" without', (info, withPercent, plain) => {
    expect(progressStatusText(info, Math.min(info.progress, 100), t)).toBe(withPercent);
    expect(plainStatusText(info, t)).toBe(plain);
  });

  it('keeps the shown percent on a failure and caps it at 100', () => {
    expect(nextShownProgress(37, report(0, 'downloadFailed'))).toBe(37);
    // This text has no key, so the failure is recognised by its wording whatever its case.
    expect(nextShownProgress(37, report(0, '', 'Something FAILED'))).toBe(37);
    expect(nextShownProgress(37, report(120))).toBe(100);
  });

  it('gives the failure reason from the tip, else the plain failure text', () => {
    expect(downloadFailureMessage(report(0, '', '下载失败'), t)).toBe('Reason: Download failed');
    // Without a key the tip's own words are not shown; the reason falls back to the general
    // failure text.
    expect(downloadFailureMessage(report(0, '', 'disk failed'), t)).toBe('Reason: Download failed');
    // The tip has a key but the table above has no text for it, so the key itself appears as the
    // reason.
    expect(downloadFailureMessage(report(0, 'prepareDownloadFailed'), t)).toBe('Reason: versionUpdate.prepareDownloadFailed');
  });

  it('is ready to install off Windows with a file at 100', () => {
    const info = (platform: string) => ({ platform }) as UpdateInfo;
    const done = { ...report(100), downloadFile: '/tmp/p.deb' };
    expect(isReadyToInstall(info('linux'), done)).toBe(true);
    expect(isReadyToInstall(info('win32'), done)).toBe(false);
    // An empty platform is treated as unknown, not as a system other than Windows.
    expect(isReadyToInstall(info(''), done)).toBe(false);
    expect(isReadyToInstall(info('linux'), report(100))).toBe(false);
  });
});

// The host's updater: checks, the user's answer to an offer, installing a
// downloaded package, and what it reports of offers and downloads.
import type { DownloadProgressInfo, InstallAnswer, UpdateCheckResult, UpdateInfo, UserChoiceInfo } from '@shared/contracts/channels/updaterChannels';
import { desktopBridge } from './bridge';

export type { DownloadProgressInfo, InstallAnswer, UpdateCheckResult, UserChoiceInfo } from '@shared/contracts/channels/updaterChannels';

/** Starts the updater of the main window with the version the user skipped. */
export function initUpdater(skipVersion: string): void {
  desktopBridge.send('updater_init', skipVersion);
}

export function checkForUpdate(): Promise<UpdateCheckResult> {
  return desktopBridge.invoke('check-for-update');
}

/** A check that keeps the skipped version skipped. */
export function checkForUpdatePreserveSkip(skipVersion: string): Promise<UpdateCheckResult> {
  return desktopBridge.invoke('check-for-update-preserve-skip', skipVersion);
}

export function answerUpdateOffer(choice: UserChoiceInfo): void {
  desktopBridge.send('updater_response_user_choice', choice);
}

export function installDownloadedUpdate(): Promise<InstallAnswer> {
  return desktopBridge.invoke('install_downloaded_update');
}

export function onUpdateOffer(listener: (info: UpdateInfo) => void): () => void {
  return desktopBridge.on('updater_show_dialog', (offer) => {
    if (offer?.update_info) listener(offer.update_info);
  });
}

export function onUpdateProgress(listener: (progress: DownloadProgressInfo) => void): () => void {
  return desktopBridge.on('updater_process', (progress) => {
    if (progress && typeof progress === 'object') listener(progress);
  });
}

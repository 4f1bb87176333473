// Channels of the updater and its dialog.
import * as v from 'valibot';
import { nothing, push, request } from '../channelContract.js';

/** A version the update service offers. */
export interface UpdateInfo {
  version: string;
  update_mode: number;
  package_uuid: string;
  file_path: string;
  release_notes: string;
  platform: string;
}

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

export interface InstallAnswer {
  success: boolean;
  error?: string;
}

/** The version the user chose to skip; empty or absent for none. */
const skipVersion = v.nullish(v.string());

/** The user's answer to the update dialog: install now (0), skip this version (1) or cancel (2). */
const userChoice = v.object({ choice: v.number(), version: v.string() });
export type UserChoiceInfo = v.InferOutput<typeof userChoice>;

export const updaterChannels = {
  updater_init: request(skipVersion).answers(),
  'check-for-update': request(nothing).answers<UpdateCheckResult>(),
  'check-for-update-preserve-skip': request(skipVersion).answers<UpdateCheckResult>(),
  install_downloaded_update: request(nothing).answers<InstallAnswer>(),
  updater_response_user_choice: request(userChoice).answers(),
  updater_show_dialog: push<[offer: { update_info: UpdateInfo }]>(),
  updater_process: push<[progress: DownloadProgressInfo]>(),
} as const;

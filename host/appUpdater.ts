// The update engine and the least update controller. This version has no
// update framework: the controller keeps its state (skip version, the user's
// choice, token, base URL) and every check answers that no update service is
// available.
import { logger } from './logger.js';
import type { UpdateController } from './appState.js';
import type { ShellWindow } from './shell/types.js';

export const UpdateMode = { Silent: 1, Prompt: 2, Force: 3 } as const;
export const UserChoice = { InstallNow: 0, SkipThisVersion: 1, Cancel: 2 } as const;

export interface UserChoiceInfo {
  choice: number;
  version: string;
}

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

export const UPDATES_UNAVAILABLE = 'Updates are not available in this version';

/** Runs while the host's modules load. */
export function createUpdateEngine(): void {
  logger.info('Update engine: updates are not available in this version');
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export class AppUpdater implements UpdateController {
  skipVersion: string;
  baseUrl: string;
  latestUserChoiceInfo: UserChoiceInfo | undefined;
  token: string;

  constructor(
    readonly mainBrowserWindow: ShellWindow | null,
    baseUrl: string,
    skipVersion = '',
    token = '',
  ) {
    this.baseUrl = withTrailingSlash(baseUrl);
    this.skipVersion = skipVersion;
    this.token = token;
  }

  setToken(token: string): void {
    this.token = token;
  }

  changeBaseUrl(url: string): void {
    const next = withTrailingSlash(url);
    if (next !== this.baseUrl) this.baseUrl = next;
  }

  async doCheckUpdate(): Promise<UpdateCheckResult> {
    return { hasUpdate: false, status: 'update-service-unavailable', message: UPDATES_UNAVAILABLE };
  }

  checkUpdateManually(): Promise<UpdateCheckResult> {
    this.skipVersion = '';
    this.latestUserChoiceInfo = undefined;
    return this.doCheckUpdate();
  }

  async checkUpdatePreserveSkip(): Promise<UpdateCheckResult> {
    const { skipVersion, latestUserChoiceInfo } = this;
    try {
      return await this.doCheckUpdate();
    } finally {
      this.skipVersion = skipVersion;
      this.latestUserChoiceInfo = latestUserChoiceInfo;
    }
  }

  updateFromUser(info: UserChoiceInfo): void {
    this.latestUserChoiceInfo = info;
    if (info.choice === UserChoice.SkipThisVersion) this.skipVersion = info.version;
    if (info.choice === UserChoice.InstallNow) logger.warn(`updateFromUser: ${UPDATES_UNAVAILABLE}`);
  }

  /** No installer is ever downloaded in this version. */
  async installDownloadedUpdate(): Promise<boolean> {
    return false;
  }

  /** Checks on focus only follow a completed check, and none ever completes here. */
  async checkUpdateOnFocus(): Promise<void> {}

  destroy(): void {}
}

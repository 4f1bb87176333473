// Channels of the workspace folder, its sync and the folder checks.
import * as v from 'valibot';
import { alsoPushes, checkedByHandler, nothing, request } from '../channelContract.js';

/** A folder answer: its path, or why it failed. */
export type FolderAnswer = { success: true; path: string } | { success: false; message: string; path?: string };

export interface DirectoryStatus {
  success: true;
  path: string;
  exists: boolean;
  isDirectory: boolean;
  isEmpty: boolean;
  entriesCount: number;
}

export type DirectoryFailure = { success: false; message: string; path?: string };

export type WorkspaceSyncStatus = 'running' | 'stopped' | 'credentials_expiring' | 'progress';

/** The sync helper's state as the host pushes it to every window. */
export interface WorkspaceSyncStatusEvent {
  status: WorkspaceSyncStatus;
  progress?: unknown;
}

/** A path that is missing or not a text gets the handler's own answer. */
const folderRequest = v.nullish(v.object({ path: checkedByHandler }));

/**
 * With `credentials`, or the credentials themselves (the older form); the
 * helper reads each option as it needs it, and none at all is the handler's own failure.
 */
const syncStartOptions = v.nullish(
  v.looseObject({
    credentials: checkedByHandler,
    cloudDriveDir: checkedByHandler,
    resetStateOnStart: checkedByHandler,
    skipStartupSkills: checkedByHandler,
    authToken: checkedByHandler,
    apiBaseUrl: checkedByHandler,
    apiPrefix: checkedByHandler,
  }),
);

export const workspaceChannels = {
  /** Opens the folder, made first when it is missing below the home folder; a missing or non-text one is the handler's answer. */
  'open-workdir': request(v.nullish(v.object({ workdir: checkedByHandler }))).answers<FolderAnswer>(),
  /** The folder the user chose; null when cancelled. */
  'select-workdir': request(nothing).answers<string | null>(),
  'get-directory-status': request(folderRequest).answers<DirectoryStatus | DirectoryFailure>(),
  'copy-directory-backup': request(folderRequest).answers<{ success: true; path: string } | DirectoryFailure>(),
  /** True when a helper runs for these options. */
  'start-workspace-sync': request(syncStartOptions).answers<boolean>(),
  'stop-workspace-sync': request(nothing).answers(),
  'workspace-sync-status': alsoPushes<[event: WorkspaceSyncStatusEvent]>()(request(nothing).answers<{ running: boolean }>()),
} as const;

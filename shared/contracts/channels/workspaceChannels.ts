// Channels of the workspace folder, its sync and the folder checks.
import * as v from 'valibot';
import { alsoPushes, nothing, request } from '../channelContract.js';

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

/** A missing or empty path gets the handler's own answer. */
const folderRequest = v.nullish(v.object({ path: v.optional(v.string()) }));

const record = v.custom<object>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), 'must be an object');

/** With `credentials`, or the credentials themselves (the older form); none at all is the handler's own failure. */
const syncStartOptions = v.nullish(
  v.looseObject({
    credentials: v.optional(record),
    cloudDriveDir: v.optional(v.string()),
    resetStateOnStart: v.optional(v.boolean()),
    skipStartupSkills: v.optional(v.boolean()),
    authToken: v.optional(v.string()),
    apiBaseUrl: v.optional(v.string()),
    apiPrefix: v.optional(v.string()),
  }),
);

export const workspaceChannels = {
  /** Opens the folder, made first when it is missing below the home folder. */
  'open-workdir': request(v.nullish(v.object({ workdir: v.optional(v.string()) }))).answers<FolderAnswer>(),
  /** The folder the user chose; null when cancelled. */
  'select-workdir': request(nothing).answers<string | null>(),
  'get-directory-status': request(folderRequest).answers<DirectoryStatus | DirectoryFailure>(),
  'copy-directory-backup': request(folderRequest).answers<{ success: true; path: string } | DirectoryFailure>(),
  /** True when a helper runs for these options. */
  'start-workspace-sync': request(syncStartOptions).answers<boolean>(),
  'stop-workspace-sync': request(nothing).answers(),
  'workspace-sync-status': alsoPushes<[event: WorkspaceSyncStatusEvent]>()(request(nothing).answers<{ running: boolean }>()),
} as const;

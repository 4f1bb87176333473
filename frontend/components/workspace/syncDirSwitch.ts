// The sync-folder switch, one sequence for the drawer and the settings
// section: pick a folder, back a non-empty one up, keep or clear the cloud
// (clearing confirmed twice), stop sync, clear, tell the agent and the page,
// and restart the helper from a fresh state. Once sync is stopped a failure
// leaves it stopped: restarting on the old folder after a partial clearing
// could carry the cloud's deletions into local files.
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import type { DirectoryBackupAnswer, DirectoryStatusAnswer, WorkspaceSyncStartOptions } from '@/host/workspaceClient';

export type CloudChoice = 'keep' | 'clear' | null;

export interface SyncDirSwitchDialogs {
  /** The warning before a non-empty folder is backed up; true to go on. */
  confirmNonEmpty: () => Promise<boolean>;
  chooseCloud: (emptyFolder: boolean) => Promise<CloudChoice>;
  /** The second confirmation of "clear"; true to delete. */
  confirmClear: () => Promise<boolean>;
}

/** The host's side of the switch (the workspace client). */
export interface SyncDirSwitchHost {
  selectWorkdir(): Promise<string | null>;
  getDirectoryStatus(path: string): Promise<DirectoryStatusAnswer>;
  copyDirectoryBackup(path: string): Promise<DirectoryBackupAnswer>;
  stopWorkspaceSync(): Promise<void>;
  startWorkspaceSync(options: WorkspaceSyncStartOptions): Promise<boolean>;
}

export interface SyncDirSwitchDeps {
  t: (key: string, params?: Record<string, unknown>) => string;
  bridgeAvailable: () => boolean;
  host: SyncDirSwitchHost;
  dialogs: SyncDirSwitchDialogs;
  toast: {
    /** Shows a message that stays until the returned function closes it. */
    busy: (message: string) => () => void;
    success: (message: string) => void;
    error: (message: string) => void;
  };
  cloudDriveDir: () => string | null | undefined;
  setCloudDriveDir: (dir: string) => void;
  credentials: () => WorkspaceCredentials | null;
  loadCredentials: () => Promise<WorkspaceCredentials>;
  /** "set_cloud_drive_dir" at the native agent; fails unless it succeeded. */
  setAgentCloudDriveDir: (dir: string) => Promise<void>;
  clearCloud: (credentials: WorkspaceCredentials) => Promise<unknown>;
  isAuthenticated: () => boolean;
  authToken: () => string;
  apiBaseUrl: () => string;
  /** The page holds the new folder (the settings window tells the main window). */
  folderChanged?: (dir: string) => void;
  /** Relist on the new folder and refresh the quota. */
  switched: () => void;
}

export type SyncDirSwitchOutcome = 'unchanged' | 'switched' | 'failed';

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : '');

/** Steps 2–5: the folder, its backup and the cloud choice; null when the user stops or the folder is refused. */
async function chooseTarget(deps: SyncDirSwitchDeps): Promise<{ folder: string; choice: 'keep' | 'clear' } | null> {
  const { t, host, dialogs, toast } = deps;
  const folder = await host.selectWorkdir();
  if (!folder || folder === deps.cloudDriveDir()) return null;
  const status: DirectoryStatusAnswer | null = await host
    .getDirectoryStatus(folder)
    .catch((failure: unknown): DirectoryStatusAnswer => ({ success: false, message: messageOf(failure) }));
  if (!status?.success || status.isDirectory === false) {
    toast.error((status?.success === false && status.message) || t('workspace.invalidDirectory'));
    return null;
  }
  const empty = status.isEmpty === true;
  if (!empty) {
    if (!(await dialogs.confirmNonEmpty())) return null;
    const close = toast.busy(t('workspace.creatingBackup'));
    let backup: DirectoryBackupAnswer | null;
    try {
      backup = await host.copyDirectoryBackup(folder).catch((failure: unknown): DirectoryBackupAnswer => ({ success: false, message: messageOf(failure) }));
    } finally {
      close();
    }
    if (!backup?.success || !backup.path) {
      toast.error((backup?.success === false && backup.message) || t('workspace.createBackupFailed'));
      return null;
    }
    toast.success(t('workspace.backupCreated', { path: backup.path }));
  }
  const choice = await dialogs.chooseCloud(empty);
  if (choice === null) return null;
  if (choice === 'clear' && !(await dialogs.confirmClear())) return null;
  return { folder, choice };
}

export async function switchSyncDir(deps: SyncDirSwitchDeps): Promise<SyncDirSwitchOutcome> {
  if (!deps.bridgeAvailable()) return 'unchanged';
  const target = await chooseTarget(deps);
  if (!target) return 'unchanged';
  const { folder, choice } = target;
  try {
    const current = deps.credentials();
    const credentials = current ? { ...current } : await deps.loadCredentials();
    await deps.host.stopWorkspaceSync();
    if (choice === 'clear') await deps.clearCloud(credentials);
    await deps.setAgentCloudDriveDir(folder);
    deps.setCloudDriveDir(folder);
    deps.folderChanged?.(folder);
    if (deps.isAuthenticated()) {
      const started = await deps.host.startWorkspaceSync({
        credentials,
        cloudDriveDir: folder,
        resetStateOnStart: true,
        skipStartupSkills: true,
        authToken: deps.authToken(),
        apiBaseUrl: deps.apiBaseUrl(),
        apiPrefix: '/api',
      });
      if (started !== true) throw new Error(deps.t('workspace.startSyncFailed'));
    }
    deps.switched();
    deps.toast.success(deps.t('workspace.syncDirChanged'));
    return 'switched';
  } catch (failure) {
    deps.toast.error(messageOf(failure) || deps.t('workspace.switchSyncDirFailed'));
    return 'failed';
  }
}

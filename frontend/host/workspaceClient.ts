// The host's workspace channels: the working folder, the folder checks of the
// sync-folder switch and the workspace-sync helper.
import type { ChannelData, ChannelReply } from '@shared/contracts/hostChannels';
import type { WorkspaceSyncStatusEvent } from '@shared/contracts/channels/workspaceChannels';
import { desktopBridge } from './bridge';

export type WorkspaceSyncStartOptions = NonNullable<ChannelData<'start-workspace-sync'>>;
export type DirectoryStatusAnswer = ChannelReply<'get-directory-status'>;
export type DirectoryBackupAnswer = ChannelReply<'copy-directory-backup'>;
export type { FolderAnswer, WorkspaceSyncStatusEvent } from '@shared/contracts/channels/workspaceChannels';

/** Opens the folder with the system's handler; a missing one below the home folder is made first. */
export function openWorkdir(workdir: string) {
  return desktopBridge.invoke('open-workdir', { workdir });
}

/** The folder the user chose in the host's chooser; null when cancelled. */
export function selectWorkdir() {
  return desktopBridge.invoke('select-workdir');
}

export function getDirectoryStatus(path: string) {
  return desktopBridge.invoke('get-directory-status', { path });
}

/** Copies the folder beside itself before the workspace moves away from it. */
export function copyDirectoryBackup(path: string) {
  return desktopBridge.invoke('copy-directory-backup', { path });
}

/** True when a helper runs for these options. */
export function startWorkspaceSync(options: WorkspaceSyncStartOptions) {
  return desktopBridge.invoke('start-workspace-sync', options);
}

export function stopWorkspaceSync() {
  return desktopBridge.invoke('stop-workspace-sync');
}

/** Listens to the helper's state; the result stops listening. */
export function onWorkspaceSyncStatus(listener: (event: WorkspaceSyncStatusEvent) => void): () => void {
  return desktopBridge.on('workspace-sync-status', listener);
}

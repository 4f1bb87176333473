// The host's file channels: the local mirror, opening and previewing files,
// pasted files, the feedback screenshot and the file choosers.
import type { ChannelData } from '@shared/contracts/hostChannels';
import { desktopBridge } from './bridge';

export type { ChosenFile, ChosenManifest, LocalDirectoryEntry, LocalDirectoryListing } from '@shared/contracts/channels/fileChannels';
export type PastedFileRequest = ChannelData<'save-pasted-file'>;
export type PluxManifestRequest = ChannelData<'select-plux-manifest'>;

/** One folder below a mirror root. */
export function listLocalDirectory(root: string, relativePath: string) {
  return desktopBridge.invoke('list-local-directory', { root, relativePath });
}

/** Opens a mirrored file or folder with the system's handler. */
export function openLocalPath(path: string) {
  return desktopBridge.invoke('open-local-path', { path });
}

/** Opens the file in a preview window of its own. */
export function openFilePreview(url: string, ext: string): void {
  desktopBridge.send('open-file-preview', { url, ext });
}

/** Stores a pasted file without a path of its own under the session's folder. */
export function savePastedFile(request: PastedFileRequest) {
  return desktopBridge.invoke('save-pasted-file', request);
}

/** The path of a file the user dropped on the page (the host then takes it); empty outside the shell. */
export function droppedFilePath(file: File): Promise<string> {
  return desktopBridge.getPathForFile(file);
}

/** Any file, the chooser opened at `defaultPath` when given. */
export function selectReferenceFile(defaultPath?: string) {
  return desktopBridge.invoke('select-reference-file', defaultPath ? { defaultPath } : {});
}

/** A plugin's manifest: from a path the user dropped, or from a chooser for the source type. */
export function selectPluxManifest(request: PluxManifestRequest) {
  return desktopBridge.invoke('select-plux-manifest', request);
}

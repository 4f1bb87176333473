// The file and folder choosers of the skill, plugin and file-reference
// channels. The shell keeps a chooser over its owner window where it can.
import { argField } from './ipcArgs.js';
import type { PluxManifestResolution } from '../plux/pluxManifest.js';
import { getShell } from '../shellInstance.js';
import type { IpcEvent, OpenDialogOptions, ShellWindow } from '../shell/types.js';

export type ChosenFile = { canceled: true } | { canceled: false; filePath: string };
export type ChosenManifest = { canceled: true } | ({ canceled: false } & PluxManifestResolution);

export function focusedWindow(): ShellWindow | undefined {
  return getShell()
    .getAllWindows()
    .find((window) => !window.isDestroyed() && window.isFocused());
}

async function chooseOne(owner: ShellWindow | undefined, options: OpenDialogOptions): Promise<string | undefined> {
  const { canceled, filePaths } = await getShell().dialog.showOpenDialog(owner, options);
  return canceled || filePaths.length === 0 || !filePaths[0] ? undefined : filePaths[0];
}

export async function selectSkillFile(request: unknown): Promise<ChosenFile> {
  const options: OpenDialogOptions =
    argField(request, 'mode') === 'folder'
      ? { properties: ['openDirectory'] }
      : { properties: ['openFile'], filters: [{ name: 'Skill Package', extensions: ['zip'] }] };
  const filePath = await chooseOne(focusedWindow(), options);
  return filePath ? { canceled: false, filePath } : { canceled: true };
}

export async function selectPluxManifest(request: unknown): Promise<ChosenManifest> {
  let chosen = argField(request, 'filePath');
  if (typeof chosen !== 'string' || chosen === '') {
    const options: OpenDialogOptions =
      argField(request, 'sourceType') === 'folder'
        ? { properties: ['openDirectory'] }
        : { properties: ['openFile'], filters: [{ name: 'PLUX Plugin', extensions: ['json', 'zip'] }] };
    chosen = await chooseOne(focusedWindow(), options);
    if (!chosen) return { canceled: true };
  }
  const { resolvePluxManifestPath } = await import('../plux/pluxManifest.js');
  return { canceled: false, ...(await resolvePluxManifestPath(chosen as string)) };
}

export async function selectReferenceFile(event: IpcEvent, request: unknown): Promise<ChosenFile> {
  const sender = event.sender && !event.sender.isDestroyed() ? event.sender : undefined;
  const defaultPath = argField(request, 'defaultPath');
  const filePath = await chooseOne(sender ?? focusedWindow(), {
    properties: ['openFile'],
    filters: [{ name: 'All Files', extensions: ['*'] }],
    ...(typeof defaultPath === 'string' ? { defaultPath } : {}),
  });
  return filePath ? { canceled: false, filePath } : { canceled: true };
}

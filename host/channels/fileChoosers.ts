// The file and folder choosers of the skill, plugin and file-reference
// channels. The shell keeps a chooser over its owner window where it can.
import { showChooser } from './chooserNotice.js';
import { rememberHandedPath, warnNotHanded, wasHandedTo } from './handedPaths.js';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { ChosenFile, ChosenManifest } from '../../shared/contracts/channels/fileChannels.js';
import { getShell } from '../shellInstance.js';
import type { IpcEvent, OpenDialogOptions, ShellWindow } from '../shell/types.js';

export type { ChosenFile, ChosenManifest } from '../../shared/contracts/channels/fileChannels.js';

/**
 * Returns the first live window that has the focus. The destroyed check runs first, so a closed
 * window is not asked for its focus. The result is undefined when no window has it, and the
 * chooser then gets no owner.
 */
export function focusedWindow(): ShellWindow | undefined {
  return getShell()
    .getAllWindows()
    .find((window) => !window.isDestroyed() && window.isFocused());
}

/**
 * Folds a cancelled dialog, an empty list and an empty first path into undefined, so the callers
 * test a single value. Entries after the first are ignored.
 */
async function chooseOne(owner: ShellWindow | undefined, options: OpenDialogOptions): Promise<string | undefined> {
  const { canceled, filePaths } = await showChooser(owner, options);
  return canceled || filePaths.length === 0 || !filePaths[0] ? undefined : filePaths[0];
}

/**
 * Any mode other than 'folder', a missing request included, opens the zip file chooser.
 */
export async function selectSkillFile(event: IpcEvent, request: ChannelData<'select-skill-file'>): Promise<ChosenFile> {
  const options: OpenDialogOptions =
    request?.mode === 'folder'
      ? { properties: ['openDirectory'] }
      : { properties: ['openFile'], filters: [{ name: 'Skill Package', extensions: ['zip'] }] };
  const filePath = await chooseOne(focusedWindow(), options);
  if (!filePath) return { canceled: true };
  // The page that asked gets the answer, and may name it to the skill import.
  rememberHandedPath(event.sender, filePath, 'chooser');
  return { canceled: false, filePath };
}

/** A `filePath` is taken only when the user dropped or chose it on the asking page; any other gets one answer. */
export async function selectPluxManifest(event: IpcEvent, request: ChannelData<'select-plux-manifest'>): Promise<ChosenManifest> {
  // An empty or non-text path is not refused: it falls through to the chooser below, and only a
  // non-empty one must be on record for this window.
  let chosen = request?.filePath;
  if (typeof chosen === 'string' && chosen !== '' && !wasHandedTo(event.sender, chosen)) {
    warnNotHanded('select-plux-manifest');
    return { canceled: false, errorCode: 'source-unavailable' };
  }
  if (typeof chosen !== 'string' || chosen === '') {
    const options: OpenDialogOptions =
      request?.sourceType === 'folder'
        ? { properties: ['openDirectory'] }
        : { properties: ['openFile'], filters: [{ name: 'PLUX Plugin', extensions: ['json', 'zip'] }] };
    chosen = await chooseOne(focusedWindow(), options);
    if (!chosen) return { canceled: true };
  }
  // Both ways meet here with a non-empty path. The resolver module is loaded only now, so a
  // cancelled or refused request never loads it.
  const { resolvePluxManifestPath } = await import('../plux/pluxManifest.js');
  return { canceled: false, ...(await resolvePluxManifestPath(chosen as string)) };
}

export async function selectReferenceFile(event: IpcEvent, request: ChannelData<'select-reference-file'>): Promise<ChosenFile> {
  // The asking page's window owns the chooser while it lives; otherwise the focused window does,
  // if there is one.
  const sender = event.sender && !event.sender.isDestroyed() ? event.sender : undefined;
  const defaultPath = request?.defaultPath;
  const filePath = await chooseOne(sender ?? focusedWindow(), {
    properties: ['openFile'],
    filters: [{ name: 'All Files', extensions: ['*'] }],
    ...(typeof defaultPath === 'string' ? { defaultPath } : {}),
  });
  // Nothing is put on record here, so this answer alone does not let the page name the path to a
  // channel that checks the record.
  return filePath ? { canceled: false, filePath } : { canceled: true };
}

// What the rich input asks of the host: a folder's entries and a chosen file.
// Both are used only when the page bridge offers invoke.
import { ipcEvents } from '@shared/events/ipc';
import { createLogger } from '@/utils/createLogger';
import { desktopBridge } from '@/host/bridge';
import type { LocalDirectoryEntry } from './workdirScan';

const log = createLogger('SkillRichInput');

interface DirectoryReply {
  success?: boolean;
  entries?: unknown;
}

export async function listLocalDirectory(root: string, relativePath: string): Promise<LocalDirectoryEntry[]> {
  if (!desktopBridge.isAvailable()) return [];
  try {
    const reply = await desktopBridge.invoke<DirectoryReply>(ipcEvents.LIST_LOCAL_DIRECTORY, { root, relativePath });
    return reply?.success && Array.isArray(reply.entries) ? (reply.entries as LocalDirectoryEntry[]) : [];
  } catch (error) {
    log.warning('list-local-directory failed', error);
    return [];
  }
}

/** The chosen file's path; null when cancelled or unavailable. */
export async function selectReferenceFile(defaultPath?: string): Promise<string | null> {
  if (!desktopBridge.isAvailable()) return null;
  try {
    const reply = await desktopBridge.invoke<{ canceled?: boolean; filePath?: unknown }>(ipcEvents.SELECT_REFERENCE_FILE, defaultPath ? { defaultPath } : {});
    return reply && !reply.canceled && typeof reply.filePath === 'string' && reply.filePath ? reply.filePath : null;
  } catch (error) {
    log.warning('select-reference-file failed', error);
    return null;
  }
}

// What the rich input asks of the host: a folder's entries and a chosen file.
// Both are used only when the page bridge offers invoke.
import { createLogger } from '@/utils/createLogger';
import { listLocalDirectory as listOnHost, selectReferenceFile as chooseOnHost } from '@/host/filesClient';
import { hostAvailable } from '@/host/hostPresence';
import type { LocalDirectoryEntry } from './workdirScan';

const log = createLogger('SkillRichInput');

export async function listLocalDirectory(root: string, relativePath: string): Promise<LocalDirectoryEntry[]> {
  if (!hostAvailable()) return [];
  try {
    const reply = await listOnHost(root, relativePath);
    return reply?.success && Array.isArray(reply.entries) ? reply.entries : [];
  } catch (error) {
    log.warning('list-local-directory failed', error);
    return [];
  }
}

/** The chosen file's path; null when cancelled or unavailable. */
export async function selectReferenceFile(defaultPath?: string): Promise<string | null> {
  if (!hostAvailable()) return null;
  try {
    const reply = await chooseOnHost(defaultPath);
    return reply && !reply.canceled && reply.filePath ? reply.filePath : null;
  } catch (error) {
    log.warning('select-reference-file failed', error);
    return null;
  }
}

// A pasted file without a path of its own is saved by the host, so the agent
// can reach it on disk.
import { createLogger } from '@/utils/createLogger';
import { savePastedFile as saveOnHost } from '@/host/filesClient';
import { hostAvailable } from '@/host/hostPresence';

const log = createLogger('ChatInput');

/** The saved file's path; undefined when the bridge is missing or the save failed (logged). */
export async function savePastedFile(sessionId: string, file: File, name: string): Promise<string | undefined> {
  if (!hostAvailable()) return undefined;
  try {
    const buffer = new Uint8Array(await file.arrayBuffer());
    const reply = await saveOnHost({ sessionId, name, type: file.type || '', buffer });
    return reply?.success ? reply.path : undefined;
  } catch (error) {
    log.error('save-pasted-file failed', error);
    return undefined;
  }
}

/** The file's own path where the platform gives one. */
export function ownPath(file: File): string | undefined {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

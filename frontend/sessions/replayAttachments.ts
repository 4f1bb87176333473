// Fills in the names, locations and types of replayed attachments from the
// service's file metadata: all at once after a replay, one after another for
// a question that arrives while a run is followed.
import { ContentType } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import type { ChatAttachment, ChatMessage } from './messageTypes';
import { mimeTypeFromFileName, type StoredFile } from './replayedRecords';
import { type FileMeta, fetchFileMeta } from './sessionApi';
import type { PendingAttachment } from './storedTraceConversion';

const log = createLogger('历史恢复');

export type FileMetaLookup = (fileId: string) => Promise<FileMeta | null>;

/** The attachment as the metadata describes it; its own name and path where the metadata has none. */
export function describedAttachment(attachment: ChatAttachment, meta: FileMeta): ChatAttachment {
  const name = typeof meta.name === 'string' && meta.name !== '' ? meta.name : attachment.name;
  const path = typeof meta.url === 'string' && meta.url !== '' ? meta.url : attachment.path;
  return { ...attachment, name, path, type: mimeTypeFromFileName(name) };
}

/** Completes the replayed attachments in place; a failed lookup leaves its attachment as stored. Never rejects. */
export async function completeAttachmentMetadata(messages: ChatMessage[], pending: readonly PendingAttachment[], lookup: FileMetaLookup = fetchFileMeta): Promise<void> {
  if (pending.length === 0) {
    log.info('没有待补全的附件');
    return;
  }
  log.info(`补全附件信息：${pending.length} 个`);
  const metas = await Promise.all(
    pending.map((entry) =>
      lookup(entry.fileId).catch((error: unknown) => {
        log.warning(`附件信息获取失败：${entry.fileId}`, error instanceof Error ? error.message : error);
        return null;
      }),
    ),
  );
  const process = messages[0];
  const list = process?.contentType === ContentType.EXPLORATION_PROCESS ? process.exploration?.messages : undefined;
  if (!list) return;
  pending.forEach((entry, at) => {
    const attachments = list[entry.messageIndex]?.attachments;
    const attachment = attachments?.[entry.attachmentIndex];
    if (!attachment) return;
    const meta = metas[at];
    if (!meta) {
      log.warning(`附件没有元信息，保留原始信息：${entry.fileId}`);
      return;
    }
    attachments[entry.attachmentIndex] = describedAttachment(attachment, meta);
  });
}

/** Completes a live question's attachments, one file after another; failures are logged. */
export async function completeLiveAttachments(message: ChatMessage, files: readonly StoredFile[], lookup: FileMetaLookup = fetchFileMeta): Promise<void> {
  for (const [at, file] of files.entries()) {
    if (typeof file.id !== 'string' || file.id === '') continue;
    let meta: FileMeta | null = null;
    try {
      meta = await lookup(file.id);
    } catch (error) {
      log.warning(`附件信息获取失败：${file.id}`, error instanceof Error ? error.message : error);
    }
    const attachment = message.attachments?.[at];
    if (meta && attachment) message.attachments![at] = describedAttachment(attachment, meta);
  }
}

// The composer's attachments: files added by the upload button, a drop or a
// paste (each with its own duplicate rule), uploaded at once with progress,
// retried by a click, removed by the user or by the service's refusal codes.
// An upload touches its card only while the card is current: its id is in
// flight and the card still in the list.
import { nextTick } from 'vue';
import { settleUpload, uploadFileRef as defaultUpload } from '@/api/fileRefApi';
import type { ChatAttachment } from '@/sessions/messageTypes';
import { UploadStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { ownPath, savePastedFile } from './pastedFile';

export type AttachEntry = 'button' | 'drop' | 'paste';
/** Codes on which the service refuses the file for good: the card goes, the service's text is shown. */
const log = createLogger('ChatInput');
const t = (key: string, values: Record<string, unknown> = {}) => i18n.global.t(key, values);

/** The part of the composer's state the attachments live in. */
export interface AttachmentDraft {
  attachments: ChatAttachment[];
  uploadingIds: Set<string>;
}

export interface AttachmentOptions {
  draft: AttachmentDraft;
  sessionId: () => string;
  focus: () => void;
  upload?: typeof defaultUpload;
  savePasted?: typeof savePastedFile;
}

function isDuplicate(list: readonly ChatAttachment[], file: File, entry: AttachEntry): boolean {
  return list.some((a) => a.name === file.name && (entry === 'button' || a.size === file.size));
}

export function useComposerAttachments({ draft, sessionId, focus, upload = defaultUpload, savePasted = savePastedFile }: AttachmentOptions) {
  /** The card in the list now, by id; undefined when it was removed. */
  const current = (id: string) => (draft.uploadingIds.has(id) ? draft.attachments.find((a) => a.id === id) : undefined);

  async function uploadAttachment(attachment: ChatAttachment): Promise<void> {
    if (!attachment.id) attachment.id = crypto.randomUUID();
    const id = attachment.id;
    const card = draft.attachments.find((a) => a === attachment || a.id === id);
    if (!card) return;
    card.status = UploadStatus.UPLOADING;
    card.progress = 0;
    draft.uploadingIds.add(id);
    try {
      const reply = settleUpload(await upload(sessionId(), card.file as Blob, card.localPath, (percent) => {
        const live = current(id);
        if (live) live.progress = percent;
      }));
      const live = current(id);
      if (!live) return;
      live.progress = 100;
      if (reply.ok) {
        live.id = reply.data.id ?? id;
        live.path = reply.data.url;
        live.status = UploadStatus.SUCCESS;
      } else if (reply.refused) {
        remove(live);
        notification.error(reply.message || t('fileUpload.uploadFailed'));
      } else {
        live.status = UploadStatus.FAILED;
      }
    } catch (error) {
      const live = current(id);
      if (!live) return;
      if ((error as { response?: { status?: number } })?.response?.status === 413) {
        // Over the service's limit: refused for good, the others stay.
        remove(live);
        notification.error(error instanceof Error && error.message ? error.message : t('fileUpload.uploadFailed'));
      } else {
        log.error('upload failed', error);
        live.status = UploadStatus.FAILED;
      }
    } finally {
      draft.uploadingIds.delete(id);
    }
  }

  function attach(file: File, entry: AttachEntry, localPath = ownPath(file), name = file.name): void {
    const attachment: ChatAttachment = {
      name,
      file,
      type: file.type || '',
      size: file.size || 0,
      id: (file as File & { uid?: unknown }).uid ? String((file as File & { uid?: unknown }).uid) : crypto.randomUUID(),
      localPath,
      status: UploadStatus.UPLOADING,
      progress: 0,
    };
    draft.attachments.push(attachment);
    void uploadAttachment(draft.attachments[draft.attachments.length - 1]);
    void nextTick(focus);
    log.info(`attached ${name} by ${entry}`);
  }

  /** Adds the files in order; a duplicate is refused with a warning and the others go on. */
  function addFiles(files: Iterable<File>, entry: AttachEntry): void {
    for (const file of files) {
      if (isDuplicate(draft.attachments, file, entry)) {
        notification.warning(t('chat.fileExists', { name: file.name }));
        continue;
      }
      attach(file, entry);
    }
  }

  /** Attaches the clipboard's files; false when it holds none (the paste is left to the editor). */
  function pasteFiles(event: ClipboardEvent): boolean {
    const files = [...(event.clipboardData?.items ?? [])].filter((item) => item.kind === 'file').map((item) => item.getAsFile()).filter((f): f is File => f !== null);
    if (files.length === 0) return false;
    event.preventDefault();
    void (async () => {
      for (const pasted of files) {
        const name = pasted.name || t('chat.pastedFileName', { time: Date.now() });
        const file = pasted.name ? pasted : new File([pasted], name, { type: pasted.type });
        if (isDuplicate(draft.attachments, file, 'paste')) {
          notification.warning(t('chat.fileExists', { name }));
          continue;
        }
        const localPath = ownPath(pasted) ?? (await savePasted(sessionId(), file, name));
        attach(file, 'paste', localPath, name);
      }
    })();
    return true;
  }

  function remove(attachment: ChatAttachment): void {
    const index = draft.attachments.findIndex((a) => a === attachment || a.id === attachment.id);
    if (index !== -1) draft.attachments.splice(index, 1);
    draft.uploadingIds.delete(attachment.id);
  }

  function clearAll(): void {
    draft.attachments.splice(0, draft.attachments.length);
    draft.uploadingIds.clear();
  }

  return { addFiles, pasteFiles, retry: uploadAttachment, remove, clearAll };
}

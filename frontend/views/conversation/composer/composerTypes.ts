// What the composer keeps and what it calls on its rich input.
import type { ChatAttachment } from '@/sessions/messageTypes';
import { UploadStatus } from '@/sessions/chatEnums';

export const isUploaded = (attachment: ChatAttachment) => attachment.status === UploadStatus.SUCCESS;
export const isUploading = (attachment: ChatAttachment) => attachment.status === UploadStatus.UPLOADING;

/** The rich input's methods the composer calls. */
export interface RichInputHandle {
  focus(): void;
  clear(): void;
  setText(text: string): void;
  setPresetPromptSegments(segments: Array<{ text: string; muted?: boolean }>): void;
  setSkillAndText(skill: { name: string }, text?: string): void;
  serializeContent(): string;
  getSelectedSkills(): unknown[];
  isSuggestionActive(): boolean;
  /** The trigger and query typed in the open suggestion menu ("" when none). */
  typedTrigger(): string;
}

/** The composer's own state, shared by its send, stop and attachment parts. */
export interface ComposerDraft {
  text: string;
  dictationBaseText: string;
  attachments: ChatAttachment[];
  uploadingIds: Set<string>;
}

// Records rebuilt from stored run events: a user's attachment from a stored
// file, a step from a step payload, and a pause-form message from a pause.
import { ContentType, RunStatus, UploadStatus } from '@/sessions/chatEnums';
import { isRecord } from '@/utils/isRecord';
import { createMessage } from './messageModel';
import type { ChatAttachment, ChatMessage, ExplorationStep, pauseForm } from './messageTypes';

/** The tip of a card message, live and replayed alike. */
export const CARD_TIP = '卡片已生成';

/** The name a stored file without one is shown with. */
export const UNKNOWN_FILE_NAME = '未知文件';

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  html: 'text/html',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
};

/** The MIME type of a file by the extension of its name; application/octet-stream for any other. */
export function mimeTypeFromFileName(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}

export interface StoredFile {
  id?: unknown;
  name?: unknown;
  path?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An uploaded attachment as a stored question lists it. */
export function buildReplayedAttachment(file: StoredFile): ChatAttachment {
  const name = text(file.name);
  return {
    name: name || UNKNOWN_FILE_NAME,
    file: { uid: Date.now() + Math.random() },
    type: mimeTypeFromFileName(name),
    size: 0,
    id: text(file.id),
    status: UploadStatus.SUCCESS,
    progress: 100,
    path: text(file.path),
  };
}

/** A step payload whose ids the step-id registry has already given. */
export interface StepPayload {
  step_id?: unknown;
  parent_step_id?: unknown;
  index?: unknown;
  activity_name?: unknown;
  activity_icon?: unknown;
  purpose?: unknown;
  status?: unknown;
  client_local_files?: unknown;
  [field: string]: unknown;
}

/** A top-level step as it arrives; the step tree sets level and number of a child. */
export function buildReplayedStep(payload: StepPayload): ExplorationStep {
  const index = typeof payload.index === 'number' ? payload.index : undefined;
  const step: ExplorationStep = {
    stepId: text(payload.step_id),
    parentStepId: typeof payload.parent_step_id === 'string' ? payload.parent_step_id : undefined,
    index,
    activityName: text(payload.activity_name),
    activityIcon: text(payload.activity_icon),
    description: text(payload.purpose),
    timestamp: Date.now(),
    status: (text(payload.status) || RunStatus.WAITING) as RunStatus,
    message: '',
    screenshots: [],
    files: [],
    nestingLevel: 0,
    // A step sent without an index counts as the first of its run.
    hierarchicalNumber: String((index ?? 0) + 1),
  };
  if ('client_local_files' in payload) step.clientLocalFiles = payload.client_local_files;
  return step;
}

/** The pause record of a pause event {id, payload}, or of a bare payload. */
export function buildPauseForm(data: unknown): pauseForm {
  const event = isRecord(data) ? data : {};
  const form = isRecord(event.payload) ? event.payload : event;
  const multiple = form.inquiry_mode === 'multiple';
  const id = typeof event.id === 'string' ? event.id : typeof form.id === 'string' ? form.id : '';
  return {
    id,
    boundStepId: typeof form.bound_step_id === 'string' ? form.bound_step_id : null,
    inquiryMode: multiple ? 'multiple' : 'single',
    inquiry: multiple ? null : (form.inquiry ?? null),
    inquiries: multiple ? (Array.isArray(form.inquiries) ? form.inquiries : []) : null,
    resumable: form.resumable !== false,
    submission: null,
    submissions: null,
    submitted: false,
    submitting: false,
  };
}

export function buildPauseFormMessage(data: unknown, fields: Partial<ChatMessage> = {}): ChatMessage {
  return createMessage({ ...fields, contentType: ContentType.PAUSE_FORM, status: RunStatus.OK, loading: false, source: 'pause', pauseForm: buildPauseForm(data) });
}

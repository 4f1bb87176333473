// Sending the answers of a pause: the resume request, its reply, and what a
// good reply sets going (the record answered, a placeholder answer that
// follows the resumed run, the history saved).
import { resumeSession } from '@/api/chatApi';
import { type ServiceResult, settleServiceValue } from '@/api/serviceEnvelope';
import type { ChatMessage, pauseForm } from '@/sessions/messageTypes';
import { useChatStream } from '@/sessions/useChatStream';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useStatusStore } from '@/stores/status';
import { ContentType, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import type { FieldValues } from './pauseFields';

/**
 * Turns the answers to a pause into a running conversation in two steps, which the caller must
 * take in order. postResume does the network part and touches neither the record nor a store, so a
 * failed request leaves both as they were. followResumedRun takes the stream id from that reply,
 * updates the record, the status store and the chat store, and then starts the history save and
 * the reading of the stream. The same payload passes through both, so the record keeps the answers
 * that were sent.
 */
const log = createLogger('PauseForm');

export interface SingleAnswer {
  form: FieldValues | null;
  action: string | null;
}

export interface MultipleAnswer {
  id: string;
  submission: { form: FieldValues; action: string | null };
}

/**
 * The mode decides which property exists: single has one answer without an id, multiple has one
 * answer per question, matched by its id. followResumedRun branches on it in the same way.
 */
export type ResumePayload = { inquiry_mode: 'single'; inquiry: SingleAnswer } | { inquiry_mode: 'multiple'; inquiries: MultipleAnswer[] };

/** Posts the answers; the resumed run's stream id, or a thrown error with the service's text. */
export async function postResume(clientId: string, sessionId: string, resumeId: string, payload: ResumePayload): Promise<string> {
  const fallback = i18n.global.t('pauseForm.resumeFailed');
  let reply: ServiceResult<unknown>;
  try {
    // A refusal can come as a rejected call, handled in the catch, or as a settled reply whose ok
    // is false, handled after it.
    reply = settleServiceValue(await resumeSession(clientId, sessionId, resumeId, payload));
  } catch (error) {
    // The error has no known shape, so each level is read optionally. An error without a response,
    // or with an empty or non-string message, ends in the translated fallback.
    const answered = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
    throw new Error(typeof answered === 'string' && answered ? answered : fallback);
  }
  if (!reply.ok) throw new Error(reply.message || fallback);
  return String(reply.data);
}

/** Marks the record answered and follows the resumed run. */
export function followResumedRun(message: ChatMessage, record: pauseForm, payload: ResumePayload, streamId: string): void {
  const sessionId = String(message.sessionId);
  record.submitted = true;
  record.submitting = false;
  // The multiple branch copies each form one level deep, so the record does not share those
  // objects with the payload; the single branch keeps the payload's own form object.
  if (payload.inquiry_mode === 'single') record.submission = { form: payload.inquiry.form, action: payload.inquiry.action };
  else record.submissions = payload.inquiries.map((entry) => ({ id: entry.id, submission: { form: { ...entry.submission.form }, action: entry.submission.action } }));
  const status = useStatusStore();
  status.setIsReplaying(true, sessionId);
  status.setShouldStopSSERetry(false, sessionId);
  const chat = useChatStore();
  // The stream id goes to one of two places, depending on whether the chat is exploring.
  if (chat.isExploring) chat.setExplorationStreamId(streamId);
  else chat.setStreamId(streamId);
  // The placeholder carries the stream id that readResponse is given below, and stays in the
  // running state until something updates it.
  chat.addMessage({ sessionId, streamId, role: MessageRole.ROBOT, contentType: ContentType.TEXT, status: RunStatus.RUNNING, loading: true, showImmediately: false });
  useChatHistoryStore()
    .persistExistingHistory(sessionId, chat.messages as ChatMessage[])
    .catch((error: unknown) => log.warning('保存会话失败', error instanceof Error ? error.message : error));
  // Neither the save nor the read is awaited, so the caller gets control back at once and a
  // rejection is only logged: the answers have already been accepted. Promise.resolve gives catch
  // a promise whatever readResponse returns.
  Promise.resolve(useChatStream().readResponse(sessionId, streamId)).catch((error: unknown) => log.warning('读取恢复后的会话失败', error instanceof Error ? error.message : error));
}

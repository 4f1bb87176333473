// The road of a question from the chat store to its stream: the write to the
// service, the run's trace id, and the session's controller connected to it.
import { writeChat } from '@/api/chatApi';
import { useChatStore } from '@/stores/chat';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { ChatMode, MessageOperate, RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { notification } from '@/utils/notification';
import { createChatWriteConflictError, failedResponseBody, isChatWriteConflictError, isChatWriteConflictResponse } from './chatWriteConflict';
import { isRecord } from '@/utils/isRecord';
import { SESSION_TEMPLATE_VERSION } from './messageModel';
import type { ChatAttachment, ChatMessage } from './messageTypes';
import { getSessionStreamManager } from './sessionStreamManager';

const log = createLogger('ChatStream');

/** How long a question waits for its stream to open before the run goes on in the background. */
export const STREAM_READABLE_WAIT_MS = 2000;
/**
 * Shown and thrown when the service returns neither a trace id nor a message of its own.
 */
export const EMPTY_TRACE_TIP = '提问异常';

export interface AskOptions {
  initialMessages?: ChatMessage[];
  chatMode?: ChatMode;
  templateVersion?: string;
  /**
   * Called after the write has returned, so it should answer for that moment, not for when the
   * question was sent.
   */
  isActiveSession?: () => boolean;
  markCurrentMessage?: (fields: Partial<ChatMessage>) => void;
  removePendingRobotMessage?: () => void;
}

export interface Question {
  content: string;
  attachments?: Array<Pick<ChatAttachment, 'id'>>;
}

/**
 * A write conflict can arrive as a rejected request or as an ordinary reply. This turns the
 * rejected kind into the conflict error and rethrows other failures unchanged; ask checks the
 * reply kind.
 */
async function postQuestion(sessionId: string, content: string, fileIds: string[]) {
  try {
    return await writeChat(sessionId, useChatStore().clientId ?? '', content, fileIds);
  } catch (error) {
    if (!isChatWriteConflictError(error)) throw error;
    const body = failedResponseBody(error);
    throw createChatWriteConflictError(isRecord(body) ? body.message : undefined);
  }
}

async function ask(sessionId: string, question: Question, options: AskOptions = {}): Promise<void> {
  // Keeps only usable ids: attachments with ids 'f', '' and undefined give ['f'].
  const fileIds = (question.attachments ?? []).map((attachment) => attachment.id).filter((id): id is string => typeof id === 'string' && id !== '');
  const reply = await postQuestion(sessionId, question.content, fileIds);
  if (isChatWriteConflictResponse(reply)) throw createChatWriteConflictError(reply.message);
  // Anything but a string counts as no trace id, which the branch below treats as a failed
  // question.
  const traceId = typeof reply?.data === 'string' ? reply.data : '';
  const chat = useChatStore();
  if (options.isActiveSession?.()) {
    if (options.chatMode === ChatMode.CHAT) chat.setStreamId(traceId);
    else chat.setExplorationStreamId(traceId);
  }
  // Done before the failure check, so an empty id is recorded as null and no earlier run's trace
  // id stays on the session.
  useSessionRuntimeStore().setRunningTraceId(sessionId, traceId || null);
  if (!traceId) {
    // The message list is put right before the throw, since the rejection ends this call and the
    // caller gets only the error.
    options.removePendingRobotMessage?.();
    options.markCurrentMessage?.({ loading: false, status: RunStatus.FAIL, operate: MessageOperate.RETRY });
    const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : EMPTY_TRACE_TIP;
    notification.error(message);
    log.error(`initChatStream error: ${message}`);
    throw new Error(message);
  }
  useStatusStore().setShouldStopSSERetry(false, sessionId);
  const controller = getSessionStreamManager().connect(sessionId, {
    runningTraceId: traceId,
    offset: 0,
    initialMessages: options.initialMessages,
    chatMode: options.chatMode,
    templateVersion: options.templateVersion,
  });
  // The stream id is marked on the message only after this wait returns; if it rejects, the mark
  // is skipped.
  await controller.waitUntilReadable(STREAM_READABLE_WAIT_MS);
  options.markCurrentMessage?.({ streamId: traceId });
}

/** Connects to a run that already has a trace id (a retry, a resumed pause). */
async function readResponse(sessionId: string, traceId: string, { manualRetry = false }: { manualRetry?: boolean } = {}): Promise<void> {
  const record = useSessionRuntimeStore().getRecordById(sessionId);
  const chat = useChatStore();
  const inView = chat.sessionId === sessionId;
  const snapshot = record?.messagesSnapshot;
  // A non-empty snapshot wins, then the chat's messages, but only if this session is in view;
  // otherwise they would belong to another session, so the stream starts from an empty tree.
  const tree = snapshot && snapshot.length > 0 ? snapshot : inView ? (chat.messages as ChatMessage[]) : [];
  const controller = getSessionStreamManager().connect(sessionId, {
    runningTraceId: traceId,
    offset: 0,
    initialMessages: tree,
    chatMode: record?.chatMode ?? (inView ? chat.chatMode : ChatMode.EXPLORATION),
    templateVersion: record?.templateVersion ?? (inView ? chat.sessionVersion : SESSION_TEMPLATE_VERSION),
    manualRetry,
  });
  await controller.waitUntilReadable(STREAM_READABLE_WAIT_MS);
}

/**
 * Holds no state of its own: both functions look up their stores when called, so separate callers
 * share the same behaviour.
 */
export function useChatStream() {
  return { ask, readResponse };
}

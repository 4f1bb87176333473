// REST calls of the chat endpoints. Each returns the service's envelope
// untouched; callers act on its code. The worker id is always this client's
// native client id.
import type {
  CardActionRequest,
  RemoveLastUserMessageRequest,
  ResumeSessionRequest,
  RetryChatQuery,
  RunStreamQuery,
  ShareRequest,
  WriteChatForm,
} from '@shared/contracts/serviceApi';
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';
import { appendLocaleParam } from '../utils/locale';
import { serviceBaseUrl } from '../http/serviceBaseUrl';

export interface SessionSpaceData {
  files: unknown[];
  memos: unknown[];
}

export type { ShareRequest };

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

async function bodyOf<T>(request: Promise<{ data: ApiEnvelope<T> }>): Promise<ApiEnvelope<T>> {
  return (await request).data;
}

/** A chat-mode session; `data` is its id. */
export function createChatbotSession(workerId: string, retry = false): Promise<ApiEnvelope<string>> {
  return bodyOf(httpClient.post('/api/chatbot/create', form({ workerId }), { retry }));
}

/** Starts a run; `data` is its trace id, the stream id to read. Code "B3E0017": the session runs on another client. */
export function writeChat(sessionId: string, workerId: string, text: string, fileIds: string[] = []): Promise<ApiEnvelope<string>> {
  return bodyOf(httpClient.post('/api/chat/write', form({ sessionId, text, workerId, files: fileIds.join(',') } satisfies WriteChatForm)));
}

/** Repeats the last run; `data` is the new stream id. */
export function retryChat(sessionId: string, workerId: string): Promise<ApiEnvelope<string>> {
  return bodyOf(httpClient.get('/api/chat/retry', { params: { sessionId, workerId } satisfies RetryChatQuery }));
}

/** Ends an exploration for which the client holds no stream id. */
export function closeChat(sessionId: string): Promise<ApiEnvelope<unknown>> {
  return bodyOf(httpClient.get('/api/chat/close', { params: { sessionId } }));
}

export interface InterruptOptions {
  /** The request outlives the page: sent as the page unloads or the app closes. */
  keepalive?: boolean;
}

export function interruptChat(sessionId: string, streamId: string, options: InterruptOptions = {}): Promise<ApiEnvelope<unknown>> {
  const transport = options.keepalive ? { adapter: 'fetch' as const, fetchOptions: { keepalive: true } } : {};
  return bodyOf(httpClient.get('/api/chat/interrupt', { params: { sessionId, streamId } satisfies RunStreamQuery, ...transport }));
}

/** `data` is the dictation service's signed URL, beginning with "http". */
export function getVoiceUrl(): Promise<ApiEnvelope<string>> {
  return bodyOf(httpClient.get('/api/chat/voice-url'));
}

/** `data` is the share id. */
export function createShare(share: ShareRequest): Promise<ApiEnvelope<string>> {
  return bodyOf(httpClient.post('/api/v1/share/create', share));
}

export function submitCardAction(sessionId: string, actionId: string, value: unknown): Promise<ApiEnvelope<unknown>> {
  return bodyOf(httpClient.post('/api/chat/card-action', { sessionId, actionId, value } satisfies CardActionRequest));
}

export function inspectSessionSpace(sessionId: string): Promise<ApiEnvelope<SessionSpaceData>> {
  return bodyOf(httpClient.get('/api/v3/session/space/inspect', { params: { session_id: sessionId } }));
}

/** Goes on with a paused run; success is code "200" with `data` present. */
export function resumeSession(clientId: string, sessionId: string, resumeId: string, resumePayload: unknown): Promise<ApiEnvelope<unknown>> {
  return bodyOf(
    httpClient.post('/api/v3/session/resume', { client_id: clientId, session_id: sessionId, resume_id: resumeId, resume_payload: resumePayload } satisfies ResumeSessionRequest),
  );
}

/** Success is code "200" with `data` present. */
export function removeLastUserMessage(clientId: string, sessionId: string): Promise<ApiEnvelope<unknown>> {
  return bodyOf(httpClient.post('/api/v3/session/remove-last-user-message', { client_id: clientId, session_id: sessionId } satisfies RemoveLastUserMessageRequest));
}


/**
 * The URL of a run's live event stream, locale included. The stream reader
 * appends the access token to it, so neither form is ever logged whole.
 */
export function buildChatReadUrl(sessionId: string, streamId: string, offset?: number): string {
  let url = `${serviceBaseUrl()}/api/chat/read?sessionId=${encodeURIComponent(sessionId)}&streamId=${encodeURIComponent(streamId)}`;
  if (typeof offset === 'number' && offset > 0) url += `&offset=${offset}`;
  return appendLocaleParam(url);
}

// REST calls of the session history and of title generation. Each returns the
// reply body; success is the code "200", any other code is a refusal.
import type { ApiEnvelope } from '@/api/fileRefApi';
import { httpClient } from '@/http/httpClient';
import { appendLocaleParam } from '@/utils/locale';
import { serviceBaseUrl } from '@/http/serviceBaseUrl';

/** The JSON body of a history save. */
export interface HistorySaveBody {
  sessionId: string;
  content: string;
  /**
   * Empty for an untitled session, so that its placeholder name is not stored as a title.
   */
  title: string;
  type?: string;
  template_version?: string;
  traceId?: string;
}

export interface HistorySaveItem {
  id: string;
  name: string;
  hasTitle: boolean;
  type?: string;
  template_version?: string;
  traceId?: string | null;
}

/**
 * An item named 'Trip' with hasTitle false is sent with the title ''; with hasTitle true it is
 * sent as 'Trip'. The optional fields are added only when there is something to send, so their
 * keys are otherwise absent from the body.
 */
export function historySaveBody(item: HistorySaveItem, contentText: string): HistorySaveBody {
  const body: HistorySaveBody = { sessionId: item.id, content: contentText, title: item.hasTitle ? item.name : '' };
  if (item.type) body.type = item.type;
  if (item.template_version) body.template_version = item.template_version;
  // Only null and undefined are left out here; unlike the two fields above, an empty trace id
  // would still be sent.
  if (item.traceId !== null && item.traceId !== undefined) body.traceId = item.traceId;
  return body;
}

/**
 * Unwraps the response to its envelope without looking at the code, so callers must check it
 * themselves; a rejected request rejects here too.
 */
async function body<T>(request: Promise<{ data: ApiEnvelope<T> }>): Promise<ApiEnvelope<T>> {
  return (await request).data;
}

export function generateChatTitle(sessionId: string, content: string): Promise<ApiEnvelope<string>> {
  return body(httpClient.post('/api/chat/gen-title', { sessionId, content }));
}

export function saveChatHistory(item: HistorySaveItem, contentText: string): Promise<ApiEnvelope<unknown>> {
  return body(httpClient.post('/api/chat/history/save', historySaveBody(item, contentText)));
}

export function fetchHistoryTimeline(): Promise<ApiEnvelope<unknown>> {
  return body(httpClient.post('/api/chat/history/timeline'));
}

export function fetchHistoryContent(sessionId: string): Promise<ApiEnvelope<unknown>> {
  return body(httpClient.post('/api/chat/history/get', { sessionId }));
}

/**
 * The id travels as a query parameter, not in a JSON body as in the other calls.
 */
export function deleteChatHistory(sessionId: string): Promise<ApiEnvelope<unknown>> {
  return body(httpClient.delete('/api/chat/history', { params: { sessionId } }));
}

export function renameChatHistory(sessionId: string, name: string): Promise<ApiEnvelope<unknown>> {
  return body(httpClient.post('/api/chat/history/rename', { sessionId, name }));
}

export function setChatHistoryTop(sessionId: string, top: boolean): Promise<ApiEnvelope<unknown>> {
  return body(httpClient.post('/api/chat/history/top', { sessionId, top }));
}

/** The read-all stream of a stored session, from a trace on when one is given; the reader adds the token. */
export function buildHistoryReadAllUrl(sessionId: string, fromTraceId?: string | null): string {
  // The id is encoded so that a character such as '&' in it cannot start another parameter.
  let url = `${serviceBaseUrl()}/api/chat/history/read-all?sessionId=${encodeURIComponent(sessionId)}`;
  // Null, undefined and an empty trace id all mean the stream from its beginning.
  if (fromTraceId) url += `&fromTraceOrderId=${encodeURIComponent(fromTraceId)}`;
  return appendLocaleParam(url);
}

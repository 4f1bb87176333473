// The service's answer to a question for a session that runs on another
// client, and the error the chat store recognises it by.
import { isRecord } from '@/utils/isRecord';

export const CHAT_WRITE_CONFLICT_CODE = 'B3E0017';
export const CHAT_WRITE_CONFLICT_TIP = '当前会话正在另一端运行，请等待当前任务完成后再发送';

export interface ChatWriteConflictError extends Error {
  code: typeof CHAT_WRITE_CONFLICT_CODE;
  isChatWriteConflict: true;
}

export function isChatWriteConflictResponse(body: unknown): boolean {
  return isRecord(body) && body.code !== undefined && body.code !== null && String(body.code) === CHAT_WRITE_CONFLICT_CODE;
}

export function createChatWriteConflictError(message?: unknown): ChatWriteConflictError {
  const text = typeof message === 'string' && message !== '' ? message : CHAT_WRITE_CONFLICT_TIP;
  return Object.assign(new Error(text), { code: CHAT_WRITE_CONFLICT_CODE, isChatWriteConflict: true } as const);
}

/** The body of a failed request's response, when there is one. */
export function failedResponseBody(error: unknown): unknown {
  return isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
}

export function isChatWriteConflictError(error: unknown): boolean {
  if (!isRecord(error)) return false;
  if (error.isChatWriteConflict === true) return true;
  if (error.code !== undefined && error.code !== null && String(error.code) === CHAT_WRITE_CONFLICT_CODE) return true;
  return isChatWriteConflictResponse(failedResponseBody(error));
}

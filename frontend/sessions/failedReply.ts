// The text of a failure as the service sends it, and the removal of a failed
// reply that a retry replaces.
import { ContentType, MessageOperate, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { isRecord } from '@/utils/isRecord';
import type { ChatMessage } from './messageTypes';

const TEXT_FIELDS = ['message', 'msg', 'error', 'detail', 'tip'] as const;

function decoded(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The readable text of an error value: a text, JSON text, or an object's first message field; empty for nothing. */
export function extractErrorText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const json = decoded(trimmed);
    // A JSON text naming a plain text would come back as itself.
    return json.ok && json.value !== trimmed ? extractErrorText(json.value) : trimmed;
  }
  if (isRecord(value)) {
    const field = TEXT_FIELDS.find((name) => value[name] !== null && value[name] !== undefined);
    const inner = field === undefined ? undefined : value[field];
    return inner === undefined || inner === '' ? JSON.stringify(value) : extractErrorText(inner);
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Removes the list's last message when it is a failed robot reply. */
export function dropTrailingFailedReply(list: ChatMessage[]): void {
  const last = list.at(-1);
  if (!last || last.role !== MessageRole.ROBOT || (last.contentType ?? ContentType.TEXT) !== ContentType.TEXT) return;
  if (last.status === RunStatus.FAIL || last.operate === MessageOperate.RETRY) list.pop();
}

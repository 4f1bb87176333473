// Reading a session's tree the way the chat store's getters need it: the
// target list of a question, the flattened list, the last text message.
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';
import { writableAt } from '@/sessions/treeSnapshot';

/** Step-based lists put their messages into the last message's exploration; chat lists into themselves. */
export function targetOf(list: ChatMessage[], stepBased: boolean): ChatMessage[] | undefined {
  if (!stepBased) return list;
  return list[list.length - 1]?.exploration?.messages;
}

export function flatMessages(list: readonly ChatMessage[]): ChatMessage[] {
  const flat: ChatMessage[] = [];
  for (const message of list) {
    flat.push(message);
    if (message.contentType === ContentType.EXPLORATION_PROCESS) flat.push(...(message.exploration?.messages ?? []));
  }
  return flat;
}

/** The newest text with content, looking into the newest exploration first. */
export function findLastTextMessageId(list: readonly ChatMessage[]): string | null {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const message = list[i];
    const inner = message.contentType === ContentType.EXPLORATION_PROCESS ? message.exploration?.messages : undefined;
    if (inner && inner.length > 0) {
      const found = findLastTextMessageId(inner);
      if (found) return found;
    } else if (message.contentType === ContentType.TEXT && typeof message.content === 'string' && message.content.trim() !== '' && message.id) {
      return message.id;
    }
  }
  return null;
}

export function hasMessagesIn(list: readonly ChatMessage[], stepBased: boolean): boolean {
  if (!stepBased) return list.length > 0;
  const [first] = list;
  if (!first || (!first.steps && !first.exploration)) return false;
  const inner = first.exploration?.messages;
  return !(Array.isArray(first.steps) && first.steps.length === 0 && Array.isArray(inner) && inner.length < 2);
}

/**
 * The first message, depth first through each message's exploration, whose fields equal every field of `where`;
 * a frozen (shared) one is replaced in its list by a writable copy first, as the caller writes it.
 */
export function findMessageWhere(list: ChatMessage[], where: Record<string, unknown>): ChatMessage | undefined {
  const keys = Object.keys(where);
  for (let i = 0; i < list.length; i += 1) {
    const fields = list[i] as unknown as Record<string, unknown>;
    if (keys.every((key) => fields[key] === where[key])) return writableAt(list, i);
    const inner = list[i].exploration?.messages;
    const found = inner ? findMessageWhere(inner, where) : undefined;
    if (found) return found;
  }
  return undefined;
}

/** Merges a patch into a message: an object value key by key (creating it when missing), anything else replaces. */
export function patchMessage(message: ChatMessage, patch: Record<string, unknown>): void {
  const fields = message as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    const current = fields[key];
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      fields[key] = { ...(current !== null && typeof current === 'object' && !Array.isArray(current) ? current : {}), ...value };
    } else {
      fields[key] = value;
    }
  }
}

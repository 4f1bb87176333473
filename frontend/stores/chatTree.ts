// Reading a session's tree the way the chat store's getters need it: the
// target list of a question, the flattened list, the last text message.
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/utils/chatEnums';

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

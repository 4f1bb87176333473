// The rows of the chat page's list: in step-based sessions every message of
// each run container is a row of its own (so that a long session is drawn a
// few rows at a time), in chat mode every top-level message is one.
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';

export interface ConversationRow {
  key: string;
  message: ChatMessage;
  /** The run container a flattened row belongs to. */
  process?: ChatMessage;
  /** Its index among the container's messages (for the copy chain). */
  index: number;
}

const drawn = (message: ChatMessage) => !message.loading || Boolean(message.thinking);

export function conversationRows(visible: readonly ChatMessage[], flatten: boolean): ConversationRow[] {
  const rows: ConversationRow[] = [];
  visible.forEach((message, index) => {
    if (!drawn(message)) return;
    const children = message.exploration?.messages;
    if (!flatten || message.contentType !== ContentType.EXPLORATION_PROCESS || !children) {
      rows.push({ key: message.id ?? `m${index}`, message, index });
      return;
    }
    children.forEach((child, childIndex) => {
      if (drawn(child)) rows.push({ key: child.id ?? `${message.id}:${childIndex}`, message: child, process: message, index: childIndex });
    });
  });
  return rows;
}

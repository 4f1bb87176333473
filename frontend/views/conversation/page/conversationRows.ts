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

/**
 * The row last made for each message: a live run computes the rows again at
 * every render batch, and a row that stays the same keeps its object (and what
 * the list keeps for it). A flattened row is found through its run container,
 * so that a message kept elsewhere does not keep the container alive.
 */
const topRows = new WeakMap<ChatMessage, ConversationRow>();
const runRows = new WeakMap<ChatMessage, WeakMap<ChatMessage, ConversationRow>>();

function rowOf(key: string, message: ChatMessage, index: number, process?: ChatMessage): ConversationRow {
  let known = topRows;
  if (process) {
    let ofRun = runRows.get(process);
    if (!ofRun) runRows.set(process, (ofRun = new WeakMap()));
    known = ofRun;
  }
  const row = known.get(message);
  if (row && row.key === key && row.index === index) return row;
  const made: ConversationRow = process ? { key, message, process, index } : { key, message, index };
  known.set(message, made);
  return made;
}

export function conversationRows(visible: readonly ChatMessage[], flatten: boolean): ConversationRow[] {
  const rows: ConversationRow[] = [];
  visible.forEach((message, index) => {
    if (!drawn(message)) return;
    const children = message.exploration?.messages;
    if (!flatten || message.contentType !== ContentType.EXPLORATION_PROCESS || !children) {
      rows.push(rowOf(message.id ?? `m${index}`, message, index));
      return;
    }
    children.forEach((child, childIndex) => {
      if (drawn(child)) rows.push(rowOf(child.id ?? `${message.id}:${childIndex}`, child, childIndex, message));
    });
  });
  return rows;
}

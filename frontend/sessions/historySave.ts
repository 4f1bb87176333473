// Saving a session's message tree with its history entry: a stamped deep copy
// (the tree itself when it is stamped already), sent whole, with the trace id
// it leads with.
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { saveChatHistory } from './historyApi';
import type { ChatHistoryItem } from './historyItems';
import { bindSessionToMessages, isBoundToSession } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { ContentType } from '@/sessions/chatEnums';
import { isServiceOk } from '@/api/serviceEnvelope';

/** The trace id of the run container that leads the list, if any. */
export function leadingTraceId(messages: readonly ChatMessage[]): string | null {
  const [first] = messages;
  if (first?.contentType !== ContentType.EXPLORATION_PROCESS) return null;
  return typeof first.traceId === 'string' && first.traceId !== '' ? first.traceId : null;
}

/** Saves the messages with the entry; a refusal is shown and thrown with the service's message. */
export async function saveHistorySnapshot(entry: ChatHistoryItem, messages: readonly ChatMessage[]): Promise<ChatHistoryItem> {
  // A tree already bound to the entry is sent as it stands: its copy would be the same text.
  const list = messages ?? [];
  const copy = isBoundToSession(list, entry.id) ? list : bindSessionToMessages(JSON.parse(JSON.stringify(list)) as ChatMessage[], entry.id);
  const traceId = leadingTraceId(copy) ?? entry.traceId ?? null;
  const saved = { ...entry, traceId };
  const reply = await saveChatHistory(saved, JSON.stringify(copy));
  if (!isServiceOk(reply)) {
    const message = reply?.message || i18n.global.t('status.error');
    notification.error(message);
    throw new Error(message);
  }
  return saved;
}

// Withdraws the last user message after its reply failed: the service forgets
// it, the failed reply and the question leave the tree, and the question goes
// back into the composer.
import type { ChatMessage } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { removeLastUserMessage } from '@/api/chatApi';
import { settledValue } from '@/api/serviceEnvelope';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { conversationHook } from '../conversationHooks';

export async function withdrawLastUserMessage(message: ChatMessage): Promise<void> {
  const t = i18n.global.t;
  const chat = useChatStore();
  const sessionId = message.sessionId || chat.sessionId;
  const clientId = chat.clientId;
  if (!sessionId || !clientId) {
    notification.error(t('chat.sessionNotInitialized'));
    return;
  }
  const content = message.content ?? '';
  const attachments = [...(message.attachments ?? [])];
  const reply = await settledValue(removeLastUserMessage(clientId, sessionId));
  if (!reply.ok) {
    notification.error(reply.message || t('chat.actionFailedRetry'));
    return;
  }
  conversationHook('discardLastUserMessageWithRetryError')?.(sessionId);
  conversationHook('setPendingInputRestore')?.({ sessionId, content, attachments });
}

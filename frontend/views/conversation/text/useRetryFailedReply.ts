// Retry of a failed answer: drop the failed reply, ask the service for a new
// stream of the same question and follow it.
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import type { ChatMessage } from '@/sessions/messageTypes';
import { retryChat } from '@/api/chatApi';
import { settledValue } from '@/api/serviceEnvelope';
import { notification } from '@/utils/notification';
import { conversationHook } from '../conversationHooks';

export async function retryFailedReply(message: ChatMessage): Promise<void> {
  const chat = useChatStore();
  const status = useStatusStore();
  const sessionId = message.sessionId;
  const clientId = chat.clientId;
  // Without a session or client id nothing is touched, and the failed reply stays.
  if (!sessionId || !clientId) return;
  conversationHook('discardRetryErrorMessage')?.(sessionId);
  status.setIsReplaying(true);
  status.setShouldStopSSERetry(false);
  try {
    const reply = await settledValue(retryChat(sessionId, clientId));
    if (reply.ok) {
      // The stream id is stored before reading starts, either in the chat store or through the
      // hook, never both.
      if (chat.isExploring) chat.setExplorationStreamId(reply.data);
      else conversationHook('setStreamId')?.(reply.data);
      // Awaited inside the try, so that a failure while reading also ends in the catch and resets
      // the replaying flag.
      await conversationHook('readResponse')?.(sessionId, reply.data, { manualRetry: true });
      return;
    }
    notification.error(`retry error: ${reply.message ?? ''}`);
    status.setIsReplaying(false);
  } catch (error) {
    // Only an error that carries a message in its response body is shown; others just reset the
    // flag.
    const body = (error as { response?: { data?: { message?: string } } })?.response?.data;
    if (body?.message) notification.error(`retry error: ${body.message}`);
    status.setIsReplaying(false);
  }
}

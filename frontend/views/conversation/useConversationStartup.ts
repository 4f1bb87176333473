// The conversation page's start: once the app has started, a session in view
// or a new one, marked "conversation_ready".
import { onMounted } from 'vue';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { createNewChat } from '@/startup/chatServices';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { appInitDeferred, markStartup } from '@/startup/startupGates';

/**
 * Shared by every call of startConversation; it reports only failed session creation.
 */
const log = createLogger('Conversation');

export async function startConversation(): Promise<void> {
  try {
    await appInitDeferred.promise;
  } catch {
    // A rejected app start ends here without a notice or a mark of its own.
    return;
  }
  const chat = useChatStore();
  try {
    if (chat.sessionId) {
      markStartup('conversation_ready', { source: 'existing_session' });
      return;
    }
    // Awaited, so the ready mark is set only once the new chat exists; a rejection goes to the
    // catch, which flags the status store, shows a persistent error and marks startup_failed
    // instead.
    await createNewChat(chat.chatMode, true);
    markStartup('conversation_ready', { source: 'new_session' });
  } catch (error) {
    log.error('conversation start failed', error instanceof Error ? error.message : String(error));
    useStatusStore().setIsAppInitFailed(true);
    notification.persistent.error(i18n.global.t('chat.initChatFailed'));
    markStartup('startup_failed', { stage: 'session' });
  }
}

export function useConversationStartup(): void {
  // The hook does not wait for the promise; rejections of both awaits are handled inside
  // startConversation.
  onMounted(() => void startConversation());
}

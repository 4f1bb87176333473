// The New chat action: reuse an empty session in view, else create one after start-up, once at a time.
import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useStatusStore } from '@/stores/status';
import { ChatMode } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { appInitDeferred } from '@/startup/startupGates';
import { useChatArea } from './useChatArea';

/**
 * Takes the user to an empty conversation, creating a session only when the one in view has
 * messages or a history entry. createChat() first makes the chat area visible, then raises
 * creatingChat before waiting for app start-up, so further clicks do nothing during that wait. The
 * flag comes down again after success, a failed start-up or a failed creation.
 */
const log = createLogger('Sidebar');

export function useNewChat() {
  const router = useRouter();
  const chat = useChatStore();
  const history = useChatHistoryStore();
  const status = useStatusStore();
  const { runWithChatAreaVisible } = useChatArea();
  const creatingChat = ref(false);

  async function createChat(): Promise<void> {
    if (status.isAppInitFailed || creatingChat.value) return;
    await runWithChatAreaVisible(async () => {
      // Checked again: a second click may have waited for the chat area too.
      if (creatingChat.value) return;
      if (!chat.hasMessages && !history.currentHistory) {
        await router.push('/conversation');
        return;
      }
      creatingChat.value = true;
      try {
        try {
          await appInitDeferred.promise;
        } catch {
          // A rejected start-up gate ends here without a toast; the outer finally still lowers
          // creatingChat.
          return;
        }
        try {
          chat.resetTopMessage();
          status.setIsReplaying(false, chat.sessionId);
          // Chat mode becomes exploration for the new session; any other mode is kept.
          const mode = chat.chatMode === ChatMode.CHAT ? ChatMode.EXPLORATION : chat.chatMode;
          await chat.createNewChat(mode, true);
          chat.setChatMode(mode);
          await router.push('/conversation');
          // sessionId is read again after creation, so this call names the session in view by
          // then.
          status.setShouldStopSSERetry(false, chat.sessionId);
        } catch (error) {
          const text = i18n.global.t('chat.createChatFailed');
          log.error(text, error);
          notification.persistent.error(text);
          status.setShouldStopSSERetry(false, chat.sessionId);
        }
      } finally {
        creatingChat.value = false;
      }
    });
  }

  return { creatingChat, createChat };
}

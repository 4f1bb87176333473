// The chat page's start: once the app has started, the session already in
// the chat store or a new one, marked "conversation_ready"; a failed create
// marks the start-up as failed. `initializing` holds the start mask up.
import { ref } from 'vue';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { createNewChat } from '@/startup/chatServices';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { appInitDeferred, markStartup, sessionInitCompleted } from '@/startup/startupGates';

export async function startChatPage(): Promise<void> {
  try {
    await appInitDeferred.promise;
  } catch {
    return;
  }
  const chat = useChatStore();
  // A new chat already being made (the sidebar's, before this page was mounted) is the session: no second one.
  if (useStatusStore().isSessionInitializing) await sessionInitCompleted;
  if (chat.sessionId) {
    markStartup('conversation_ready', { source: 'existing_session' });
    return;
  }
  try {
    await createNewChat(chat.chatMode, true);
    markStartup('conversation_ready', { source: 'new_session' });
  } catch (error) {
    console.error('Chat onMounted error:', error);
    useStatusStore().setIsAppInitFailed(true);
    notification.persistent.error(i18n.global.t('chat.initChatFailed'));
    markStartup('startup_failed', { stage: 'session' });
  }
}

/** Runs the start once; `initializing` is true until it has ended, whatever the outcome. */
export function useChatPageStart() {
  const initializing = ref(true);
  function start(): void {
    initializing.value = true;
    void startChatPage().finally(() => {
      initializing.value = false;
    });
  }
  return { initializing, start };
}

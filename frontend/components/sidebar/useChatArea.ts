// Sidebar actions first make sure the chat area beside the embedded browser is shown.
import { nextTick } from 'vue';
import { useLayoutStore } from '@/stores/layout';
import { raiseWindowEvent, windowEvents } from '@/utils/windowEvents';

export function useChatArea() {
  const layout = useLayoutStore();

  async function ensureChatAreaVisible(): Promise<void> {
    if (layout.chatAreaVisible) return;
    raiseWindowEvent(windowEvents.CHAT_AREA_TOGGLE, { expand: true });
    await nextTick();
  }

  async function runWithChatAreaVisible<T>(action: () => T | Promise<T>): Promise<T> {
    await ensureChatAreaVisible();
    return action();
  }

  return { ensureChatAreaVisible, runWithChatAreaVisible };
}

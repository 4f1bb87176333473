// What the chat page lends its renderers: the chat store's asking and stream
// actions and the dialogs it owns, bound while the page is mounted.
import { onBeforeUnmount, onMounted } from 'vue';
import { getSessionStreamManager } from '@/sessions/sessionStreamManager';
import { useChatStream } from '@/sessions/useChatStream';
import { useChatStore } from '@/stores/chat';
import { bindConversationHooks } from '../conversationHooks';

/**
 * Call it synchronously in a component's setup, since both lifecycle hooks attach to the current
 * component.
 */
export function usePageHooks(): void {
  // Stays null until the page has mounted, hence the optional call on unmount.
  let unbind: (() => void) | null = null;
  onMounted(() => {
    const chat = useChatStore();
    const stream = useChatStream();
    unbind = bindConversationHooks({
      ask: (request) => chat.ask(request),
      // The empty tip comes after the spread, so it overrides a tip carried by the restore
      // request.
      setPendingInputRestore: (restore) => chat.setPendingInputRestore({ ...restore, tip: '' }),
      // The result is discarded with void: callers of this hook get nothing to wait for.
      discardLastUserMessageWithRetryError: (sessionId) => void getSessionStreamManager().discardLastUserMessageWithRetryError(sessionId),
      discardRetryErrorMessage: (sessionId) => void getSessionStreamManager().discardRetryErrorMessage(sessionId),
      readResponse: (sessionId, streamId, options) => stream.readResponse(sessionId, streamId, options),
      setStreamId: (streamId) => chat.setStreamId(streamId),
      openStepSnapshots: (preview) => chat.setPreviewStepSnapshot(preview),
      // Hook callers may omit the ids; the store is handed null in place of undefined.
      setGenerateAbilityDialogVisible: (visible, sessionId, messageId) => chat.setGenerateAbilityDialogVisible(visible, sessionId ?? null, messageId ?? null),
    });
  });
  onBeforeUnmount(() => unbind?.());
}

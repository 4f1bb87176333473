// Send and the Enter rule of the composer: the guards with their toasts, the
// composer cleared before `ask`, and the draft handed back when `ask` fails
// (a write conflict hands it back through the chat store instead).
import { computed, nextTick, type Ref } from 'vue';
import { isChatWriteConflictError } from '@/sessions/chatWriteConflict';
import type { ChatAttachment } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useStatusStore } from '@/stores/status';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { type ComposerDraft, isUploaded, isUploading, type RichInputHandle } from './composerTypes';

const t = (key: string) => i18n.global.t(key);
const IME_KEY_CODE = 229;

export interface ComposerSendOptions {
  draft: ComposerDraft;
  input: Ref<RichInputHandle | null | undefined>;
  disabled: () => boolean;
  stopDictation: () => void;
}

/**
 * The draft and the input are two holders of the same text, so clearing and restoring touch both.
 * The button and Enter both end in sendComposerMessage, which does its own checks instead of
 * relying on canSend.
 */
export function useComposerSend({ draft, input, disabled, stopDictation }: ComposerSendOptions) {
  const chat = useChatStore();
  const history = useChatHistoryStore();
  const status = useStatusStore();

  // Not part of canSend: code that shows whether sending is possible has to look at both.
  const busy = computed(() => status.isReplaying || status.isSessionInitializing || status.isRestoringHistory);
  // The Boolean test matters because two empty ids would otherwise compare as equal and pass for
  // an active session.
  const sessionActive = computed(() => Boolean(chat.sessionId) && chat.sessionId === status.activeSessionId);
  const hasUploadsInFlight = computed(() => draft.uploadingIds.size > 0);
  const hasUploadingAttachment = computed(() => draft.attachments.some(isUploading));
  const hasUploadedAttachment = computed(() => draft.attachments.some(isUploaded));
  /** The text without a menu trigger still being typed: a lone "@" is no question. */
  const typedText = computed(() => {
    const text = draft.text.trim();
    const trigger = input.value?.typedTrigger() ?? '';
    return trigger && text.endsWith(trigger) ? text.slice(0, -trigger.length).trim() : text;
  });
  const hasContent = computed(
    () => typedText.value !== '' || (input.value?.getSelectedSkills().length ?? 0) > 0 || hasUploadedAttachment.value,
  );
  const canSend = computed(
    () =>
      hasContent.value &&
      !disabled() &&
      !hasUploadsInFlight.value &&
      !hasUploadingAttachment.value &&
      status.isSocketIoConnected &&
      sessionActive.value,
  );

  const readOnly = () => chat.isChatMode && history.currentHistory?.type === 'normal';

  function clearDraft(): void {
    draft.text = '';
    input.value?.clear();
    draft.dictationBaseText = '';
    draft.attachments = [];
    draft.uploadingIds = new Set();
  }

  function restore(snapshot: { text: string; dictationBaseText: string; attachments: ChatAttachment[] }): void {
    draft.text = snapshot.text;
    draft.dictationBaseText = snapshot.dictationBaseText;
    draft.attachments = snapshot.attachments;
    input.value?.setText(snapshot.text);
    // Focus waits for the next tick, when Vue has applied the restored values to the page.
    void nextTick(() => input.value?.focus());
  }

  async function sendComposerMessage(): Promise<void> {
    if (readOnly()) {
      notification.warning(t('chat.readonlyConversation'));
      return;
    }
    // These cases return without a toast, unlike the checks around them.
    if (disabled() || busy.value || hasUploadsInFlight.value || status.isAppInitFailed) return;
    if (!status.isSocketIoConnected) {
      notification.warning(t('chat.connectingService'));
      return;
    }
    if (!sessionActive.value) {
      notification.warning(t('chat.sessionInitializing'));
      return;
    }
    const content = input.value?.serializeContent() ?? draft.text.trim();
    // An uploaded attachment may be sent without any text.
    if (content === '' && !hasUploadedAttachment.value) return;
    if (hasUploadingAttachment.value) {
      notification.warning(t('chat.waitUploadDone'));
      return;
    }
    stopDictation();
    // Taken after dictation is told to stop and before the draft is cleared. The attachment list
    // is copied whole, so a restore also brings back the entries that the filter below leaves out
    // of the message.
    const snapshot = { text: draft.text, dictationBaseText: draft.dictationBaseText, attachments: [...draft.attachments] };
    const attachments = draft.attachments.filter(isUploaded);
    clearDraft();
    try {
      await chat.ask({ content, attachments });
    } catch (error) {
      // Returning before restore keeps the draft from being handed back a second time.
      if (isChatWriteConflictError(error)) return;
      restore(snapshot);
      const message = error instanceof Error && error.message ? error.message : t('chat.actionFailedRetry');
      notification.error(message);
    }
  }

  /** Enter sends; a composition, Shift, an open menu or any other key is the editor's. */
  function onKeydown(event: KeyboardEvent): void {
    // While an input method composes, Enter confirms a candidate and must not send. The key code
    // is tested as well because some browsers report the confirming Enter with isComposing already
    // false.
    if (event.isComposing || event.keyCode === IME_KEY_CODE) return;
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Leaving the event untouched lets the open menu take Enter as its choice.
    if (input.value?.isSuggestionActive()) return;
    // Stopped before the checks below, so an Enter that cannot send does not add a paragraph to
    // the text either.
    event.preventDefault();
    event.stopPropagation();
    if (!hasContent.value || !canSend.value || busy.value || status.isSessionInitializing || status.isAppInitFailed) return;
    void sendComposerMessage();
  }

  return { busy, sessionActive, hasContent, canSend, sendComposerMessage, onKeydown, clearDraft };
}

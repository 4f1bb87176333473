// The composer's side of voice input: the press of the voice button, the
// recognised text appended to the input as it stood when dictation began,
// and the send after the user's stop when the user setting asks for it.
import { ref, type Ref } from 'vue';
import { useConfigStore } from '@/stores/config';
import { sessionInitCompleted } from '@/startup/startupGates';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import type { ComposerDraft, RichInputHandle } from '../composerTypes';

/** What the composer calls on the dictation component. */
export interface DictationHandle {
  startRecording(): Promise<void>;
  stopRecording(): void;
}

export interface ComposerDictationOptions {
  draft: ComposerDraft;
  input: Ref<RichInputHandle | null | undefined>;
  disabled: () => boolean;
  send: () => Promise<void>;
}

export function useComposerDictation({ draft, input, disabled, send }: ComposerDictationOptions) {
  const config = useConfigStore();
  const speech = ref<DictationHandle | null>(null);
  const startingDictation = ref(false);

  async function startDictation(): Promise<void> {
    if (disabled() || startingDictation.value) return;
    await sessionInitCompleted;
    startingDictation.value = true;
    draft.dictationBaseText = draft.text;
    try {
      await speech.value?.startRecording();
    } catch (error) {
      notification.error(error instanceof Error && error.message ? error.message : i18n.global.t('chat.voiceCallFailed'));
    } finally {
      startingDictation.value = false;
    }
  }

  function onTextRecognized(text: string): void {
    if (!text) return;
    draft.text = draft.dictationBaseText + text;
    input.value?.setText(draft.text);
  }

  function onDictationStop(heard: boolean): void {
    if (!heard || !config.userSetting?.autoSendAfterVoicing) return;
    if (draft.text.trim() === '' && (input.value?.getSelectedSkills().length ?? 0) === 0) return;
    void send();
  }

  function stopDictation(): void {
    speech.value?.stopRecording();
  }

  return { speech, startingDictation, startDictation, onTextRecognized, onDictationStop, stopDictation };
}

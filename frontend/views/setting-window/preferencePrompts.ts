// The two long-term prompts of the Preferences section: loaded when the
// panel opens, saved trimmed when their field loses focus (null when empty),
// put back to the saved text when a save fails.
import { reactive } from 'vue';
import type { ApiEnvelope } from '@/api/fileRefApi';
import { getPrivatePrompt, getUserPrompt, savePrivatePrompt, saveUserPrompt } from '@/api/configApi';
import { settled } from '@/api/serviceEnvelope';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { broadcastSettingChange } from '@/views/setting-window/settingRelays';

export type PromptFieldKey = 'prompt' | 'privatePrompt';

/**
 * Ties one prompt to its service calls and text keys, so loadPrompt and savePrompt work for either
 * field without branching on the key.
 */
export interface PromptField {
  key: PromptFieldKey;
  load: () => Promise<ApiEnvelope<string | null>>;
  /**
   * Receives null, not an empty string, when the trimmed text is empty.
   */
  save: (content: string | null) => Promise<ApiEnvelope>;
  labelKey: string;
  placeholderKey: string;
  broadcastKey: string;
}

export const PROMPT_MAX_LENGTH = 1000;

export const PROMPT_FIELDS: readonly PromptField[] = [
  {
    key: 'prompt',
    load: getUserPrompt,
    save: saveUserPrompt,
    labelKey: 'settingsDialog.preference.profile',
    placeholderKey: 'settingsDialog.preference.profilePlaceholder',
    broadcastKey: 'prompt',
  },
  {
    key: 'privatePrompt',
    load: getPrivatePrompt,
    save: savePrivatePrompt,
    labelKey: 'settingsDialog.preference.privateProfile',
    placeholderKey: 'settingsDialog.preference.privateProfilePlaceholder',
    broadcastKey: 'privatePrompt',
  },
];

export interface PromptState {
  text: string;
  /**
   * The last text known to be stored: savePrompt compares against it to skip needless requests and
   * returns to it after a failure.
   */
  saved: string;
  /**
   * Empty when the last load worked; while it holds a message, savePrompt refuses to send
   * anything.
   */
  loadError: string;
}

/** The service's message of a refused answer, else the request error's text, else the fallback. */
export function failureText(error: unknown, fallback: string): string {
  const answered = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  // An empty message does not count as an answer, so the search goes on to the error's own text
  // and then to the fallback.
  if (typeof answered === 'string' && answered) return answered;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

/**
 * Turns a reply that is not ok into an exception, so refusals and request errors share one catch
 * block. A missing message becomes '', which failureText skips in favour of the fallback.
 */
function refusal(reply: { message?: string }): Error {
  return new Error(reply.message ?? '');
}

export function usePreferencePrompts() {
  const t = i18n.global.t;
  const states = reactive<Record<PromptFieldKey, PromptState>>({
    prompt: { text: '', saved: '', loadError: '' },
    privatePrompt: { text: '', saved: '', loadError: '' },
  });

  async function loadPrompt(field: PromptField): Promise<void> {
    const state = states[field.key];
    state.loadError = '';
    try {
      const reply = await settled(field.load());
      if (!reply.ok) throw refusal(reply);
      // A prompt that was never set may come as null; it is shown as empty text.
      const text = typeof reply.data === 'string' ? reply.data : '';
      state.text = text;
      state.saved = text;
    } catch (error) {
      // The stored prompt is unknown here, so both texts are emptied and loadError is set. That
      // message is what keeps savePrompt from overwriting the stored prompt with the empty field.
      state.text = '';
      state.saved = '';
      state.loadError = failureText(error, t('settingsDialog.preference.loadPromptFailed', { label: t(field.labelKey) }));
    }
  }

  async function savePrompt(field: PromptField): Promise<void> {
    const state = states[field.key];
    if (state.loadError) return;
    const trimmed = state.text.trim();
    // With 'abc' saved, leaving the field at ' abc ' sends nothing. A stored text that itself has
    // outer spaces differs from its trimmed form, so it is saved once without them.
    if (trimmed === state.saved) return;
    try {
      const reply = await settled(field.save(trimmed || null));
      if (!reply.ok) throw refusal(reply);
      // The field takes the trimmed text only after the service accepts it, so text and saved
      // agree again.
      state.text = trimmed;
      state.saved = trimmed;
      // Sent after a successful save only; an emptied prompt is broadcast as '' although the
      // service received null.
      broadcastSettingChange({ domain: 'userSetting', key: field.broadcastKey, value: trimmed });
    } catch (error) {
      state.text = state.saved;
      notification.error(failureText(error, t('settingsDialog.preference.savePromptFailed', { label: t(field.labelKey) })));
    }
  }

  return { states, loadPrompt, savePrompt };
}

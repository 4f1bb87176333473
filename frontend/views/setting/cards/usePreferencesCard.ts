// The preferences card's data: the user setting's model, font size and
// auto-send switch (each save re-reads the record and changes only its own
// field, so fields the card shows no control for stay as stored), and the two
// profile texts, each loaded and saved on its own.
import { reactive, ref } from 'vue';
import { type UserSetting, getPrivatePrompt, getUserPrompt, savePrivatePrompt, saveUserPrompt } from '@/api/configApi';
import { settleServiceReply, settled } from '@/api/serviceEnvelope';
import { useSupportedModels } from '@/composables/useSupportedModels';
import { useConfigStore } from '@/stores/config';
import { type FontSizeLevel, getFontSizeLevel, normalizeExtensions, normalizeFontSizeLevel } from '@/utils/fontSize';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { failureText } from '../../setting-window/preferencePrompts';
import { saveUserSettingChange } from '../../setting-window/userSettingSave';

export type ProfileKind = 'prompt' | 'privatePrompt';

/**
 * Pairs each profile text with its own read and write calls and its label, so `loadProfile` and
 * `saveProfile` serve both kinds without branching.
 */
const PROFILES = {
  prompt: { read: getUserPrompt, write: saveUserPrompt, labelKey: 'settings.profile' },
  privatePrompt: { read: getPrivatePrompt, write: savePrivatePrompt, labelKey: 'settings.privateProfile' },
} as const;

interface Controls {
  model: string;
  fontSize: FontSizeLevel;
  autoSendAfterVoicing: boolean;
}

/**
 * Joins a translated text and the service's message with a colon; a null or undefined message
 * counts as empty text.
 */
const withMessage = (key: string, message: unknown, values: Record<string, unknown> = {}) => `${i18n.global.t(key, values)}: ${String(message ?? '')}`;

export function usePreferencesCard() {
  const t = i18n.global.t;
  const config = useConfigStore();
  const models = useSupportedModels();
  const controls = reactive<Controls>({ model: '', fontSize: 'default', autoSendAfterVoicing: false });
  // The control values of the last record shown, kept as a plain copy so that edits to the
  // reactive `controls` do not reach it. `save` restores from it after a failure.
  let saved: Controls = { ...controls };
  const loading = ref(false);
  const loadError = ref('');
  const profiles = reactive<Record<ProfileKind, { text: string; saved: string; loadError: string }>>({
    prompt: { text: '', saved: '', loadError: '' },
    privatePrompt: { text: '', saved: '', loadError: '' },
  });

  function showRecord(record: UserSetting): void {
    // Missing fields get a defined value: no model becomes an empty string, and the switch is on
    // only for a real `true`.
    Object.assign(controls, { model: String(record.model ?? ''), fontSize: getFontSizeLevel(record), autoSendAfterVoicing: record.autoSendAfterVoicing === true });
    saved = { ...controls };
  }

  async function loadProfile(kind: ProfileKind): Promise<void> {
    const state = profiles[kind];
    const label = t(PROFILES[kind].labelKey);
    state.loadError = '';
    try {
      const reply = await settled(PROFILES[kind].read());
      if (!reply.ok) throw new Error(withMessage('settings.getPromptFailed', reply.message, { label }));
      // Text and saved text start out equal, so `saveProfile` has nothing to send until the user
      // types.
      state.text = state.saved = typeof reply.data === 'string' ? reply.data : '';
    } catch (error) {
      state.text = state.saved = '';
      // Besides being shown, this blocks `saveProfile`: the stored text is unknown after a failed
      // read, and a save could overwrite it.
      state.loadError = failureText(error, t('settings.getPromptFailed', { label }));
    }
  }

  async function load(): Promise<void> {
    loadError.value = '';
    loading.value = true;
    try {
      // The models come first; if they fail, neither the record nor the profile texts are loaded,
      // and the card shows the one error.
      const answer = settleServiceReply(await models.loadSupportedModels({ force: true }));
      if (!answer.ok) throw new Error(withMessage('settings.getBaseConfigFailed', answer.message));
      // A record already held in the store is used as it is. The read is needed only when there is
      // none, and the check after it catches a read that brought nothing.
      if (!config.userSetting) await config.getUserSettingFromServer();
      if (!config.userSetting) throw new Error(t('settings.userSettingMissing'));
      showRecord(config.userSetting);
      // `loadProfile` keeps its failure in its own state instead of throwing, so one failed text
      // neither stops the other nor fails the whole card.
      await Promise.all([loadProfile('prompt'), loadProfile('privatePrompt')]);
    } catch (error) {
      loadError.value = failureText(error, t('settings.getBaseConfigFailed'));
    } finally {
      loading.value = false;
    }
  }

  async function reloadModels(): Promise<void> {
    // A failed base-config read is passed over, so the model list is still reloaded.
    await config.getAppBaseConfigFromServer().catch(() => undefined);
    try {
      const answer = settleServiceReply(await models.loadSupportedModels({ force: true }));
      if (!answer.ok) notification.error(withMessage('settings.getBaseConfigFailed', answer.message));
    } catch (error) {
      notification.error(failureText(error, t('settings.getBaseConfigFailed')));
    }
  }

  /** Saves one change on a fresh copy of the record; a refusal puts the controls back. */
  async function save(change: (fresh: UserSetting) => UserSetting, modelChanged = false): Promise<void> {
    try {
      const record = await saveUserSettingChange(change, t('settings.updateFailed'));
      // Shows the record as saved, which may also bring in changes another window made to the
      // model, font size or switch.
      showRecord(record);
    } catch (error) {
      // The user's choice may already be visible in the controls; copying `saved` back returns
      // them to the last known record.
      Object.assign(controls, saved);
      notification.error(failureText(error, t('settings.updateFailed')));
      // Without this return, a refused model change would still reload the models.
      return;
    }
    if (modelChanged) await reloadModels();
  }

  const chooseModel = (model: string) => save((fresh) => ({ ...fresh, model }), true);
  // Spreading the existing extensions first keeps their other keys; only `fontSizeLevel` is
  // replaced, by a normalized level.
  const chooseFontSize = (level: string) =>
    save((fresh) => ({ ...fresh, extensions: { ...normalizeExtensions(fresh.extensions), fontSizeLevel: normalizeFontSizeLevel(level) } }));
  const chooseAutoSend = (on: boolean) => save((fresh) => ({ ...fresh, autoSendAfterVoicing: on }));

  async function saveProfile(kind: ProfileKind): Promise<void> {
    const state = profiles[kind];
    if (state.loadError || state.text === state.saved) return;
    const label = t(PROFILES[kind].labelKey);
    // Held for the whole save, so `saved` ends up as the text actually sent even if the user types
    // on meanwhile.
    const text = state.text;
    try {
      // An empty text is sent as null. Nothing is trimmed here, so a text of blanks is sent as
      // typed.
      const reply = await settled(PROFILES[kind].write(text === '' ? null : text));
      if (!reply.ok) throw new Error(withMessage('settings.updatePromptFailed', reply.message, { label }));
      state.saved = text;
    } catch (error) {
      // A failed save puts the field back to the last text the service accepted or returned.
      state.text = state.saved;
      notification.error(failureText(error, t('settings.updatePromptFailed', { label })));
    }
  }

  return { controls, loading, loadError, profiles, models, load, loadProfile, chooseModel, chooseFontSize, chooseAutoSend, saveProfile };
}

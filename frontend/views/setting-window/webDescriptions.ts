// The web instructions of the Preferences section: the list with its search,
// the shared create/edit form, its link rule, and saving and deleting one
// record at a time. The list changes locally after each save.
import { reactive } from 'vue';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { broadcastSettingChange } from '@/views/setting-window/settingRelays';
import { type WebInstruction, createWebInstruction, deleteWebInstruction, listWebInstructions, updateWebInstruction } from '@/api/webInstructionApi';
import { failureText } from './preferencePrompts';

export interface WebDescription {
  id: string;
  url: string;
  name: string;
  description: string;
}

export interface WebDescriptionForm {
  name: string;
  url: string;
  description: string;
}

/** http://, https:// or file:// in any letter case, and at least one character after it. */
export const WEB_DESCRIPTION_URL_PATTERN = /^(?:https?|file):\/\/.+/i;

/**
 * Ids become strings so that they compare with `editingId`, where an empty string means no record
 * is being edited. The service's `instruction` is called `description` from here on.
 */
export function toWebDescription(record: WebInstruction): WebDescription {
  return { id: String(record.id), url: record.url ?? '', name: record.name ?? '', description: record.instruction ?? '' };
}

/** The key of the first rule the form breaks, or null. */
export function webDescriptionFormError(form: WebDescriptionForm): string | null {
  // Trimmed as the submit trims it, so the text checked is the text sent.
  const url = form.url.trim();
  if (!url) return 'settingsDialog.preference.urlRequired';
  if (!WEB_DESCRIPTION_URL_PATTERN.test(url)) return 'settingsDialog.preference.urlInvalidProtocol';
  if (!form.description.trim()) return 'settingsDialog.preference.descriptionRequired';
  return null;
}

function emptyForm(): WebDescriptionForm {
  return { name: '', url: '', description: '' };
}

/**
 * Turns a refused reply into an error, so that refusals and failed requests share one catch block
 * in each caller.
 */
function refusal(reply: { message?: string }): Error {
  return new Error(reply?.message ?? '');
}

/**
 * Each call creates its own state. `createOpen` and a non-empty `editingId` select between the
 * create and edit uses of the single `form`; the open and close functions set them together.
 */
export function useWebDescriptions() {
  const t = i18n.global.t;
  const state = reactive({
    list: [] as WebDescription[],
    loading: false,
    error: '',
    searchOpen: false,
    search: '',
    createOpen: false,
    editingId: '',
    form: emptyForm(),
    saving: false,
  });

  async function loadWebDescriptions(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      // The search is done by the service: `list` holds just the matches, and a blank search asks
      // for the unfiltered list.
      const filter = state.search.trim();
      const reply = await listWebInstructions(filter || undefined);
      if (!reply.ok) throw refusal(reply);
      state.list = (Array.isArray(reply.data) ? reply.data : []).map(toWebDescription);
    } catch (error) {
      // A failed load empties the list, so rows from an earlier search do not stand beside the
      // error.
      state.list = [];
      state.error = failureText(error, t('settingsDialog.preference.loadWebDescriptionFailed'));
    } finally {
      state.loading = false;
    }
  }

  function closeForm(): void {
    state.createOpen = false;
    state.editingId = '';
    state.form = emptyForm();
  }

  function openCreate(): void {
    state.editingId = '';
    state.form = emptyForm();
    state.createOpen = true;
  }

  function openEdit(record: WebDescription): void {
    state.createOpen = false;
    state.editingId = record.id;
    // Copied field by field, so typing in the form does not alter the row in the list.
    state.form = { name: record.name, url: record.url, description: record.description };
  }

  function validateWebDescriptionForm(): boolean {
    const error = webDescriptionFormError(state.form);
    if (error) notification.warning(t(error));
    // Tells the user of the first broken rule as a warning and returns false;
    // `submitWebDescription` then sends nothing.
    return error === null;
  }

  async function submitWebDescription(): Promise<void> {
    // The `saving` check comes first, so a second click during a save neither sends again nor
    // repeats a warning.
    if (state.saving || !validateWebDescriptionForm()) return;
    const name = state.form.name.trim();
    // The `name` key is present only when text remains after trimming.
    const input = { url: state.form.url.trim(), instruction: state.form.description.trim(), ...(name ? { name } : {}) };
    // Read before the request: the form can change while it runs, and the reply must still be
    // applied to the record it was sent for.
    const editingId = state.editingId;
    state.saving = true;
    try {
      const reply = editingId ? await updateWebInstruction(editingId, input) : await createWebInstruction(input);
      if (!reply.ok) throw refusal(reply);
      const saved = toWebDescription(reply.data);
      // An edited record keeps its place in the list; a new one goes to the top. Both use the
      // record the service returned, not the typed text.
      if (editingId) state.list = state.list.map((record) => (record.id === editingId ? saved : record));
      else state.list = [saved, ...state.list];
      // Reached only after a successful save; a failure leaves the form open with its text for
      // another try.
      closeForm();
      notification.success(t('settingsDialog.preference.webDescriptionSaved'));
      // Sent after the service has accepted the change, because a main page receiving the
      // 'userSetting' domain reads the user setting again at once.
      broadcastSettingChange({ domain: 'userSetting', key: 'webDescription' });
    } catch (error) {
      notification.error(failureText(error, t('settingsDialog.preference.saveWebDescriptionFailed')));
    } finally {
      state.saving = false;
    }
  }

  async function removeWebDescription(record: WebDescription): Promise<void> {
    try {
      const reply = await deleteWebInstruction(record.id);
      if (!reply.ok) throw refusal(reply);
      // The row goes only once the service has confirmed the deletion, so a refusal leaves the
      // list as it was.
      state.list = state.list.filter((item) => item.id !== record.id);
      notification.success(t('settingsDialog.preference.webDescriptionDeleted'));
      broadcastSettingChange({ domain: 'userSetting', key: 'webDescription' });
    } catch (error) {
      notification.error(failureText(error, t('settingsDialog.preference.deleteWebDescriptionFailed')));
    }
  }

  function toggleSearch(): void {
    if (state.searchOpen) {
      state.searchOpen = false;
      // A reload is needed only if there was a search text. It is cleared first because
      // `loadWebDescriptions` reads it, and the unfiltered list then comes back.
      if (state.search) {
        state.search = '';
        void loadWebDescriptions();
      }
    } else {
      state.searchOpen = true;
    }
  }

  return { state, loadWebDescriptions, openCreate, openEdit, closeForm, validateWebDescriptionForm, submitWebDescription, removeWebDescription, toggleSearch };
}

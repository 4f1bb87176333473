// An inline name field of a settings panel: it follows the stored name, and
// a changed, non-empty text is saved on blur; a refused or failed save is
// told and the field goes back to the stored name.
import { type Ref, ref, watch } from 'vue';
import { requestErrorMessage } from '@/api/apiEnvelope';
import { notification } from '@/utils/notification';

export interface NameField {
  text: Ref<string>;
  commit(): Promise<void>;
}

export function useNameField(stored: () => string, save: (name: string) => Promise<void>): NameField {
  const text = ref(stored());
  watch(stored, (value) => (text.value = value));
  let saving = false;

  async function commit(): Promise<void> {
    const name = text.value.trim();
    if (saving || !name || name === stored()) return;
    saving = true;
    try {
      await save(name);
      text.value = name;
    } catch (error) {
      notification.error(requestErrorMessage(error, 'settings.deviceInfoUpdateFailed'));
      text.value = stored();
    } finally {
      saving = false;
    }
  }

  return { text, commit };
}

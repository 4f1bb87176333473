// Saving one field of the user's settings record from a settings panel: the
// record is read afresh and only that field changes on the fresh copy, so two
// windows saving different fields do not undo each other; the record is
// always saved whole.
import { getUserConfig, saveUserConfig, type UserSetting } from '@/api/configApi';
import { settled } from '@/api/serviceEnvelope';
import { requestErrorMessage } from '@/api/apiEnvelope';
import { i18n } from '@/utils/i18n';
import { isRecord } from '@/utils/isRecord';
import { useConfigStore } from '@/stores/config';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The service's current record; fails with the service's message, or userSettingMissing when it has none. */
export async function ensureUserSetting(): Promise<UserSetting> {
  const reply = await settled(getUserConfig());
  if (!reply.ok) throw new Error(nonEmpty(reply.message) ?? i18n.global.t('settingsDialog.general.userSettingMissing'));
  if (!isRecord(reply.data)) throw new Error(i18n.global.t('settingsDialog.general.userSettingMissing'));
  return reply.data;
}

/** Saves the whole record; an answer whose code is not "200" fails with its message, else the fallback. */
export async function saveUserSettingOrThrow(record: UserSetting, fallbackText: string): Promise<void> {
  const reply = await settled(saveUserConfig(record));
  if (!reply.ok) throw new Error(nonEmpty(reply.message) ?? fallbackText);
}

/** Re-reads, changes, saves and keeps the record in `Config`; the saved copy is returned. */
export async function saveUserSettingChange(change: (fresh: UserSetting) => UserSetting, fallbackText: string): Promise<UserSetting> {
  const copy = change(await ensureUserSetting());
  await saveUserSettingOrThrow(copy, fallbackText);
  useConfigStore().setUserSetting(copy);
  return copy;
}

/** The text a failed save shows: the service's message, the error's own text, else the fallback. */
export function saveFailureText(error: unknown, fallbackKey: string): string {
  return requestErrorMessage(error, fallbackKey);
}

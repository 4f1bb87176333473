// The failure notice of the skill market: the key's text, ": " and the reason.
import { i18n } from '@/utils/i18n';

export function failureNotice(key: string, error: unknown): string {
  const t = i18n.global.t;
  const reason = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `${t(key)}: ${reason || t('login.unknownError')}`;
}

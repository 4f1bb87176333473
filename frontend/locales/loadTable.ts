// Each message table in a chunk of its own: a page loads the table it shows,
// and another only when the user switches to it.
import type { Locale } from '@/utils/locale';
import type { MessageTable } from './messageTable';

const loaders: Record<Locale, () => Promise<{ default: MessageTable }>> = {
  'zh-CN': () => import('./zh-CN'),
  'en-US': () => import('./en-US'),
  'ja-JP': () => import('./ja-JP'),
};

export function importMessageTable(locale: Locale): Promise<MessageTable> {
  return loaders[locale]().then((module) => module.default);
}

// How the two explorer forms write a row's time and a folder's blank cells.
import { getCurrentLocale } from '@/utils/locale';

export type ExplorerVariant = 'drawer' | 'settings';

const formats = new Map<string, Intl.DateTimeFormat>();

/** Date and 24-hour time: always in the zh-CN form in the drawer, in the interface language in settings. */
export function formatModified(time: Date, variant: ExplorerVariant): string {
  const locale = variant === 'drawer' ? 'zh-CN' : getCurrentLocale();
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    formats.set(locale, format);
  }
  return format.format(time);
}

export function folderDash(variant: ExplorerVariant): string {
  return variant === 'drawer' ? '—' : '-';
}

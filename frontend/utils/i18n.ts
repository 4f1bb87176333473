// The page's translation instance, the component kit's locale pack, and the
// switch of locale that every window follows.
import type { Language } from 'element-plus/es/locale';
import en from 'element-plus/es/locale/lang/en';
import ja from 'element-plus/es/locale/lang/ja';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { shallowRef } from 'vue';
import { createI18n } from 'vue-i18n';
import { importMessageTable } from '@/locales/loadTable';
import type { MessageTable } from '@/locales/messageTable';
import { setNativeLocale } from '@/host/localeClient';
import { DEFAULT_LOCALE, type Locale, getCurrentLocale, normalizeLocale, writeStoredLocale } from './locale';
import { storageKeys } from '@/storage/storageKeys';

const widgetPacks: Record<Locale, Language> = { 'zh-CN': zhCn, 'en-US': en, 'ja-JP': ja };

const initialLocale = getCurrentLocale();

export const i18n = createI18n<[MessageTable], Locale, false>({
  legacy: false,
  locale: initialLocale,
  fallbackLocale: DEFAULT_LOCALE,
  // Filled table by table as they load (`loadLocaleTable`). Every table holds every key, so the
  // fallback's table is never read for another locale and is not loaded for it.
  messages: {} as Record<Locale, MessageTable>,
  // Two of our own texts are markup (the retry toasts); none comes from outside.
  warnHtmlMessage: false,
  missingWarn: false,
  fallbackWarn: false,
});

/** The component kit's own texts for the current locale, handed to its configuration provider. */
export const widgetLocale = shallowRef<Language>(widgetPacks[initialLocale]);

const tables = new Map<Locale, Promise<void>>();

/** Loads a locale's table into the instance once; a failed load is tried again on the next call. */
export function loadLocaleTable(locale: Locale): Promise<void> {
  let loading = tables.get(locale);
  if (!loading) {
    loading = importMessageTable(locale).then((table) => i18n.global.setLocaleMessage(locale, table));
    loading.catch(() => tables.delete(locale));
    tables.set(locale, loading);
  }
  return loading;
}

/** Settled once the shown locale's table is in: the page mounts after it, so no key shows as itself. */
export const localeReady: Promise<void> = loadLocaleTable(initialLocale);

function tellHost(locale: Locale): void {
  setNativeLocale(locale);
}

tellHost(initialLocale);

let latestSwitch = 0;
/** The locale a switch under way goes to; null when none is. */
let switchingTo: Locale | null = null;

/**
 * Switches the whole page once the locale's table is in, stores the choice for
 * every window and tells the host; always all steps. Of two switches that
 * overlap, the later one wins.
 */
export async function setLocale(locale: string): Promise<void> {
  const code = normalizeLocale(locale);
  const mine = ++latestSwitch;
  switchingTo = code;
  await loadLocaleTable(code);
  if (mine !== latestSwitch) return;
  switchingTo = null;
  i18n.global.locale.value = code;
  writeStoredLocale(code);
  widgetLocale.value = widgetPacks[code];
  tellHost(code);
}

/** Follows a locale switch made in another window (a page-storage change notice). */
export function followStoredLocale(event: Pick<StorageEvent, 'key' | 'newValue'>): void {
  if (event.key !== storageKeys.LOCALE || !event.newValue) return;
  const code = normalizeLocale(event.newValue);
  // Measured against a switch under way too: a notice back to the shown locale cancels it.
  if (code !== (switchingTo ?? i18n.global.locale.value)) void setLocale(code);
}

/** Listens for other windows' locale switches; the result stops listening. */
export function installLocaleSync(target: Window = window): () => void {
  const listener = (event: StorageEvent) => followStoredLocale(event);
  target.addEventListener('storage', listener);
  return () => target.removeEventListener('storage', listener);
}

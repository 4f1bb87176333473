// The page's translation instance, the component kit's locale pack, and the
// switch of locale that every window follows.
import { ipcEvents } from '@shared/events/ipc';
import type { Language } from 'element-plus/es/locale';
import en from 'element-plus/es/locale/lang/en';
import ja from 'element-plus/es/locale/lang/ja';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { shallowRef } from 'vue';
import { createI18n } from 'vue-i18n';
import { localeMessages, type MessageTable } from '@/locales';
import { desktopBridge } from './desktopBridge';
import { DEFAULT_LOCALE, type Locale, getCurrentLocale, normalizeLocale, writeStoredLocale } from './locale';
import { storageKeys } from './storageKeys';

const widgetPacks: Record<Locale, Language> = { 'zh-CN': zhCn, 'en-US': en, 'ja-JP': ja };

const initialLocale = getCurrentLocale();

export const i18n = createI18n<[MessageTable], Locale, false>({
  legacy: false,
  locale: initialLocale,
  fallbackLocale: DEFAULT_LOCALE,
  messages: localeMessages,
  // Two of our own texts are markup (the retry toasts); none comes from outside.
  warnHtmlMessage: false,
  missingWarn: false,
  fallbackWarn: false,
});

/** The component kit's own texts for the current locale, handed to its configuration provider. */
export const widgetLocale = shallowRef<Language>(widgetPacks[initialLocale]);

function tellHost(locale: Locale): void {
  if (desktopBridge.isAvailable()) desktopBridge.send(ipcEvents.SET_NATIVE_LOCALE, locale);
}

tellHost(initialLocale);

/** Switches the whole page, stores the choice for every window and tells the host; always all steps. */
export async function setLocale(locale: string): Promise<void> {
  const code = normalizeLocale(locale);
  i18n.global.locale.value = code;
  writeStoredLocale(code);
  widgetLocale.value = widgetPacks[code];
  tellHost(code);
}

/** Follows a locale switch made in another window (a page-storage change notice). */
export function followStoredLocale(event: Pick<StorageEvent, 'key' | 'newValue'>): void {
  if (event.key !== storageKeys.LOCALE || !event.newValue) return;
  const code = normalizeLocale(event.newValue);
  if (code !== i18n.global.locale.value) void setLocale(code);
}

/** Listens for other windows' locale switches; the result stops listening. */
export function installLocaleSync(target: Window = window): () => void {
  const listener = (event: StorageEvent) => followStoredLocale(event);
  target.addEventListener('storage', listener);
  return () => target.removeEventListener('storage', listener);
}

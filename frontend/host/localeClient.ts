// The page's locale, told to the host for its own menus and dialogs. Apart from
// the other clients: the i18n module loads it before anything else.
import { desktopBridge } from './bridge';

/** Does nothing outside the shell. */
export function setNativeLocale(locale: string): void {
  if (desktopBridge.isAvailable()) desktopBridge.send('set-native-locale', locale);
}

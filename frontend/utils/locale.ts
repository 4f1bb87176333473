// Locale rules: the three supported codes, how outside tags and the system
// language map onto them, where the choice is stored, and the forms sent to
// the agent service.
import { storageKeys } from '@/storage/storageKeys';

export type Locale = 'zh-CN' | 'en-US' | 'ja-JP';

export const languageOptions: ReadonlyArray<{ readonly label: string; readonly value: Locale }> = [
  { label: '简体中文', value: 'zh-CN' },
  { label: 'English', value: 'en-US' },
  { label: '日本語', value: 'ja-JP' },
];

/** What every unrecognised or missing locale falls back to. */
export const DEFAULT_LOCALE: Locale = 'zh-CN';

export function isLocale(value: unknown): value is Locale {
  return value === 'zh-CN' || value === 'en-US' || value === 'ja-JP';
}

export function getLanguageLabel(code: string): string {
  return languageOptions.find((option) => option.value === code)?.label ?? '';
}

/** The value itself when it is exactly one of the three codes, else the default. */
export function normalizeLocale(value: unknown): Locale {
  return isLocale(value) ? value : DEFAULT_LOCALE;
}

/** Tolerant parse of a tag from a deep link or a server; null for anything not one of ours. */
export function parseLocaleTag(tag: string | null | undefined): Locale | null {
  if (typeof tag !== 'string') return null;
  const text = tag.trim().replace('_', '-').toLowerCase();
  switch (text) {
    case 'zh':
    case 'zh-cn':
      return 'zh-CN';
    case 'en':
    case 'en-us':
      return 'en-US';
    case 'ja':
    case 'ja-jp':
      return 'ja-JP';
    default:
      return null;
  }
}

/** Every variant beginning with zh, en or ja is accepted here. */
export function detectNavigatorLocale(language: string | undefined = systemLanguage()): Locale {
  const lower = (language ?? '').toLowerCase();
  if (language === 'zh-CN' || lower.startsWith('zh')) return 'zh-CN';
  if (language === 'en-US' || lower.startsWith('en')) return 'en-US';
  if (language === 'ja-JP' || lower.startsWith('ja')) return 'ja-JP';
  return DEFAULT_LOCALE;
}

function systemLanguage(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

function readStoredLocale(): string | null {
  try {
    return localStorage.getItem(storageKeys.LOCALE);
  } catch {
    return null;
  }
}

export function writeStoredLocale(locale: Locale): void {
  try {
    localStorage.setItem(storageKeys.LOCALE, locale);
  } catch {
    // Page storage unavailable: the choice lasts for this page only.
  }
}

/** The stored choice, else the system language; read afresh on every call. */
export function getCurrentLocale(): Locale {
  const stored = readStoredLocale();
  return stored ? normalizeLocale(stored) : normalizeLocale(detectNavigatorLocale());
}

export function toServerLocale(locale: string = getCurrentLocale()): 'zh-cn' | 'en-us' | 'ja-jp' {
  const code = normalizeLocale(locale);
  if (code === 'en-US') return 'en-us';
  if (code === 'ja-JP') return 'ja-jp';
  return 'zh-cn';
}

/** Appends locale=<code> as a query parameter. */
export function appendLocaleParam(url: string, locale: string = getCurrentLocale()): string {
  return `${url}${url.includes('?') ? '&' : '?'}locale=${encodeURIComponent(locale)}`;
}

// The user's text size: applied as data-font-size on the root element (the
// style sheet beside this module sizes the text from it), remembered in page
// storage, and followed by every window through the storage change notice.
import './fontSize.css';
import { isRecord } from './isRecord';
import { storageKeys } from '@/storage/storageKeys';

export const FONT_SIZE_LEVELS = ['small', 'default', 'large', 'extra-large'] as const;
export type FontSizeLevel = (typeof FONT_SIZE_LEVELS)[number];

export function isFontSizeLevel(value: unknown): value is FontSizeLevel {
  return typeof value === 'string' && (FONT_SIZE_LEVELS as readonly string[]).includes(value);
}

export function normalizeFontSizeLevel(value: unknown): FontSizeLevel {
  return isFontSizeLevel(value) ? value : 'default';
}

/** A plain object as it is; anything else (text, list, null) as an empty object. */
export function normalizeExtensions(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return {};
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null ? (value as Record<string, unknown>) : {};
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function storeFontSizeLevel(level: FontSizeLevel): void {
  try {
    pageStorage()?.setItem(storageKeys.FONT_SIZE_LEVEL, level);
  } catch {
    // Storage full or refused: the level still applies to this window.
  }
}

/** The setting's level when it names a valid one, else the stored level. */
export function getFontSizeLevel(setting?: { extensions?: unknown } | null): FontSizeLevel {
  const fromSetting = normalizeExtensions(setting?.extensions).fontSizeLevel;
  if (isFontSizeLevel(fromSetting)) return fromSetting;
  const storage = pageStorage();
  if (!storage) return 'default';
  try {
    return normalizeFontSizeLevel(storage.getItem(storageKeys.FONT_SIZE_LEVEL));
  } catch {
    return 'default';
  }
}

export function applyFontSizeLevel(level: unknown): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('data-font-size', normalizeFontSizeLevel(level));
}

/** Applies and stores the level the setting (or page storage) gives; returns it. */
export function syncFontSizeLevel(setting?: { extensions?: unknown } | null): FontSizeLevel {
  const level = getFontSizeLevel(setting);
  applyFontSizeLevel(level);
  storeFontSizeLevel(level);
  return level;
}

/** A level another window stored is applied here, without storing it again. Removals are not followed. */
export function followStoredFontSize(event: Pick<StorageEvent, 'key' | 'newValue'>): void {
  if (event.key !== storageKeys.FONT_SIZE_LEVEL || event.newValue === null) return;
  applyFontSizeLevel(event.newValue);
}

/** Applies the stored level and follows other windows' changes; the result stops following. */
export function installFontSizeSync(target: Window = window): () => void {
  syncFontSizeLevel();
  const listener = (event: StorageEvent) => followStoredFontSize(event);
  target.addEventListener('storage', listener);
  return () => target.removeEventListener('storage', listener);
}

// The agent's browser configuration as the browser editor reads it, and the
// commands that read and save it in either variant.
import { getBrowserConfig, saveBrowserConfig as askSaveBrowserConfig } from '@/native/nativeCommands';
import { invokeNative } from '@/native/settingNativeRelay';
import { isRecord } from '@/utils/isRecord';

/**
 * Selects the channel: 'dialog' goes through invokeNative, 'legacy' through the command objects of
 * nativeCommands.
 */
export type BrowserSettingVariant = 'legacy' | 'dialog';

export const BUILTIN_BROWSER = 'builtin';
export const CUSTOM_BROWSER = 'custom';

export interface BrowserEntry {
  type: string;
  name: string;
  path: string;
}

export interface BrowserConfig {
  browserType: string;
  browserPath: string;
  activeBrowserType: string;
  browsers: BrowserEntry[];
}

/**
 * Holds the same values readBrowserConfig gives for data that is not a record, so the state before
 * loading matches an empty reply.
 */
export const INITIAL_BROWSER_CONFIG: BrowserConfig = { browserType: '', browserPath: '', activeBrowserType: BUILTIN_BROWSER, browsers: [] };

/**
 * Anything but a string becomes empty text, so numbers or null from the agent never reach the
 * editor.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Never rejects a malformed reply: wrong fields become empty, entries that are not records are
 * dropped, and a missing active type counts as the built-in browser. browserType gets no such
 * default and may stay empty.
 */
export function readBrowserConfig(data: unknown): BrowserConfig {
  const record = isRecord(data) ? data : {};
  const browsers = Array.isArray(record.browsers)
    ? record.browsers.filter(isRecord).map((entry) => ({ type: text(entry.type), name: text(entry.name), path: text(entry.path) }))
    : [];
  return {
    browserType: text(record.browserType),
    browserPath: text(record.browserPath),
    activeBrowserType: text(record.activeBrowserType) || BUILTIN_BROWSER,
    browsers,
  };
}

/** The message key of a browser type's name: "settings.browser" and the type, capitalised. */
export const browserNameKey = (type: string): string => `settings.browser${type.charAt(0).toUpperCase()}${type.slice(1)}`;

export async function loadBrowserConfig(variant: BrowserSettingVariant): Promise<BrowserConfig> {
  if (variant === 'dialog') {
    const reply = await invokeNative('get_browser_config', { data: {} });
    // Accepts the configuration either inside the reply's data or as the reply itself.
    return readBrowserConfig(isRecord(reply?.data) ? reply.data : reply);
  }
  const reply = await getBrowserConfig().ask();
  return readBrowserConfig(reply?.data);
}

/** Resolves on success; a refusal rejects with the agent's message, or with `fallback`. */
export async function saveBrowserConfig(variant: BrowserSettingVariant, browserType: string, browserPath: string, fallback: string): Promise<void> {
  const data = { browserType, browserPath };
  if (variant === 'dialog') {
    // A rejection passes through unchanged here; `fallback` serves only the legacy path.
    await invokeNative('save_browser_config', { data });
    return;
  }
  try {
    await askSaveBrowserConfig(data).ask();
  } catch (failure) {
    // The rejected value may be a plain reply object, so its message is checked and wrapped in an
    // Error. For example, { code: 500 } has no message and yields `fallback`.
    const message = isRecord(failure) && typeof failure.message === 'string' && failure.message ? failure.message : fallback;
    throw new Error(message);
  }
}

// What a plugin's logo badge shows without a picture: its initial on one of
// five colour pairs chosen by its id.
import type { PluxPluginEntry } from '@/native/pluxNative';

export const LOGO_COLOUR_PAIRS = [
  { background: '#eaf3ff', color: '#1a85fd' },
  { background: '#e8f8ef', color: '#167b46' },
  { background: '#fff7e6', color: '#a05a00' },
  { background: '#f0ecff', color: '#6750c9' },
  { background: '#e8f6f8', color: '#1d7685' },
] as const;

export function logoInitial(name: string): string {
  return name.trim().charAt(0).toUpperCase() || 'P';
}

export function logoColours(pluginId: string): (typeof LOGO_COLOUR_PAIRS)[number] {
  let sum = 0;
  for (let i = 0; i < pluginId.length; i++) sum += pluginId.charCodeAt(i);
  return LOGO_COLOUR_PAIRS[sum % LOGO_COLOUR_PAIRS.length];
}

/** The agent's logo of a plugin, only as an inline image: any other address would be fetched from wherever it points. */
export function pluginLogoSrc(entry: PluxPluginEntry | undefined): string {
  const src = entry?.logo_data_url;
  return typeof src === 'string' && src.startsWith('data:image/') ? src : '';
}

/** A plugin's display name: its identity name, else the fallback (a tab's title), else its id. */
export function pluginName(entry: PluxPluginEntry | undefined, fallback = ''): string {
  return entry?.record.identity?.name || fallback || entry?.record.plugin_id || '';
}

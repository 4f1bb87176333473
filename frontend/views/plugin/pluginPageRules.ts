// What the plugin page shows of a plugin: the search match, the description
// line, the import error messages and a path's last segment.
import type { PluxPluginEntry } from '@/native/pluxNative';

const IMPORT_ERROR_KEYS: Record<string, string> = {
  'unsupported-format': 'plugin.importUnsupportedFormat',
  'manifest-not-found': 'plugin.importManifestNotFound',
  'multiple-manifests': 'plugin.importMultipleManifests',
  'archive-extract-failed': 'plugin.importArchiveExtractFailed',
  'source-unavailable': 'plugin.importSourceUnavailable',
};

export function importErrorKey(code: string): string {
  return IMPORT_ERROR_KEYS[code] ?? 'plugin.importFailed';
}

/** The name, id and version joined by blanks, in lower case, hold the trimmed term; a blank term keeps everything. */
export function matchesSearch(entry: PluxPluginEntry, term: string): boolean {
  const wanted = term.trim().toLowerCase();
  if (!wanted) return true;
  const { record } = entry;
  return [record.identity?.name ?? '', record.plugin_id, record.identity?.version ?? ''].join(' ').toLowerCase().includes(wanted);
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The manifest's description, its metadata's, or the runtime descriptor's: the first that is not blank. */
export function descriptionLine(entry: PluxPluginEntry): string {
  const manifest = entry.record.manifest;
  return [manifest?.description, manifest?.metadata?.description, entry.runtime?.descriptor?.description].map(text).find((line) => line !== '') ?? '';
}

export function pathLastSegment(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.split(/[\\/]/).pop() || trimmed;
}

// The ability page's files: which picked file may be imported, how many
// abilities an import reports, and the export's download.
import { abilityExportFileName } from '@/api/abilityApi';
import { saveBlobAs } from '@/utils/saveBlob';

const JSON_TYPES = new Set(['application/json', 'text/json']);

/** A .json name in any letter case, or a JSON type. */
export function isAcceptedJsonFile(file: Pick<File, 'name' | 'type'>): boolean {
  return file.name.toLowerCase().endsWith('.json') || JSON_TYPES.has((file.type ?? '').toLowerCase());
}

export function countImportedAbilities(result: unknown): number {
  const results = (result as { results?: unknown } | null)?.results;
  if (Array.isArray(results)) return results.length;
  if (Array.isArray(result)) return result.length;
  const count = (result as { count?: unknown } | null)?.count;
  return typeof count === 'number' ? count : 1;
}

/** Downloads the export data as a JSON file named after the ability; an absent result is "{}". */
export function downloadAbilityExport(name: string, data: unknown, now: number = Date.now()): string {
  const fileName = abilityExportFileName(name, now);
  const text = data === undefined || data === null ? '{}' : JSON.stringify(data, null, 2);
  saveBlobAs(new Blob([text], { type: 'application/json' }), fileName);
  return fileName;
}

// The rows of the structured-data dialog, and how each row's type and value
// are shown: type tags, cut texts, file objects and file ids.
import { isRecord } from '@/utils/isRecord';

export interface DataPreviewRow {
  name: string;
  type: string;
  description: string;
  value: unknown;
  isNested?: boolean;
  nestedData?: Record<string, unknown>;
}

export interface FileObject {
  name: string;
  url: string;
}

export const FILE_TYPES: readonly string[] = ['docx', 'xlsx', 'html', 'pptx'];
export const DESCRIPTION_LIMIT = 150;
export const VALUE_LIMIT = 100;

const isSchemaForm = (value: unknown): value is { schema: unknown; values?: unknown } => isRecord(value) && 'schema' in value && 'values' in value;

function walkProperties(properties: Record<string, unknown>, values: Record<string, unknown>, rows: DataPreviewRow[]): void {
  for (const [name, raw] of Object.entries(properties)) {
    const property = isRecord(raw) ? raw : {};
    const value = values[name];
    const description = typeof property.description === 'string' ? property.description : '';
    if (property['x-format'] === 'data_with_schema' && isSchemaForm(value)) {
      rows.push({ name, type: 'object', description, value, isNested: true, nestedData: value });
    } else if (property.type === 'object' && isRecord(property.properties) && isRecord(value)) {
      walkProperties(property.properties, value, rows);
    } else {
      rows.push({ name, type: typeof property.type === 'string' ? property.type : 'string', description, value });
    }
  }
}

/** Rows of a schema-form data set or an item list; anything else gives none. */
export function buildDataRows(dataList: unknown): DataPreviewRow[] {
  if (Array.isArray(dataList)) return dataList as DataPreviewRow[];
  if (!isSchemaForm(dataList)) return [];
  const schema = isRecord(dataList.schema) ? dataList.schema : {};
  if (!isRecord(schema.properties)) return [];
  const rows: DataPreviewRow[] = [];
  walkProperties(schema.properties, isRecord(dataList.values) ? dataList.values : {}, rows);
  return rows;
}

export const isFileType = (type: string): boolean => FILE_TYPES.includes(type);

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** An object, or the JSON text of one, with both `name` and `url`. */
export function fileObjectOf(value: unknown): FileObject | null {
  let candidate = value;
  if (typeof value === 'string') {
    const result = parsed(value);
    candidate = result.ok ? result.value : null;
  }
  if (!isRecord(candidate) || !('name' in candidate) || !('url' in candidate)) return null;
  return { name: String(candidate.name ?? ''), url: String(candidate.url ?? '') };
}

/** A text that is neither an object's nor a list's JSON: a scalar's JSON, or unparsable, non-empty and without "{". */
export function fileIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const result = parsed(value);
  if (result.ok) return ['number', 'string', 'boolean'].includes(typeof result.value) ? value : null;
  return value !== '' && !value.includes('{') ? value : null;
}

export type TagKind = 'plain' | 'warning' | 'success' | 'info';

const TAGS: Record<string, { key: string; kind: TagKind }> = {
  string: { key: 'chatDialogs.typeString', kind: 'plain' },
  integer: { key: 'chatDialogs.typeInteger', kind: 'warning' },
  number: { key: 'chatDialogs.typeNumber', kind: 'warning' },
  boolean: { key: 'chatDialogs.typeBoolean', kind: 'success' },
};

/** A translation key or the type text itself, and the tag's kind. */
export function typeTag(type: string): { key?: string; text: string; kind: TagKind } {
  const known = TAGS[type];
  if (known) return { key: known.key, text: type, kind: known.kind };
  return { text: type, kind: isFileType(type) ? 'info' : 'plain' };
}

/** The first `limit` characters and "... " when longer, else the whole text. */
export function cutText(text: string, limit: number): { shown: string; cut: boolean } {
  return text.length > limit ? { shown: `${text.slice(0, limit)}... `, cut: true } : { shown: text, cut: false };
}

/** What the value column shows for a value that is neither nested nor a file. */
export function displayText(value: unknown): string {
  if (value === undefined || value === null) return value === null ? 'null' : '';
  if (typeof value === 'string') return fileObjectOf(value)?.name ?? value;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** The file ids among the rows of file types, each once. */
export function fileIdsOf(rows: readonly DataPreviewRow[]): string[] {
  const ids = rows.filter((row) => isFileType(row.type) && !fileObjectOf(row.value)).map((row) => fileIdOf(row.value));
  return [...new Set(ids.filter((id): id is string => id !== null))];
}

// What the schema form builds from a JSON Schema: one field per property with
// its resolved type and widget, defaults filled at start, the required check,
// labels, placeholders and what a file field shows.
export type JsonSchema = Record<string, unknown>;

export interface SchemaFormField {
  name: string;
  type: unknown;
  title?: string;
  description?: string;
  required: boolean;
  default?: unknown;
  enum?: unknown[];
  format?: string;
  /** The property has a default of its own. */
  hasDefault: boolean;
}

export type SchemaWidget = 'code' | 'text' | 'select' | 'integer' | 'number' | 'switch' | 'file' | 'plain';

export type FileValue = { id?: string; name?: string; url?: string };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function resolveFields(schema: unknown): SchemaFormField[] {
  if (!isObject(schema) || !isObject(schema.properties)) return [];
  const required = Array.isArray(schema.required) ? schema.required : [];
  return Object.entries(schema.properties).map(([name, raw]) => {
    const property = isObject(raw) ? raw : {};
    let type: unknown = property.type;
    let enumValues: unknown[] | undefined;
    if (type === undefined && Array.isArray(property.anyOf)) {
      const first = property.anyOf.find((entry) => isObject(entry) && entry.type !== 'null') as Record<string, unknown> | undefined;
      if (first) {
        type = first.type ?? 'string';
        if (Array.isArray(first.enum)) enumValues = first.enum;
      }
    }
    type ??= 'string';
    if (Array.isArray(property.enum)) enumValues = property.enum;
    const format = typeof property.format === 'string' ? property.format : typeof property['x-format'] === 'string' ? (property['x-format'] as string) : undefined;
    if (property['x-format'] === 'file' || property.format === 'file' || name.includes('file')) type = 'file';
    return {
      name,
      type,
      title: typeof property.title === 'string' ? property.title : undefined,
      description: typeof property.description === 'string' ? property.description : undefined,
      required: required.includes(name),
      default: property.default,
      enum: enumValues,
      format,
      hasDefault: 'default' in property,
    };
  });
}

function isCodeField(field: SchemaFormField): boolean {
  const name = field.name.toLowerCase();
  return field.format?.toLowerCase() === 'code' || name === 'code' || name.endsWith('_code');
}

export function widgetOf(field: SchemaFormField): SchemaWidget {
  const hasEnum = Array.isArray(field.enum) && field.enum.length > 0;
  if (field.type === 'string' && field.enum === undefined && isCodeField(field)) return 'code';
  if (field.type === 'string' && field.enum === undefined) return 'text';
  if (hasEnum) return 'select';
  if (field.type === 'integer') return 'integer';
  if (field.type === 'number') return 'number';
  if (field.type === 'boolean') return 'switch';
  if (field.type === 'file') return 'file';
  return 'plain';
}

/** What a number widget stores: whole numbers for an integer field; a cleared field is null. */
export function numberValue(widget: SchemaWidget, value: number | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  return widget === 'integer' ? Math.round(value) : value;
}

export const fieldName = (field: SchemaFormField) => field.title || field.name;

/** The field's file id when its value names one: a text, or an object with an id. */
export function fileIdOf(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (isObject(value) && typeof value.id === 'string' && value.id !== '') return value.id;
  return null;
}

/** The values with every absent one filled: its default, or false for a switch; `filled` tells whether any was. */
export function fillDefaults(values: Record<string, unknown>, fields: readonly SchemaFormField[]): { values: Record<string, unknown>; filled: boolean } {
  const out = { ...values };
  let filled = false;
  for (const field of fields) {
    if (field.name in out && out[field.name] !== undefined) continue;
    if (field.hasDefault) out[field.name] = field.default;
    else if (field.type === 'boolean') out[field.name] = false;
    else continue;
    filled = true;
  }
  return { values: out, filled };
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The required fields without a value, in form order. */
export function missingRequiredFields(fields: readonly SchemaFormField[], values: Record<string, unknown>): SchemaFormField[] {
  return fields.filter((field) => field.required && (values[field.name] === undefined || values[field.name] === null || values[field.name] === ''));
}

export function missingRequired(fields: readonly SchemaFormField[], values: Record<string, unknown>, t: Translate): string[] {
  return missingRequiredFields(fields, values).map((field) => t('common.validation.required', { field: fieldName(field) }));
}

export function placeholderOf(field: SchemaFormField, t: Translate): string {
  if (field.hasDefault && field.default !== undefined && field.default !== null) {
    return t('common.input.example', { value: typeof field.default === 'string' ? field.default : JSON.stringify(field.default) });
  }
  return t('common.input.enterField', { field: fieldName(field) });
}

/** The name a file field shows for its value. */
export function fileDisplayName(value: unknown, cachedName: string | null | undefined, t: Translate): string {
  if (isObject(value) && typeof value.name === 'string' && value.name !== '') return value.name;
  const id = fileIdOf(value);
  if (id !== null) return cachedName || t('common.fileId', { id });
  return t('common.uploadedFile');
}

/** Only http(s) addresses are opened from a file field. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

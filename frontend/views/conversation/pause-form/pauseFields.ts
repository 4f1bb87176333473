// The fields of a paused run's question, built from its JSON Schema, and the
// values they start with and send.
import { isRecord } from '@/utils/isRecord';

export type FieldType = 'string' | 'number' | 'integer' | 'boolean';
const SUPPORTED: readonly string[] = ['string', 'number', 'integer', 'boolean'];

export interface PauseField {
  name: string;
  type: FieldType;
  title?: string;
  description?: string;
  required: boolean;
  default?: unknown;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
}

export type FieldValues = Record<string, unknown>;

/** A property without `type` but with `anyOf` takes its first entry that is not "null", else its first. */
function resolveProperty(raw: unknown): Record<string, unknown> {
  const property = isRecord(raw) ? raw : {};
  if (property.type !== undefined || !Array.isArray(property.anyOf)) return property;
  const entries = property.anyOf.filter(isRecord);
  const chosen = entries.find((entry) => entry.type !== 'null') ?? entries[0] ?? {};
  return { ...property, ...chosen };
}

const numberOr = (value: unknown) => (typeof value === 'number' ? value : undefined);
const textOr = (value: unknown) => (typeof value === 'string' ? value : undefined);

export function fieldsOf(schema: unknown): { fields: PauseField[]; unsupported: string[] } {
  const fields: PauseField[] = [];
  const unsupported: string[] = [];
  if (!isRecord(schema) || !isRecord(schema.properties)) return { fields, unsupported };
  const required = Array.isArray(schema.required) ? schema.required : [];
  for (const [name, raw] of Object.entries(schema.properties)) {
    const property = resolveProperty(raw);
    if (typeof property.type !== 'string' || !SUPPORTED.includes(property.type)) {
      unsupported.push(name);
      continue;
    }
    fields.push({
      name,
      type: property.type as FieldType,
      title: textOr(property.title),
      description: textOr(property.description),
      required: required.includes(name),
      ...('default' in property ? { default: property.default } : {}),
      ...(Array.isArray(property.enum) ? { enum: property.enum } : {}),
      minimum: numberOr(property.minimum),
      maximum: numberOr(property.maximum),
      minLength: numberOr(property.minLength),
      maxLength: numberOr(property.maxLength),
    });
  }
  return { fields, unsupported };
}

/** Defaults, false for a boolean without one; others start without a value. */
export function initialValues(fields: readonly PauseField[]): FieldValues {
  const values: FieldValues = {};
  for (const field of fields) {
    if ('default' in field) values[field.name] = field.default;
    else if (field.type === 'boolean') values[field.name] = false;
  }
  return values;
}

/** The values of the fields that have one (null and undefined left out). */
export function presentValues(fields: readonly PauseField[], values: FieldValues): FieldValues {
  const out: FieldValues = {};
  for (const field of fields) {
    const value = values[field.name];
    if (value !== undefined && value !== null) out[field.name] = value;
  }
  return out;
}

export const fieldLabel = (field: PauseField): string => field.title || field.name;

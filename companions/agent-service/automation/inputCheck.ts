// Checks a task's inputs against its ability's inputs schema: every required
// property that is not hidden has a value, and each value has its type.
import { isRecord } from '../isRecord.js';
import type { Schema } from './seeds.js';

/**
 * Finds the first mismatch between a task's inputs and a JSON-schema-like description, and returns
 * it as a message instead of throwing. Required names are checked first, then the given values in
 * their own order, with file properties taking a separate path before enum and type. The helper
 * here settles a property's type: a direct type wins, otherwise the first anyOf entry that is not
 * null supplies it. For anyOf [null, string with enum formal and casual] it returns type "string"
 * and those two values.
 */
function typeOf(property: Schema): { type: unknown; enumValues: unknown[] | null } {
  let type = property.type;
  let enumValues = Array.isArray(property.enum) ? property.enum : null;
  if (type === undefined && Array.isArray(property.anyOf)) {
    const first = property.anyOf.find((entry) => isRecord(entry) && entry.type !== 'null') as Schema | undefined;
    type = first?.type ?? 'string';
    enumValues ??= Array.isArray(first?.enum) ? first.enum : null;
  }
  return { type, enumValues };
}

/**
 * The name test is case-sensitive and matches anywhere in the name: profile_url counts as a file
 * property, File does not.
 */
const isFileProperty = (name: string, property: Schema) => property['x-format'] === 'file' || property.format === 'file' || name.includes('file');
const isFileValue = (value: unknown) => typeof value === 'string' || (isRecord(value) && typeof value.id === 'string');
/**
 * Zero and false are real values here, so a required number or checkbox may hold them.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * One matching entry of a type list is enough, so ["string", "null"] takes either. A type name not
 * listed here accepts every value.
 */
function matchesType(type: unknown, value: unknown): boolean {
  const types = Array.isArray(type) ? type : [type];
  return types.some((t) => {
    switch (t) {
      case 'string':
        return typeof value === 'string';
      case 'integer':
        return Number.isInteger(value);
      case 'number':
        return typeof value === 'number' && Number.isFinite(value);
      case 'boolean':
        return typeof value === 'boolean';
      case 'null':
        return value === null;
      case 'object':
        return isRecord(value);
      case 'array':
        return Array.isArray(value);
      default:
        return true;
    }
  });
}

/** The first problem of the inputs, or null when they fit the schema. */
export function inputProblem(schema: Schema | null, hidden: readonly string[], inputs: Record<string, unknown>): string | null {
  const properties = (isRecord(schema?.properties) ? schema.properties : {}) as Record<string, Schema>;
  const required = Array.isArray(schema?.required) ? (schema.required as string[]) : [];
  for (const name of required) {
    // A required name that is hidden, or that the properties do not describe, is passed over.
    if (!hidden.includes(name) && name in properties && isEmpty(inputs[name])) return `input ${name} is required`;
  }
  for (const [name, value] of Object.entries(inputs)) {
    const property = properties[name];
    // Inputs the schema does not describe are ignored, and null or undefined counts as not given,
    // whatever the type.
    if (!isRecord(property) || value === null || value === undefined) continue;
    // This comes before the type check because a file may arrive as an object with an id although
    // its property is declared a string.
    if (isFileProperty(name, property)) {
      if (!isFileValue(value)) return `input ${name} must be a file`;
      continue;
    }
    const { type, enumValues } = typeOf(property);
    // The comparison is strict, so the text "1" does not match the number 1. An empty enum
    // restricts nothing.
    if (enumValues && enumValues.length > 0 && !enumValues.includes(value)) return `input ${name} must be one of ${enumValues.join(', ')}`;
    // A field of a type the form has no widget for sends what was typed, as a text.
    const typedText = typeof value === 'string' && !['integer', 'number', 'boolean'].includes(type as string);
    // Text passes for a property of type object, but "10" is refused for an integer.
    if (type !== undefined && !typedText && !matchesType(type, value)) return `input ${name} must be of type ${Array.isArray(type) ? type.join(' or ') : type}`;
  }
  return null;
}

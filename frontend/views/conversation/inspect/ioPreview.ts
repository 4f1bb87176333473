// How a step's inputs and outputs are prepared for the input/output dialog:
// unwrapped, parsed, nested JSON texts expanded for the tree, serialised for
// the raw view.
import { isRecord } from '@/utils/isRecord';

/** Nested JSON texts deeper than this stay texts. */
export const EXPAND_DEPTH = 20;

/** A section shows its placeholder for these values. */
export function isEmptySection(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === false || value === 0;
}

/** The `values` of a wrapper object, then a text parsed as JSON when it parses. */
export function prepareValue(value: unknown): unknown {
  const inner = isRecord(value) && 'values' in value ? value.values : value;
  if (typeof inner !== 'string') return inner;
  try {
    return JSON.parse(inner);
  } catch {
    return inner;
  }
}

function parsedCollection(text: string): unknown {
  try {
    const parsed = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Members that hold the JSON text of an object or a list are replaced by it, down to EXPAND_DEPTH levels. */
export function expandNestedJson(value: unknown, level = 0): unknown {
  if (level > EXPAND_DEPTH) return value;
  if (Array.isArray(value)) return value.map((entry) => expandNestedJson(entry, level + 1));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, expandNestedJson(entry, level + 1)]));
  if (typeof value === 'string') {
    const parsed = parsedCollection(value);
    return parsed === undefined ? value : expandNestedJson(parsed, level);
  }
  return value;
}

/** JSON indented by 2 spaces, else the value's plain text form. */
export function rawJsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value, null, 2);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

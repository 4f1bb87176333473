// What one row of the JSON tree shows.
import { isRecord } from '@/utils/isRecord';

export const LONG_TEXT_LIMIT = 160;

export type ValueKind = 'string' | 'number' | 'boolean' | 'null' | 'other';

export function isCollection(value: unknown): value is Record<string, unknown> | unknown[] {
  return Array.isArray(value) || isRecord(value);
}

export function isLongText(value: unknown): value is string {
  return typeof value === 'string' && (value.includes('\n') || value.length > LONG_TEXT_LIMIT);
}

/** A collection's size: [n] for a list, {n} for an object. */
export function collectionSummary(value: Record<string, unknown> | unknown[]): string {
  return Array.isArray(value) ? `[${value.length}]` : `{${Object.keys(value).length}}`;
}

export function scalarText(value: unknown): string {
  if (isLongText(value)) return '"..."';
  if (typeof value === 'string') return `"${value}"`;
  if (value === null) return 'null';
  return String(value);
}

export function valueKind(value: unknown): ValueKind {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return typeof value as ValueKind;
  return 'other';
}

/** The children of a collection as [label, value] pairs. */
export function childEntries(value: Record<string, unknown> | unknown[]): Array<[string, unknown]> {
  return Array.isArray(value) ? value.map((entry, index) => [String(index), entry]) : Object.entries(value);
}

// How an older config.json and a newer one combine: the older's values win,
// nested objects merge key by key, keys only in the newer are added.
import { isRecord } from '../isRecord.js';

function isMergeable(value: unknown): boolean {
  // null counts as an object without keys (typeof null is "object").
  return typeof value === 'object' && !Array.isArray(value);
}

export function mergeValues(oldValue: unknown, newValue: unknown): Record<string, unknown> {
  const result: Record<string, unknown> = { ...(newValue as Record<string, unknown> | null) };
  if (oldValue === null || oldValue === undefined) return result;
  for (const key of Object.keys(oldValue)) {
    const o = (oldValue as Record<string, unknown>)[key];
    const hasNew = isRecord(newValue) && Object.prototype.hasOwnProperty.call(newValue, key);
    const n = hasNew ? (newValue as Record<string, unknown>)[key] : undefined;
    if (hasNew && isMergeable(o) && isMergeable(n) && !(o === null && n === null)) {
      result[key] = mergeValues(o, n);
    } else {
      result[key] = o;
    }
  }
  return result;
}

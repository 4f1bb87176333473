// Reading the argument objects that pages send, and the failure text of an error.

/** `record[name]` when the record is an object; undefined otherwise. */
export function argField(record: unknown, name: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** The error's message, or "unknown error" when it has none. */
export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'unknown error';
}

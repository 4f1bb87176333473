// The failure text of an error, for the answers of channel handlers.

/** The error's message, or "unknown error" when it has none. */
export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'unknown error';
}

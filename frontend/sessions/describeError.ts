// An error's message only, for logs: request errors carry their configuration,
// whose URL and parameters may hold an access token.
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The request log: one entry per request, without secrets. Query values that
// carry codes or tokens are replaced; headers and bodies are never kept.
export interface RequestLogEntry {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Whether an Authorization header came (its value is never kept). */
  bearer: boolean;
  /** The locale headers, as sent. */
  acceptLanguage?: string;
  tandrelLocale?: string;
  /** The status sent, or "dropped" for a connection cut by the test control. */
  status: number | 'dropped';
  durationMs: number;
  /** The fault the test control applied. */
  fault?: string;
  /** Non-secret facts a handler noted (grant type, heartbeat state ...). */
  detail?: Record<string, unknown>;
}

const SECRET_PARAMS = new Set(['code', 'refresh_token', 'access_token', 'token', 'password', 'secret', 'client_secret']);
export const REDACTED = '[redacted]';
const KEPT_ENTRIES = 2000;

export function redactQuery(params: URLSearchParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of params) query[key] = SECRET_PARAMS.has(key.toLowerCase()) ? REDACTED : value;
  return query;
}

/** One line for a console: method, path with the redacted query, status, time. */
export function formatEntry(entry: RequestLogEntry): string {
  const query = Object.entries(entry.query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${value === REDACTED ? value : encodeURIComponent(value)}`)
    .join('&');
  const fault = entry.fault ? ` (${entry.fault})` : '';
  return `${entry.time} ${entry.method} ${entry.path}${query ? `?${query}` : ''} ${entry.status} ${entry.durationMs}ms${fault}`;
}

export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private seq = 0;

  constructor(private readonly onEntry?: (entry: RequestLogEntry) => void) {}

  add(entry: Omit<RequestLogEntry, 'seq'>): void {
    const full = { seq: ++this.seq, ...entry };
    this.entries.push(full);
    if (this.entries.length > KEPT_ENTRIES) this.entries.splice(0, this.entries.length - KEPT_ENTRIES);
    this.onEntry?.(full);
  }

  list(): RequestLogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }
}

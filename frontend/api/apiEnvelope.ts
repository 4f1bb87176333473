// The reply envelope of the automation endpoints and its one success rule:
// a code that is absent, "200" or 200. Failures carry the service's message,
// else the failure's own text, else a translated fallback.
import { i18n } from '@/utils/i18n';

export interface ApiEnvelope<T = unknown> {
  code?: string | number | null;
  message?: string;
  data?: T;
  /** Paged lists only: the number of all matching records. */
  total?: number;
}

export function isEnvelopeOk(code: unknown): boolean {
  return code === undefined || code === null || code === '200' || code === 200;
}

function translate(key: string): string {
  return i18n.global.t(key);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Fails with the body's message (else the key's text) when the body's code is not a success. */
export function assertEnvelope(body: unknown, key: string): void {
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as ApiEnvelope;
  if (!isEnvelopeOk(envelope.code)) throw new Error(nonEmptyText(envelope.message) ?? translate(key));
}

export function unwrapEnvelope<T>(reply: { data: unknown }, key: string): T {
  assertEnvelope(reply.data, key);
  return (reply.data as ApiEnvelope<T> | null | undefined)?.data as T;
}

/** The failed reply's body message, else the failure's own text, else the key's text. */
export function requestErrorMessage(error: unknown, key: string): string {
  const answered = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  return nonEmptyText(answered) ?? (error instanceof Error ? nonEmptyText(error.message) : null) ?? translate(key);
}

/** Runs a request and its check in one guard: whatever fails becomes one error with the rule's text. */
export async function guarded<T>(key: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(requestErrorMessage(error, key), { cause: error });
  }
}

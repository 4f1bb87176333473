// The agent service's reply envelope {code, message, data} and its success
// rules: the code read as text is "200" (so the number 200 passes too), or,
// for the older ability endpoints and file uploads, exactly the text "200".
// The endpoint families judge their replies here and answer pages with a
// settled result; the automation endpoints keep their own rule (apiEnvelope).

/** Any reply of the service, as it came off the wire. */
export interface ServiceReply<T = unknown> {
  code?: unknown;
  message?: unknown;
  data?: T;
}

/** A reply judged by its family's rule: its data, or the service's message (absent when it sent none). */
export type ServiceResult<T> = { ok: true; data: T } | { ok: false; code: unknown; message: string | undefined };

export type EnvelopeRule = (reply: { code?: unknown }) => boolean;

/** The service's rule: code "200", compared as text. */
export function isServiceOk(reply: { code?: unknown } | null | undefined): boolean {
  return reply != null && String(reply.code) === '200';
}

/** The older endpoints' rule: the code is the text "200" itself. */
export function isTextCodeOk(reply: { code?: unknown } | null | undefined): boolean {
  return reply != null && reply.code === '200';
}

function replyMessage(reply: ServiceReply | null | undefined): string | undefined {
  return typeof reply?.message === 'string' ? reply.message : undefined;
}

function refused<T>(reply: ServiceReply | null | undefined): ServiceResult<T> {
  return { ok: false, code: reply?.code, message: replyMessage(reply) };
}

/** Judges a reply by the service's rule (or the family's own). */
export function settleServiceReply<T>(reply: ServiceReply<T> | null | undefined, rule: EnvelopeRule = isServiceOk): ServiceResult<T> {
  return reply != null && rule(reply) ? { ok: true, data: reply.data as T } : refused(reply);
}

/**
 * The calls that answer a value (a stream id, an upload's record): a good code
 * with empty data (absent, null, "" or false) is a failure too.
 */
export function settleServiceValue<T>(reply: ServiceReply<T | null> | null | undefined, rule: EnvelopeRule = isServiceOk): ServiceResult<NonNullable<T>> {
  return reply != null && rule(reply) && reply.data ? { ok: true, data: reply.data as NonNullable<T> } : refused(reply);
}

/** Awaits a call and settles its reply by the service's rule. */
export async function settled<T>(call: Promise<ServiceReply<T> | null | undefined>): Promise<ServiceResult<T>> {
  return settleServiceReply(await call);
}

/** Awaits a value call and settles its reply (empty data fails). */
export async function settledValue<T>(call: Promise<ServiceReply<T | null> | null | undefined>): Promise<ServiceResult<NonNullable<T>>> {
  return settleServiceValue(await call);
}


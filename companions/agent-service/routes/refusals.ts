// What the history and session routes share: a refusal answered the way the
// service answers one (HTTP 200, its own code and a message), the signed-in
// account, text checks and a JSON body large enough for a saved session.
import type { IncomingMessage } from 'node:http';
import { readBody } from '../requestBody.js';
import { HttpError, type Reply, type RequestContext } from '../router.js';
import type { Account } from '../sessions.js';

/** A session's whole tree travels in one save. */
export const HISTORY_BODY_LIMIT_BYTES = 16 * 1024 * 1024;
const ID_MAX = 128;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

export function refused(code: string, message: string): Reply {
  return { kind: 'envelope', status: 200, code, message, data: null };
}

/** A refusal raised inside a handler. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Runs a handler, answering a raised refusal as one. */
export function refusing(handle: (ctx: RequestContext) => Promise<Reply> | Reply) {
  return async (ctx: RequestContext): Promise<Reply> => {
    try {
      return await handle(ctx);
    } catch (err) {
      if (err instanceof Refusal) return refused(err.code, err.message);
      throw err;
    }
  };
}

export function signedIn(ctx: RequestContext): Account {
  if (!ctx.account) throw new Error('route needs a signed-in account');
  return ctx.account;
}

export function checkId(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Refusal('400', `${name} must be a non-empty text`);
  if (value.length > ID_MAX || CONTROL_CHARS.test(value)) throw new Refusal('400', `${name} must be at most ${ID_MAX} printable characters`);
  return value;
}

export function optionalText(value: unknown, name: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refusal('400', `${name} must be a text`);
  if (value.length > max) throw new Refusal('400', `${name} is longer than ${max} characters`);
  return value;
}

export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(400, 'expected a JSON body (Content-Type: application/json)');
  let value: unknown;
  try {
    value = JSON.parse((await readBody(req, HISTORY_BODY_LIMIT_BYTES)).toString('utf8'));
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'malformed JSON body');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'the JSON body must be an object');
  return value as Record<string, unknown>;
}

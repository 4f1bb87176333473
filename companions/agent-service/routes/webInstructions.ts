// The user's web instructions: list (filtered by link or name), create,
// update and delete by id.
import type { WebInstructionBody, WireFields } from '../../../shared/contracts/serviceApi.js';
import { readJsonObject } from '../requestBody.js';
import { failure, HttpError, ok, type RequestContext, type Route } from '../router.js';
import type { WebInstructionFields } from '../webInstructions.js';
import { signedIn } from './refusals.js';

/**
 * Create and update both build their record with fields, which passes each text through text for
 * its presence, type and length. An update therefore replaces the texts as a set: a name left out
 * becomes null. Store calls take the signed-in account's id first, and an update or delete without
 * a result becomes 404.
 */
const BASE = '/api/v1/web_instruction';
const URL_MAX = 2048;
const NAME_MAX = 128;
const INSTRUCTION_MAX = 20_000;

/**
 * Undefined, null and blank text all count as missing, which is an error only for a required key.
 * Length is measured before trimming, so a name of 128 letters plus one space is refused although
 * 128 would remain.
 */
function text(body: WireFields<WebInstructionBody>, key: keyof WebInstructionBody, max: number, required: boolean): string | null {
  const value = body[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (required) throw new HttpError(400, `${key} is required`);
    return null;
  }
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a text`);
  if (value.length > max) throw new HttpError(400, `${key} is longer than ${max} characters`);
  return value.trim();
}

/**
 * A missing level is left out of the result instead of being set, so the store can tell that none
 * was given; null is refused. Active is true unless the body holds exactly false.
 */
async function fields(ctx: RequestContext): Promise<WebInstructionFields> {
  const body: WireFields<WebInstructionBody> = await readJsonObject(ctx.req);
  const level = body.level;
  if (level !== undefined && (typeof level !== 'number' || !Number.isInteger(level))) throw new HttpError(400, 'level must be a whole number');
  return {
    url: text(body, 'url', URL_MAX, true) as string,
    name: text(body, 'name', NAME_MAX, false),
    instruction: text(body, 'instruction', INSTRUCTION_MAX, true) as string,
    active: body.active !== false,
    ...(level !== undefined ? { level } : {}),
  };
}

/**
 * The path '/api/v1/web_instruction/update/12' gives 12. An empty rest becomes 0 and letters
 * become NaN, and both are answered with 404 like an id that does not exist.
 */
function idOf(ctx: RequestContext, prefix: string): number {
  const id = Number(ctx.url.pathname.slice(prefix.length));
  if (!Number.isInteger(id) || id < 1) throw new HttpError(404, 'no such web instruction');
  return id;
}

export const webInstructionRoutes: Route[] = [
  {
    method: 'GET',
    path: `${BASE}/list`,
    auth: true,
    // A missing filter is handled like a blank one: both reach the store as empty text.
    handle: (ctx) => ok(ctx.service.webInstructions.list(signedIn(ctx).id, (ctx.url.searchParams.get('url_filter') ?? '').trim())),
  },
  { method: 'POST', path: `${BASE}/create`, auth: true, handle: async (ctx) => ok(ctx.service.webInstructions.create(signedIn(ctx).id, await fields(ctx))) },
  {
    method: 'POST',
    path: `${BASE}/update/`,
    auth: true,
    prefix: true,
    // The id's form is checked before the body is read, so 'abc' gives 404 whatever was sent. A
    // well-formed but unknown id with a bad body gives 400, because fields finishes before the
    // store is asked.
    handle: async (ctx) => {
      const id = idOf(ctx, `${BASE}/update/`);
      const updated = ctx.service.webInstructions.update(signedIn(ctx).id, id, await fields(ctx));
      return updated ? ok(updated) : failure(404, 'no such web instruction');
    },
  },
  {
    method: 'POST',
    path: `${BASE}/delete/`,
    auth: true,
    prefix: true,
    handle: (ctx) => (ctx.service.webInstructions.remove(signedIn(ctx).id, idOf(ctx, `${BASE}/delete/`)) ? ok() : failure(404, 'no such web instruction')),
  },
];

// The session history: save, get, timeline, rename, pin, delete, and a title
// made from the question. A content that is not the client's step tree is
// stored as given (and noted in the request log), never dropped.
import { isV3Tree } from '../historyRecords.js';
import { ok, type RequestContext, type Route } from '../router.js';
import { checkId, optionalText, readJsonBody, Refusal, refusing, signedIn } from './refusals.js';

/**
 * Limits titles the client sends, on save and on rename; titles made here stop at the shorter
 * limit below.
 */
export const TITLE_MAX = 100;
const GENERATED_TITLE_MAX = 20;
const HISTORY_TYPES = new Set(['exploration', 'client', 'normal']);

/**
 * Searches only the caller's own records, so a session of another account gives the same 404 as
 * one that does not exist.
 */
function ownHistory(ctx: RequestContext, sessionId: string) {
  const record = ctx.service.history.find(signedIn(ctx).id, sessionId);
  if (!record) throw new Refusal('404', 'no history for this session');
  return record;
}

/**
 * Every field is checked before the store is touched, so a refused save changes nothing. A session
 * id owned by another account is answered 403 here, unlike the 404 of the other calls.
 */
async function save(ctx: RequestContext) {
  const account = signedIn(ctx);
  const body = await readJsonBody(ctx.req);
  const sessionId = checkId(body.sessionId, 'sessionId');
  if (typeof body.content !== 'string') throw new Refusal('400', 'content must be a text');
  const title = optionalText(body.title, 'title', TITLE_MAX) ?? '';
  const type = optionalText(body.type, 'type', 32);
  if (type !== null && !HISTORY_TYPES.has(type)) throw new Refusal('400', 'type must be exploration, client or normal');
  const templateVersion = optionalText(body.template_version, 'template_version', 16);
  const traceId = body.traceId === undefined || body.traceId === null ? null : checkId(body.traceId, 'traceId');
  if (ctx.service.history.ownedByOther(account.id, sessionId)) throw new Refusal('403', 'this session belongs to another account');
  const tree = isV3Tree(body.content);
  ctx.service.history.save(account.id, { sessionId, content: body.content, title, type, template_version: templateVersion, traceId });
  // `bytes` counts UTF-8, not characters: a text of two Chinese characters is noted as 6.
  ctx.note({ sessionId, title, tree, bytes: Buffer.byteLength(body.content), ...(traceId ? { traceId } : {}) });
  return ok();
}

/**
 * Answers the stored content text alone, not the record around it.
 */
async function get(ctx: RequestContext) {
  const body = await readJsonBody(ctx.req);
  return ok(ownHistory(ctx, checkId(body.sessionId, 'sessionId')).content);
}

function timeline(ctx: RequestContext) {
  return ok(ctx.service.history.timeline(signedIn(ctx).id));
}

async function rename(ctx: RequestContext) {
  const body = await readJsonBody(ctx.req);
  const sessionId = checkId(body.sessionId, 'sessionId');
  // A name that is no text becomes empty and so fails the same length check as a blank one.
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '' || name.length > TITLE_MAX) throw new Refusal('400', `name must be 1 to ${TITLE_MAX} characters`);
  // Called only for its 404; the record it returns is not needed here.
  ownHistory(ctx, sessionId);
  ctx.service.history.update(signedIn(ctx).id, sessionId, (record) => (record.title = name));
  ctx.note({ sessionId, name });
  return ok();
}

/** Pins with `top` true, unpins with false; without `top` it flips the pin. */
async function top(ctx: RequestContext) {
  const body = await readJsonBody(ctx.req);
  const sessionId = checkId(body.sessionId, 'sessionId');
  if (body.top !== undefined && typeof body.top !== 'boolean') throw new Refusal('400', 'top must be true or false');
  const current = ownHistory(ctx, sessionId);
  // With `top` left out, a pinned session becomes unpinned and the other way round, so sending
  // such a request twice restores the first state. An explicit value can be repeated without
  // further effect.
  const pinned = typeof body.top === 'boolean' ? body.top : !current.top;
  ctx.service.history.update(signedIn(ctx).id, sessionId, (record) => (record.top = pinned));
  // `explicit` tells a pin that was set from one that was flipped, which `top` alone would not
  // show.
  ctx.note({ sessionId, top: pinned, explicit: typeof body.top === 'boolean' });
  return ok();
}

/**
 * The session id comes from the query, as this DELETE reads no body.
 */
function remove(ctx: RequestContext) {
  const sessionId = checkId(ctx.url.searchParams.get('sessionId') ?? '', 'sessionId');
  if (!ctx.service.history.remove(signedIn(ctx).id, sessionId)) throw new Refusal('404', 'no history for this session');
  ctx.note({ sessionId });
  return ok();
}

/** The question a content holds: the first user message of a tree, else the text itself. */
function questionOf(content: string): string {
  try {
    const value: unknown = JSON.parse(content);
    // JSON that is no array, such as a bare number, leaves the stack empty, so the text itself is
    // returned at the end.
    const stack: unknown[] = Array.isArray(value) ? [...value] : [];
    // Walks the tree in reading order. Nested messages are put at the front of the stack, so those
    // inside an exploration are seen before the entries that follow it, and the earliest user
    // message wins at whatever depth it lies.
    while (stack.length > 0) {
      const message = stack.shift() as Record<string, unknown> | null;
      if (!message || typeof message !== 'object') continue;
      if (message.role === 'user' && typeof message.content === 'string') return message.content;
      const inner = (message.exploration as { messages?: unknown[] } | undefined)?.messages;
      if (Array.isArray(inner)) stack.unshift(...inner);
    }
  } catch {
    // Plain text.
  }
  // Reached for plain text and also for a tree without a user message.
  return content;
}

/** The same question always gives the same title: its first characters, white space collapsed. */
// The client labels the question the way a model prompt would ("用户：…", "User: …").
const SPEAKER_LABEL = /^\s*(?:用户|模型|User|Model)\s*[:：]\s*/i;

/** The question's first words, cut at a word's end where the text has spaces. */
export function titleFrom(content: string): string {
  // The label goes first, then white space collapses: `User: find  flights` becomes `find
  // flights`. Only one leading label is removed.
  const text = questionOf(content).replace(SPEAKER_LABEL, '').replace(/\s+/g, ' ').trim();
  // Spreading splits by code point, so the cut cannot fall inside a surrogate pair such as an
  // emoji's.
  const chars = [...text];
  if (chars.length <= GENERATED_TITLE_MAX) return text;
  const cut = chars.slice(0, GENERATED_TITLE_MAX).join('');
  const lastSpace = cut.lastIndexOf(' ');
  // `Find cheap flights to Paris` is first cut to `Find cheap flights t`. The next character is
  // `o`, so the cut is inside a word, and it goes back to the space at index 18: `Find cheap
  // flights`. A cut that already ends a word is kept. So is one whose last space is at index 10 or
  // lower, or that has none, as going back would lose half the title or more.
  return chars[GENERATED_TITLE_MAX] !== ' ' && lastSpace > GENERATED_TITLE_MAX / 2 ? cut.slice(0, lastSpace) : cut.trimEnd();
}

/**
 * Needs no saved history and stores nothing: the session id is only checked for form, so a title
 * can be made before the first save. Content that is no text, or only a speaker label, ends in the
 * 400.
 */
async function genTitle(ctx: RequestContext) {
  const body = await readJsonBody(ctx.req);
  checkId(body.sessionId, 'sessionId');
  const title = typeof body.content === 'string' ? titleFrom(body.content) : '';
  if (title === '') throw new Refusal('400', 'there is no question to make a title from');
  return ok(title);
}

export const historyRoutes: Route[] = [
  { method: 'POST', path: '/api/chat/history/save', auth: true, handle: refusing(save) },
  { method: 'POST', path: '/api/chat/history/get', auth: true, handle: refusing(get) },
  { method: 'POST', path: '/api/chat/history/timeline', auth: true, handle: refusing(timeline) },
  { method: 'POST', path: '/api/chat/history/rename', auth: true, handle: refusing(rename) },
  { method: 'POST', path: '/api/chat/history/top', auth: true, handle: refusing(top) },
  { method: 'DELETE', path: '/api/chat/history', auth: true, handle: refusing(remove) },
  { method: 'POST', path: '/api/chat/gen-title', auth: true, handle: refusing(genTitle) },
];

// Sharing a conversation: the client posts a snapshot of the session's tree
// (and, for v3 sessions, its files and memos) and gets the share id that its
// link ends with. The link's page shows the shared conversation's name and size.
import type { ShareRequest, WireFields } from '../../../shared/contracts/serviceApi.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import { checkId, optionalText, readJsonBody, Refusal, refusing, signedIn } from './refusals.js';

/**
 * A share is created in one request and read in another, with the share store between them.
 * Creation checks each field, has the snapshot parsed for its shape and counts, stores the
 * original text and answers the id. The page looks the id up, parses the stored text again to
 * count its messages and builds its HTML on each request. Creation runs inside refusing, so a
 * raised Refusal becomes an envelope; the page throws an HttpError instead.
 */
const NAME_MAX = 200;
const TYPE_MAX = 32;
const SHARE_PAGE_PREFIX = '/web/share/';

/**
 * Checks only the outline of the snapshot: an object with a messages list and, if spaceData is
 * there, both of its lists. What the lists hold is not looked at. For example '{}' parses, but its
 * messages are undefined and so it is refused.
 */
function parseSnapshot(text: unknown): { messages: unknown[]; spaceData?: { files: unknown[]; memos: unknown[] } } {
  if (typeof text !== 'string' || text === '') throw new Refusal('400', 'snapshot_data must be a JSON text');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal('400', 'snapshot_data is not JSON');
  }
  if (typeof value !== 'object' || value === null || !Array.isArray((value as { messages?: unknown }).messages)) {
    throw new Refusal('400', 'snapshot_data must hold a messages list');
  }
  const space = (value as { spaceData?: unknown }).spaceData;
  if (space !== undefined) {
    // The fallback covers a spaceData of null, which could not be destructured; it ends in the
    // refusal below like other wrong shapes.
    const { files, memos } = (space ?? {}) as { files?: unknown; memos?: unknown };
    if (!Array.isArray(files) || !Array.isArray(memos)) throw new Refusal('400', 'spaceData must hold files and memos lists');
  }
  return value as ReturnType<typeof parseSnapshot>;
}

async function createShare(ctx: RequestContext) {
  const account = signedIn(ctx);
  const body: WireFields<ShareRequest> = await readJsonBody(ctx.req);
  // An empty session id is let through here because checkId would refuse it; a missing one is
  // still refused.
  const sessionId = body.session_id === '' ? '' : checkId(body.session_id, 'session_id');
  const name = optionalText(body.name, 'name', NAME_MAX);
  // optionalText gives null for a missing name and passes an empty one on, so this one test
  // catches both.
  if (!name) throw new Refusal('400', 'name must be a non-empty text');
  // An empty type falls back to 'normal' just as a missing one does, which ?? would not do.
  const type = optionalText(body.type, 'type', TYPE_MAX) || 'normal';
  const snapshot = parseSnapshot(body.snapshot_data);
  // The posted text is stored, not the parsed value. The cast holds because parseSnapshot has
  // already refused anything but a text.
  const share = ctx.service.shares.create({ accountId: account.id, sessionId, name, type, snapshot: body.snapshot_data as string });
  // A count of null means that the snapshot had no spaceData, while 0 means an empty list.
  ctx.note({
    shareId: share.id,
    sessionId,
    name,
    type,
    messages: snapshot.messages.length,
    spaceFiles: snapshot.spaceData ? snapshot.spaceData.files.length : null,
    spaceMemos: snapshot.spaceData ? snapshot.spaceData.memos.length : null,
  });
  return ok(share.id);
}

/**
 * Replaces each character by its numeric reference in a single pass, so the ampersands it adds are
 * not escaped again. Quotes are covered too.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function sharePage(ctx: RequestContext) {
  const share = ctx.service.shares.find(decodeURIComponent(ctx.url.pathname.slice(SHARE_PAGE_PREFIX.length)));
  if (!share) throw new HttpError(404, 'no such share');
  // The list can be counted without a check because createShare stores a snapshot only after
  // parseSnapshot has accepted it.
  const count = (JSON.parse(share.snapshot) as { messages: unknown[] }).messages.length;
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(share.name)}</title></head><body><h1>${escapeHtml(share.name)}</h1><p>${count} message(s) shared.</p></body></html>`;
  return { kind: 'html' as const, status: 200, body: html };
}

/**
 * The page needs no sign-in, so whoever has the link can open it, while creating a share requires
 * an account.
 */
export const shareRoutes: Route[] = [
  { method: 'POST', path: '/api/v1/share/create', auth: true, handle: refusing(createShare) },
  { method: 'GET', path: SHARE_PAGE_PREFIX, prefix: true, auth: false, handle: sharePage },
];

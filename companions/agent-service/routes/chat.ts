// Chat calls around the runs: a chat-mode session for a worker, closing a
// session (which ends its running run), and the space (files and memos) of
// any session of the account.
import { readMultipartForm } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import { signedIn } from './refusals.js';

const ID_MAX = 128;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

function checkText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `${name} must be a non-empty text`);
  if (value.length > ID_MAX || CONTROL_CHARS.test(value)) throw new HttpError(400, `${name} must be at most ${ID_MAX} printable characters`);
  return value;
}

function ownSession(ctx: RequestContext, param: string) {
  const id = checkText(ctx.url.searchParams.get(param) ?? '', param);
  const session = ctx.service.chats.find(signedIn(ctx).id, id);
  if (!session) throw new HttpError(404, 'no such session');
  return session;
}

async function createChatbot(ctx: RequestContext) {
  const account = signedIn(ctx);
  const form = await readMultipartForm(ctx.req);
  const workerId = checkText(form.get('workerId'), 'workerId');
  const session = ctx.service.chats.create(account.id, workerId);
  ctx.note({ sessionId: session.id, workerId });
  return ok(session.id);
}

function close(ctx: RequestContext) {
  const session = ownSession(ctx, 'sessionId');
  ctx.service.chats.close(signedIn(ctx).id, session.id);
  if (ctx.service.runs.interruptSession(session.id)) ctx.note({ interrupted: true });
  return ok();
}

/** Any session of the account: a chat-mode one, one it created, or one it saved. */
function inspectSpace(ctx: RequestContext) {
  const id = checkText(ctx.url.searchParams.get('session_id') ?? '', 'session_id');
  const accountId = signedIn(ctx).id;
  const own = ctx.service.chats.find(accountId, id) || ctx.service.history.creatorOf(id) === accountId || ctx.service.history.find(accountId, id);
  if (!own) throw new HttpError(404, 'no such session');
  return ok(ctx.service.runs.space(id));
}

export const chatRoutes: Route[] = [
  { method: 'POST', path: '/api/chatbot/create', auth: true, handle: createChatbot },
  { method: 'GET', path: '/api/chat/close', auth: true, handle: close },
  { method: 'GET', path: '/api/v3/session/space/inspect', auth: true, handle: inspectSpace },
];

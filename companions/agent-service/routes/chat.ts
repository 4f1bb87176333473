// Chat calls around the runs: a chat-mode session for a worker, closing a
// session (which ends its running run), and its space (files and memos).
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

function inspectSpace(ctx: RequestContext) {
  const session = ownSession(ctx, 'session_id');
  return ok(ctx.service.runs.space(session.id));
}

export const chatRoutes: Route[] = [
  { method: 'POST', path: '/api/chatbot/create', auth: true, handle: createChatbot },
  { method: 'GET', path: '/api/chat/close', auth: true, handle: close },
  { method: 'GET', path: '/api/v3/session/space/inspect', auth: true, handle: inspectSpace },
];

// What the run routes check of a request: the signed-in account, ids as
// printable texts of bounded length, and the account's own session.
import type { ChatSessionRecord } from '../chatSessions.js';
import { HttpError, type Reply, type RequestContext } from '../router.js';
import { signedIn } from './refusals.js';

export { signedIn };

const ID_MAX = 128;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** The code with which a write (retry, resume, withdrawal) is refused while the session runs. */
export const BUSY_CODE = 'B3E0017';
export const BUSY_MESSAGE = 'the session is running on another client; wait until its run has ended';

export function checkId(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `${name} must be a non-empty text`);
  if (value.length > ID_MAX || CONTROL_CHARS.test(value)) throw new HttpError(400, `${name} must be at most ${ID_MAX} printable characters`);
  return value;
}

/** The signed-in account's session of that id (a chat session or a created one); another account's is a 404 like an unknown one. */
export function ownSession(ctx: RequestContext, id: unknown, name = 'sessionId'): Pick<ChatSessionRecord, 'id'> {
  const accountId = signedIn(ctx).id;
  const sessionId = checkId(id, name);
  const own = ctx.service.chats.find(accountId, sessionId) !== undefined || ctx.service.history.creatorOf(sessionId) === accountId;
  if (!own) throw new HttpError(404, 'no such session');
  return { id: sessionId };
}

export function busy(): Reply {
  return { kind: 'envelope', status: 200, code: BUSY_CODE, message: BUSY_MESSAGE, data: null };
}

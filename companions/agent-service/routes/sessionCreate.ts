// Creating exploration and vision (client-mode) sessions for a worker. The
// service reads the access token from the query; when one comes it must be
// the signed-in account's own. The request log redacts it.
import { ok, type RequestContext, type Route } from '../router.js';
import type { SessionKind } from '../historyRecords.js';
import { checkId, Refusal, refusing, signedIn } from './refusals.js';

function create(kind: SessionKind) {
  return (ctx: RequestContext) => {
    const account = signedIn(ctx);
    const workerId = checkId(ctx.url.searchParams.get('workerId') ?? '', 'workerId');
    const queryToken = ctx.url.searchParams.get('access_token');
    if (queryToken !== null) {
      const verdict = ctx.service.sessions.verifyAccessToken(queryToken);
      if (!verdict.ok || verdict.value.id !== account.id) throw new Refusal('403', 'access_token is not the signed-in account\'s');
    }
    const session = ctx.service.history.createSession(account.id, workerId, kind);
    ctx.note({ sessionId: session.id, workerId, kind, queryToken: queryToken !== null });
    return ok(session.id);
  };
}

export const sessionCreateRoutes: Route[] = [
  { method: 'POST', path: '/api/v3/session/create', auth: true, handle: refusing(create('exploration')) },
  { method: 'POST', path: '/api/v3/vision/create', auth: true, handle: refusing(create('client')) },
];

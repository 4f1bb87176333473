// The signed-in account: its record, its name, and the client heartbeat.
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import { signedIn } from './refusals.js';

/**
 * `user_state` must match one of these exactly, including case; the list also feeds the refusal
 * message.
 */
const HEARTBEAT_STATES = ['login', 'keepalive', 'logout'];
const NAME_MAX = 64;

/**
 * The roles are worked out on each request from the current settings, so a changed super admin
 * list shows at the next call. The comparison uses the `account` field, not the display name, so
 * renaming does not alter the roles.
 */
function unionAccount(ctx: RequestContext) {
  const account = signedIn(ctx);
  return ok({
    tenantCode: account.tenantCode,
    id: account.id,
    name: account.name,
    account: account.account,
    tenantType: account.tenantType,
    tenantName: account.tenantName,
    imgPath: null,
    roles: ctx.service.settings.superAdminAccounts.includes(account.account) ? [{ code: 'role_user' }, { code: 'role_super_admin' }] : [{ code: 'role_user' }],
  });
}

/**
 * The name is trimmed before it is measured and stored, so 64 characters with spaces around them
 * still pass.
 */
async function userName(ctx: RequestContext) {
  const account = signedIn(ctx);
  const { userName: name } = await readJsonObject(ctx.req);
  if (typeof name !== 'string' || name.trim() === '') throw new HttpError(400, 'userName must be a non-empty text');
  if (name.trim().length > NAME_MAX) throw new HttpError(400, `userName is longer than ${NAME_MAX} characters`);
  ctx.service.sessions.renameAccount(account.id, name.trim());
  return ok();
}

async function heartbeat(ctx: RequestContext) {
  const account = signedIn(ctx);
  const body = await readJsonObject(ctx.req);
  const { client_id: clientId, user_state: state } = body;
  if (typeof clientId !== 'string' || clientId === '') throw new HttpError(400, 'client_id must be a non-empty text');
  if (typeof state !== 'string' || !HEARTBEAT_STATES.includes(state)) {
    throw new HttpError(400, `user_state must be one of ${HEARTBEAT_STATES.join(', ')}`);
  }
  // A heartbeat changes no record here; its effect is this note. The account id comes from the
  // token, so the log shows whose token was sent.
  ctx.note({ clientId, userState: state, accountId: account.id });
  return ok();
}

export const accountRoutes: Route[] = [
  { method: 'GET', path: '/tenants/union-account', auth: true, handle: unionAccount },
  { method: 'POST', path: '/api/v3/user/name', auth: true, handle: userName },
  { method: 'POST', path: '/api/v1/common/heartbeat', auth: true, handle: heartbeat },
];

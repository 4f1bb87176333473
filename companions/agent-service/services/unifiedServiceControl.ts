// The test control of the unified services:
//   POST /__control/unified-services {"account", "services": [{name, origin?, description?, state?, level?, created_at?,
//        service_key?, keyPlace?: "extensions" | "record", testAnswer?, id?}], "creator"?: {"id", "name"}}
//        adds services to the account's tenant, created by the account or by `creator`; answers their ids
//   POST /__control/unified-services/test {"account", "id", "state"}   what the connection test of that service answers
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import { parseServiceSeed, type UnifiedServiceBook } from './unifiedServiceBook.js';

const MAX_SEEDS = 500;

function ownerAccount(ctx: RequestContext, account: unknown) {
  const owner = typeof account === 'string' ? ctx.service.sessions.accountByName(account) : undefined;
  if (!owner) throw new HttpError(400, 'account must be the sign-in name of a signed-in account');
  return owner;
}

async function seed(ctx: RequestContext, book: UnifiedServiceBook) {
  const { account, services, creator } = await readJsonObject(ctx.req);
  const owner = ownerAccount(ctx, account);
  if (!Array.isArray(services) || services.length > MAX_SEEDS) throw new HttpError(400, `services must be a list of at most ${MAX_SEEDS}`);
  let by = { id: owner.id, name: owner.name };
  if (creator !== undefined) {
    const given = creator as { id?: unknown; name?: unknown } | null;
    if (typeof given?.id !== 'string' || typeof given.name !== 'string') throw new HttpError(400, 'creator must be {id, name} texts');
    by = { id: given.id, name: given.name };
  }
  try {
    return ok(book.seed({ ...by, tenantCode: owner.tenantCode }, services.map(parseServiceSeed)));
  } catch (err) {
    throw new HttpError(400, err instanceof Error ? err.message : String(err));
  }
}

async function setTestAnswer(ctx: RequestContext, book: UnifiedServiceBook) {
  const { account, id, state } = await readJsonObject(ctx.req);
  const owner = ownerAccount(ctx, account);
  if (typeof state !== 'string') throw new HttpError(400, 'state must be a text');
  const service = typeof id === 'string' ? book.find(owner.tenantCode, id) : undefined;
  if (!service) throw new HttpError(404, 'no such service');
  book.setTestAnswer(service, state);
  return ok(true);
}

export function unifiedServiceControlRoutes(book: UnifiedServiceBook): Route[] {
  return [
    { method: 'POST', path: '/__control/unified-services', auth: false, handle: (ctx) => seed(ctx, book) },
    { method: 'POST', path: '/__control/unified-services/test', auth: false, handle: (ctx) => setTestAnswer(ctx, book) },
  ];
}

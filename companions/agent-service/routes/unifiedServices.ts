// The tenant's unified services: a page of the list with a name filter, the
// connection test, the on/off switch, deleting a custom service, uninstalling
// a market one; rights checked here, as the real service does. The console's
// service pages answer a small page.
import type { Account } from '../sessions.js';
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import { serviceView, type UnifiedService } from '../services/unifiedServiceBook.js';

/**
 * Handlers take the signed-in account here, and its tenantCode limits each lookup in the service
 * book to one tenant. Switching and deleting find the service first and then ask mayEdit, so an
 * unknown id gives 404 before rights matter; uninstalling asks for the administrator role first.
 * The book is changed only after these checks, and a failed check leaves by a thrown HttpError.
 * The console pages stand apart and use no account.
 */
function accountOf(ctx: RequestContext): Account {
  if (!ctx.account) throw new HttpError(401, 'not signed in');
  return ctx.account;
}

/**
 * Compares the account name, not the id that mayEdit compares with the creator. The list is read
 * afresh on each call, so a settings change counts from the next request.
 */
const isSuperAdmin = (ctx: RequestContext, account: Account) => ctx.service.settings.superAdminAccounts.includes(account.account);

/**
 * Market services are refused before the role is looked at, so even an administrator gets 403 for
 * switching or deleting one here and has to uninstall it. A member passes only for a user-level
 * service carrying their own id as creator.
 */
function mayEdit(ctx: RequestContext, account: Account, service: UnifiedService): boolean {
  if (service.origin === 'market') return false;
  return isSuperAdmin(ctx, account) || (service.level === 'user' && service.created_by_id === account.id);
}

/**
 * Only a missing value takes the fallback; null, '3' and 1.5 are refused with 400, as is a number
 * below min.
 */
function wholeNumber(value: unknown, field: string, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) throw new HttpError(400, `${field} must be a whole number of at least ${min}`);
  return value;
}

/**
 * Cuts at the last slash before decoding, so '/api/v1/mcp/delete/own' gives 'own' and an encoded
 * slash inside an id stays part of it.
 */
function lastSegment(ctx: RequestContext): string {
  const segment = decodeURIComponent(ctx.url.pathname.slice(ctx.url.pathname.lastIndexOf('/') + 1));
  if (segment === '') throw new HttpError(400, 'the path must end in a service id');
  return segment;
}

/**
 * Accepts a number as well as a text, so 7 and '7' find the same service. An id of another type is
 * answered with 404, like an unknown one, not with 400.
 */
function serviceOf(ctx: RequestContext, id: unknown): UnifiedService {
  const service = typeof id === 'string' || typeof id === 'number' ? ctx.service.unifiedServices.find(accountOf(ctx).tenantCode, String(id)) : undefined;
  if (!service) throw new HttpError(404, 'no such service');
  return service;
}

async function page(ctx: RequestContext) {
  const account = accountOf(ctx);
  const body = await readJsonObject(ctx.req);
  const pageIndex = wholeNumber(body.page_index, 'page_index', 0, 0);
  // A size above 100 is lowered without an error, while 0 is refused by the minimum of 1.
  const pageSize = Math.min(wholeNumber(body.page_size, 'page_size', 8, 1), 100);
  if (body.mix_filter !== undefined && typeof body.mix_filter !== 'string') throw new HttpError(400, 'mix_filter must be a text');
  // Notes only whether a filter was sent, not its text.
  ctx.note({ mixFilter: body.mix_filter !== undefined });
  const all = ctx.service.unifiedServices.list(account.tenantCode, (body.mix_filter as string | undefined) ?? '');
  // Page 2 of size 8 takes positions 16 to 23, so 20 services leave 4 rows. An index past the end
  // gives an empty list, not an error, and total still counts all matches of the filter.
  const data = all.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize).map(serviceView);
  return { kind: 'raw' as const, status: 200, contentType: 'application/json', body: JSON.stringify({ code: '200', message: 'success', data, total: all.length }) };
}

async function switchActive(ctx: RequestContext) {
  const account = accountOf(ctx);
  const { id, active } = await readJsonObject(ctx.req);
  // Comes before the lookup, so a wrong type gives 400 even when the id is unknown.
  if (typeof active !== 'boolean') throw new HttpError(400, 'active must be true or false');
  const service = serviceOf(ctx, id);
  if (!mayEdit(ctx, account, service)) throw new HttpError(403, 'no right to switch this service');
  ctx.service.unifiedServices.setState(service, active ? 'active' : 'disabled');
  return ok(true);
}

function deleteCustom(ctx: RequestContext) {
  const account = accountOf(ctx);
  const service = serviceOf(ctx, lastSegment(ctx));
  if (!mayEdit(ctx, account, service)) throw new HttpError(403, 'no right to delete this service');
  ctx.service.unifiedServices.remove(service);
  return ok(true);
}

async function uninstall(ctx: RequestContext) {
  const account = accountOf(ctx);
  const { service_key: key } = await readJsonObject(ctx.req);
  if (typeof key !== 'string' || key === '') throw new HttpError(400, 'service_key must be a non-empty text');
  // Asked before the key is looked up, so a member gets 403 whether or not the tenant has that
  // service.
  if (!isSuperAdmin(ctx, account)) throw new HttpError(403, 'only an administrator may uninstall a market service');
  const service = ctx.service.unifiedServices.findByKey(account.tenantCode, key);
  if (!service) throw new HttpError(404, 'no such market service');
  ctx.service.unifiedServices.remove(service);
  return ok(true);
}

/**
 * Drops characters other than word characters, slash, dot and hyphen, which keeps angle brackets
 * and quotes of the address out of the HTML. An encoded space loses its percent sign: 'a%20b' is
 * shown as 'a20b'.
 */
const consolePage = (ctx: RequestContext) => ({
  kind: 'html' as const,
  status: 200,
  body: `<!doctype html><meta charset="utf-8"><title>Console</title><p>Console page ${ctx.url.pathname.replace(/[^\w/.-]/g, '')}</p>`,
});

/**
 * Prefix paths end in a slash and leave the rest to lastSegment. The bare market address needs its
 * own entry because the prefix with the slash does not cover it. The connection test asks no
 * mayEdit, so a signed-in member can test a service of the tenant that they may not change.
 */
export const unifiedServiceRoutes: Route[] = [
  { method: 'POST', path: '/api/v3/unified_service/page', auth: true, handle: page },
  { method: 'GET', path: '/api/v1/mcp/test/srv-conn/', auth: true, prefix: true, handle: (ctx) => ok({ state: serviceOf(ctx, lastSegment(ctx)).testAnswer }) },
  { method: 'POST', path: '/api/v1/mcp/switch', auth: true, handle: switchActive },
  { method: 'POST', path: '/api/v1/mcp/delete/', auth: true, prefix: true, handle: deleteCustom },
  { method: 'POST', path: '/api/v3/market-service/uninstall', auth: true, handle: uninstall },
  ...['/console/service/detail/', '/console/service/edit/', '/console/service/market/'].map((path): Route => ({ method: 'GET', path, auth: false, prefix: true, handle: consolePage })),
  { method: 'GET', path: '/console/service/market', auth: false, handle: consolePage },
];

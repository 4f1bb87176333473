// What the automation routes share: the signed-in account's book, ids in
// paths, paging and optional filters of the page endpoints.
import type { AutomationPageQuery, WireFields } from '../../../shared/contracts/serviceApi.js';
import type { RequestContext } from '../router.js';
import { checkId, Refusal, signedIn } from './refusals.js';

/** The signed-in account's book. */
export function bookOf(ctx: RequestContext) {
  const account = signedIn(ctx);
  return ctx.service.automation.book(account.id, account.name);
}

/** The last path segment, decoded; an id that does not decode is refused. */
export function pathId(ctx: RequestContext): string {
  const raw = ctx.url.pathname.slice(ctx.url.pathname.lastIndexOf('/') + 1);
  try {
    return checkId(decodeURIComponent(raw), 'id');
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new Refusal('400', 'the id is not a percent-encoded text');
  }
}

export function pageOf(body: WireFields<AutomationPageQuery>): { index: number; size: number } {
  const index = body.page_index ?? 0;
  const size = body.page_size ?? 10;
  if (!Number.isInteger(index) || (index as number) < 0) throw new Refusal('400', 'page_index must be a whole number ≥ 0');
  if (!Number.isInteger(size) || (size as number) < 1 || (size as number) > 500) throw new Refusal('400', 'page_size must be a whole number from 1 to 500');
  return { index: index as number, size: size as number };
}

/** A filter of a page request, by its name in the request's contract. */
export function optionalFilter<T>(body: WireFields<T>, name: keyof T & string, type: 'string' | 'boolean'): unknown {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== type) throw new Refusal('400', `${name} must be a ${type === 'string' ? 'text' : 'boolean'} when given`);
  return value;
}

export function paged<T>(items: T[], page: { index: number; size: number }) {
  return { kind: 'envelope' as const, status: 200, code: '200', message: 'success', data: items.slice(page.index * page.size, (page.index + 1) * page.size), total: items.length };
}


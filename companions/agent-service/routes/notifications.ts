// The signed-in user's notices: unread count, a page of the list, mark read.
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';

/**
 * Serves the notice endpoints as a thin layer: the handlers check the request body, take the
 * account from the request context and leave counting, paging and marking to
 * `ctx.service.notices`. The account never comes from the body, so a caller reaches no list but
 * their own.
 */
function accountOf(ctx: RequestContext): string {
  if (!ctx.account) throw new HttpError(401, 'not signed in');
  return ctx.account.account;
}

/**
 * Just a missing field gets the fallback; null, '3' or 1.5 is refused with a 400.
 */
function wholeNumber(value: unknown, field: string, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) throw new HttpError(400, `${field} must be a whole number of at least ${min}`);
  return value;
}

export const notificationRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v3/notification/unread-count',
    auth: true,
    handle: (ctx) => ok(ctx.service.notices.unreadCount(accountOf(ctx))),
  },
  {
    method: 'POST',
    path: '/api/v3/notification/page',
    auth: true,
    handle: async (ctx) => {
      const body = await readJsonObject(ctx.req);
      const pageIndex = wholeNumber(body.page_index, 'page_index', 0, 0);
      const pageSize = wholeNumber(body.page_size, 'page_size', 20, 1);
      if (body.is_read !== undefined && typeof body.is_read !== 'boolean') throw new HttpError(400, 'is_read must be true or false');
      // A page size above 100 is lowered, not refused: 500 gives pages of 100. An absent `is_read`
      // is passed on as undefined, which means no filter.
      const page = ctx.service.notices.page(accountOf(ctx), pageIndex, Math.min(pageSize, 100), body.is_read as boolean | undefined);
      // The list's own envelope: the page's fields beside the code.
      return { kind: 'raw', status: 200, contentType: 'application/json', body: JSON.stringify({ code: '200', message: 'success', ...page }) };
    },
  },
  {
    method: 'POST',
    path: '/api/v3/notification/mark-read',
    auth: true,
    handle: async (ctx) => {
      const { notification_ids: ids } = await readJsonObject(ctx.req);
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' && typeof id !== 'number')) {
        throw new HttpError(400, 'notification_ids must be a list of ids');
      }
      // Numeric ids are turned into strings, so 7 and '7' mark the same notice.
      return ok({ updated: ctx.service.notices.markRead(accountOf(ctx), ids.map(String)) });
    },
  },
  {
    method: 'POST',
    path: '/api/v3/notification/mark-all-read',
    auth: true,
    handle: (ctx) => ok({ updated: ctx.service.notices.markAllRead(accountOf(ctx)) }),
  },
];

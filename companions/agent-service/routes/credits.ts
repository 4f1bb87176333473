// The user's credit balance, and its test control:
//   POST /__control/credits {"account", "totalAvailable"?, "packs"?: [...], "reply"?: "data" | "null-data" | "other-code" | "error"}
//     sets an account's balance and the form of its reply: its data (the default), {code "200", data null},
//     code "500" still carrying the data, or an HTTP 500.
import { readJsonObject } from '../requestBody.js';
import { HttpError, failure, ok, type Reply, type Route } from '../router.js';
import type { Sessions } from '../sessions.js';
import { CREDIT_REPLY_FORMS, type CreditAccount, type CreditBook, type CreditReplyForm } from '../creditBook.js';

/** The balance reply in the form the test control chose. */
function balanceReply(account: CreditAccount): Reply {
  const data = { total_available: account.totalAvailable, packs: account.packs, pending_packs: [] };
  switch (account.reply) {
    case 'null-data':
      return ok(null);
    case 'other-code':
      return { kind: 'envelope', status: 200, code: '500', message: 'balance partly unavailable', data };
    case 'error':
      return failure(500, 'credit service unavailable');
    default:
      return ok(data);
  }
}

export const creditRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v3/zent/remaining',
    auth: true,
    handle: (ctx) => {
      if (!ctx.account) throw new Error('route needs a signed-in account');
      return balanceReply(ctx.service.credits.of(ctx.account.id));
    },
  },
];

export function creditControlRoutes(book: CreditBook, sessions: Sessions): Route[] {
  return [
    {
      method: 'POST',
      path: '/__control/credits',
      auth: false,
      handle: async (ctx) => {
        const { account, totalAvailable, packs, reply } = await readJsonObject(ctx.req);
        const owner = typeof account === 'string' ? sessions.accountByName(account) : undefined;
        if (!owner) throw new HttpError(400, 'account must be the sign-in name of a signed-in account');
        if (packs !== undefined && !Array.isArray(packs)) throw new HttpError(400, 'packs must be a list');
        if (reply !== undefined && !CREDIT_REPLY_FORMS.includes(reply as CreditReplyForm)) throw new HttpError(400, `reply must be one of ${CREDIT_REPLY_FORMS.join(', ')}`);
        book.set(owner.id, {
          ...(totalAvailable !== undefined ? { totalAvailable } : {}),
          ...(packs !== undefined ? { packs } : {}),
          ...(reply !== undefined ? { reply: reply as CreditReplyForm } : {}),
        });
        return ok();
      },
    },
  ];
}

// The user's credit balance, and its test control:
//   POST /__control/credits {"account", "totalAvailable"?, "packs"?: [...], "reply"?: "data" | "null-data" | "other-code" | "error"}
//     sets an account's balance and the form of its reply: its data (the default), {code "200", data null},
//     code "500" still carrying the data, or an HTTP 500.
import { readJsonObject } from '../requestBody.js';
import { HttpError, failure, ok, type Reply, type Route } from '../router.js';
import type { Sessions } from '../sessions.js';

export type CreditReplyForm = 'data' | 'null-data' | 'other-code' | 'error';
const FORMS: CreditReplyForm[] = ['data', 'null-data', 'other-code', 'error'];

interface CreditAccount {
  totalAvailable: unknown;
  packs: unknown[];
  reply: CreditReplyForm;
}

const STARTER_PACK = {
  id: 'pack-1',
  pack_type: 'starter',
  name: 'Starter pack',
  available_zents: 1000,
  total_or_monthly_zents: 1500,
  is_subscription: false,
  period_start: null,
  period_end: null,
  expired_at: '2099-12-31T00:00:00.000Z',
  status: 'active',
  created_at: '2026-01-01T00:00:00.000Z',
};

export class CreditBook {
  private readonly accounts = new Map<string, CreditAccount>();

  set(accountId: string, change: Partial<CreditAccount>): void {
    this.accounts.set(accountId, { ...this.of(accountId), ...change });
  }

  of(accountId: string): CreditAccount {
    return this.accounts.get(accountId) ?? { totalAvailable: 1000, packs: [STARTER_PACK], reply: 'data' };
  }

  reply(accountId: string): Reply {
    const account = this.of(accountId);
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
}

export const creditRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v3/zent/remaining',
    auth: true,
    handle: (ctx) => {
      if (!ctx.account) throw new Error('route needs a signed-in account');
      return ctx.service.credits.reply(ctx.account.id);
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
        if (reply !== undefined && !FORMS.includes(reply as CreditReplyForm)) throw new HttpError(400, `reply must be one of ${FORMS.join(', ')}`);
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

// Each account's credit balance at the stand-in and the form its reply takes;
// the test control sets them.

export type CreditReplyForm = 'data' | 'null-data' | 'other-code' | 'error';
export const CREDIT_REPLY_FORMS: CreditReplyForm[] = ['data', 'null-data', 'other-code', 'error'];

/**
 * Both amounts are unknown: nothing here checks their shape, so whatever set is given is stored as
 * it is.
 */
export interface CreditAccount {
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

  /**
   * Merges the change over what of returns, so setting only reply on a new account keeps the 1000
   * total and the starter pack.
   */
  set(accountId: string, change: Partial<CreditAccount>): void {
    this.accounts.set(accountId, { ...this.of(accountId), ...change });
  }

  of(accountId: string): CreditAccount {
    // An account never set gets these defaults without being stored; the total equals the starter
    // pack's 1000 available.
    return this.accounts.get(accountId) ?? { totalAvailable: 1000, packs: [STARTER_PACK], reply: 'data' };
  }
}

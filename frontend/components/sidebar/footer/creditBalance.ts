// The credit balance record: read as numbers, compared by content, summed.

export interface CreditPack {
  id: string;
  pack_type: string;
  name: string;
  available_zents: number;
  total_or_monthly_zents: number;
  is_subscription: boolean;
  period_start: string | null;
  period_end: string | null;
  expired_at: string | null;
  status: string;
  created_at: string | null;
}

export interface CreditBalance {
  total_available: number;
  packs: CreditPack[];
}

/** A number or numeric text; anything else, or a value that is not finite, is 0. */
export function creditAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const dateOf = (value: unknown) => (value === undefined || value === null || value === '' ? null : String(value));

/** One pack of the balance reply, its amounts read as numbers. */
export function normalizeCreditPack(raw: unknown): CreditPack {
  const p = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    id: textOf(p.id),
    pack_type: textOf(p.pack_type),
    name: textOf(p.name),
    available_zents: creditAmount(p.available_zents),
    total_or_monthly_zents: creditAmount(p.total_or_monthly_zents),
    is_subscription: p.is_subscription === true,
    period_start: dateOf(p.period_start),
    period_end: dateOf(p.period_end),
    expired_at: dateOf(p.expired_at),
    status: textOf(p.status),
    created_at: dateOf(p.created_at),
  };
}

export function normalizeCreditBalance(data: unknown): CreditBalance {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const packs = (Array.isArray(record.packs) ? record.packs : []).map(normalizeCreditPack);
  packs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { total_available: creditAmount(record.total_available), packs };
}

export function sameCreditBalance(a: CreditBalance | null, b: CreditBalance): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}

export interface CreditSummary {
  total: number;
  remaining: number;
  used: number;
  /** 0..100 */
  percent: number;
}

export function creditSummary(balance: CreditBalance): CreditSummary {
  const total = balance.packs.reduce((sum, pack) => sum + pack.total_or_monthly_zents, 0);
  const remaining = balance.total_available;
  const used = Math.max(0, total - remaining);
  const percent = total <= 0 ? 0 : Math.min(100, Math.max(0, (remaining / total) * 100));
  return { total, remaining, used, percent };
}

export function formatCreditAmount(value: number): string {
  return new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 }).format(value);
}

// The credit details of the settings window: the balance in the reply's pack
// order, each pack's kind and share, the sums by kind, and the amounts and
// dates in the system's own locale (not the app's language).
import { type CreditPack, creditAmount, normalizeCreditPack } from '@/components/sidebar/footer/creditBalance';

export type CreditPackKind = 'gift' | 'subscription' | 'recharge';

export interface CreditDetails {
  totalAvailable: number;
  packs: CreditPack[];
}

export interface CreditSums {
  subscription: number;
  recharge: number;
  gift: number;
}

const GIFT_NAME_MARK = '赠送';

export function creditDetailsOf(data: unknown): CreditDetails {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return {
    totalAvailable: creditAmount(record.total_available),
    packs: (Array.isArray(record.packs) ? record.packs : []).map(normalizeCreditPack),
  };
}

export function creditPackKind(pack: Pick<CreditPack, 'pack_type' | 'name' | 'is_subscription'>): CreditPackKind {
  if (pack.pack_type === 'free' || pack.name.includes(GIFT_NAME_MARK)) return 'gift';
  if (pack.is_subscription) return 'subscription';
  return 'recharge';
}

export function creditSums(packs: readonly CreditPack[]): CreditSums {
  const sums: CreditSums = { subscription: 0, recharge: 0, gift: 0 };
  for (const pack of packs) sums[creditPackKind(pack)] += pack.available_zents;
  return sums;
}

export function packUsedCredits(pack: Pick<CreditPack, 'available_zents' | 'total_or_monthly_zents'>): number {
  return Math.max(0, pack.total_or_monthly_zents - pack.available_zents);
}

/** 0..100; 0 for a pack without a positive total. */
export function packRemainingShare(pack: Pick<CreditPack, 'available_zents' | 'total_or_monthly_zents'>): number {
  if (pack.total_or_monthly_zents <= 0) return 0;
  return Math.min(100, Math.max(0, (pack.available_zents / pack.total_or_monthly_zents) * 100));
}

function readDate(text: string): Date | null {
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}

/** The date alone, in the system locale; unreadable text as it came. */
export function formatCreditDate(text: string, locale?: string): string {
  const time = readDate(text);
  return time ? time.toLocaleDateString(locale) : text;
}

/** Year, month, day, hour and minute in the system locale; unreadable text as it came. */
export function formatCreditTime(text: string, locale?: string): string {
  const time = readDate(text);
  return time ? time.toLocaleString(locale, { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }) : text;
}

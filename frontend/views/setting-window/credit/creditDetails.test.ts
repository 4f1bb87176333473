// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue';
import {
  creditDetailsOf,
  creditPackKind,
  creditSums,
  formatCreditDate,
  formatCreditTime,
  packRemainingShare,
  packUsedCredits,
} from './creditDetails';
import { CREDIT_REFRESH_MS, useCreditBalance } from './useCreditBalance';

// Vitest hoists this above the imports, so the logger that useCreditBalance creates while its
// module loads is already the fake one.
vi.mock('@/utils/createLogger', () => ({ createLogger: () => ({ error: vi.fn(), warning: vi.fn(), info: vi.fn() }) }));

/**
 * The defaults make a recharge pack: paid, no gift mark in the name, no subscription. A case
 * therefore states only the fields that change its outcome.
 */
const pack = (fields: Record<string, unknown>) => ({ pack_type: 'paid', name: 'Pack', is_subscription: false, available_zents: 0, total_or_monthly_zents: 0, ...fields });

describe('credit figures', () => {
  it.each([
    ['free type', { pack_type: 'free' }, 'gift'],
    ['name holds 赠送', { name: '新人赠送包' }, 'gift'],
    ['free beats subscription', { pack_type: 'free', is_subscription: true }, 'gift'],
    ['subscription', { is_subscription: true }, 'subscription'],
    ['anything else', {}, 'recharge'],
  ])('kind: %s', (_name, fields, kind) => {
    // The raw pack passes through creditDetailsOf first, so the kind is judged on normalised
    // fields.
    expect(creditPackKind(creditDetailsOf({ packs: [pack(fields)] }).packs[0])).toBe(kind);
  });

  // With 80 left of a zero total, used is 0 - 80 raised to 0, and the share returns 0 before any
  // division. With 300 left of 200, the share of 150 is capped at 100. With -10 left of 100, used
  // is 110 and the share of -10 is raised to 0.
  it.each([
    ['half used', 50, 200, 150, 25],
    ['zero total', 80, 0, 0, 0],
    ['more left than the total', 300, 200, 0, 100],
    ['negative left', -10, 100, 110, 0],
  ])('used and share: %s', (_name, available, total, used, share) => {
    const p = { available_zents: available, total_or_monthly_zents: total };
    expect([packUsedCredits(p), packRemainingShare(p)]).toEqual([used, share]);
  });

  it('sums by kind in reply order and reads amounts as numbers', () => {
    // The ids are deliberately unsorted to show that reply order survives. The amount 'lots'
    // cannot be read and counts as 0, so recharge is 0 + 7.
    const details = creditDetailsOf({
      total_available: '1234.5',
      packs: [pack({ id: 9, is_subscription: true, available_zents: '100.25' }), pack({ id: 1, pack_type: 'free', available_zents: 5 }), pack({ id: 5, available_zents: 'lots' }), pack({ id: 3, available_zents: 7 })],
    });
    expect(details.totalAvailable).toBe(1234.5);
    expect(details.packs.map((p) => p.id)).toEqual(['9', '1', '5', '3']);
    expect(creditSums(details.packs)).toEqual({ subscription: 100.25, recharge: 7, gift: 5 });
    expect(creditDetailsOf(null)).toEqual({ totalAvailable: 0, packs: [] });
  });

  it('formats dates in the given locale and keeps unreadable ones', () => {
    // A date-time without a zone is read as local time, so the expected day and hour hold in
    // whatever zone the tests run.
    expect(formatCreditDate('2099-12-31T12:00:00', 'en-US')).toBe('12/31/2099');
    expect(formatCreditTime('2026-01-02T03:04:00', 'en-US')).toBe('01/02/2026, 03:04 AM');
    expect([formatCreditDate('soon'), formatCreditTime('')]).toEqual(['soon', '']);
  });
});

describe('useCreditBalance', () => {
  afterEach(() => vi.useRealTimers());

  // KeepAlive only deactivates Panel when shown turns false, so the same refs and timer state are
  // still there on return. Rendering it without KeepAlive would unmount it and start afresh.
  function host(fetch: () => Promise<{ code: unknown; data?: unknown }>) {
    let state!: ReturnType<typeof useCreditBalance>;
    const Panel = defineComponent({
      name: 'Panel',
      setup() {
        state = useCreditBalance(fetch as never);
        return () => h('div');
      },
    });
    const shown = ref(true);
    const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, shown.value ? [h(Panel)] : [h('span')]) }));
    return { state: () => state, shown, wrapper };
  }

  it('loads on showing, every 5 s, never two at once, pauses while hidden and loads once on return', async () => {
    vi.useFakeTimers();
    // Every fetch parks its resolver here, which lets the test decide when a reply lands.
    const answers: Array<(value: { code: number; data: unknown }) => void> = [];
    const fetch = vi.fn(() => new Promise<{ code: number; data: unknown }>((resolve) => answers.push(resolve)));
    const { state, shown } = host(fetch);
    await nextTick();
    // Both onMounted and onActivated fire on the first mount; the second finds a timer already
    // set, so only one load starts.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state().loading.value).toBe(true);
    // Two ticks pass while the first reply is outstanding, and load returns early on both.
    await vi.advanceTimersByTimeAsync(CREDIT_REFRESH_MS * 2);
    expect(fetch).toHaveBeenCalledTimes(1);
    answers[0]({ code: 200, data: { total_available: 3, packs: [] } });
    // Advancing by 0 ms moves no interval but lets the pending promise steps finish.
    await vi.advanceTimersByTimeAsync(0);
    expect([state().loading.value, state().balance.value?.totalAvailable]).toEqual([false, 3]);
    await vi.advanceTimersByTimeAsync(CREDIT_REFRESH_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    answers[1]({ code: 200, data: { total_available: 4, packs: [] } });
    shown.value = false;
    await vi.advanceTimersByTimeAsync(CREDIT_REFRESH_MS * 3);
    expect(fetch).toHaveBeenCalledTimes(2);
    shown.value = true;
    // Activation finds no timer and starts again, loading at once and not a full interval later.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('keeps the last good balance through a failed refresh and marks the failure', async () => {
    vi.useFakeTimers();
    // The four outcomes in order: a good reply with a string code, a refusal, a rejected call, and
    // a good reply without data.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ code: '200', data: { total_available: 8, packs: [pack({ id: 1 })] } })
      .mockResolvedValueOnce({ code: 500, message: 'down' })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ code: '200', data: null });
    const { state } = host(fetch);
    await vi.advanceTimersByTimeAsync(0);
    expect([state().failed.value, state().balance.value?.totalAvailable]).toEqual([false, 8]);
    await vi.advanceTimersByTimeAsync(CREDIT_REFRESH_MS);
    expect([state().failed.value, state().balance.value?.totalAvailable]).toEqual([true, 8]);
    await vi.advanceTimersByTimeAsync(CREDIT_REFRESH_MS);
    expect([state().failed.value, state().loading.value]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(CREDIT_REFRESH_MS);
    // A good reply without data replaces the old 8 with an empty balance; only failures keep the
    // previous one.
    expect([state().failed.value, state().balance.value]).toEqual([false, { totalAvailable: 0, packs: [] }]);
  });
});

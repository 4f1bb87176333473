/*
 * Follows one throttled value through a quiet start, a burst, a forced refresh and the end of its
 * scope, on a fake clock that must drive both setTimeout and performance.now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive } from 'vue';
import { throttledComputed } from './throttledComputed';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('throttledComputed', () => {
  it('computes at once, takes a change after quiet at the next task and a burst once per interval; stops with its scope', () => {
    const state = reactive({ n: 1 });
    const getter = vi.fn(() => state.n * 10);
    const scope = effectScope();
    const throttled = scope.run(() => throttledComputed(getter, 250))!;
    expect(throttled.value.value).toBe(10);
    vi.advanceTimersByTime(300);
    state.n = 2;
    expect(throttled.value.value).toBe(10);
    vi.advanceTimersByTime(0);
    expect(throttled.value.value).toBe(20);
    // The last run was at 300 ms, so the change to 3 sets a timer for 550. The changes at 350, 400
    // and 450 join it, and the single run at 550 sees n = 6.
    for (let i = 3; i <= 6; i += 1) {
      state.n = i;
      vi.advanceTimersByTime(50);
    }
    expect(throttled.value.value).toBe(20);
    vi.advanceTimersByTime(50);
    expect(throttled.value.value).toBe(60);
    expect(getter).toHaveBeenCalledTimes(3);
    state.n = 7;
    throttled.refresh();
    expect(throttled.value.value).toBe(70);
    scope.stop();
    state.n = 8;
    vi.advanceTimersByTime(1000);
    expect([throttled.value.value, getter.mock.calls.length]).toEqual([70, 4]);
  });
});

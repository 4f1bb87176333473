/*
 * Checks the order in which the two gates of firstPaint open, with fake timers so that waits of
 * seconds cost no real time. The module keeps its gates in module-level promises, so each test
 * imports a fresh copy, holds what it needs and then records in `opened` which gate let go and
 * when. Advancing the clock by 0 ms runs the pending promise callbacks and zero-delay timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Without the reset the next import would return the same module, with the gates still held by
  // the previous test's promises.
  vi.useRealTimers();
  vi.resetModules();
});

/**
 * The executor runs at once, so `resolve` is set before the return; the `!` only tells the
 * compiler so.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

/** A fresh copy of the gates, the first paint and the start-up's end held by the given promises. */
async function gates(hold: { painted?: Promise<void>; ended?: Promise<void> }) {
  const module = await import('./firstPaint');
  // The paint has to be held first: holdUntilStartupEnded chains on whatever first-paint promise
  // is set when it is called.
  if (hold.painted) module.holdUntilFirstPaint(hold.painted);
  if (hold.ended) module.holdUntilStartupEnded(hold.ended);
  const opened: string[] = [];
  void module.afterFirstPaint().then(() => opened.push('first paint'));
  void module.afterStartup().then(() => opened.push('start-up'));
  return { module, opened };
}

describe('what waits for the first paint and for the end of the start-up', () => {
  it('nothing held (a window without a start-up): both are open', async () => {
    const { opened } = await gates({});
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['first paint', 'start-up']);
  });

  it('the start-up waits for its end, and the first paint before that', async () => {
    const painted = deferred();
    const ended = deferred();
    const { opened } = await gates({ painted: painted.promise, ended: ended.promise });
    ended.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // An end before the first paint still waits for the paint.
    expect(opened).toEqual([]);
    painted.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['first paint', 'start-up']);
  });

  it('after the end it waits for the page to be idle: the first input goes first', async () => {
    const idle: Array<() => void> = [];
    // The stub only collects the callbacks and ignores the timeout, so the page turns idle exactly
    // when the test runs one.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const { opened } = await gates({ painted: Promise.resolve(), ended: Promise.resolve() });
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['first paint']);
    idle.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['first paint', 'start-up']);
    vi.unstubAllGlobals();
  });

  it('a start-up that fails opens it as an end does', async () => {
    // The rejection is caught inside holdUntilStartupEnded and counts as settled. No time passes
    // here, so the 3 s limit cannot be what opens the gate.
    const { opened } = await gates({ painted: Promise.resolve(), ended: Promise.reject(new Error('failed')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['first paint', 'start-up']);
  });

  it('a start-up that never ends opens it the limit after the first paint', async () => {
    const { module, opened } = await gates({ painted: Promise.resolve(), ended: new Promise<void>(() => undefined) });
    // The limit counts from the paint, at fake time 0: at 2,999 ms the gate is shut, at 3,000 ms
    // it opens.
    await vi.advanceTimersByTimeAsync(module.STARTUP_WAIT_LIMIT_MS - 1);
    expect(opened).toEqual(['first paint']);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['first paint', 'start-up']);
  });

  it('work for the idle time after the start-up: at the next idle, or the fallback delay later where idle callbacks are not offered', async () => {
    const idle: Array<{ run: () => void; timeout?: number }> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => idle.push({ run, timeout: options?.timeout }));
    const { module } = await gates({});
    const ran: string[] = [];
    module.whenIdleAfterStartup(() => ran.push('idle'), 5_000, 1_500);
    await vi.advanceTimersByTimeAsync(0);
    // With nothing held, afterStartup asks for no idle callback of its own, so the single entry
    // comes from whenIdleAfterStartup.
    expect(idle.map((entry) => entry.timeout)).toEqual([5_000]);
    idle.shift()?.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['idle']);

    // An undefined global fails the function check in nextIdle, which then uses setTimeout with
    // the 1,500 ms fallback.
    vi.stubGlobal('requestIdleCallback', undefined);
    module.whenIdleAfterStartup(() => ran.push('fallback'), 5_000, 1_500);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(ran).toEqual(['idle']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['idle', 'fallback']);
    vi.unstubAllGlobals();
  });
});

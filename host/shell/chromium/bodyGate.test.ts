/*
 * Checks the order in which BodyGate starts sends, using promises the test settles by hand. Each
 * case builds a gate with a budget of 100 and a threshold of 10, passes named bodies, and compares
 * the started names before and after a send settles or the stall time runs out. A send records its
 * name synchronously, so one the gate starts at once shows up right after `pass`.
 */
import { describe, expect, it, vi } from 'vitest';
import { BodyGate } from './bodyGate.js';

/** A send that settles when the test says so. */
function sends() {
  const started: string[] = [];
  const settle = new Map<string, { ok(): void; fail(): void }>();
  const send = (name: string) => () => {
    started.push(name);
    return new Promise<void>((resolve, reject) => settle.set(name, { ok: resolve, fail: () => reject(new Error('gone')) }));
  };
  // A zero timeout runs after the pending promise callbacks, so the gate has freed the settled
  // share and pumped again by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { started, settle, send, flush };
}

describe('body gate', () => {
  it('lets small bodies pass at once while large ones wait for the budget', async () => {
    const { started, settle, send, flush } = sends();
    const gate = new BodyGate(100, 10);
    gate.pass(60, send('a'));
    gate.pass(60, send('b'));
    gate.pass(5, send('small'));
    // 'b' would make 60 + 60 = 120, over the budget of 100, while 5 is below the threshold and
    // skips the queue.
    expect(started).toEqual(['a', 'small']);
    settle.get('a')!.ok();
    await flush();
    expect(started).toEqual(['a', 'small', 'b']);
  });

  it('sends a body larger than the whole budget alone, and the next once it is taken or failed', async () => {
    const { started, settle, send, flush } = sends();
    const gate = new BodyGate(100, 10);
    gate.pass(500, send('huge'));
    gate.pass(40, send('next'));
    gate.pass(40, send('after'));
    expect(started).toEqual(['huge']);
    settle.get('huge')!.fail();
    await flush();
    // The failure takes the bytes in flight from 500 to 0; then 40 + 40 = 80 fits, so both start.
    expect(started).toEqual(['huge', 'next', 'after']);
  });

  it('lets the next body go when one is not taken in time', async () => {
    // Must come before the first `pass`, which arms the stall timer.
    vi.useFakeTimers();
    try {
      const { started, send } = sends();
      const gate = new BodyGate(100, 10, 1000);
      gate.pass(80, send('stuck'));
      gate.pass(80, send('next'));
      await vi.advanceTimersByTimeAsync(999);
      expect(started).toEqual(['stuck']);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toEqual(['stuck', 'next']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the order of the large bodies', async () => {
    const { started, settle, send, flush } = sends();
    const gate = new BodyGate(100, 10);
    for (const name of ['1', '2', '3', '4']) gate.pass(50, send(name));
    // 50 + 50 = 100 just meets the budget, which still counts as fitting.
    expect(started).toEqual(['1', '2']);
    settle.get('2')!.ok();
    await flush();
    expect(started).toEqual(['1', '2', '3']);
    settle.get('1')!.ok();
    await flush();
    expect(started).toEqual(['1', '2', '3', '4']);
  });
});

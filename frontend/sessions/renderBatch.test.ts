// @vitest-environment node
// Raw writes to marked objects reach reactive readers once the batch ends:
// changed, added and removed fields, array growth, shrinking and replacement,
// and nothing for a field written back to its old value.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, effect, nextTick, reactive, toRaw } from 'vue';
import { afterRenderFlush, flushRenderBatch, made, paceRenderBatches, touch } from './renderBatch';

/** Counts the runs of an effect that reads what `read` reads. */
function runsOf(read: () => unknown): { count: number } {
  const counter = { count: -1 };
  effect(() => {
    read();
    counter.count += 1;
  });
  return counter;
}

describe('a batch of raw writes', () => {
  it('reaches readers of exactly the fields that changed, once, when the batch ends', async () => {
    const view = reactive({ content: 'a', status: 'running', tip: '', gone: 1 } as Record<string, unknown>);
    const raw = toRaw(view);
    const content = runsOf(() => view.content);
    const status = runsOf(() => view.status);
    const keyList = computed(() => Object.keys(view).join());
    const keys = runsOf(() => keyList.value);
    const shown = computed(() => `${view.content}/${view.extra ?? '-'}`);
    expect(shown.value).toBe('a/-');

    touch(raw);
    raw.content = 'ab';
    raw.content = 'abc';
    raw.status = 'ok';
    raw.status = 'running';
    raw.extra = 'x';
    delete raw.gone;
    expect([content.count, keys.count]).toEqual([0, 0]);
    await Promise.resolve();
    expect([content.count, status.count, keys.count]).toEqual([1, 0, 1]);
    expect(shown.value).toBe('abc/x');
  });

  it('an array: growth, shrinking and a replaced element reach list readers and element readers', () => {
    const view = reactive({ list: ['a', 'b', 'c'] });
    const list = toRaw(view.list);
    const length = runsOf(() => view.list.length);
    const iteration = runsOf(() => view.list.map((x) => x).join());
    const second = runsOf(() => view.list[1]);

    touch(list).push('d');
    flushRenderBatch();
    expect([length.count, iteration.count, second.count]).toEqual([1, 1, 0]);
    touch(list).splice(1, 1, 'B');
    flushRenderBatch();
    expect([length.count, iteration.count, second.count]).toEqual([1, 2, 1]);
    touch(list).pop();
    flushRenderBatch();
    expect(iteration.count).toBe(3);
    expect(view.list.join()).toBe('a,B,c');
  });

  it('an object made in the batch: its writes in the same task arrive whole with the list; after the task, or after a flush, they are marked as any', async () => {
    const view = reactive({ list: [] as Array<Record<string, unknown>> });
    const list = toRaw(view.list);
    const shown = computed(() => view.list.map((m) => `${m.content}:${m.status}`).join());
    expect(shown.value).toBe('');
    const message = made({ content: '', status: 'running' });
    touch(list).push(message);
    touch(message).content = 'a';
    await Promise.resolve();
    expect(shown.value).toBe('a:running');
    // Made and read within one task, across an explicit flush.
    const second = made({ content: 'b', status: 'running' });
    touch(list).push(second);
    flushRenderBatch();
    expect(shown.value).toBe('a:running,b:running');
    touch(second).status = 'ok';
    flushRenderBatch();
    expect(shown.value).toBe('a:running,b:ok');

    // Paced: a batch outlives its task, and a reader may come in between.
    paceRenderBatches(60_000);
    try {
      flushRenderBatch();
      await nextTick();
      const third = made({ content: 'c', status: 'running' });
      touch(list).push(third);
      touch(third).content = 'c1';
      await new Promise((resolve) => setTimeout(resolve, 0));
      const late = computed(() => view.list.map((m) => m.content).join());
      expect(late.value).toBe('a,b,c1');
      touch(third).content = 'c2';
      flushRenderBatch();
      expect(late.value).toBe('a,b,c2');
      expect(shown.value).toBe('a:running,b:ok,c2:running');
    } finally {
      paceRenderBatches(0);
    }
  });

  it('queued work runs once per owner after the changes, also from an explicit flush', () => {
    const owner = {};
    const order: string[] = [];
    const view = reactive({ n: 0 });
    effect(() => order.push(`n=${view.n}`));
    touch(toRaw(view)).n = 1;
    afterRenderFlush(owner, () => order.push('first'));
    afterRenderFlush(owner, () => order.push(`work sees n=${view.n}`));
    flushRenderBatch();
    expect(order).toEqual(['n=0', 'n=1', 'work sees n=1']);

    // Objects marked by the queued work, and marked again later, still report every write.
    afterRenderFlush(owner, () => void (touch(toRaw(view)).n = 2));
    flushRenderBatch();
    touch(toRaw(view)).n = 3;
    flushRenderBatch();
    expect(order.slice(3)).toEqual(['n=2', 'n=3']);
  });
});

describe('paced batches', () => {
  afterEach(() => {
    paceRenderBatches(0);
    vi.useRealTimers();
  });

  it('the first batch after a pause ends at once, the next within the frame waits for it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    paceRenderBatches(16);
    const view = reactive({ n: 0 });
    const runs = runsOf(() => view.n);
    vi.advanceTimersByTime(1_000);
    touch(toRaw(view)).n = 1;
    await Promise.resolve();
    expect(runs.count).toBe(1);
    // The render of that batch is timed in the tick after it.
    await nextTick();
    touch(toRaw(view)).n = 2;
    await Promise.resolve();
    expect(runs.count).toBe(1);
    vi.advanceTimersByTime(15);
    expect(runs.count).toBe(1);
    vi.advanceTimersByTime(1);
    expect(runs.count).toBe(2);
  });
});


describe('paced batches of a stream', () => {
  afterEach(() => {
    paceRenderBatches(0);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /**
   * Writes `n` = 1, 2, … at the given times (ms) under a 16 ms frame, each render
   * of the view taking `renderMs`; answers when each write came and when each
   * render ran and what it drew (on the page's clock, where renders take time).
   */
  async function stream(writeTimes: number[], renderMs: number, endAt?: number) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    // The page's clock: the timers' clock plus the time the renders took.
    let spent = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now() - start + spent);
    paceRenderBatches(16);
    const view = reactive({ n: 0 });
    const renders: Array<{ at: number; n: number }> = [];
    effect(() => {
      const n = view.n;
      if (n === 0) return;
      renders.push({ at: performance.now(), n });
      spent += renderMs;
    });
    const arrivals: number[] = [];
    writeTimes.forEach((at, i) =>
      setTimeout(() => {
        arrivals.push(performance.now());
        touch(toRaw(view)).n = i + 1;
      }, at),
    );
    let endedAt = 0;
    if (endAt !== undefined)
      setTimeout(() => {
        endedAt = performance.now();
        flushRenderBatch();
      }, endAt);
    await vi.advanceTimersByTimeAsync(Math.max(...writeTimes, endAt ?? 0) + 1_000);
    return { renders, arrivals, endedAt };
  }

  const every = (ms: number, until: number) => Array.from({ length: Math.floor(until / ms) }, (_, i) => i * ms);
  const gaps = (renders: Array<{ at: number }>) => renders.slice(1).map((r, i) => r.at - renders[i].at);

  it.each([
    // A fast stream whose renders are costly: they take at most a quarter of the time.
    { name: 'fast, costly renders', writes: every(1, 400), renderMs: 30, minGap: 120 },
    // A fast stream whose renders are cheap: one render a frame.
    { name: 'fast, cheap renders', writes: every(1, 400), renderMs: 2, minGap: 16 },
  ])('$name: renders spaced at least $minGap ms while it runs, the last write drawn soon after it stops', async ({ writes, renderMs, minGap }) => {
    const { renders, arrivals } = await stream(writes, renderMs);
    const whileRunning = renders.filter((r) => r.at <= arrivals.at(-1)!);
    expect(whileRunning.length).toBeGreaterThan(2);
    expect(Math.min(...gaps(whileRunning))).toBeGreaterThanOrEqual(minGap);
    const last = renders.at(-1)!;
    expect(last.n).toBe(writes.length);
    expect(last.at - arrivals.at(-1)!).toBeLessThanOrEqual(32);
    // Each render draws a later state than the one before.
    expect(renders.every((r, i) => i === 0 || r.n > renders[i - 1].n)).toBe(true);
  });

  it('a slow stream with costly renders: every write is drawn within two frames of its coming', async () => {
    const writes = every(50, 500);
    const { renders, arrivals } = await stream(writes, 30);
    expect(renders.map((r) => r.n)).toEqual(writes.map((_, i) => i + 1));
    renders.forEach((r, i) => expect(r.at - arrivals[i]).toBeLessThanOrEqual(32));
  });

  it('a stream that ends mid-batch: the flush at its end draws the last write at once, and nothing after', async () => {
    const writes = every(1, 100);
    const { renders, endedAt } = await stream(writes, 30, 100);
    const last = renders.at(-1)!;
    expect(last).toEqual({ at: endedAt, n: writes.length });
    expect(renders.filter((r) => r.n === writes.length)).toHaveLength(1);
  });
});

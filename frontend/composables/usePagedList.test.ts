// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeferred, type Deferred } from '@/utils/deferred';
import type { PageReply, PageRequest } from '@/composables/usePagedList';

const toast = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('@/utils/notification', () => ({ notification: toast }));
vi.mock('@/utils/i18n', () => ({ i18n: { global: { t: (key: string) => `t:${key}` } } }));

const { usePagedList, isNearListEnd } = await import('@/composables/usePagedList');

/** A fetch whose replies the test gives one by one, in any order. */
function scriptedFetch() {
  const calls: { request: PageRequest; reply: Deferred<PageReply<number>> }[] = [];
  const fetchPage = (request: PageRequest) => {
    const reply = createDeferred<PageReply<number>>();
    calls.push({ request, reply });
    return reply.promise;
  };
  return { calls, fetchPage };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

function setup() {
  const script = scriptedFetch();
  const list = usePagedList<number>({ fetchPage: script.fetchPage, failureKey: 'ability.loadFailed', backgroundFailureLog: '后台刷新能力列表失败:' });
  const state = () => ({ count: list.records.value.length, total: list.total.value, next: list.nextPageIndex.value });
  return { ...script, list, state };
}

/** Loads `pages` full pages of 24 out of `total`. */
async function loadPages(s: ReturnType<typeof setup>, pages: number, total: number) {
  const first = s.list.load();
  s.calls.at(-1)!.reply.resolve({ data: range(0, 24), total });
  await first;
  for (let page = 1; page < pages; page += 1) {
    const more = s.list.loadMore();
    s.calls.at(-1)!.reply.resolve({ data: range(page * 24, 24), total });
    await more;
  }
}

beforeEach(() => {
  toast.error.mockReset();
});

describe('usePagedList loads', () => {
  it('a first page, then next pages until total, then nothing more', async () => {
    const s = setup();
    const first = s.list.load();
    expect([s.list.loading.value, s.list.loadedOnce.value]).toEqual([true, false]);
    s.calls[0].reply.resolve({ data: range(0, 24), total: 30 });
    await first;
    expect([s.list.loading.value, s.list.loadedOnce.value, s.state()]).toEqual([false, true, { count: 24, total: 30, next: 1 }]);

    const more = s.list.loadMore();
    expect(s.list.loadingMore.value).toBe(true);
    s.calls[1].reply.resolve({ data: range(24, 6), total: 30 });
    await more;
    expect(s.state()).toEqual({ count: 30, total: 30, next: 2 });
    await s.list.loadMore();
    expect(s.calls.map((c) => c.request)).toEqual([
      { page_index: 0, page_size: 24 },
      { page_index: 1, page_size: 24 },
    ]);
  });

  it.each([
    ['without total', { data: range(0, 24) }],
    ['with total 0', { data: range(0, 24), total: 0 }],
  ])('a reply %s counts its records and stops paging', async (_name, reply) => {
    const s = setup();
    const first = s.list.load();
    s.calls[0].reply.resolve(reply);
    await first;
    await s.list.loadMore();
    expect([s.state(), s.calls.length]).toEqual([{ count: 24, total: 24, next: 1 }, 1]);
  });

  it('a reply without a list is an empty list', async () => {
    const s = setup();
    const first = s.list.load();
    s.calls[0].reply.resolve({ data: null, total: 5 });
    await first;
    expect(s.state()).toEqual({ count: 0, total: 5, next: 0 });
  });

  it('a background reload asks for everything loaded in one request and keeps the list on failure', async () => {
    const s = setup();
    await loadPages(s, 3, 100);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reload = s.list.load(true);
    expect([s.calls.at(-1)!.request, s.state().count, s.list.backgroundReloadRunning.value]).toEqual([{ page_index: 0, page_size: 72 }, 72, true]);
    s.calls.at(-1)!.reply.reject(new Error('down'));
    await reload;
    expect([s.state(), s.list.backgroundReloadRunning.value, toast.error.mock.calls.length]).toEqual([{ count: 72, total: 100, next: 3 }, false, 0]);
    expect(warn).toHaveBeenCalledWith('后台刷新能力列表失败:', expect.any(Error));
    warn.mockRestore();

    const again = s.list.load(true);
    s.calls.at(-1)!.reply.resolve({ data: range(500, 72), total: 90 });
    await again;
    expect([s.state(), s.list.records.value[0]]).toEqual([{ count: 72, total: 90, next: 3 }, 500]);
  });

  it('a background reload of a short list still asks for one full page', async () => {
    const s = setup();
    const first = s.list.load();
    s.calls[0].reply.resolve({ data: range(0, 5), total: 5 });
    await first;
    void s.list.load(true);
    expect(s.calls[1].request).toEqual({ page_index: 0, page_size: 24 });
  });
});

describe('usePagedList under concurrency', () => {
  it('drops a background reply that a first-page load has overtaken', async () => {
    const s = setup();
    await loadPages(s, 2, 100);
    const reload = s.list.load(true);
    const search = s.list.load();
    expect(s.calls.length).toBe(4);
    s.calls[3].reply.resolve({ data: [7, 8], total: 2 });
    await search;
    s.calls[2].reply.resolve({ data: range(0, 48), total: 100 });
    await reload;
    expect([s.list.records.value, s.state(), s.list.loading.value, s.list.backgroundReloadRunning.value]).toEqual([
      [7, 8],
      { count: 2, total: 2, next: 1 },
      false,
      false,
    ]);
  });

  it('drops a background failure that a first-page load has overtaken', async () => {
    const s = setup();
    await loadPages(s, 1, 100);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reload = s.list.load(true);
    const search = s.list.load();
    s.calls[1].reply.reject(new Error('late'));
    await reload;
    s.calls[2].reply.resolve({ data: [1], total: 1 });
    await search;
    expect([warn.mock.calls.length, toast.error.mock.calls.length, s.list.records.value]).toEqual([0, 0, [1]]);
    warn.mockRestore();
  });

  it.each([
    ['the background reply first', ['background', 'next'], { count: 72, total: 100, next: 3 }],
    ['the next-page reply first', ['next', 'background'], { count: 48, total: 100, next: 2 }],
  ])('a next page beside a background reload, %s, leaves total and next index matching the list', async (_name, order, expected) => {
    const s = setup();
    await loadPages(s, 2, 100);
    const reload = s.list.load(true);
    const more = s.list.loadMore();
    const [background, next] = [s.calls[2], s.calls[3]];
    expect([background.request, next.request]).toEqual([
      { page_index: 0, page_size: 48 },
      { page_index: 2, page_size: 24 },
    ]);
    const replies = { background: () => background.reply.resolve({ data: range(0, 48), total: 100 }), next: () => next.reply.resolve({ data: range(48, 24), total: 100 }) };
    for (const which of order) {
      replies[which as keyof typeof replies]();
      await Promise.resolve();
      await Promise.resolve();
    }
    await Promise.all([reload, more]);
    expect(s.state()).toEqual(expected);
    expect(s.list.records.value).toEqual(range(0, expected.count));
  });

  it.each([
    ['a first-page load while a next page loads', async (s: ReturnType<typeof setup>) => {
      void s.list.loadMore();
      await s.list.load();
    }],
    ['a background reload while one runs', async (s: ReturnType<typeof setup>) => {
      void s.list.load(true);
      await s.list.load(true);
    }],
    ['a background reload while a next page loads', async (s: ReturnType<typeof setup>) => {
      void s.list.loadMore();
      await s.list.load(true);
    }],
  ])('refuses %s', async (_name, act) => {
    const s = setup();
    await loadPages(s, 1, 100);
    const before = s.calls.length;
    await act(s);
    expect(s.calls.length).toBe(before + 1);
  });

  it('a failed first page shows the failure text, or the key when it has none', async () => {
    const s = setup();
    const first = s.list.load();
    s.calls[0].reply.reject(new Error('refused'));
    await first;
    const second = s.list.load();
    s.calls[1].reply.reject(new Error(''));
    await second;
    expect(toast.error.mock.calls).toEqual([['refused'], ['t:ability.loadFailed']]);
    expect([s.state(), s.list.loadedOnce.value, s.list.loading.value]).toEqual([{ count: 0, total: 0, next: 0 }, true, false]);
  });

  it('a failed next page keeps the list and the next scroll asks again', async () => {
    const s = setup();
    await loadPages(s, 1, 100);
    const more = s.list.loadMore();
    s.calls[1].reply.reject(new Error('gone'));
    await more;
    expect([s.state(), toast.error.mock.calls]).toEqual([{ count: 24, total: 100, next: 1 }, [['gone']]]);
    void s.list.loadMore();
    expect(s.calls[2].request).toEqual({ page_index: 1, page_size: 24 });
  });
});

describe('isNearListEnd', () => {
  it.each([
    [0, 500, 596, true],
    [0, 500, 597, false],
    [404, 500, 1000, true],
    [403, 500, 1000, false],
  ])('scrollTop %i, height %i of %i → %s', (scrollTop, clientHeight, scrollHeight, near) => {
    expect(isNearListEnd({ scrollTop, clientHeight, scrollHeight })).toBe(near);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnifiedServicePage } from '@/api/unifiedServiceApi';

const pages = vi.hoisted(() => ({ calls: [] as { search: string; index: number; resolve: (page: UnifiedServicePage) => void; reject: (error: Error) => void }[] }));
vi.mock('@/api/unifiedServiceApi', async (actual) => ({
  ...(await actual<typeof import('@/api/unifiedServiceApi')>()),
  fetchUnifiedServicePage: (search: string, index: number) => new Promise<UnifiedServicePage>((resolve, reject) => pages.calls.push({ search, index, resolve, reject })),
}));
vi.mock('@/utils/notification', () => ({ notification: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }));

const { useServiceList } = await import('./useServiceList');

const record = (id: string, level = 'tenant', state = 'active') => ({ id, origin: 'diy', name: id, state, level });
const settle = async (n: number, data: ReturnType<typeof record>[], total: number) => {
  pages.calls[n].resolve({ data, total });
  await Promise.resolve();
  await Promise.resolve();
};

beforeEach(() => void pages.calls.splice(0));

describe('the service list', () => {
  it('drops a load that ends after a newer one', async () => {
    const list = useServiceList(() => 'x');
    const first = list.load();
    const second = list.load();
    await settle(1, [record('new')], 1);
    await settle(0, [record('old')], 1);
    await Promise.all([first, second]);
    expect(list.records.value.map((r) => r.id)).toEqual(['new']);
    expect(list.loading.value).toBe(false);
  });

  it('adds the next pages until the total is shown, personal services first, and a fresh load drops a page in flight', async () => {
    const list = useServiceList(() => '');
    const loaded = list.load();
    await settle(0, [record('t1'), record('p1', 'user', 'disabled')], 5);
    await loaded;
    expect([list.records.value.map((r) => r.id), list.hasMore.value, list.isOn(list.records.value[0])]).toEqual([['p1', 't1'], true, false]);

    const more = list.loadMore();
    expect(pages.calls[1].index).toBe(1);
    await settle(1, [record('t2'), record('p2', 'user')], 5);
    await more;
    expect(list.records.value.map((r) => r.id)).toEqual(['p1', 'p2', 't1', 't2']);

    const stale = list.loadMore();
    const fresh = list.load();
    await settle(3, [record('t9')], 1);
    await settle(2, [record('t3')], 5);
    await Promise.all([stale, fresh]);
    expect([list.records.value.map((r) => r.id), list.hasMore.value, list.loadingMore.value]).toEqual([['t9'], false, false]);
  });
});

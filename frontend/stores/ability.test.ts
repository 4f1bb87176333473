import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAbilityStore } from './ability';

const list = vi.hoisted(() => vi.fn());
vi.mock('@/api/abilityApi', async (actual) => ({ ...(await actual<typeof import('@/api/abilityApi')>()), fetchAbilityList: list }));

beforeEach(() => {
  setActivePinia(createPinia());
  list.mockReset();
});

describe('Ability store', () => {
  it('loads every ability on one page; a refused reply keeps the list; a failed request empties it and keeps the error', async () => {
    const store = useAbilityStore();
    list.mockResolvedValueOnce({ code: '200', data: [{ id: 'a' }] });
    expect(await store.getAbilities()).toEqual([{ id: 'a' }]);
    expect(list).toHaveBeenCalledWith(1, 1000);

    list.mockResolvedValueOnce({ code: '500', data: null, message: 'busy' });
    expect(await store.getAbilities()).toEqual([{ id: 'a' }]);

    list.mockRejectedValueOnce(new Error('offline'));
    expect(await store.getAbilities()).toEqual([]);
    expect([store.fetchAbilitiesError, store.isFetching]).toEqual(['offline', false]);
  });
});

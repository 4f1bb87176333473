// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '@/api/notificationApi';
import { useNotificationPanel } from './useNotificationPanel';

/**
 * Drives the notice panel against a mocked notification API and the real notification store,
 * checking the visible list, the spinner and the unread badge together. The API mocks are hoisted
 * because vi.mock factories run before the module's ordinary constants exist. Each test queues its
 * replies one by one, so the order of the Once calls must match the order of the panel's requests.
 * A hand-settled promise lets the first test look at the panel while its request is still pending.
 */
const api = vi.hoisted(() => ({
  getNotificationPage: vi.fn(),
  markNotificationsRead: vi.fn(),
  markAllNotificationsRead: vi.fn(),
  getUnreadNotificationCount: vi.fn(async () => 0),
}));
vi.mock('@/api/notificationApi', () => api);
vi.mock('@/router', () => ({ router: { push: vi.fn(async () => undefined) } }));

const { useNotificationCenterStore } = await import('@/stores/notificationCenter');

const notice = (id: string, isRead = false): NotificationRecord => ({
  id,
  title: id,
  content: '',
  is_read: isRead,
  event_type: '',
  biz_type: '',
  biz_id: '',
  created_at: '',
});
const ids = (list: NotificationRecord[]) => list.map((n) => n.id);

/**
 * The Promise executor runs synchronously, so resolve and reject are set before the object is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Resetting also drops unused Once replies; the unread count mock is left out and keeps
  // answering 0.
  for (const fn of [api.getNotificationPage, api.markNotificationsRead, api.markAllNotificationsRead]) fn.mockReset();
});

describe('notice panel list', () => {
  it('shows the cached page at once and replaces it silently; one load at a time', async () => {
    const center = useNotificationCenterStore();
    center.cachedNotifications = [notice('c1'), notice('c2')];
    center.cachedTotal = 12;
    const reply = deferred<unknown>();
    api.getNotificationPage.mockReturnValueOnce(reply.promise);
    const panel = useNotificationPanel();
    const shown = panel.show();
    // show() runs synchronously up to its first await: two cached entries of 12 are visible
    // without a spinner, and more remain.
    expect([ids(panel.items.value), panel.loading.value, panel.hasMore.value]).toEqual([['c1', 'c2'], false, true]);
    // The silent reload is still running, so this returns without a second request.
    void panel.loadMore();
    expect(api.getNotificationPage).toHaveBeenCalledTimes(1);
    reply.resolve({ data: Array.from({ length: 10 }, (_, i) => notice(`n${i}`)), total: 12 });
    await shown;
    expect(api.getNotificationPage).toHaveBeenCalledWith({ page_index: 0, page_size: 10 });

    api.getNotificationPage.mockResolvedValueOnce({ data: [notice('n10'), notice('n11')], total: 12 });
    await panel.loadMore();
    expect(api.getNotificationPage).toHaveBeenLastCalledWith({ page_index: 1, page_size: 10 });
    // 10 + 2 = 12 reaches the total, so the next loadMore() sends nothing and the call count stays
    // at 2.
    expect([panel.items.value.length, panel.hasMore.value]).toEqual([12, false]);
    await panel.loadMore();
    expect(api.getNotificationPage).toHaveBeenCalledTimes(2);
  });

  it('loads with a spinner when nothing is cached, and keeps the list when a page fails', async () => {
    const panel = useNotificationPanel();
    api.getNotificationPage.mockResolvedValueOnce({ data: [notice('a')], total: 3 });
    const shown = panel.show();
    expect(panel.loading.value).toBe(true);
    await shown;
    api.getNotificationPage.mockRejectedValueOnce(new Error('down'));
    await panel.loadMore();
    // One entry of 3 is loaded, so hasMore stays true and the failed page can be asked for again.
    expect([ids(panel.items.value), panel.loading.value, panel.hasMore.value]).toEqual([['a'], false, true]);
  });

  it('marks one read and lowers the badge, never below 0; a failed mark leaves the entry unread', async () => {
    const center = useNotificationCenterStore();
    const panel = useNotificationPanel();
    api.getNotificationPage.mockResolvedValueOnce({ data: [notice('a'), notice('b')], total: 2 });
    await panel.show();
    // Starting at 0, the subtraction gives -1, which the panel clamps to 0.
    center.unreadCount = 0;
    api.markNotificationsRead.mockResolvedValueOnce({ code: '200' });
    await panel.markRead(panel.items.value[0]!);
    expect([panel.items.value[0]!.is_read, center.unreadCount]).toEqual([true, 0]);

    center.unreadCount = 5;
    api.markNotificationsRead.mockRejectedValueOnce(new Error('refused'));
    await panel.markRead(panel.items.value[1]!);
    expect([panel.items.value[1]!.is_read, center.unreadCount]).toEqual([false, 5]);

    // A refusal must leave the badge at 5; the accepted second call brings it to 0.
    api.markAllNotificationsRead.mockRejectedValueOnce(new Error('refused'));
    await panel.markAllRead();
    expect(center.unreadCount).toBe(5);
    api.markAllNotificationsRead.mockResolvedValueOnce({ code: '200' });
    await panel.markAllRead();
    expect([panel.items.value.every((n) => n.is_read), center.unreadCount]).toEqual([true, 0]);
  });
});

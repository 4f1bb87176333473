// The notice panel's list: the store's cached first page at once, then pages of
// 10 loaded one at a time; marking read keeps the list and the badge in step.
import { ref } from 'vue';
import { useNotificationCenterStore } from '@/stores/notificationCenter';
import { createLogger } from '@/utils/createLogger';
import { getNotificationPage, markAllNotificationsRead, markNotificationsRead, type NotificationRecord } from '@/api/notificationApi';

/**
 * Keeps the reactive list behind the notice panel and its paging, and lowers the store's unread
 * badge as notices are read. show() and loadMore() both go through loadPage(), where loadRunning
 * lets one request run at a time. Marking waits for the server before it touches the list or the
 * badge, so a refusal changes neither. Failures are logged here and do not reach the caller.
 */
const PAGE_SIZE = 10;
const log = createLogger('NotificationPopover');

export function useNotificationPanel() {
  const center = useNotificationCenterStore();
  const items = ref<NotificationRecord[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const hasMore = ref(true);
  // A failed page does not advance this index, so the next loadMore() asks for the same page.
  let nextPage = 0;
  let loadRunning = false;

  async function loadPage(reset: boolean, silent = false): Promise<void> {
    if (loadRunning) return;
    if (reset) {
      nextPage = 0;
      hasMore.value = true;
      // A silent reset keeps the old entries on screen until the reply replaces them.
      if (!silent) items.value = [];
    }
    if (!hasMore.value) return;
    loadRunning = true;
    if (!silent) loading.value = true;
    try {
      const page = await getNotificationPage({ page_index: nextPage, page_size: PAGE_SIZE });
      const data = Array.isArray(page?.data) ? page.data : [];
      items.value = reset ? data : [...items.value, ...data];
      // A reply without a numeric total counts as 0, which makes hasMore false and ends paging.
      total.value = typeof page?.total === 'number' ? page.total : 0;
      // 10 entries of 12 give true, 12 of 12 give false.
      hasMore.value = items.value.length < total.value;
      nextPage += 1;
    } catch (failure) {
      log.error('加载通知列表失败:', failure instanceof Error ? failure.message : failure);
    } finally {
      loading.value = false;
      loadRunning = false;
    }
  }

  /** Shows the cached first page at once and reloads it silently; else loads with a spinner. */
  function show(): Promise<void> {
    const snapshot = center.getCachedSnapshot();
    if (snapshot.notifications.length > 0) {
      items.value = snapshot.notifications;
      total.value = snapshot.total;
      nextPage = 1;
      hasMore.value = items.value.length < total.value;
      return loadPage(true, true);
    }
    return loadPage(true);
  }

  function hide(): void {
    // Only the spinner goes; a request under way still fills the list.
    loading.value = false;
  }

  function loadMore(): Promise<void> {
    if (!hasMore.value || loadRunning) return Promise.resolve();
    return loadPage(false);
  }

  async function markRead(notice: NotificationRecord): Promise<void> {
    // An entry already read must not lower the badge again.
    if (notice.is_read) return;
    try {
      await markNotificationsRead([notice.id]);
      // The matching entry is replaced by a changed copy; the notice passed in is not altered.
      items.value = items.value.map((item) => (item.id === notice.id ? { ...item, is_read: true } : item));
      center.unreadCount = Math.max(0, center.unreadCount - 1);
    } catch (failure) {
      log.error('标记已读失败:', failure instanceof Error ? failure.message : failure);
    }
  }

  async function markAllRead(): Promise<void> {
    try {
      await markAllNotificationsRead();
      items.value = items.value.map((item) => ({ ...item, is_read: true }));
      center.unreadCount = 0;
    } catch (failure) {
      log.error('标记全部已读失败:', failure instanceof Error ? failure.message : failure);
    }
  }

  return { items, total, loading, hasMore, show, hide, loadMore, markRead, markAllRead };
}

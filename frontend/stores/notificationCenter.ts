// The main window's notice center: polls the unread count, caches the first
// page for the sidebar's list, pops up new unread notices through the host and
// hands popup clicks to its subscribers.
import { hostAvailable } from '@/host/hostPresence';
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { createLogger } from '@/utils/createLogger';
import { pageTimer } from '@/utils/pageTimers';

import { onNotificationClickNavigate, shouldNotify, showDesktopNotification } from '@/host/notificationClient';
import { getNotificationPage, getUnreadNotificationCount, type NotificationRecord } from '@/api/notificationApi';
import { getNotificationStatus, POPUP_TYPE_BY_STATUS } from '@/utils/notificationStatus';
import { useAuthStore } from './auth';
import { DEFAULT_NOTIFICATION_POLLING_INTERVAL_MS, useConfigStore } from './config';

/**
 * The store's work hangs on the sign-in state that init watches: signing in starts polling, and
 * signing out stops it and clears the data. A start loads the interval, runs one poll and only
 * then sets the timer, checking the sign-in state again after each wait. The first successful poll
 * just records a baseline, and later ones compare against it to find notices worth a popup. Clicks
 * on popups come back through navigate, which passes the id on. Plain variables hold the timer,
 * the flags and the running promises that keep these steps from overlapping.
 */
export const NOTIFICATION_POLL_INTERVAL_MS = DEFAULT_NOTIFICATION_POLLING_INTERVAL_MS;
export const NOTIFICATION_POPUP_DURATION_MS = 8000;
const POLL_PAGE_SIZE = 10;

const log = createLogger('通知中心');

export type NotificationNavigateCallback = (notificationId: string) => void;

export const useNotificationCenterStore = defineStore('notificationCenter', () => {
  const unreadCount = ref(0);
  const cachedNotifications = ref<NotificationRecord[]>([]);
  const cachedTotal = ref(0);

  let pollingInterval = NOTIFICATION_POLL_INTERVAL_MS;
  let timer: ReturnType<typeof setInterval> | undefined;
  let polling = false;
  // Holds the running interval load, as starting does for a whole start, so that overlapping
  // callers await the same promise. Both are cleared when the work settles.
  let intervalLoad: Promise<void> | undefined;
  let starting: Promise<void> | undefined;
  // Ids from the pages polled since the last reset, read or unread; a notice listed here is not
  // popped up again.
  let seenIds = new Set<string>();
  let seeded = false;
  let initialized = false;
  let stopAuthWatch: (() => void) | undefined;
  let removeHostListener: (() => void) | undefined;
  const subscribers = new Set<NotificationNavigateCallback>();

  const signedIn = () => useAuthStore().isAuthenticated;

  // A failed config request falls back to the default interval, so polling can start without the
  // server's setting.
  function loadInterval(): Promise<void> {
    intervalLoad ??= (async () => {
      const config = useConfigStore();
      try {
        await config.getAppBaseConfigFromServer();
        // With || an interval of 0 also gives way to the default, which ?? would let through.
        pollingInterval = pageTimer('notificationPoll', config.notificationPollingInterval || NOTIFICATION_POLL_INTERVAL_MS);
        log.info('使用工程配置轮询间隔:', pollingInterval);
      } catch (failure) {
        pollingInterval = pageTimer('notificationPoll', NOTIFICATION_POLL_INTERVAL_MS);
        log.warning('获取通知轮询配置失败，使用默认间隔:', pollingInterval, failure instanceof Error ? failure.message : failure);
      }
    })().finally(() => (intervalLoad = undefined));
    return intervalLoad;
  }

  function popUp(notice: NotificationRecord): void {
    showDesktopNotification({
      id: `notification_${notice.id}`,
      title: notice.title,
      message: notice.content,
      type: POPUP_TYPE_BY_STATUS[getNotificationStatus(notice)],
      autoClose: true,
      duration: NOTIFICATION_POPUP_DURATION_MS,
      notificationId: notice.id,
    });
  }

  // Does nothing while signed out or while another poll runs, so a slow request is not overtaken
  // by the next tick. Failures are logged and swallowed, and the timer's next tick tries again.
  async function poll(): Promise<void> {
    if (!signedIn() || polling) return;
    polling = true;
    try {
      const count = await getUnreadNotificationCount();
      unreadCount.value = count;
      if (count === 0) {
        // Nothing unread is a baseline too: the first notice after a quiet start pops up.
        seeded = true;
        return;
      }
      const page = await getNotificationPage({ page_index: 0, page_size: POLL_PAGE_SIZE });
      const notices = Array.isArray(page?.data) ? page.data : [];
      cachedNotifications.value = notices;
      cachedTotal.value = typeof page?.total === 'number' ? page.total : 0;
      // This must run before the ids are added below, or nothing would count as new. With 1 and 2
      // seen and a page of 3, 2, 1, only an unread 3 is fresh. Before the baseline exists the
      // result is empty, so old unread notices don't pop up.
      const fresh = seeded ? notices.filter((notice) => !seenIds.has(notice.id) && !notice.is_read) : [];
      for (const notice of notices) seenIds.add(notice.id);
      seeded = true;
      const first = fresh[0];
      // One popup at most per poll, for the first fresh notice. The rest, and those found while
      // shouldNotify says no, are already marked as seen and won't pop up later.
      if (first && shouldNotify()) {
        log.info('检测到新消息:', fresh.length);
        popUp(first);
      }
    } catch (failure) {
      log.error('轮询检查新消息失败:', failure instanceof Error ? failure.message : failure);
    } finally {
      polling = false;
    }
  }

  function startPolling(): Promise<void> {
    if (!signedIn() || timer !== undefined) return Promise.resolve();
    starting ??= (async () => {
      await loadInterval();
      if (!signedIn() || timer !== undefined) return;
      await poll();
      // A sign-out during the poll has already run stopPolling; without this check the timer would
      // start afterwards and stay.
      if (!signedIn() || timer !== undefined) return;
      const interval = pollingInterval;
      timer = setInterval(() => void poll(), interval);
      log.info('开始轮询，间隔:', interval);
    })().finally(() => (starting = undefined));
    return starting;
  }

  function stopPolling(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  // Clearing seeded along with the ids makes the next poll take a new baseline instead of
  // announcing its whole page.
  function reset(): void {
    unreadCount.value = 0;
    cachedNotifications.value = [];
    cachedTotal.value = 0;
    seenIds = new Set();
    seeded = false;
  }

  // Doesn't reject when the request fails: the caller gets the last known count.
  async function refreshUnreadCount(): Promise<number> {
    if (!signedIn()) {
      unreadCount.value = 0;
      return 0;
    }
    try {
      unreadCount.value = await getUnreadNotificationCount();
    } catch (failure) {
      log.error('刷新未读消息数量失败:', failure instanceof Error ? failure.message : failure);
    }
    return unreadCount.value;
  }

  function subscribeNotificationNavigate(callback: NotificationNavigateCallback): () => void {
    // A wrapper per subscription, so the same callback can be subscribed twice.
    const entry: NotificationNavigateCallback = (id) => callback(id);
    subscribers.add(entry);
    return () => subscribers.delete(entry);
  }

  // The payload comes from the host untyped, so a missing, null or empty id is dropped. Other ids
  // are turned into strings, so 0 arrives as "0".
  function navigate(payload: unknown): void {
    const id = (payload as { notificationId?: unknown } | null)?.notificationId;
    if (id === undefined || id === null || id === '') return;
    // Looping over a copy lets a callback unsubscribe without changing this round, and the try
    // inside keeps one throwing callback from silencing the rest.
    for (const subscriber of [...subscribers]) {
      try {
        subscriber(String(id));
      } catch (failure) {
        log.error('通知跳转监听器执行失败:', failure);
      }
    }
  }

  // Repeated calls have no effect until dispose clears the flag. The watch runs at once, so a user
  // who is already signed in gets polling without a change of state.
  function init(): void {
    if (initialized) return;
    initialized = true;
    if (hostAvailable()) removeHostListener = onNotificationClickNavigate(navigate);
    stopAuthWatch = watch(
      signedIn,
      (isSignedIn) => {
        if (isSignedIn) void startPolling();
        else {
          stopPolling();
          reset();
        }
      },
      { immediate: true },
    );
  }

  // Subscribers are dropped too, so after another init they have to subscribe again.
  function dispose(): void {
    stopPolling();
    reset();
    subscribers.clear();
    stopAuthWatch?.();
    stopAuthWatch = undefined;
    removeHostListener?.();
    removeHostListener = undefined;
    initialized = false;
  }

  // The array is a copy that callers may reorder, but the records in it are shared with the cache.
  function getCachedSnapshot(): { notifications: NotificationRecord[]; total: number } {
    return { notifications: [...cachedNotifications.value], total: cachedTotal.value };
  }

  return {
    unreadCount,
    cachedNotifications,
    cachedTotal,
    init,
    dispose,
    startPolling,
    stopPolling,
    refreshUnreadCount,
    subscribeNotificationNavigate,
    getCachedSnapshot,
  };
});

// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import type { NotificationRecord } from '@/api/notificationApi';
import { useNotificationCenterStore } from './notificationCenter';

const api = vi.hoisted(() => ({
  getUnreadNotificationCount: vi.fn<() => Promise<number>>(),
  getNotificationPage: vi.fn<(q: unknown) => Promise<{ data?: unknown[]; total?: number }>>(),
}));
const auth = vi.hoisted(() => ({ state: { isAuthenticated: true } }));
const config = vi.hoisted(() => ({
  state: { notificationPollingInterval: 5000 },
  getAppBaseConfigFromServer: vi.fn(async () => undefined),
}));
vi.mock('@/api/notificationApi', () => api);
vi.mock('./auth', () => ({ useAuthStore: () => auth.state }));
vi.mock('./config', () => ({
  DEFAULT_NOTIFICATION_POLLING_INTERVAL_MS: 5000,
  useConfigStore: () => ({
    get notificationPollingInterval() {
      return config.state.notificationPollingInterval;
    },
    getAppBaseConfigFromServer: config.getAppBaseConfigFromServer,
  }),
}));

const notice = (id: string, fields: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id,
  title: `任务${id}执行成功`,
  content: '',
  is_read: false,
  event_type: '',
  biz_type: 'task',
  biz_id: `t${id}`,
  created_at: '2026-12-26T10:00:00Z',
  ...fields,
});

let list: NotificationRecord[];
let shouldNotify: boolean;
let bridge: FakeDesktopBridge;

function serveList(notices: NotificationRecord[]) {
  list = notices;
}

const popups = () => bridge.dataOf('send', 'show-desktop-notification') as Record<string, unknown>[];

async function tick(ms = 5000) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  auth.state = reactive({ isAuthenticated: true });
  config.state.notificationPollingInterval = 5000;
  config.getAppBaseConfigFromServer.mockReset().mockResolvedValue(undefined);
  shouldNotify = true;
  serveList([]);
  api.getUnreadNotificationCount.mockReset().mockImplementation(async () => list.filter((n) => !n.is_read).length);
  api.getNotificationPage.mockReset().mockImplementation(async () => ({ data: list.slice(0, 10), total: list.length }));
  bridge = createFakeDesktopBridge({ sendSync: { 'check-should-notify': () => shouldNotify } }).install();
});

afterEach(() => {
  useNotificationCenterStore().dispose();
  bridge.uninstall();
  vi.useRealTimers();
});

describe('polling and popups', () => {
  it('takes the first page as the baseline, then pops up the first new unread notice only', async () => {
    serveList([notice('3'), notice('2'), notice('1')]);
    const store = useNotificationCenterStore();
    await store.startPolling();
    expect(popups()).toEqual([]);
    expect([store.unreadCount, store.cachedTotal, store.cachedNotifications.length]).toEqual([3, 3, 3]);

    serveList([notice('6'), notice('5', { is_read: true }), notice('4'), ...list]);
    await tick();
    expect(popups()).toEqual([
      { id: 'notification_6', title: '任务6执行成功', message: '', type: 'success', autoClose: true, duration: 8000, notificationId: '6' },
    ]);
    // Notices not shown stay known.
    await tick();
    expect(popups()).toHaveLength(1);
  });

  it('pops up the first notice after a start with nothing unread', async () => {
    const store = useNotificationCenterStore();
    await store.startPolling();
    expect(api.getNotificationPage).not.toHaveBeenCalled();
    serveList([notice('1', { event_type: 'TASK_PAUSED' })]);
    await tick();
    expect(popups().map((p) => [p.id, p.type])).toEqual([['notification_1', 'warning']]);
  });

  it('never pops up a notice that arrived while the main window was in front', async () => {
    serveList([notice('1')]);
    const store = useNotificationCenterStore();
    await store.startPolling();
    shouldNotify = false;
    serveList([notice('2'), ...list]);
    await tick();
    shouldNotify = true;
    await tick();
    expect(popups()).toEqual([]);
  });

  it('keeps the cached page when the count drops to 0, and skips a failing poll', async () => {
    serveList([notice('1')]);
    const store = useNotificationCenterStore();
    await store.startPolling();
    api.getUnreadNotificationCount.mockResolvedValue(0);
    await tick();
    expect([store.unreadCount, store.cachedNotifications.map((n) => n.id)]).toEqual([0, ['1']]);
    expect(api.getNotificationPage).toHaveBeenCalledTimes(1);

    api.getUnreadNotificationCount.mockResolvedValue(2);
    api.getNotificationPage.mockRejectedValueOnce(new Error('boom'));
    await tick();
    expect(store.cachedNotifications.map((n) => n.id)).toEqual(['1']);
    api.getNotificationPage.mockResolvedValue({ data: [notice('9'), notice('1')], total: 2 });
    await tick();
    expect(popups().map((p) => p.id)).toEqual(['notification_9']);
  });

  it('drops a tick while a poll still runs, and shares one start', async () => {
    serveList([notice('1')]);
    const store = useNotificationCenterStore();
    await Promise.all([store.startPolling(), store.startPolling()]);
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(1);
    expect(config.getAppBaseConfigFromServer).toHaveBeenCalledTimes(1);
    let release!: (n: number) => void;
    api.getUnreadNotificationCount.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await tick(15_000);
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(2);
    release(1);
    await tick();
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the service interval', 30, undefined, 30_000],
    ['the default when the load fails', 30, new Error('offline'), 5000],
    ['the default when none is set', 0, undefined, 5000],
  ])('polls at %s', async (_, seconds, failure, expected) => {
    config.state.notificationPollingInterval = seconds * 1000;
    if (failure) config.getAppBaseConfigFromServer.mockRejectedValue(failure);
    const store = useNotificationCenterStore();
    await store.startPolling();
    api.getUnreadNotificationCount.mockClear();
    await tick(expected - 1);
    expect(api.getUnreadNotificationCount).not.toHaveBeenCalled();
    await tick(1);
    expect(api.getUnreadNotificationCount).toHaveBeenCalledTimes(1);
  });

  it('does not poll while signed out', async () => {
    auth.state.isAuthenticated = false;
    await useNotificationCenterStore().startPolling();
    await tick(20_000);
    expect(api.getUnreadNotificationCount).not.toHaveBeenCalled();
  });
});

describe('sign-in, clicks and lifecycle', () => {
  it('starts on sign-in, clears everything on sign-out and takes a new baseline after', async () => {
    serveList([notice('1')]);
    const store = useNotificationCenterStore();
    store.init();
    await tick(0);
    expect(store.unreadCount).toBe(1);
    auth.state.isAuthenticated = false;
    await tick(0);
    expect([store.unreadCount, store.cachedNotifications, store.cachedTotal]).toEqual([0, [], 0]);
    api.getUnreadNotificationCount.mockClear();
    await tick(20_000);
    expect(api.getUnreadNotificationCount).not.toHaveBeenCalled();

    serveList([notice('2'), notice('1')]);
    auth.state.isAuthenticated = true;
    await tick(0);
    expect(store.unreadCount).toBe(2);
    expect(popups()).toEqual([]);
  });

  it('calls every subscriber of a popup click, past one that throws; one host listener however often init runs', async () => {
    const store = useNotificationCenterStore();
    store.init();
    store.init();
    expect(bridge.listenerCount('notification-click-navigate')).toBe(1);
    const calls: string[] = [];
    store.subscribeNotificationNavigate(() => {
      throw new Error('bad subscriber');
    });
    const off = store.subscribeNotificationNavigate((id) => calls.push(`b:${id}`));
    const click = (payload: unknown) => bridge.push('notification-click-navigate', payload);
    click({ notificationId: '7' });
    click({});
    off();
    click({ notificationId: '8' });
    expect(calls).toEqual(['b:7']);

    store.dispose();
    expect(bridge.listenerCount('notification-click-navigate')).toBe(0);
    store.init();
    expect(bridge.listenerCount('notification-click-navigate')).toBe(1);
  });

  it('refreshes the count alone, and gives a copy of the cached page', async () => {
    serveList([notice('1')]);
    const store = useNotificationCenterStore();
    await store.startPolling();
    serveList([notice('2'), notice('1')]);
    expect(await store.refreshUnreadCount()).toBe(2);
    const snapshot = store.getCachedSnapshot();
    snapshot.notifications.pop();
    expect([snapshot.total, store.cachedNotifications.length]).toEqual([1, 1]);
    auth.state.isAuthenticated = false;
    expect(await store.refreshUnreadCount()).toBe(0);
  });
});

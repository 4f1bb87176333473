// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useChatStore } from '@/stores/chat';
import { useDeviceStore } from '@/stores/device';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';

const host = vi.hoisted(() => ({
  sent: [] as Array<[string, unknown]>,
  listeners: new Map<string, Array<(...args: unknown[]) => void>>(),
  emit(channel: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(channel) ?? []) listener(...args);
  },
}));
vi.mock('@/host/bridge', () => ({
  isDesktopShell: () => false,
  desktopBridge: {
    isAvailable: () => true,
    send: (channel: string, data?: unknown) => host.sent.push([channel, data]),
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      host.listeners.set(channel, [...(host.listeners.get(channel) ?? []), listener]);
      return () => undefined;
    },
  },
}));
const native = vi.hoisted(() => ({
  refreshClientRuntimeStatus: vi.fn(),
  refreshSystemHealth: vi.fn(),
  fixSystemHealth: vi.fn(),
  clientLogout: vi.fn(),
}));
vi.mock('@/native/nativeOperations', () => native);
const account = vi.hoisted(() => ({
  token: 'old-token',
  logout: vi.fn(),
  refreshUserInfoSilently: vi.fn(),
}));
vi.mock('@/stores/auth', () => ({ useAuthStore: () => account }));
const routerReplace = vi.hoisted(() => vi.fn());
vi.mock('@/router', () => ({ router: { replace: routerReplace } }));
vi.mock('@/native/accountLink', () => ({ getAccountLink: () => ({ isAuthenticated: () => true }) }));

let relays: typeof import('@/views/setting-window/settingRelays');
let useLogout: typeof import('@/composables/useLogout').useLogout;
let initSettingLogoutSync: typeof import('@/composables/useLogout').initSettingLogoutSync;

const pushes = () => host.sent.filter(([channel]) => channel === 'setting-status-update').map(([, data]) => data as Record<string, unknown>);
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // The listeners are registered once per page: each case is a fresh page.
  vi.resetModules();
  relays = await import('@/views/setting-window/settingRelays');
  ({ useLogout, initSettingLogoutSync } = await import('@/composables/useLogout'));
  setActivePinia(createPinia());
  host.sent.length = 0;
  host.listeners.clear();
  localStorage.clear();
  window.location.hash = '#/conversation';
  for (const fn of [...Object.values(native), account.logout, account.refreshUserInfoSilently, routerReplace]) fn.mockReset();
  native.refreshClientRuntimeStatus.mockRejectedValue(new Error('agent down'));
  native.refreshSystemHealth.mockRejectedValue(new Error('agent down'));
  native.clientLogout.mockResolvedValue(undefined);
  account.logout.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('status bridge', () => {
  it('pushes a snapshot at start, on each watched change, and after a request even when both refreshes fail', async () => {
    relays.initSettingStatusSync();
    const status = useStatusStore();
    expect(pushes()).toHaveLength(1);
    expect(pushes()[0]).toMatchObject({ isLogin: true, isNativeAlive: false, activeRequests: 0, hasNewVersion: null });

    status.setIsNativeAlive(true);
    status.addReadRequest('s1_t1');
    await nextTick();
    expect(pushes()).toHaveLength(2);
    expect(pushes()[1]).toMatchObject({ isNativeAlive: true, activeRequests: 1 });

    // A new tip text alone tells nothing.
    status.setDownloadProgress({ ...status.downloadProgressInfo, tip: 'other words' });
    await nextTick();
    expect(pushes()).toHaveLength(2);

    host.emit('setting-status-request');
    await flush();
    expect(native.refreshClientRuntimeStatus).toHaveBeenCalledTimes(1);
    expect(pushes()).toHaveLength(3);
  });

  it.each([
    ['healthRefresh', 'refreshSystemHealth'],
    ['healthFix', 'fixSystemHealth'],
  ] as const)('a %s retry runs %s', async (kind, operation) => {
    native[operation].mockResolvedValue({ checks: [] });
    host.emit('setting-status-retry', kind);
    relays.initSettingStatusSync();
    host.emit('setting-status-retry', kind);
    await flush();
    expect(native[operation]).toHaveBeenCalledTimes(1);
  });

  it('runs the bound start-up retry with any other kind as its reason, failures ignored', async () => {
    const retry = vi.fn().mockRejectedValue(new Error('still down'));
    relays.bindAppInitRetry(retry);
    relays.initSettingStatusSync();
    host.emit('setting-status-retry', 'native');
    await flush();
    expect(retry).toHaveBeenCalledWith('native');
  });
});

describe('setting-change sync', () => {
  it('reloads the domain that changed and applies the voice device, ignoring payloads without a domain', async () => {
    const device = useDeviceStore();
    const load = vi.spyOn(device, 'loadDeviceInfo').mockResolvedValue(null);
    localStorage.setItem('tandrel:voice_input_device_id', 'mic-1');

    await relays.applySettingDataUpdate({ key: 'x' });
    await relays.applySettingDataUpdate({ domain: 'userProfile' });
    await relays.applySettingDataUpdate({ domain: 'device' });
    expect(account.refreshUserInfoSilently).toHaveBeenCalledWith({ force: true, minInterval: 0 });
    expect(load).toHaveBeenCalledWith(true);

    await relays.applySettingDataUpdate({ domain: 'localPreference', key: 'tandrel:voice_input_device_id', value: 'mic-2' });
    expect(localStorage.getItem('tandrel:voice_input_device_id')).toBe('mic-2');
    await relays.applySettingDataUpdate({ domain: 'localPreference', key: 'tandrel:voice_input_device_id', value: 42 });
    expect(localStorage.getItem('tandrel:voice_input_device_id')).toBeNull();
  });

  it('leaves the data as it was when a reload fails, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    account.refreshUserInfoSilently.mockRejectedValue(new Error('offline'));
    await expect(relays.applySettingDataUpdate({ domain: 'userProfile' })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('同步设置变更失败:', { domain: 'userProfile' }, expect.any(Error));
    warn.mockRestore();
  });

  it.each([
    ['#/setting-window?section=general', {}, { source: 'setting-window', timestamp: 1000 }],
    ['#/setting', {}, { source: 'setting-page', timestamp: 1000 }],
    ['#/setting-window', { source: 'elsewhere', timestamp: 5 }, { source: 'elsewhere', timestamp: 5 }],
  ])('announces a change from %s with its source and time', (hash, own, stamped) => {
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    window.location.hash = hash;
    host.sent.length = 0;
    relays.broadcastSettingChange({ domain: 'localPreference', key: 'tandrel:voice_input_device_id', value: '', ...own });
    expect(host.sent).toEqual([['setting-data-updated', { domain: 'localPreference', key: 'tandrel:voice_input_device_id', value: '', ...stamped }]]);
    vi.mocked(Date.now).mockRestore();
  });
});

describe('sign-out', () => {
  it('in the settings window asks the main page and closes', async () => {
    window.location.hash = '#/setting-window';
    await useLogout().handleLogout();
    expect(host.sent.map(([channel]) => channel)).toEqual(['setting-logout-request', 'close-setting-window']);
    expect(account.logout).not.toHaveBeenCalled();
  });

  it('in the main window clears the page, reaches /401 at once with the service silent, and runs one sign-out at a time', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    account.logout.mockReturnValue(new Promise(() => undefined));
    const chat = useChatStore();
    chat.setClientId('client-7');
    chat.sessionId = 's1';
    chat.explorationSessionId = 'e1';
    chat.setChatMode('chat');
    chat.messages = [{} as never];
    const runtime = useSessionRuntimeStore();
    const clearAll = vi.spyOn(runtime, 'clearAll');
    useStatusStore().setIsAppInitFailed(true);

    initSettingLogoutSync();
    const { isLogout, handleLogout } = useLogout();
    host.emit('setting-logout-request');
    expect(isLogout.value).toBe(true);
    await handleLogout();
    expect(account.logout).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);

    expect(account.logout).toHaveBeenCalledWith(false, { clientId: 'client-7', authToken: 'old-token' });
    expect(native.clientLogout).toHaveBeenCalledTimes(1);
    expect(routerReplace).toHaveBeenCalledWith('/401');
    expect([chat.chatMode, chat.clientId, chat.sessionId, chat.explorationSessionId, chat.messages]).toEqual(['exploration', null, null, null, []]);
    expect(clearAll).toHaveBeenCalled();
    expect(useStatusStore().isAppInitFailed).toBe(false);
    expect(isLogout.value).toBe(false);

    expect(warn.mock.calls.some((call) => String(call[0]).includes('timed out after 3 seconds'))).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(warn.mock.calls.some((call) => String(call[0]).includes('timed out after 3 seconds'))).toBe(true);
  });
});

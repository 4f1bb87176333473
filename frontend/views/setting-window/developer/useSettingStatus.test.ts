// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { RETRY_PENDING_LIMIT_MS, useSettingStatus } from './useSettingStatus';

let bridge: FakeDesktopBridge;
let wrapper: VueWrapper | undefined;
let status: ReturnType<typeof useSettingStatus>;

beforeEach(() => {
  // The order matters: the clock is faked and the bridge installed before mounting, because the
  // composable sends its first request on mount.
  vi.useFakeTimers();
  bridge = createFakeDesktopBridge().install();
  wrapper = mount(defineComponent({ setup: () => ((status = useSettingStatus()), () => h('div')) }));
});
afterEach(() => {
  // Unmounting goes first, while the bridge is still installed. The wrapper is undefined after a
  // test that unmounted it itself.
  wrapper?.unmount();
  bridge.uninstall();
  vi.useRealTimers();
});

const retries = () => bridge.dataOf('send', 'setting-status-retry');
/**
 * Both flags must be false for a snapshot to free a pending retry.
 */
const settled = { isClientStatusRetrying: false, systemHealth: { isFixing: false } };

describe('the settings window status relay', () => {
  it('asks for a snapshot when mounted and keeps the latest one', () => {
    expect(bridge.callsOf('send').map(([channel]) => channel)).toContain('setting-status-request');
    bridge.push('setting-status-update', { ...settled, isNativeAlive: false });
    // A push without a payload must not wipe the snapshot received before it.
    bridge.push('setting-status-update');
    expect(status.snapshot.value).toMatchObject({ isNativeAlive: false });
  });

  it('sends one retry while one is pending, and frees it on a settled snapshot only', () => {
    status.retry('native');
    status.retry('native');
    // A different target is dropped too; nothing is queued for later.
    status.retry('healthFix');
    expect(retries()).toEqual(['native']);
    // One flag is still true, so the native retry stays pending and the server retry is not sent.
    bridge.push('setting-status-update', { isClientStatusRetrying: true, systemHealth: { isFixing: false } });
    status.retry('server');
    expect(retries()).toEqual(['native']);
    bridge.push('setting-status-update', settled);
    status.retry('server');
    expect(retries()).toEqual(['native', 'server']);
  });

  it('frees a retry that no snapshot settles after the relay limit', () => {
    status.retry('native');
    // One millisecond short of the limit the retry still blocks; the next one frees it without any
    // snapshot.
    vi.advanceTimersByTime(RETRY_PENDING_LIMIT_MS - 1);
    status.retry('native');
    expect(retries()).toEqual(['native']);
    vi.advanceTimersByTime(1);
    expect(status.pendingRetry.value).toBeNull();
    status.retry('native');
    expect(retries()).toEqual(['native', 'native']);
  });

  it('stops listening when unmounted', () => {
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount a second time.
    wrapper = undefined;
    expect(bridge.listenerCount('setting-status-update')).toBe(0);
  });
});

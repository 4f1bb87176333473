// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { BRIDGE_UNAVAILABLE } from '@/host/bridge';
import { isDesktopShell, nativeBridge, type NativeDeliveryRun } from './nativeBridge';

let bridge: FakeDesktopBridge;

beforeEach(() => {
  bridge = createFakeDesktopBridge({
    sendSync: { 'send-to-native': () => true, 'is-native-ok': () => true, get_win_handle: () => 0x1234 },
    invoke: { 'update-log-level-and-relaunch': () => true },
  }).install({ shellFlag: false });
});
afterEach(() => {
  bridge.uninstall();
});

describe('outside the desktop shell (no shell flag)', () => {
  it('makes no bridge call and throws nothing', async () => {
    expect(isDesktopShell()).toBe(false);
    expect(nativeBridge.sendToNative('{}')).toBe(false);
    expect(nativeBridge.isNativeOk()).toBe(false);
    expect(nativeBridge.getWinHandle()).toBeUndefined();
    nativeBridge.reloadWindow();
    const remove = nativeBridge.onNativeResponse(() => undefined);
    expect(bridge.listenerCount('native_response')).toBe(0);
    remove();
    await expect(nativeBridge.updateLogLevelAndRelaunch('INFO')).rejects.toThrow(BRIDGE_UNAVAILABLE);
    expect(bridge.calls).toEqual([]);
  });
});

describe('inside the desktop shell', () => {
  beforeEach(() => {
    window.environment = { isDesktop: true };
  });

  it('uses the host channels of the table', async () => {
    expect(nativeBridge.sendToNative('{"a":1}')).toBe(true);
    expect(nativeBridge.isNativeOk()).toBe(true);
    expect(nativeBridge.getWinHandle()).toBe(0x1234);
    nativeBridge.reloadWindow();
    await nativeBridge.updateLogLevelAndRelaunch('DEBUG');
    expect(bridge.callsOf('sendSync')).toEqual([['send-to-native', '{"a":1}'], ['is-native-ok', undefined], ['get_win_handle', undefined]]);
    expect(bridge.callsOf('send')).toEqual([['reload_win', undefined]]);
    expect(bridge.callsOf('invoke')).toEqual([['update-log-level-and-relaunch', 'DEBUG']]);
  });

  it('answers false when the host answers anything but true, or the call throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.handle('sendSync', 'send-to-native', () => null);
    expect(nativeBridge.sendToNative('{}')).toBe(false);
    bridge.handle('sendSync', 'send-to-native', () => {
      throw new Error('host gone');
    });
    expect(nativeBridge.sendToNative('{}')).toBe(false);
  });

  it('passes the runs on native_response to the listener until removed, without what is neither a text nor a notice', () => {
    const runs: NativeDeliveryRun[] = [];
    const remove = nativeBridge.onNativeResponse((run) => runs.push(run));
    expect(bridge.listenerCount('native_response')).toBe(1);
    bridge.push('native_response', 'native_started');
    bridge.push('native_response', 42);
    bridge.push('native_response', { notice: 'native_closed', reason: 'gone' });
    bridge.pushLines('native_response', ['{"a":1}', '{"b":2}']);
    remove();
    bridge.push('native_response', 'after removal');
    expect(runs).toEqual([['native_started'], [{ notice: 'native_closed', reason: 'gone' }], '{"a":1}\n{"b":2}']);
    expect(bridge.listenerCount('native_response')).toBe(0);
  });
});

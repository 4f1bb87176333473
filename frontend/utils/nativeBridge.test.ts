// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_UNAVAILABLE } from './desktopBridge';
import { isDesktopShell, nativeBridge } from './nativeBridge';

/**
 * Builds a bridge object whose operations are all spies. sendSync looks its channel up in
 * `answers`, so a channel left out there answers undefined; invoke resolves to true whatever the
 * channel.
 */
function fakeDesktopAPI(answers: Record<string, unknown> = {}) {
  return {
    send: vi.fn(),
    showContextMenu: vi.fn(),
    onCopyImage: vi.fn(),
    onNotification: vi.fn(),
    sendSync: vi.fn((channel: string) => answers[channel]),
    invoke: vi.fn(async () => true),
    on: vi.fn(),
    removeListener: vi.fn(),
    getStaticConfig: vi.fn(async () => null),
  };
}

let api: ReturnType<typeof fakeDesktopAPI>;

// A new object for each test keeps call records and one-time answers from carrying over.
beforeEach(() => {
  api = fakeDesktopAPI({ 'send-to-native': true, 'is-native-ok': true, get_win_handle: 0x1234 });
  window.desktopAPI = api as unknown as DesktopAPI;
});
// Removing the flag as well as the bridge matters: the tests outside the shell rely on starting
// without it.
afterEach(() => {
  delete window.desktopAPI;
  delete window.environment;
});

describe('outside the desktop shell (no shell flag)', () => {
  it('makes no bridge call and throws nothing', async () => {
    // The bridge object is installed here and only the flag is missing, so the flag alone must be
    // enough to hold calls back.
    expect(isDesktopShell()).toBe(false);
    expect(nativeBridge.sendToNative('{}')).toBe(false);
    expect(nativeBridge.isNativeOk()).toBe(false);
    expect(nativeBridge.getWinHandle()).toBeUndefined();
    nativeBridge.reloadWindow();
    // The trailing call runs the returned remover, which must be callable even though nothing was
    // subscribed.
    nativeBridge.onNativeResponse(() => undefined)();
    await expect(nativeBridge.updateLogLevelAndRelaunch('INFO')).rejects.toThrow(BRIDGE_UNAVAILABLE);
    for (const operation of Object.values(api)) expect(operation).not.toHaveBeenCalled();
  });
});

describe('inside the desktop shell', () => {
  // Runs after the outer setup, adding the flag to the bridge already installed there.
  beforeEach(() => {
    window.environment = { isDesktop: true };
  });

  it('uses the host channels of the table', async () => {
    expect(nativeBridge.sendToNative('{"a":1}')).toBe(true);
    expect(nativeBridge.isNativeOk()).toBe(true);
    expect(nativeBridge.getWinHandle()).toBe(0x1234);
    nativeBridge.reloadWindow();
    await nativeBridge.updateLogLevelAndRelaunch('DEBUG');
    expect(api.sendSync.mock.calls).toEqual([['send-to-native', '{"a":1}'], ['is-native-ok', undefined], ['get_win_handle', undefined]]);
    expect(api.send).toHaveBeenCalledWith('reload_win', undefined);
    expect(api.invoke).toHaveBeenCalledWith('update-log-level-and-relaunch', 'DEBUG');
  });

  it('answers false when the host answers anything but true, or the call throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two one-time answers are queued: the first send gets null, the second throws. Both must come
    // out as false.
    api.sendSync.mockReturnValueOnce(null).mockImplementationOnce(() => {
      throw new Error('host gone');
    });
    expect(nativeBridge.sendToNative('{}')).toBe(false);
    expect(nativeBridge.sendToNative('{}')).toBe(false);
  });

  it('passes each text delivery on native_response to the listener until removed', () => {
    const texts: string[] = [];
    const remove = nativeBridge.onNativeResponse((text) => texts.push(text));
    // Takes the callback that was handed to the bridge, so the test can play the host and deliver
    // messages itself.
    const [[channel, callback]] = api.on.mock.calls as unknown as Array<[string, (event: unknown, text: unknown) => void]>;
    expect(channel).toBe('native_response');
    callback({}, 'native_started');
    // A delivery that is not a string is dropped, so 42 never reaches `texts`.
    callback({}, 42);
    remove();
    expect(texts).toEqual(['native_started']);
    // Removal must pass the same function that was subscribed, not the caller's own listener.
    expect(api.removeListener).toHaveBeenCalledWith('native_response', callback);
  });
});

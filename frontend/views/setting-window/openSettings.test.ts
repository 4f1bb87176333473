// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { openSettings } from '@/views/setting-window/openSettings';

import { setPageNavigator } from '@/utils/pageNavigation';

/**
 * Created once for the whole module, so its call list would carry over between tests without the
 * mockClear in beforeEach.
 */
const router = { push: vi.fn(async (_to: unknown) => undefined) };

let bridge: FakeDesktopBridge | undefined;

beforeEach(() => {
  setActivePinia(createPinia());
  router.push.mockClear();
  // Sends navigatePage to the mock, so the path without a host can be observed without a real
  // router.
  setPageNavigator(router.push);
});
afterEach(() => {
  setPageNavigator(undefined);
  // Optional because the second test installs no bridge; removing it after each test keeps that
  // one on the navigation path.
  bridge?.uninstall();
  bridge = undefined;
});

describe('openSettings', () => {
  it('asks the host for the settings window with the target and the app-name flag', async () => {
    bridge = createFakeDesktopBridge().install({ shellFlag: false });
    await openSettings({ section: 'developer', tab: 'clientStatus' });
    await openSettings();
    // The second call passes no target, so the default empty object adds neither section nor tab
    // to the message.
    expect(bridge.callsOf('send')).toEqual([
      ['show-setting-window', { section: 'developer', tab: 'clientStatus', hasConfiguredAppName: false }],
      ['show-setting-window', { hasConfiguredAppName: false }],
    ]);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('navigates this page without the bridge, with only the given fields', async () => {
    await openSettings({ section: 'credit' });
    // No tab was given, so its key is absent, and the false flag travels as '0' because query
    // values are strings.
    expect(router.push).toHaveBeenCalledWith({ path: '/setting-window', query: { section: 'credit', hasConfiguredAppName: '0' } });
  });
});

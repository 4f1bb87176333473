// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSettings } from './openSettings';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created through
 * vi.hoisted to exist in time.
 */
const router = vi.hoisted(() => ({ push: vi.fn(async () => undefined) }));
vi.mock('@/router', () => ({ router }));

beforeEach(() => {
  // openSettings reads the branding store, which needs an active Pinia; a new one per test keeps
  // store state apart.
  setActivePinia(createPinia());
  router.push.mockClear();
});
afterEach(() => {
  // The bridge's presence selects the route taken, so it must not outlive its test.
  delete (window as { desktopAPI?: unknown }).desktopAPI;
});

describe('openSettings', () => {
  it('asks the host for the settings window with the target and the app-name flag', async () => {
    const send = vi.fn();
    Object.assign(window, { desktopAPI: { send } });
    await openSettings({ section: 'developer', tab: 'clientStatus' });
    await openSettings();
    // Without a target, the message carries the flag alone, with no empty section or tab keys.
    expect(send.mock.calls).toEqual([
      ['show-setting-window', { section: 'developer', tab: 'clientStatus', hasConfiguredAppName: false }],
      ['show-setting-window', { hasConfiguredAppName: false }],
    ]);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('navigates this page without the bridge, with only the given fields', async () => {
    await openSettings({ section: 'credit' });
    expect(router.push).toHaveBeenCalledWith({ path: '/setting-window', query: { section: 'credit', hasConfiguredAppName: '0' } });
  });
});

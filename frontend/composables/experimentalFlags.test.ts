// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExperimentalFeatures } from './experimentalFlags';

/**
 * Written out in full instead of built from EXPERIMENTAL_NAMESPACE, so a change to the namespace
 * or to a field name, which would orphan the values users have stored, fails these tests.
 */
const CLIENT_KEY = 'tandrel-experimental.clientMode';
const PLUGIN_KEY = 'tandrel-experimental.pluginSystem';

/** A fresh page: the static config as the page's start leaves it, then the features object. */
async function loadPage(enableExperimental: unknown): Promise<ExperimentalFeatures> {
  // The features object lives in a module variable, so without dropping the module cache a second
  // page would get the first page's object, with the master switch that one had read.
  vi.resetModules();
  // Has to be in place before useExperimentalFeatures is called, because the master switch is read
  // once, while the object is being created.
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { enableExperimental };
  const { useExperimentalFeatures } = await import('./experimentalFlags');
  return useExperimentalFeatures();
}

/**
 * Browsers send storage events only to the other windows, so the write and its notice are made
 * separately here. The old value is read first, since setItem replaces it.
 */
function writeFromOtherWindow(key: string, text: string) {
  const oldValue = localStorage.getItem(key);
  localStorage.setItem(key, text);
  window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: text, storageArea: localStorage }));
}

let logs: string[][];
beforeEach(() => {
  logs = [];
  // Each console call becomes one array of strings, so a test can compare the whole log and notice
  // an extra line as well as a missing one.
  const record = (...args: unknown[]) => void logs.push(args.map(String));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
});

// Storage and the global config outlive a module reset, so a value left by one test would be
// loaded by the next test's page.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  delete (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig;
});

describe('experimental features with the master switch off', () => {
  // The string 'true' is among the cases because the switch must be the boolean true; a truthy
  // value from the configuration counts as off.
  it.each([[false], [undefined], ['true']])('enableExperimental %j: a switch is refused and a stored true does not count', async (master) => {
    localStorage.setItem(CLIENT_KEY, 'true');
    localStorage.setItem(PLUGIN_KEY, 'true');
    const features = await loadPage(master);
    // Turning a feature off is refused just like turning it on, which is why the stored 'true' is
    // still there afterwards and one warning is the entire log.
    features.toggleFeature('pluginSystem', false);

    expect(logs).toEqual([['[实验特性] 总开关未启用，无法设置特性:', 'pluginSystem']]);
    expect(localStorage.getItem(PLUGIN_KEY)).toBe('true');
    expect(features.isExperimentalEnabled.value).toBe(false);
    expect([features.isFeatureEnabled('clientMode').value, features.isFeatureEnabled('pluginSystem').value]).toEqual([false, false]);
    expect(features.hasAnyFeatureEnabled.value).toBe(false);
    expect(features.getEnabledFeatures().value).toEqual([]);
    // The settings list shows the stored values whatever the master switch says.
    expect(features.getExperimentalFeatures().map((f) => [f.key, f.enabled])).toEqual([
      ['clientMode', true],
      ['pluginSystem', true],
    ]);
    expect(features.isChatModeAvailable('client')).toBe(false);
    expect(features.getAvailableChatModes().value).toEqual(['exploration', 'chat']);
  });
});

describe('experimental features with the master switch on', () => {
  it('stores a switch under its namespaced key and logs it', async () => {
    const features = await loadPage(true);
    // Taken before the switch is flipped, so the later check of its value shows that an existing
    // computed follows the change.
    const clientMode = features.isFeatureEnabled('clientMode');
    features.toggleFeature('clientMode', true);
    expect(localStorage.getItem(CLIENT_KEY)).toBe('true');
    expect(clientMode.value).toBe(true);
    expect(features.getEnabledFeatures().value.map((f) => f.key)).toEqual(['clientMode']);
    features.toggleFeature('clientMode', false);
    expect(localStorage.getItem(CLIENT_KEY)).toBe('false');
    expect(logs).toEqual([
      ['[实验特性] clientMode', '已启用'],
      ['[实验特性] clientMode', '已禁用'],
    ]);
  });

  // The lists and flags are obtained once, before the other window writes. The storage event
  // updates the reactive settings and the same computeds then give new results; the client mode
  // also leaves the list again when its flag turns false.
  it("follows a switch made in another window: the client mode becomes available without a reload", async () => {
    const features = await loadPage(true);
    const modes = features.getAvailableChatModes();
    const plugins = features.isFeatureEnabled('pluginSystem');
    expect(modes.value).toEqual(['exploration', 'chat']);

    writeFromOtherWindow(CLIENT_KEY, 'true');
    writeFromOtherWindow(PLUGIN_KEY, 'true');
    expect(modes.value).toEqual(['exploration', 'chat', 'client']);
    expect([plugins.value, features.hasAnyFeatureEnabled.value]).toEqual([true, true]);

    writeFromOtherWindow(CLIENT_KEY, 'false');
    expect(modes.value).toEqual(['exploration', 'chat']);
  });

  // No setValue is involved: the synchronous watcher on the settings saves the write, so storage
  // can be read on the very next line.
  it('a direct write to experimentalSettings persists', async () => {
    const features = await loadPage(true);
    features.experimentalSettings.pluginSystem = true;
    expect(localStorage.getItem(PLUGIN_KEY)).toBe('true');
  });

  // null means that the key was never written. In the second case pluginSystem stays null because
  // setValue stores only the field it is given, whereas a direct write to the settings would save
  // the whole group, defaults included.
  it.each([
    ['a non-flag value', { clientMode: 'yes' }, { clientMode: null, pluginSystem: null }],
    ['an unknown key beside a known one', { clientMode: true, other: true }, { clientMode: 'true', pluginSystem: null }],
    ['both flags', { clientMode: false, pluginSystem: true }, { clientMode: 'false', pluginSystem: 'true' }],
  ])('importSettings with %s stores only the known flags', async (_name, record, stored) => {
    const features = await loadPage(true);
    features.importSettings(record);
    expect({ clientMode: localStorage.getItem(CLIENT_KEY), pluginSystem: localStorage.getItem(PLUGIN_KEY) }).toEqual(stored);
    expect(Object.keys(localStorage)).not.toContain('tandrel-experimental.other');
  });

  it('resetExperimentalSettings removes both stored keys and both features read false', async () => {
    localStorage.setItem(CLIENT_KEY, 'true');
    localStorage.setItem(PLUGIN_KEY, 'true');
    const features = await loadPage(true);
    // The keys must be gone, not stored as 'false': the reset puts the defaults back with saving
    // suspended, so the watcher does not write them out again.
    features.resetExperimentalSettings();
    expect([localStorage.getItem(CLIENT_KEY), localStorage.getItem(PLUGIN_KEY)]).toEqual([null, null]);
    expect([features.isFeatureEnabled('clientMode').value, features.isFeatureEnabled('pluginSystem').value]).toEqual([false, false]);
    expect(logs).toEqual([['[实验特性] 所有设置已重置为默认值']]);
  });

  it('exports the stored values with the time', async () => {
    // The export takes its timestamp from the clock, so the clock is fixed. The finally block
    // restores it even when the expectation fails, as afterEach does not touch the timers.
    vi.useFakeTimers({ now: new Date('2025-03-04T05:06:07.000Z') });
    try {
      localStorage.setItem(PLUGIN_KEY, 'true');
      const features = await loadPage(true);
      expect(features.exportSettings()).toEqual({ timestamp: '2025-03-04T05:06:07.000Z', settings: { clientMode: false, pluginSystem: true } });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the page-wide object', () => {
  it('is made once and reads the master switch only then', async () => {
    const features = await loadPage(true);
    // The modules are not reset here, so the second import yields the same module and its existing
    // object. The switch read as true at creation stays true although the config now says false.
    (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { enableExperimental: false };
    const { useExperimentalFeatures } = await import('./experimentalFlags');
    expect(useExperimentalFeatures()).toBe(features);
    expect(features.isExperimentalEnabled.value).toBe(true);
  });

  // Exploration and chat do not depend on the flag, client needs it, and a mode that is not known
  // stays unavailable even with the flag on.
  it.each([
    ['exploration', false, true],
    ['chat', false, true],
    ['client', false, false],
    ['client', true, true],
    ['plan', true, false],
  ])('chat mode %s with clientMode stored %s is available: %s', async (mode, clientMode, available) => {
    localStorage.setItem(CLIENT_KEY, String(clientMode));
    const features = await loadPage(true);
    expect(features.isChatModeAvailable(mode)).toBe(available);
  });

  it('names features by their message key, anything else by itself; the default chat mode is exploration', async () => {
    // The master switch is off to show that names and the default mode do not depend on it.
    const features = await loadPage(false);
    expect([features.getFeatureName('pluginSystem'), features.getFeatureName('nope')]).toEqual(['settings.experimentalFeatures.pluginSystem.name', 'nope']);
    expect(features.isFeatureEnabled('nope').value).toBe(false);
    expect(features.getDefaultChatMode()).toBe('exploration');
  });
});

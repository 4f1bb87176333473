// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { createFakePluxAgent } from '@/testing/fakePluxAgent';
import type { PluxPluginEntry } from '@/native/pluxNative';

/**
 * Runs the plugin store against a fake agent put in place of the native sender, so each test
 * scripts the replies by command name and counts what was sent. Setting hold keeps calls pending
 * until flush, which lets a test look at the state in between. Each test gets a new Pinia, but the
 * fake agent is shared and has to be emptied by hand.
 */
const agent = vi.hoisted(() => ({ current: undefined as unknown as ReturnType<typeof createFakePluxAgent> }));
// Vitest moves this call above the imports, so the factory can only use a holder made by
// vi.hoisted. It fills agent.current when the mocked module is first loaded.
vi.mock('@/native/NativeSender', async () => {
  const kit = await import('@/testing/fakePluxAgent');
  agent.current = kit.createFakePluxAgent();
  return kit.fakeNativeSender(agent.current);
});

/**
 * Imported after the mock is registered; loading the store pulls in the mocked sender and so fills
 * agent.current before beforeEach uses it.
 */
const { usePluxStore } = await import('./plux');

const entry = (id: string, status = 'stopped', enabled = false): PluxPluginEntry => ({ record: { plugin_id: id, enabled }, runtime: { status } });
const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // A new Pinia resets the store's state but not the module's in-flight list promise, so a test
  // should let its list calls settle before it ends.
  setActivePinia(createPinia());
  agent.current.sent.length = 0;
  agent.current.held.length = 0;
  agent.current.hold = false;
  // Listed as b before a on purpose: a fetch keeps the agent's order, while later upserts sort.
  agent.current.handlers = { plux_plugin_list: () => [entry('b'), entry('a')] };
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('fetchPlugins', () => {
  it('a forced call while one is pending joins it; a later plain call is a cache hit', async () => {
    const store = usePluxStore();
    agent.current.hold = true;
    const first = store.fetchPlugins();
    // Force skips the cache, not a request that is already running, so this call sends nothing of
    // its own.
    const second = store.fetchPlugins({ force: true });
    expect(store.loading).toBe(true);
    agent.current.flush();
    await Promise.all([first, second]);
    // The list is initialized by now, so the count below stays at 1.
    await store.fetchPlugins();
    expect(agent.current.count('plux_plugin_list')).toBe(1);
    expect(store.plugins.map((p) => p.record.plugin_id)).toEqual(['b', 'a']);
    expect(store).toMatchObject({ loading: false, initialized: true });
    expect(console.info).toHaveBeenCalledWith('[plugin-page-performance]', expect.objectContaining({ stage: 'plugin-list-request-reused', force: true }));
  });

  it('after a failed first list the next plain call asks again', async () => {
    const store = usePluxStore();
    agent.current.handlers.plux_plugin_list = () => {
      throw new Error('agent down');
    };
    await expect(store.fetchPlugins()).rejects.toThrow('agent down');
    expect(store.initialized).toBe(false);
    agent.current.handlers.plux_plugin_list = () => [entry('a')];
    // The failure left initialized false and cleared the in-flight promise, so this call sends the
    // second request.
    await store.fetchPlugins();
    expect(agent.current.count('plux_plugin_list')).toBe(2);
  });
});

describe('operations', () => {
  it('enabling shows "starting" at once, and a failure puts the old entry back and clears the flag', async () => {
    const store = usePluxStore();
    await store.fetchPlugins();
    agent.current.hold = true;
    agent.current.handlers.plux_plugin_enable = () => {
      // The error has no text, and the caller is expected to see the fallback "native call
      // failed".
      throw new Error('');
    };
    const enabling = store.enablePlugin('a');
    // Checked before any await: the optimistic entry and the flag are set synchronously inside
    // enablePlugin.
    expect(store.findPlugin('a')).toMatchObject({ record: { enabled: true }, runtime: { status: 'starting' } });
    expect(store.operatingIds).toEqual(['a']);
    agent.current.flush();
    await expect(enabling).rejects.toThrow('native call failed');
    // Compares the whole entry, so both enabled and the status must be back at their old values,
    // false and stopped.
    expect(store.findPlugin('a')).toEqual(entry('a'));
    expect(store.operatingIds).toEqual([]);
  });

  it('a failed remove keeps the entry; a successful one drops it', async () => {
    const store = usePluxStore();
    await store.fetchPlugins();
    agent.current.handlers.plux_plugin_remove = () => {
      throw new Error('in use');
    };
    await expect(store.removePlugin('a')).rejects.toThrow('in use');
    // The entry leaves the list only after the agent's success, so there is nothing to restore
    // here.
    expect(store.findPlugin('a')).toBeDefined();
    agent.current.handlers.plux_plugin_remove = () => ({});
    await store.removePlugin('a');
    expect(store.plugins.map((p) => p.record.plugin_id)).toEqual(['b']);
    expect(store.operatingIds).toEqual([]);
  });

  it('an import of a known id replaces it, and upserts sort by id', async () => {
    const store = usePluxStore();
    await store.fetchPlugins();
    agent.current.handlers.plux_plugin_import = () => entry('b', 'discovered');
    await store.importPlugin('/x/plux-manifest.json');
    agent.current.handlers.plux_plugin_import = () => entry('0');
    await store.importPlugin('/y/plux-manifest.json');
    // The list starts as b, a. Importing b again replaces it and sorts to a, b; importing 0 then
    // puts it in front.
    expect(store.plugins.map((p) => [p.record.plugin_id, p.runtime?.status])).toEqual([
      ['0', 'stopped'],
      ['a', 'stopped'],
      ['b', 'discovered'],
    ]);
    expect(agent.current.sent.at(-1)).toEqual({ commandType: 'plux_plugin_import', data: { manifestPath: '/y/plux-manifest.json' } });
  });

  it('parallel operations on two plugins keep their own flags', async () => {
    const store = usePluxStore();
    await store.fetchPlugins();
    agent.current.hold = true;
    agent.current.handlers.plux_plugin_reload = (data) => entry(String(data.pluginId), 'active', true);
    agent.current.handlers.plux_plugin_configure = (data) => entry(String(data.pluginId), 'active', true);
    const reload = store.reloadPlugin('a');
    const configure = store.configurePlugin('b', { port: 1 });
    // Both calls are still held, so each plugin shows its own operation and neither overwrites the
    // other's.
    expect(Object.fromEntries(store.operationStates)).toEqual({ a: 'reloading', b: 'configuring' });
    agent.current.flush();
    await Promise.all([reload, configure]);
    await flushMicrotasks();
    expect(store.operatingIds).toEqual([]);
  });
});

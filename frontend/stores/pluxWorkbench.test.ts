// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStaticConfigCache } from '@/startup/staticConfig';
import type { createFakePluxAgent } from '@/testing/fakePluxAgent';
import type { PluxWorkbenchBinding } from '@/native/pluxNative';

/**
 * Exercises the workbench tab store with the native sender replaced by a scripted fake agent. Tabs
 * are keyed by session, plugin and workbench id, as in s1::p1::ui-0, and the tests follow these
 * keys through the session states, the keep-alive list and the list of keys being opened. Replies
 * come from handlers that a test can swap midway to make the agent fail. The commands sent are
 * counted to tell local changes from those that reach the agent.
 */
const agent = vi.hoisted(() => ({ current: undefined as unknown as ReturnType<typeof createFakePluxAgent> }));
vi.mock('@/native/NativeSender', async () => {
  const kit = await import('@/testing/fakePluxAgent');
  agent.current = kit.createFakePluxAgent();
  return kit.fakeNativeSender(agent.current);
});

/**
 * Both stores load after the mock is in place, which also creates the fake agent that beforeEach
 * relies on.
 */
const { usePluxWorkbenchStore } = await import('./pluxWorkbench');
const { useChatHistoryStore } = await import('./chatHistory');

/**
 * Not reset between tests, so each binding gets a new id and assertions match a pattern, not a
 * fixed number.
 */
let bindingCount = 0;
/**
 * Echoes the request as the agent's reply. Without a workbench id it answers ui-0, the same id the
 * store's keys are expected to end in.
 */
const binding = (data: Record<string, unknown>): PluxWorkbenchBinding => ({
  plugin_id: String(data.pluginId),
  workbench_id: String(data.workbenchId ?? 'ui-0'),
  title: `${data.pluginId}`,
  url: `http://127.0.0.1/${data.pluginId}`,
  binding: { id: `b${++bindingCount}` },
});
const global = globalThis as { tandrelLocalConfig?: Record<string, unknown> };

beforeEach(() => {
  setActivePinia(createPinia());
  const fake = agent.current;
  fake.sent.length = 0;
  fake.hold = false;
  fake.handlers = { plux_plugin_open_workbench: binding, plux_plugin_close_workbench: () => ({}) };
  global.tandrelLocalConfig = { baseUrl: 'http://x' };
  // The static config is cached, so each change to the global needs this reset before the store
  // can see it.
  resetStaticConfigCache();
  // Has to follow setActivePinia, since it stubs the method on the store instance of this test's
  // Pinia. Opening tabs then does no real history work.
  vi.spyOn(useChatHistoryStore(), 'ensurePluginSessionHistory').mockResolvedValue({} as never);
});
afterEach(() => {
  delete global.tandrelLocalConfig;
  resetStaticConfigCache();
});

/**
 * Opens one after the other, so the activation order is the order of the list and the last plugin
 * ends up active.
 */
async function openMany(store: ReturnType<typeof usePluxWorkbenchStore>, sessionId: string, plugins: string[]) {
  for (const pluginId of plugins) await store.openTab({ sessionId, pluginId });
}

describe('keep-alive list', () => {
  // No limit is configured here, so the default of six applies: seven opens leave p7 to p2, newest
  // first, and p1 falls out.
  it('the seventh activation evicts the oldest; activating it again clears its error and marks it loading', async () => {
    const store = usePluxWorkbenchStore();
    await openMany(store, 's1', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    expect(store.keptAliveTabKeys).toEqual(['s1::p7::ui-0', 's1::p6::ui-0', 's1::p5::ui-0', 's1::p4::ui-0', 's1::p3::ui-0', 's1::p2::ui-0']);
    // Eviction only takes the key off the keep-alive list; the tab itself stays in its session and
    // can still be found.
    const dropped = store.findTab('s1', 's1::p1::ui-0')!;
    store.setTabError('s1', dropped.key, 'gone');
    expect(dropped).toMatchObject({ loading: false, error: 'gone' });
    store.activateTab(dropped.key);
    expect(dropped).toMatchObject({ loading: true, error: '' });
    expect(store.keptAliveTabKeys[0]).toBe(dropped.key);
    // Bringing p1 back to the front makes seven again, so p2, now the oldest, is evicted in turn.
    expect(store.isTabKeptAlive('s1::p2::ui-0')).toBe(false);
  });

  // Before the change the order is p3, p2, p1 across both sessions. Activating p1 under a limit of
  // 2 gives p1, p3 and drops p2, which shows that the sessions share one limit and that it isn't
  // fixed at creation.
  it('reads the limit at each activation and spans sessions', async () => {
    const store = usePluxWorkbenchStore();
    await openMany(store, 's1', ['p1', 'p2']);
    await openMany(store, 's2', ['p3']);
    global.tandrelLocalConfig = { baseUrl: 'http://x', pluxWorkbenchTabKeepAliveLimit: 2 };
    resetStaticConfigCache();
    store.activateTab('s1::p1::ui-0');
    expect(store.keptAliveTabKeys).toEqual(['s1::p1::ui-0', 's2::p3::ui-0']);
  });
});

describe('openTab', () => {
  it('an open tab is shown again without a command; the agent gets no workbench id when none was given', async () => {
    const store = usePluxWorkbenchStore();
    const tab = await store.openTab({ sessionId: 's1', pluginId: 'p1' });
    expect(agent.current.sent[0].data).toEqual({ sessionId: 's1', pluginId: 'p1' });
    store.setWorkbenchVisible('s1', false);
    // Naming ui-0 outright leads to the same key as leaving it out, so the existing tab is
    // returned and the hidden panel is shown again.
    expect(await store.openTab({ sessionId: 's1', pluginId: 'p1', workbenchId: 'ui-0' })).toBe(tab);
    expect(agent.current.count('plux_plugin_open_workbench')).toBe(1);
    expect(store.getSessionState('s1')).toMatchObject({ visible: true, activeKey: 's1::p1::ui-0' });
  });

  it('two concurrent opens of one new tab ask for one binding and get the same tab', async () => {
    const store = usePluxWorkbenchStore();
    // Holding the reply keeps the first open pending while the second comes in, so the second has
    // no finished tab to find.
    agent.current.hold = true;
    const first = store.openTab({ sessionId: 's1', pluginId: 'p1' });
    const second = store.openTab({ sessionId: 's1', pluginId: 'p1' });
    expect(store.openingKeys).toEqual(['s1::p1::ui-0']);
    agent.current.flush();
    const [a, b] = await Promise.all([first, second]);
    // Compares identity: both callers must get the very same tab object, not two equal ones.
    expect(a).toBe(b);
    expect(agent.current.count('plux_plugin_open_workbench')).toBe(1);
    expect(store.getSessionState('s1').tabs).toHaveLength(1);
    expect(store.openingKeys).toEqual([]);
  });

  it('a failed open adds no tab and clears the opening key', async () => {
    const store = usePluxWorkbenchStore();
    agent.current.handlers.plux_plugin_open_workbench = () => {
      throw new Error('plugin not running');
    };
    // The error reaches the caller, and the checks below make sure no half-opened tab or stuck
    // opening key remains.
    await expect(store.openTab({ sessionId: 's1', pluginId: 'p1' })).rejects.toThrow('plugin not running');
    expect(store.getSessionState('s1').tabs).toEqual([]);
    expect(store.openingKeys).toEqual([]);
  });
});

describe('closeTab', () => {
  // Each row gives a name, the plugin closed, the one active before and the key expected to be
  // active after. Closing the active tab picks its right neighbour, or the left one when it was
  // last; closing another tab leaves the active one alone.
  it.each([
    ['the active middle tab', 'p2', 'p2', 's1::p3::ui-0'],
    ['the active last tab', 'p3', 'p3', 's1::p2::ui-0'],
    ['an inactive tab', 'p1', 'p3', 's1::p3::ui-0'],
  ])('closing %s of three', async (_name, closed, active, expected) => {
    const store = usePluxWorkbenchStore();
    await openMany(store, 's1', ['p1', 'p2', 'p3']);
    // Opening leaves p3 active, so the focus is moved to set up each row's case.
    store.focusTab('s1', `s1::${active}::ui-0`);
    await store.closeTab('s1', `s1::${closed}::ui-0`);
    expect(store.getSessionState('s1').activeKey).toBe(expected);
    expect(store.keptAliveTabKeys).not.toContain(`s1::${closed}::ui-0`);
    // The close command names the binding received at open, not the tab's key.
    expect(agent.current.sent.at(-1)).toEqual({ commandType: 'plux_plugin_close_workbench', data: { pluginId: closed, bindingId: expect.stringMatching(/^b\d+$/) } });
  });

  // The agent's failure is only logged as a warning. The tab goes away regardless, so a lost
  // binding can't leave a tab that won't close.
  it('closing the only tab hides the panel and drops the state, even when the agent fails', async () => {
    const store = usePluxWorkbenchStore();
    await store.openTab({ sessionId: 's1', pluginId: 'p1' });
    agent.current.handlers.plux_plugin_close_workbench = () => {
      throw new Error('no such binding');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.closeTab('s1', 's1::p1::ui-0');
    expect(store.sessions.has('s1')).toBe(false);
    expect(warn).toHaveBeenCalledWith('close PLUX workbench failed', expect.any(Error));
    warn.mockRestore();
  });
});

describe('sessions and plugins', () => {
  it('clearPlugin across two sessions keeps the other tabs with a valid active tab', async () => {
    const store = usePluxWorkbenchStore();
    await openMany(store, 's1', ['p1', 'gone']);
    await openMany(store, 's2', ['gone']);
    store.clearPlugin('gone');
    // The cleared tab was opened last and so was active in s1; the activity has to move to p1, the
    // tab that is left.
    expect(store.getSessionState('s1')).toMatchObject({ activeKey: 's1::p1::ui-0', visible: true });
    expect(store.getSessionState('s1').tabs.map((tab) => tab.pluginId)).toEqual(['p1']);
    expect(store.sessions.has('s2')).toBe(false);
    expect(store.keptAliveTabKeys).toEqual(['s1::p1::ui-0']);
    // Clearing a plugin is a local cleanup: no close command goes to the agent for its tabs.
    expect(agent.current.count('plux_plugin_close_workbench')).toBe(0);
  });

  it('restoreSession without bindings changes nothing; with bindings gives the tabs, first active', async () => {
    const store = usePluxWorkbenchStore();
    agent.current.handlers.plux_plugin_restore_workbenches = () => [];
    expect(await store.restoreSession('s1')).toEqual([]);
    // An empty reply must not even create a session entry.
    expect(store.sessions.size).toBe(0);
    agent.current.handlers.plux_plugin_restore_workbenches = () => [binding({ pluginId: 'a' }), binding({ pluginId: 'b', workbenchId: 'ui-1' })];
    const tabs = await store.restoreSession('s1');
    // The keys are built from the plugin and workbench ids in the bindings, in the order the agent
    // gave them.
    expect(tabs.map((tab) => tab.key)).toEqual(['s1::a::ui-0', 's1::b::ui-1']);
    expect(store.getSessionState('s1')).toMatchObject({ activeKey: 's1::a::ui-0', visible: true });
  });

  // Unlike closeTab, this waits for the agent first: a rejection reaches the caller and the
  // session's tabs stay.
  it('clearSession drops the state only after the agent agreed', async () => {
    const store = usePluxWorkbenchStore();
    await store.openTab({ sessionId: 's1', pluginId: 'p1' });
    agent.current.handlers.plux_plugin_clear_session_workbenches = () => {
      throw new Error('agent busy');
    };
    await expect(store.clearSession('s1')).rejects.toThrow('agent busy');
    expect(store.sessions.has('s1')).toBe(true);
    agent.current.handlers.plux_plugin_clear_session_workbenches = () => ({});
    await store.clearSession('s1');
    expect(store.sessions.has('s1')).toBe(false);
    expect(store.keptAliveTabKeys).toEqual([]);
  });
});

describe('refreshTab', () => {
  it('rebinds the plugin tabs of both sessions, restarting the plugin once after a failed try', async () => {
    const store = usePluxWorkbenchStore();
    await store.openTab({ sessionId: 's1', pluginId: 'p1' });
    await store.openTab({ sessionId: 's2', pluginId: 'p1' });
    await store.openTab({ sessionId: 's2', pluginId: 'other' });
    let failures = 1;
    // Installed after the three tabs are open, so only the refresh meets it. The first call finds
    // failures at 1 and throws; the later ones find 0 or less and return a new address per
    // session.
    agent.current.handlers.plux_plugin_open_workbench = (data) => {
      if (failures-- > 0) throw new Error('binding expired');
      return { ...binding(data), url: `http://127.0.0.1/new/${data.sessionId}` };
    };
    agent.current.handlers.plux_plugin_refresh = () => ({ record: { plugin_id: 'p1', enabled: true }, runtime: { status: 'active' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.refreshTab('s1', 's1::p1::ui-0');
    warn.mockRestore();
    const s1 = store.findTab('s1', 's1::p1::ui-0')!;
    const s2 = store.findTab('s2', 's2::p1::ui-0')!;
    // Both p1 tabs go from 0 to 1 though only the one in s1 was refreshed, and the tab of the
    // other plugin stays at 0.
    expect([s1.reloadToken, s2.reloadToken, store.findTab('s2', 's2::other::ui-0')!.reloadToken]).toEqual([1, 1, 0]);
    expect([s1.url, s2.url]).toEqual(['http://127.0.0.1/new/s1', 'http://127.0.0.1/new/s2']);
    expect(agent.current.count('plux_plugin_refresh')).toBe(1);
    // The other plugin's tab was activated last, so the refresh itself must have moved this tab to
    // the front.
    expect(store.keptAliveTabKeys[0]).toBe('s1::p1::ui-0');
    expect(store.openingKeys).toEqual([]);
  });

  it('a second failure marks every tab of the plugin with the error and propagates', async () => {
    const store = usePluxWorkbenchStore();
    await store.openTab({ sessionId: 's1', pluginId: 'p1' });
    // Fails every time, so the retry after the plugin's restart fails too and the refresh gives
    // up.
    agent.current.handlers.plux_plugin_open_workbench = () => {
      throw new Error('');
    };
    agent.current.handlers.plux_plugin_refresh = () => ({ record: { plugin_id: 'p1' }, runtime: { status: 'active' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(store.refreshTab('s1', 's1::p1::ui-0')).rejects.toThrow();
    warn.mockRestore();
    // The thrown error has no text, so the tab shows the fallback message, and loading ends so
    // that it doesn't wait forever.
    expect(store.findTab('s1', 's1::p1::ui-0')).toMatchObject({ loading: false, error: 'native call failed' });
    expect(store.openingKeys).toEqual([]);
  });
});

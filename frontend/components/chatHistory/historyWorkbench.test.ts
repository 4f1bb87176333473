// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { createFakePluxAgent } from '@/testing/fakePluxAgent';

/**
 * The mock factory needs a holder that exists before any import runs, which is why this is
 * hoisted. `current` starts undefined and gets its agent when the mocked module is first loaded.
 */
const agent = vi.hoisted(() => ({ current: undefined as unknown as ReturnType<typeof createFakePluxAgent> }));
vi.mock('@/native/NativeSender', async () => {
  const kit = await import('@/testing/fakePluxAgent');
  agent.current = kit.createFakePluxAgent();
  return kit.fakeNativeSender(agent.current);
});

/**
 * Loading the stores brings in the mocked NativeSender, whose factory sets `agent.current`. The
 * hooks and tests below read it without a check, so these imports must finish first.
 */
const { usePluxWorkbenchStore } = await import('@/stores/pluxWorkbench');
const { useChatHistoryStore } = await import('@/stores/chatHistory');
const { clearHistorySessionWorkbench, restorePluxWorkbench } = await import('./historyWorkbench');

const binding = { plugin_id: 'p', workbench_id: 'ui-0', title: 'P', url: 'http://127.0.0.1/p', binding: { id: 'b1' } };

beforeEach(() => {
  setActivePinia(createPinia());
  // One fake agent serves every test here, so its log is emptied and its handlers are replaced,
  // while the tabs start afresh with the new Pinia.
  agent.current.sent.length = 0;
  agent.current.handlers = { plux_plugin_restore_workbenches: () => [binding], plux_plugin_open_workbench: () => binding };
  // This has to follow `setActivePinia`, because the spy belongs to the store instance of the
  // Pinia active at that moment.
  vi.spyOn(useChatHistoryStore(), 'ensurePluginSessionHistory').mockResolvedValue({} as never);
});

describe('history sessions and their workbenches', () => {
  it('an opened session without tabs asks the agent; one with tabs is only shown again', async () => {
    const workbench = usePluxWorkbenchStore();
    await restorePluxWorkbench('s1');
    // A tab key joins session, plugin and workbench id with "::", so 's1', 'p' and 'ui-0' give
    // 's1::p::ui-0'.
    expect(workbench.getSessionState('s1').tabs.map((tab) => tab.key)).toEqual(['s1::p::ui-0']);
    // Hiding the workbench first gives the second restore something to change. It then finds one
    // tab, sets the session visible and leaves the agent's count at 1.
    workbench.setWorkbenchVisible('s1', false);
    await restorePluxWorkbench('s1');
    expect(workbench.getSessionState('s1').visible).toBe(true);
    expect(agent.current.count('plux_plugin_restore_workbenches')).toBe(1);
  });

  it('failures of restore and clear are only logged', async () => {
    const fail = () => {
      throw new Error('agent busy');
    };
    agent.current.handlers = { plux_plugin_restore_workbenches: fail, plux_plugin_clear_session_workbenches: fail };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both functions catch the error themselves, so a caller in the history list needs no handling
    // of its own.
    await expect(restorePluxWorkbench('s1')).resolves.toBeUndefined();
    await expect(clearHistorySessionWorkbench('s1')).resolves.toBeUndefined();
    // Warnings from elsewhere are filtered out. What stays must be exactly two lines, the restore
    // before the clear.
    expect(warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('plugin workbenches'))).toEqual([
      expect.stringContaining('restoring the plugin workbenches failed'),
      expect.stringContaining('clearing the plugin workbenches failed'),
    ]);
    warn.mockRestore();
  });
});

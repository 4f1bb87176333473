// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { normalizeSkillMarketItem } from '@/views/skill-market/skillMarketItems';

/** The agent's list and switches: get_local_skill_list answers `skills`; a queued failure fails the next command. */
const native = vi.hoisted(() => ({
  skills: [] as Array<Record<string, unknown>>,
  failNext: null as null | { code: number; message: string },
  sent: [] as Array<{ commandType: string; payload: unknown }>,
}));
// Vitest lifts this mock above the imports, so the stores load with the fake sender. The factory
// may therefore use only values that exist that early, which is why `native` comes from
// vi.hoisted.
vi.mock('@/native/NativeSender', () => ({
  NativeSender: class {
    constructor(readonly commandType: string) {}
    send(payload: unknown, callback: (p: unknown) => void, error: (p: unknown) => void) {
      native.sent.push({ commandType: this.commandType, payload });
      // The failure is taken and cleared at once, so one queued failure hits exactly one send, and
      // the sends after it succeed again.
      const failure = native.failNext;
      native.failNext = null;
      // The answer comes in a microtask, after send has returned, as a real reply would.
      // `native.skills` is read at that moment, not when the command was sent.
      queueMicrotask(() => (failure ? error(failure) : callback({ code: 200, data: this.commandType === 'get_local_skill_list' ? native.skills : {} })));
    }
  },
}));

import { useConfigStore } from './config';
import { useSkillMarketStore } from './skillMarket';

let bridge: FakeDesktopBridge;
/**
 * Test items go through the real normalizer. Passed fields win over the two defaults, so `{
 * downloadUrl: null }` gives an item without a URL.
 */
const item = (fields: Record<string, unknown>) => normalizeSkillMarketItem({ skillKey: 'pdf', downloadUrl: '/skills/pdf.zip', ...fields });

beforeEach(() => {
  setActivePinia(createPinia());
  native.skills = [];
  native.failNext = null;
  native.sent = [];
  bridge = createFakeDesktopBridge().install();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('installSkill', () => {
  it('passes the key, the resolved URL and the sha256 as the item has it, then marks the card from the agent', async () => {
    (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'http://svc:1' };
    // The handler changes the agent's list while the install runs, so the check after the install
    // finds the skill. Its name, "PDF Reader", isn't the key; the last folder of `base_dir` is.
    bridge.handle('invoke', 'install-skill-market-package', () => {
      native.skills = [{ name: 'PDF Reader', base_dir: '/home/u/Tandrel/skills/pdf' }];
      return { success: true, path: '/home/u/Tandrel/skills/pdf', paths: [] };
    });
    const store = useSkillMarketStore();
    // The list and the detail hold two separate objects with the same key, so the last assertion
    // shows that both get marked.
    store.list = [item({})];
    store.detail = item({ sha256: 'AB12' });
    await store.installSkill(store.detail);
    expect(bridge.dataOf('invoke', 'install-skill-market-package')).toEqual([{ skillKey: 'pdf', downloadUrl: 'http://svc:1/api/skills/pdf.zip', sha256: 'AB12' }]);
    expect([store.list[0].installed, store.detail.installed, store.operatingKeys]).toEqual([true, true, []]);
    delete (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig;
  });

  // Each row stops at a later or earlier step of the install. In the third, the host reports
  // success but `native.skills` stays empty, so the agent check fails. The last needs no handler,
  // because the missing URL is found before the host is called.
  it.each([
    ['the host refusal', () => bridge.handle('invoke', 'install-skill-market-package', () => ({ success: false, message: 'Skill 包 sha256 校验失败' })), 'Skill 包 sha256 校验失败'],
    ['a refusal without a message', () => bridge.handle('invoke', 'install-skill-market-package', () => ({ success: false })), 'Failed to install Skill'],
    ['an install the agent does not list', () => bridge.handle('invoke', 'install-skill-market-package', () => ({ success: true })), 'The local Skill list does not include this Skill'],
    ['no download URL', () => undefined, 'Download URL is empty'],
  ])('fails with %s and frees the key', async (what, arrange, message) => {
    arrange();
    const store = useSkillMarketStore();
    await expect(store.installSkill(item(what === 'no download URL' ? { downloadUrl: null } : {}))).rejects.toThrow(message);
    expect(store.operatingKeys).toEqual([]);
  });

  it('a second call for a busy key returns at once without a second install', async () => {
    // `finish` is assigned only when the host handler runs, so it both shows that the install has
    // reached the host and lets the test decide when it ends.
    let finish!: (value: unknown) => void;
    bridge.handle('invoke', 'install-skill-market-package', () => new Promise((resolve) => (finish = resolve)));
    const store = useSkillMarketStore();
    const first = store.installSkill(item({}));
    // The other two calls must come while the first one is still waiting on the host.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'), { timeout: 5000 });
    await store.installSkill(item({}));
    // `installed: true` gets the call past the early return for skills that aren't installed, so
    // it's the busy key that stops it.
    await store.uninstallSkill({ ...item({}), installed: true });
    expect(bridge.dataOf('invoke', 'install-skill-market-package')).toHaveLength(1);
    // The list must hold the skill before the host answers, or the first call would reject at its
    // check against the agent.
    native.skills = [{ name: 'pdf' }];
    finish({ success: true });
    await first;
    expect(bridge.calls.filter((call) => call.channel === 'uninstall-skill-market-package')).toEqual([]);
  });
});

describe('uninstallSkill', () => {
  it('only marks the card when the agent no longer lists the skill', async () => {
    const store = useSkillMarketStore();
    // The card claims to be installed while the agent's list is empty, so the removal ends before
    // the host's installer is called.
    store.list = [{ ...item({}), installed: true }];
    await store.uninstallSkill(store.list[0]);
    expect(store.list[0].installed).toBe(false);
    expect(bridge.dataOf('invoke', 'uninstall-skill-market-package')).toEqual([]);
  });

  it('removes the folder the agent gives for the key, and checks the agent afterwards', async () => {
    native.skills = [{ name: 'Reader', base_dir: '/s/pdf/' }];
    // The handler reports success but leaves `native.skills` alone. The second look at the list
    // still finds the skill, and the removal rejects.
    bridge.handle('invoke', 'uninstall-skill-market-package', () => ({ success: true }));
    const store = useSkillMarketStore();
    await expect(store.uninstallSkill({ ...item({}), installed: true })).rejects.toThrow('The local Skill list still includes this Skill');
    // The folder goes to the host exactly as the agent gave it, with its trailing slash.
    expect(bridge.dataOf('invoke', 'uninstall-skill-market-package')).toEqual([{ skillKey: 'pdf', baseDir: '/s/pdf/' }]);
  });
});

describe('toggleSkillEnabled', () => {
  it('sends every switch; a refused one puts the old state back in both stores', async () => {
    native.skills = [{ name: 'pdf', enabled: true }, { name: 'slides', enabled: false }];
    const config = useConfigStore();
    // The toggle looks the skill up in the configuration store, so that store must be filled
    // first.
    await config.fetchLocalSkills();
    const store = useSkillMarketStore();
    store.list = [{ ...item({}), selected: true }];
    await store.toggleSkillEnabled('pdf', false);
    // Only pdf was switched, yet slides goes along with its unchanged false: a save carries the
    // whole set of switches.
    expect(native.sent.at(-1)).toEqual({ commandType: 'update_local_skill_settings', payload: { data: { skills: { pdf: false, slides: false } } } });
    expect(store.list[0].selected).toBe(false);

    // The first toggle left pdf off. This one turns it on in the configuration store, the save
    // fails, and both stores must read false again.
    native.failNext = { code: 500, message: 'agent refused' };
    await expect(store.toggleSkillEnabled('pdf', true)).rejects.toThrow('agent refused');
    expect([config.localSkills[0].selected, store.list[0].selected, store.operatingKeys]).toEqual([false, false, []]);
  });
});

describe('importLocalSkill', () => {
  it.each([
    [{ success: false, alreadyExists: true, skillName: 'pdf' }, { alreadyExists: true, skillName: 'pdf' }],
    [{ success: true, path: '/s/pdf', skillName: 'pdf' }, {}],
  ])('%j', async (answer, expected) => {
    // An existing skill is an ordinary answer for the caller, not an error, although its `success`
    // is false. A plain success gives an empty object, without the path or name.
    bridge.handle('invoke', 'import-local-skill-package', () => answer);
    expect(await useSkillMarketStore().importLocalSkill('/tmp/pdf', true)).toEqual(expected);
    expect(bridge.dataOf('invoke', 'import-local-skill-package')).toEqual([{ filePath: '/tmp/pdf', overwrite: true }]);
  });

  it('fails outside the desktop shell', async () => {
    // Without the bridge the import must reject before it sends anything to the host.
    bridge.uninstall();
    await expect(useSkillMarketStore().importLocalSkill('/tmp/pdf')).rejects.toThrow('Local Skill operations are not supported here');
  });
});

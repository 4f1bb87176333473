// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';

/**
 * Vitest lifts `vi.mock` above the imports, so the spy its factory uses must be hoisted too, or it
 * would not exist yet.
 */
const warning = vi.hoisted(() => vi.fn());
vi.mock('@/utils/notification', () => ({ notification: { warning } }));

import { useConfigStore, type LocalSkill } from '@/stores/config';
import { useSkillMarketStore } from '@/stores/skillMarket';
import { usePendingUseSkill } from './usePendingUseSkill';

const skill = (name: string, selected = true): LocalSkill => ({ name, displayName: name, description: '', source: 'external', selected, baseDir: '' });
/**
 * The hook awaits the skill list and then `apply` before it clears the hand-off; several ticks let
 * the watcher and that chain of promises run through.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

/**
 * The hook's watcher is made outside a component, so this scope owns it; stopping it after each
 * test keeps an old watcher from reacting later.
 */
let scope: ReturnType<typeof effectScope>;
beforeEach(() => {
  setActivePinia(createPinia());
  warning.mockClear();
  scope = effectScope();
});
afterEach(() => scope.stop());

/**
 * Set the pending skill before calling this: the hook's watcher runs at once and follows the two
 * session ids and the readiness, not the hand-off. The skill list is replaced first for the same
 * reason.
 */
function mount(state: { session: string | null; active: string | null; ready: boolean }, skills: LocalSkill[]) {
  const config = useConfigStore();
  config.fetchLocalSkills = vi.fn(async () => skills);
  const apply = vi.fn();
  const session = ref(state.session);
  const active = ref(state.active);
  const ready = ref(state.ready);
  scope.run(() => usePendingUseSkill({ sessionId: () => session.value, activeSessionId: () => active.value, composerReady: () => ready.value, apply }));
  return { apply, session, active, ready };
}

describe('the skill handed over from the market', () => {
  // In the second row `other-key` equals no skill's name, so the match can come from the display
  // name `slides` alone.
  it.each([
    ['by name', { skillKey: 'pdf', displayName: 'PDF' }, [skill('pdf')], 'pdf'],
    ['by display name', { skillKey: 'other-key', displayName: 'slides' }, [skill('pdf'), skill('slides')], 'slides'],
  ])('goes into the composer found %s, and the hand-off is cleared', async (_what, pending, skills, name) => {
    useSkillMarketStore().setPendingUseSkill(pending);
    const { apply } = mount({ session: 's1', active: 's1', ready: true }, skills);
    await settle();
    expect(apply).toHaveBeenCalledWith({ prompt: '', promptSegments: [], skillName: name });
    expect(useSkillMarketStore().pendingUseSkill).toBeNull();
  });

  // The switched-off skill is found in the list but has `selected` false, and ends in the same
  // warning as one that is absent.
  it.each([
    ['missing', [skill('pdf')]],
    ['switched off', [skill('ghost', false)]],
  ])('a skill %s warns with the display name and is cleared', async (_what, skills) => {
    useSkillMarketStore().setPendingUseSkill({ skillKey: 'ghost', displayName: 'Ghost' });
    const { apply } = mount({ session: 's1', active: 's1', ready: true }, skills);
    await settle();
    expect(apply).not.toHaveBeenCalled();
    expect(warning).toHaveBeenCalledWith('No available skill found: Ghost');
    expect(useSkillMarketStore().pendingUseSkill).toBeNull();
  });

  // The two conditions are met one after the other. The later move to `s2` wakes the watcher
  // again, but the hand-off is cleared by then, so the count stays at 1.
  it('waits while the session is not the active one or the composer cannot take it, then applies once', async () => {
    useSkillMarketStore().setPendingUseSkill({ skillKey: 'pdf', displayName: 'PDF' });
    const page = mount({ session: 's1', active: 's0', ready: false }, [skill('pdf')]);
    await settle();
    page.active.value = 's1';
    await settle();
    expect(page.apply).not.toHaveBeenCalled();
    expect(useSkillMarketStore().pendingUseSkill).not.toBeNull();
    page.ready.value = true;
    await settle();
    page.session.value = 's2';
    page.active.value = 's2';
    await settle();
    expect(page.apply).toHaveBeenCalledTimes(1);
  });

  it('without a session does nothing and keeps the hand-off', async () => {
    useSkillMarketStore().setPendingUseSkill({ skillKey: 'pdf', displayName: 'PDF' });
    // Both ids are null and therefore equal, so it is the check for a missing session that stops
    // the hook, before the skill list is fetched.
    const { apply } = mount({ session: null, active: null, ready: true }, [skill('pdf')]);
    await settle();
    expect(apply).not.toHaveBeenCalled();
    expect(useConfigStore().fetchLocalSkills).not.toHaveBeenCalled();
    expect(useSkillMarketStore().pendingUseSkill).toEqual({ skillKey: 'pdf', displayName: 'PDF' });
  });
});

// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';

/**
 * The part of a player the tests look at: the options it was built with, spies for its controls,
 * and `complete`, which plays the end of a run on demand.
 */
interface FakeAnimation {
  options: { container: Element; renderer: string; loop: boolean; autoplay: boolean; animationData: { nm: string } };
  complete: () => void;
  pause: ReturnType<typeof vi.fn>;
  goToAndPlay: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
}

/**
 * Hoisted so that the mock factory can use it. `built` collects players in the order they were
 * made, and `held` is the number of holds not yet released.
 */
const player = vi.hoisted(() => ({ built: [] as unknown[], held: 0 }));

vi.mock('./mascotPlayer', () => ({
  releasePlayer: () => (player.held -= 1),
  // The count goes up as soon as the hold is asked for, before the promise resolves, so a release
  // during the wait still balances it.
  holdPlayer: async () => {
    player.held += 1;
    return {
    loadAnimation(options: FakeAnimation['options']) {
      const handlers: Array<() => void> = [];
      const animation = {
        options,
        complete: () => handlers.forEach((handler) => handler()),
        // Only 'complete' listeners are kept; a handler for another event is ignored and would not
        // run.
        addEventListener: (name: string, handler: () => void) => name === 'complete' && handlers.push(handler),
        pause: vi.fn(),
        goToAndPlay: vi.fn(),
        destroy: vi.fn(),
      };
      player.built.push(animation);
      return animation;
    },
    };
  },
}));

/**
 * Loaded after the mock is declared, so the component receives the fake player instead of the real
 * one.
 */
const { default: RobotAnimation } = await import('./RobotAnimation.vue');
const { useBrandingStore } = await import('@/stores/branding');
const { withSharedFrames } = await import('./sharedFrames');

const built = () => player.built as FakeAnimation[];
const last = () => built()[built().length - 1];

const documents = () => Promise.all([useBrandingStore().animationFor('activeAnimationData'), useBrandingStore().animationFor('sleepAnimationData')]);

/** Runs `act` and checks that it built one player: the build follows its document's load. */
async function nextBuild<T>(act: () => T | Promise<T>): Promise<T> {
  const before = built().length;
  const result = await act();
  // The component waits for the same documents. Once they are there, the flush lets its own
  // continuation run, and only then is the number of players meaningful.
  await documents();
  await flushPromises();
  expect(built()).toHaveLength(before + 1);
  return result;
}

// The built-in documents are large: loaded once here, however long that takes, and not inside a test.
beforeAll(async () => {
  // The built-in documents are files of the page, read from the project here.
  vi.stubGlobal('fetch', async (url: string) => new Response(fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', url))));
  // The branding store needs an active Pinia, and `beforeEach` has not set one yet when this hook
  // runs.
  setActivePinia(createPinia());
  await documents();
}, 120_000);

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place because the mock factory pushes to this same array.
  player.built.length = 0;
  player.held = 0;
  // The pause between two greetings is advanced by hand, and `getTimerCount` works only with fake
  // timers.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('RobotAnimation', () => {
  // The document's own name, `nm`, tells the two animations apart. Only sleep loops by itself, as
  // the greeting is replayed by a timer.
  it.each([
    ['active', false, '打招呼_00000'],
    ['sleep', true, '打瞌睡_00000'],
  ] as const)('%s builds an svg player in its root, loop %s, playing the built-in document', async (status, loop, name) => {
    const wrapper = await nextBuild(() => mount(RobotAnimation, { props: { status } }));
    expect(wrapper.classes()).toEqual(['robot-animation', status]);
    const { options } = last();
    expect([options.container, options.renderer, options.loop, options.autoplay, options.animationData.nm]).toEqual([wrapper.element, 'svg', loop, true, name]);
    const stored = await useBrandingStore().animationFor(status === 'active' ? 'activeAnimationData' : 'sleepAnimationData');
    expect(options.animationData).toEqual(withSharedFrames(stored));
    // Equal in content yet another object: the player is handed a copy of its own, apart from what
    // `withSharedFrames` gives here.
    expect(options.animationData).not.toBe(withSharedFrames(stored));
  });

  it('every mount plays the same picture addresses, made once, not copies of the embedded pictures', async () => {
    const pictures = () => (last().options.animationData as unknown as { assets: Array<{ p: string }> }).assets.map((asset) => asset.p);
    const first = await nextBuild(() => mount(RobotAnimation, { props: { status: 'active' } }));
    const shown = pictures();
    first.unmount();
    await nextBuild(() => mount(RobotAnimation, { props: { status: 'active' } }));
    // `every` is true for an empty list, so the check for at least one picture keeps the next line
    // from passing on nothing.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((url) => url.startsWith('blob:'))).toBe(true);
    // The second mount must show the very same blob addresses; making new ones for each mount
    // would change them.
    expect(pictures()).toEqual(shown);
  });

  it('active: completion pauses, holds 3 s, replays from frame 0, and cycles', async () => {
    await nextBuild(() => mount(RobotAnimation, { props: { status: 'active' } }));
    const animation = last();
    // Two rounds show that the cycle goes on after the first replay. In round 1 there are 0
    // replays after 2999 ms and 1 after 3000 ms; in round 2 the counts are 1 and 2.
    for (let round = 1; round <= 2; round++) {
      animation.complete();
      expect(animation.pause).toHaveBeenCalledTimes(round);
      vi.advanceTimersByTime(2999);
      expect(animation.goToAndPlay).toHaveBeenCalledTimes(round - 1);
      vi.advanceTimersByTime(1);
      expect(animation.goToAndPlay).toHaveBeenLastCalledWith(0, true);
    }
    // Replaying reuses the same player, so the cycle never builds a second one.
    expect(built()).toHaveLength(1);
  });

  it('a status change during the hold destroys, cancels the replay and starts the other at once', async () => {
    const wrapper = await nextBuild(() => mount(RobotAnimation, { props: { status: 'active' } }));
    const greeting = last();
    greeting.complete();
    // The status changes while the replay timer is still pending, without any time being advanced,
    // so the new player does not wait for the hold to end.
    await nextBuild(() => wrapper.setProps({ status: 'sleep' }));
    expect(greeting.destroy).toHaveBeenCalledTimes(1);
    expect(last().options.loop).toBe(true);
    // Ten seconds is well past the 3 s hold, so a replay timer left alive would have fired on the
    // destroyed player by now.
    vi.advanceTimersByTime(10_000);
    expect(greeting.goToAndPlay).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the same status again builds nothing; sleep never pauses', async () => {
    const wrapper = await nextBuild(() => mount(RobotAnimation, { props: { status: 'sleep' } }));
    await wrapper.setProps({ status: 'sleep' });
    await flushPromises();
    expect(built()).toHaveLength(1);
    // Even a completion reported by the looping animation must neither pause it nor start a hold.
    last().complete();
    expect(last().pause).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a Branding document that arrives while shown waits for the next build', async () => {
    const branding = useBrandingStore();
    const wrapper = await nextBuild(() => mount(RobotAnimation, { props: { status: 'sleep' } }));
    // `markRaw` keeps Vue from making the large document reactive, and the changed `nm` shows
    // later which document was played.
    branding.activeAnimationData = markRaw({ ...(await branding.animationFor('activeAnimationData')), nm: 'server greeting' });
    branding.sleepAnimationData = markRaw({ ...(await branding.animationFor('sleepAnimationData')), nm: 'server dozing' });
    await flushPromises();
    // The new sleep document belongs to the status on show, yet the running player is neither
    // replaced nor destroyed.
    expect(built()).toHaveLength(1);
    expect(last().destroy).not.toHaveBeenCalled();
    await nextBuild(() => wrapper.setProps({ status: 'active' }));
    // The greeting is built only now, so it takes the document that arrived in the meantime.
    expect(last().options.animationData.nm).toBe('server greeting');
  });

  it('unmounting during the hold destroys, leaves no timer and lets go of the player', async () => {
    const wrapper = await nextBuild(() => mount(RobotAnimation, { props: { status: 'active' } }));
    await nextBuild(() => wrapper.setProps({ status: 'sleep' }));
    await nextBuild(() => wrapper.setProps({ status: 'active' }));
    // Three players were built one after another, but the component still counts as a single
    // holder, so one release at unmount is enough.
    expect(player.held).toBe(1);
    const animation = last();
    animation.complete();
    wrapper.unmount();
    expect(player.held).toBe(0);
    expect(animation.destroy).toHaveBeenCalledTimes(1);
    // Destroying the player does not stop the replay timer, so unmounting has to clear that as
    // well.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(animation.goToAndPlay).not.toHaveBeenCalled();
  });

  it('unmounted while its document loads, it builds no player', async () => {
    const wrapper = mount(RobotAnimation, { props: { status: 'sleep' } });
    // The unmount comes before the document's promise can resolve, so the component has to notice
    // it after its wait.
    wrapper.unmount();
    await useBrandingStore().animationFor('sleepAnimationData');
    await flushPromises();
    expect(built()).toHaveLength(0);
    // However far the start had got, no hold may be left over once everything has settled.
    expect(player.held).toBe(0);
  });
});

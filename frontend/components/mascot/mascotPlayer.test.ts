// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be hoisted too. Each
 * entry lets a test decide when and how one load ends.
 */
const scripts = vi.hoisted(() => ({ loads: [] as Array<{ url: string; finish: (ok: boolean) => void }> }));

/** Each load waits for the test; a finished load defines the global as the player's script does. */
vi.mock('@/utils/classicScript', () => ({
  loadClassicScript: (url: string) =>
    new Promise<() => void>((resolve, reject) => {
      scripts.loads.push({
        url,
        finish: (ok) => {
          if (!ok) return reject(new Error('refused'));
          // A new object for each finished load, numbered by the loads begun so far: with two
          // entries in the list, finishing the second gives { instance: 2 }. Identity therefore
          // tells a reused player from a reloaded one.
          const player = { instance: scripts.loads.length };
          Object.assign(window, { lottie: player, bodymovin: player });
          resolve(() => undefined);
        },
      });
    }),
}));

const { holdPlayer, releasePlayer } = await import('./mascotPlayer');
const globals = () => ['lottie', 'bodymovin'].filter((name) => name in window);
/**
 * A zero timeout fires after the queued promise callbacks, so the clearing that releasePlayer
 * chains onto a finished load has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The holder count and the load live in the module and outlast a test. Four releases are more than
// a test here leaves held, and surplus ones return at zero.
beforeEach(async () => {
  // Whatever a test left held is let go of.
  for (let i = 0; i < 4; i++) releasePlayer();
  await settle();
  scripts.loads.length = 0;
});

describe('mascot player', () => {
  it('holders share one load of the script; the page globals are taken away', async () => {
    const first = holdPlayer();
    const second = holdPlayer();
    expect(scripts.loads).toHaveLength(1);
    expect(scripts.loads[0].url).toMatch(/lottie_light/);
    scripts.loads[0].finish(true);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ instance: 1 });
    expect(b).toBe(a);
    expect(globals()).toEqual([]);
  });

  it('once the last holder lets go, the player is not kept: the next hold loads it again', async () => {
    const held = holdPlayer();
    scripts.loads[0].finish(true);
    const first = await held;
    holdPlayer();
    releasePlayer();
    await settle();
    // One holder is left: the same player.
    expect(await holdPlayer()).toBe(first);
    // Two releases, because the hold inside the expectation above counted as well: 1 + 1 = 2
    // holders.
    releasePlayer();
    releasePlayer();
    await settle();
    const again = holdPlayer();
    expect(scripts.loads).toHaveLength(2);
    scripts.loads[1].finish(true);
    expect(await again).not.toBe(first);
  });

  it('let go of while it loads, the load finishes and is then dropped', async () => {
    const held = holdPlayer();
    // The count is 0 from here, but the pending load stays in place until it settles.
    releasePlayer();
    scripts.loads[0].finish(true);
    await held;
    await settle();
    const next = holdPlayer();
    expect(scripts.loads).toHaveLength(2);
    scripts.loads[1].finish(true);
    expect(await next).toEqual({ instance: 2 });
  });

  it('a failed load rejects its holders and a later hold tries again', async () => {
    const held = holdPlayer();
    scripts.loads[0].finish(false);
    // The rejection has already cleared the module's load, so the release below only lowers the
    // count and the next hold starts afresh.
    await expect(held).rejects.toThrow('refused');
    releasePlayer();
    const retry = holdPlayer();
    expect(scripts.loads).toHaveLength(2);
    scripts.loads[1].finish(true);
    await expect(retry).resolves.toEqual({ instance: 2 });
  });
});

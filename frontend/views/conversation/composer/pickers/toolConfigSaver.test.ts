/*
 * Checks when tool picker changes are saved, in which order, and what follows a failed save. A
 * fake set of dependencies writes each start, end, failure and reload to one log, so the order of
 * calls can be compared as a list. Fake timers drive the delay, and advancing them by 0 ms lets
 * pending promise steps run without reaching a save timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChangeKind, TOOL_SAVE_DELAY_MS, ToolConfigSaver } from './toolConfigSaver';

/** A saver whose saves log their start and end, optionally waiting for a release or failing. */
function setup(options: { fail?: ChangeKind; hold?: boolean } = {}) {
  const log: string[] = [];
  let release: () => void = () => undefined;
  const save = (kind: ChangeKind) => async () => {
    log.push(`start ${kind}`);
    // Each held save puts its own resolver in release, so one call frees only the save now
    // waiting.
    if (options.hold) await new Promise<void>((resolve) => (release = resolve));
    if (options.fail === kind) throw new Error(`${kind} refused`);
    log.push(`end ${kind}`);
  };
  const saver = new ToolConfigSaver({
    save: { tool: save('tool'), local_skill: save('local_skill'), local_script: save('local_script') },
    reload: async () => void log.push('reload'),
    onFailure: (error) => log.push(`failed: ${(error as Error).message}`),
  });
  // The wrapper looks release up at call time; handing out the variable itself would fix the
  // initial function that does nothing.
  return { saver, log, release: () => release() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tool picker saving', () => {
  it('saves once, 1500 ms after the last change, units first, then skills, then scripts', async () => {
    const { saver, log } = setup();
    saver.markChanged('local_script');
    // The later marks restart the delay, so the save comes 2500 ms after the first change, not
    // 1500.
    await vi.advanceTimersByTimeAsync(1000);
    saver.markChanged('tool');
    saver.markChanged('local_skill');
    await vi.advanceTimersByTimeAsync(TOOL_SAVE_DELAY_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['start tool', 'end tool', 'start local_skill', 'end local_skill', 'start local_script', 'end local_script']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toHaveLength(6);
  });

  it('closing saves at once and the timer never fires a second save', async () => {
    const { saver, log } = setup();
    saver.markChanged('tool');
    await vi.advanceTimersByTimeAsync(1000);
    await saver.flush();
    expect(log).toEqual(['start tool', 'end tool']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['start tool', 'end tool']);
    // With nothing changed and no save running, this flush resolves without calling a save.
    await saver.flush();
    expect(log).toHaveLength(2);
  });

  it('leaving the page saves a change that is still waiting', async () => {
    const { saver, log } = setup();
    saver.markChanged('local_skill');
    await saver.dispose();
    expect(log).toEqual(['start local_skill', 'end local_skill']);
    expect(saver.hasChanges).toBe(false);
  });

  it('a save that falls due while one runs waits for it', async () => {
    const { saver, log, release } = setup({ hold: true });
    saver.markChanged('local_script');
    const first = saver.flush();
    // A save starts in a promise step after flush, so this lets it begin and take its kind out of
    // the changed set before the next mark.
    await vi.advanceTimersByTimeAsync(0);
    saver.markChanged('tool');
    const second = saver.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['start local_script']);
    release();
    await first;
    // The second run is chained to the first and needs this step to start and set its own release.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['start local_script', 'end local_script', 'start tool']);
    release();
    await second;
    expect(log.at(-1)).toBe('end tool');
  });

  it('a failure stops the rest, drops the changes and reloads what is stored', async () => {
    const { saver, log } = setup({ fail: 'tool' });
    saver.markChanged('tool');
    saver.markChanged('local_skill');
    await saver.flush();
    // The failed run still resolves, because the error goes to onFailure. The waiting local_skill
    // change is cleared, not retried, and the reload comes last.
    expect(log).toEqual(['start tool', 'failed: tool refused', 'reload']);
    expect(saver.hasChanges).toBe(false);
  });
});

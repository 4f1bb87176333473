/*
 * Checks with fake timers that a start-up trim runs once per waiting period and skips a window
 * destroyed before the delay ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { TRIM_DELAY_MS, trimAfterStartup } from './startupMemoryTrim.js';

let window: FakeWindow;

beforeEach(async () => {
  vi.useFakeTimers();
  window = (await new FakeShell().createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
});
afterEach(() => vi.useRealTimers());

describe('trimming after the start-up', () => {
  it('trims once the delay has passed, once for ends that come while one waits, and again for a later start', async () => {
    trimAfterStartup(window);
    // The window is still in the pending set, so this call returns without a second timer or a
    // longer wait.
    trimAfterStartup(window);
    await vi.advanceTimersByTimeAsync(TRIM_DELAY_MS - 1);
    expect(window.trimmed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.trimmed).toBe(1);
    // The timer removed the window from the pending set when it fired, so a new trim can be
    // scheduled.
    trimAfterStartup(window);
    await vi.advanceTimersByTimeAsync(TRIM_DELAY_MS);
    expect(window.trimmed).toBe(2);
  });

  it('leaves a window closed meanwhile alone', async () => {
    trimAfterStartup(window);
    window.destroy();
    await vi.advanceTimersByTimeAsync(TRIM_DELAY_MS);
    expect(window.trimmed).toBe(0);
  });
});

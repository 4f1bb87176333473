/*
 * Tests keeping a window on top and giving the focus back, with no real windows involved. A small
 * fake desktop holds one number, the focused window, which the scripted xdotool calls read and
 * change, and records each command line. The focus cases run on fake timers, so the settling time
 * passes without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolResult } from './systemTools.js';
import { FOCUS_SETTLE_MS, WindowStacking, hexWindowId } from './windowStacking.js';

/**
 * DISPLAY has to be set for the tools to be looked up at all; nothing connects to it, as the
 * runner is replaced.
 */
const X11 = { DISPLAY: ':99', PATH: '/usr/bin' };

/** A desktop whose focus moves as the scripted tools say. */
function desktop(options: { tools?: string[]; active: number[]; takeFocusOnShow?: number }) {
  const calls: string[][] = [];
  let active = options.active[0] ?? 0;
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const run = vi.fn(async (file: string, args: string[]): Promise<ToolResult> => {
    calls.push([file, ...args]);
    // With no focused window the fake exits with 1, which activeWindow turns into 0.
    if (args[0] === 'getactivewindow') return { code: active > 0 ? 0 : 1, stdout: `${active}\n`, stderr: '' };
    if (args[0] === 'windowactivate') active = Number(args[1]);
    return { code: 0, stdout: '', stderr: '' };
  });
  const tools = options.tools ?? ['wmctrl', 'xdotool'];
  const stacking = new WindowStacking(X11, false, log, run, (name) => (tools.includes(name) ? `/usr/bin/${name}` : undefined));
  const show = () => {
    if (options.takeFocusOnShow) active = options.takeFocusOnShow;
  };
  return { stacking, calls, log, show, active: () => active };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('window stacking', () => {
  it('asks wmctrl to keep a window above by its hex id', async () => {
    const { stacking, calls } = desktop({ active: [] });
    await stacking.keepAbove(0x3a00007);
    expect(calls).toEqual([['/usr/bin/wmctrl', '-i', '-r', '0x3a00007', '-b', 'add,above']]);
    expect(hexWindowId(255)).toBe('0xff');
  });

  it('without the tools, or headless, does nothing and warns once per tool', async () => {
    const { stacking, calls, log } = desktop({ tools: [], active: [] });
    await stacking.keepAbove(7);
    // The second call adds no warning, since the tool's name is remembered from the first.
    await stacking.keepAbove(8);
    expect(await stacking.activeWindow()).toBe(0);
    expect(calls).toEqual([]);
    expect(log.warn.mock.calls.map(([message]) => message)).toEqual([
      'wmctrl not found: windows asked to stay on top are stacked like any other',
      'xdotool not found: windows that must not take the focus may take it',
    ]);
    // Shares the log above, so a count still at 2 proves that headless mode stays silent.
    const headless = new WindowStacking(X11, true, log, vi.fn(), () => '/usr/bin/wmctrl');
    await headless.keepAbove(7);
    expect(log.warn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the shown window took the focus: it goes back', 42, 42, 10],
    ['the focus did not move: nothing to do', undefined, 42, 10],
    ['another window took it meanwhile: it stays there', 77, 42, 77],
  ])('%s', async (_case, takes, own, expected) => {
    vi.useFakeTimers();
    const { stacking, show, active } = desktop({ active: [10], takeFocusOnShow: takes });
    // Awaited only after the clock has moved; awaiting it here would hang on the settling timer.
    const shown = stacking.showWithoutFocus(show, () => own);
    // In the last case the focus was on 10 and is now on 77, which is neither 10 nor our own 42,
    // so it is left alone.
    await vi.advanceTimersByTimeAsync(FOCUS_SETTLE_MS);
    await shown;
    expect(active()).toBe(expected);
  });
});

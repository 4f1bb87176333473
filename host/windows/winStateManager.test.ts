/*
 * Runs WinStateManager against a fake shell but a real temporary folder, so window-state.json is
 * truly written and read back. The manager reads its file once, when the instance is made, so a
 * test plants its file and sets its displays before calling getInstance, and resets the instance
 * to have the file read again. The first group checks what state comes out of a given file. The
 * second attaches the manager to a fake window and checks which events lead to a write, when it
 * happens and what it holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../logger.js';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';
import { setShell } from '../shellInstance.js';
import { SAVE_DELAY_MS, WinStateManager } from './winStateManager.js';

let shell: FakeShell;
let userData: string;
/**
 * A function, not a constant, because `userData` is a new folder for each test.
 */
const stateFile = () => path.join(userData, 'window-state.json');
const plant = (text: string) => fs.writeFileSync(stateFile(), text);
const saved = () => JSON.parse(fs.readFileSync(stateFile(), 'utf8'));

/**
 * Side by side: the second display covers x from 1920 to 4480, so an x of 2100 lies on it alone.
 */
const twoDisplays = [
  { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
  { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1400 } },
];

beforeEach(() => {
  shell = new FakeShell();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-winstate-'));
  shell.app.paths.userData = userData;
  setShell(shell);
  // Drops any instance left over, so that the next getInstance reads from this test's folder
  // through this test's shell.
  WinStateManager.resetInstance();
});

afterEach(() => {
  // Stopping the old manager comes first: it clears the watched window, so a delayed save that
  // still fires finds its window replaced and writes nothing.
  WinStateManager.resetInstance();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('loading the state', () => {
  it('takes the default without a file, the normal first start, and logs no error', () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(logger, 'info').mockImplementation(() => undefined);
    const manager = WinStateManager.getInstance();
    expect(manager.state).toEqual({ width: 1280, height: 772, isMaximized: false });
    // A missing file gives ENOENT, which the manager reports at info level; both the error and the
    // warning calls must therefore be empty.
    expect([...errors.mock.calls, ...warnings.mock.calls]).toEqual([]);
    expect(info).toHaveBeenCalledWith('userData path ' + userData);
    expect(manager.getWindowStatePath()).toBe(stateFile());
    expect(manager.getWindowMinSize()).toEqual([1000, 670]);
  });

  // Two routes lead to the same log line. Text that is not JSON throws in JSON.parse; an array, a
  // string or null parses well but is refused as no state object, and the manager throws its own
  // error for it.
  it.each(['{not json', '', '[1,2]', '"text"', 'null'])('takes the default for a malformed file %j, and logs it', (text) => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    plant(text);
    expect(WinStateManager.getInstance().state).toEqual({ width: 1280, height: 772, isMaximized: false });
    expect(errors.mock.calls[0][0]).toBe('读取窗口状态失败:');
  });

  it('keeps a position on a second display', () => {
    shell.screen.displays = twoDisplays;
    plant(JSON.stringify({ x: 2100, y: 200, width: 1400, height: 900, isMaximized: false }));
    expect(WinStateManager.getInstance().state).toEqual({ x: 2100, y: 200, width: 1400, height: 900, isMaximized: false });
  });

  it('drops a position that lies on no display, keeping the size', () => {
    shell.screen.displays = [twoDisplays[0]];
    // Here isMaximized is true, unlike the default, so the result shows that only x and y are
    // dropped and the rest comes from the file.
    plant(JSON.stringify({ x: 2100, y: 200, width: 1400, height: 900, isMaximized: true }));
    expect(WinStateManager.getInstance().state).toEqual({ width: 1400, height: 900, isMaximized: true });
  });

  it('counts the edges of a display as on it', () => {
    shell.screen.displays = [twoDisplays[0]];
    // The far corner exactly: 0 + 1920 and 0 + 1080. It also lies below the work area, which ends
    // at 1040, so the check goes by the full bounds.
    plant(JSON.stringify({ x: 1920, y: 1080, width: 1200, height: 800, isMaximized: false }));
    expect(WinStateManager.getInstance().state).toMatchObject({ x: 1920, y: 1080 });
    WinStateManager.resetInstance();
    // One pixel left of the display is already off it, although y is within range.
    plant(JSON.stringify({ x: -1, y: 0, width: 1200, height: 800, isMaximized: false }));
    expect(WinStateManager.getInstance().state.x).toBeUndefined();
  });

  // A position counts only as a pair: x without y is left out while the file is parsed, before
  // displays are looked at.
  it('drops a lone coordinate', () => {
    plant(JSON.stringify({ x: 10, width: 1200, height: 800, isMaximized: false }));
    expect(WinStateManager.getInstance().state).toEqual({ width: 1200, height: 800, isMaximized: false });
  });
});

describe('saving the state', () => {
  // With no file planted the state has no position, so beginMonitoring takes the window's own
  // bounds, 100, 80 and 1280 x 772, into it. It must be awaited, as the move and resize listeners
  // are attached only at its end.
  async function watchedWindow(): Promise<{ manager: WinStateManager; win: FakeWindow }> {
    const manager = WinStateManager.getInstance();
    const win = (await shell.createWindow({ kind: 'main', url: 'index.html', bounds: { x: 100, y: 80, width: 1280, height: 772 } })) as FakeWindow;
    await manager.beginMonitoring(win);
    return { manager, win };
  }

  it('writes once, 300 ms after the last of many moves and resizes', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const { win } = await watchedWindow();
    const writes = vi.spyOn(fs, 'writeFileSync');
    for (let i = 1; i <= 20; i++) {
      // Odd rounds move and even ones resize. The last move is round 19, giving 119 and 99; the
      // last resize is round 20, giving 1300 and 792. Each comes 50 ms after the one before, well
      // inside the delay, so the wait keeps starting over.
      await win.setBounds(i % 2 ? { x: 100 + i, y: 80 + i } : { width: 1280 + i, height: 772 + i });
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(writes).not.toHaveBeenCalled();
    // The loop's last step already let 50 ms pass; 249 more make 299, one short of the delay.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 51);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(saved()).toEqual({ x: 119, y: 99, width: 1300, height: 792, isMaximized: false });
    // Compact JSON, unset fields left out.
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe('{"x":119,"y":99,"width":1300,"height":792,"isMaximized":false}');
  });

  it('keeps the last normal bounds when the window is saved maximized', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const { manager, win } = await watchedWindow();
    await win.setBounds({ x: 300, y: 200, width: 1100, height: 700 });
    await manager.saveWindowState(win);
    win.maximize();
    // Gives the maximized window screen-filling bounds. The save must not pick them up: for a
    // maximized window only the flag is taken, and the bounds of the earlier save stay.
    win.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    manager.winMaximizedChanged(true);
    await manager.saveWindowState(win);
    expect(saved()).toEqual({ x: 300, y: 200, width: 1100, height: 700, isMaximized: true });

    // The next run opens maximized with those bounds underneath.
    WinStateManager.resetInstance();
    expect(WinStateManager.getInstance().state).toEqual({ x: 300, y: 200, width: 1100, height: 700, isMaximized: true });
  });

  it('saves at quit the bounds of a window that was never moved', async () => {
    const { manager } = await watchedWindow();
    // Beginning to monitor takes the bounds into memory but writes no file, so what is read below
    // comes from the quit save alone.
    expect(fs.existsSync(stateFile())).toBe(false);
    manager.saveWindowStateNow();
    expect(saved()).toEqual({ x: 100, y: 80, width: 1280, height: 772, isMaximized: false });
  });

  it('saves at quit a move made too late for its delayed save', async () => {
    vi.useFakeTimers();
    const { manager, win } = await watchedWindow();
    await win.setBounds({ x: 150, y: 90, width: 1200, height: 700 });
    // Lets the pending read of the window's bounds finish without moving the clock, so the state
    // is up to date while the delayed write is still 300 ms off.
    await vi.advanceTimersByTimeAsync(0);
    manager.saveWindowStateNow();
    expect(saved()).toEqual({ x: 150, y: 90, width: 1200, height: 700, isMaximized: false });
  });

  it('saves an unmaximize at once', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const { manager } = await watchedWindow();
    manager.winMaximizedChanged(true);
    // Read straight after the call with no wait, which works because the write is synchronous and
    // skips the delay.
    expect(saved().isMaximized).toBe(true);
    manager.winMaximizedChanged(false);
    expect(saved().isMaximized).toBe(false);
  });

  // No file exists after watchedWindow, so its continued absence shows that each of the three
  // saves was turned away.
  it('ignores windows it does not watch, destroyed ones and minimized ones', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const { manager, win } = await watchedWindow();
    const other = (await shell.createWindow({ kind: 'setting', url: 'index.html' })) as FakeWindow;
    await manager.saveWindowState(other);
    win.minimize();
    await manager.saveWindowState(win);
    expect(fs.existsSync(stateFile())).toBe(false);
    win.destroy();
    await manager.saveWindowState(win);
    expect(fs.existsSync(stateFile())).toBe(false);
  });

  it('applies the saved bounds again when monitoring begins, rounding the size', async () => {
    // A saved position makes beginMonitoring set the window's bounds instead of reading them;
    // 1200.6 becomes 1201 and 800.2 becomes 800.
    plant(JSON.stringify({ x: 40, y: 30, width: 1200.6, height: 800.2, isMaximized: false }));
    const manager = WinStateManager.getInstance();
    const win = (await shell.createWindow({ kind: 'main', url: 'index.html', bounds: { x: 0, y: 0, width: 900, height: 600 } })) as FakeWindow;
    await manager.beginMonitoring(win);
    expect(win.bounds).toEqual({ x: 40, y: 30, width: 1201, height: 800 });
  });

  it('stops listening when monitoring stops', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const { manager, win } = await watchedWindow();
    manager.stopMonitoring();
    expect([win.listenerCount('resize'), win.listenerCount('move')]).toEqual([0, 0]);
    await win.setBounds({ x: 5, y: 5 });
    // Twice the delay, so a save that was still scheduled would have been written by now.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    expect(fs.existsSync(stateFile())).toBe(false);
  });

  it('logs a failed write and keeps the state, then writes on the next save', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const { manager } = await watchedWindow();
    // Only the first write throws; later calls reach the real function, so the second save lands
    // on disk.
    const write = vi.spyOn(fs, 'writeFileSync').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    manager.winMaximizedChanged(true);
    expect(errors.mock.calls.at(-1)?.[0]).toBe('保存窗口状态失败:');
    // The flag is set before the write is tried, so a failed write does not undo it.
    expect(manager.state.isMaximized).toBe(true);
    manager.winMaximizedChanged(false);
    expect(write).toHaveBeenCalledTimes(2);
    expect(saved().isMaximized).toBe(false);
  });
});

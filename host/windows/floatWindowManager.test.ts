// The float window against the fake shell: where it opens, the switch from
// the main window and back, and the macOS full-screen path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';

let shell: FakeShell;
let dir: string;

async function load() {
  const { setShell } = await import('../shellInstance.js');
  setShell(shell);
  const floats = await import('./floatWindowManager.js');
  const main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  floats.initFloatWindowManager(main);
  return { floats, main };
}
const floatWindow = () => shell.windows.find((w) => w.kind === 'float');

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  shell = new FakeShell();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'float-'));
  shell.app.paths.userData = dir;
});
afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the float window position', () => {
  it.each([
    ['no file', undefined, { x: 1580, y: 80 }],
    ['a saved point on a display', { x: 100, y: 200 }, { x: 100, y: 200 }],
    ['a point on no display', { x: 5000, y: 200 }, { x: 1580, y: 80 }],
    ['a right edge, which is outside', { x: 1920, y: 10 }, { x: 1580, y: 80 }],
    ['a malformed file', 'not json', { x: 1580, y: 80 }],
    ['a text coordinate', { x: '1', y: 2 }, { x: 1580, y: 80 }],
  ])('%s → %j', async (_what, saved, expected) => {
    if (saved !== undefined) fs.writeFileSync(path.join(dir, 'float-window-state.json'), typeof saved === 'string' ? saved : JSON.stringify(saved));
    const { floats } = await load();
    expect(floats.getFloatWindowPosition()).toEqual(expected);
  });
});

describe('float mode', () => {
  it('hides the main window once the page loaded; closing shows it and re-embeds after 150 ms; a move is saved', async () => {
    const { floats, main } = await load();
    await floats.showFloatWindow();
    const float = floatWindow()!;
    expect(await float.getBounds()).toMatchObject({ x: 1580, y: 80, width: 320, height: 80 });
    expect(main.isVisible()).toBe(true);
    float.emit('did-finish-load');
    expect(main.isVisible()).toBe(false);
    expect(float.isVisible()).toBe(true);
    await float.setBounds({ x: 40, y: 50 });
    await vi.advanceTimersByTimeAsync(300);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'float-window-state.json'), 'utf8'))).toEqual({ x: 40, y: 50 });
    await floats.showFloatWindow();
    expect(shell.windows.filter((w) => w.kind === 'float')).toHaveLength(1);

    floats.closeFloatWindow();
    expect(main.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(149);
    expect(main.pushes.map((p) => p.channel)).not.toContain('re-embed-browser');
    await vi.advanceTimersByTimeAsync(1);
    expect(main.pushes.map((p) => p.channel)).toContain('re-embed-browser');
  });

  it.each([
    ['the leave-full-screen event', true, 0],
    ['the 1200 ms fallback', false, 1200],
  ])('on macOS in full screen it leaves full screen first, switching at %s; closing re-enters it after 80 ms', async (_what, leaveEvent, wait) => {
    const { floats, main } = await load();
    floats.setFloatPlatformForTesting('darwin');
    main.setFullScreen(true);
    await floats.showFloatWindow();
    const float = floatWindow()!;
    const setFullScreen = vi.spyOn(main, 'setFullScreen');
    if (!leaveEvent) setFullScreen.mockImplementation(() => undefined);
    float.emit('did-finish-load');
    expect(setFullScreen).toHaveBeenCalledWith(false);
    await vi.advanceTimersByTimeAsync(wait);
    expect(main.isVisible()).toBe(false);
    expect(float.isVisible()).toBe(true);
    setFullScreen.mockRestore();
    if (!leaveEvent) main.setFullScreen(false);

    float.close();
    expect(main.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(80);
    expect(main.isFullScreen()).toBe(true);
    await vi.advanceTimersByTimeAsync(370);
    expect(main.pushes.map((p) => p.channel)).toContain('re-embed-browser');
  });
});

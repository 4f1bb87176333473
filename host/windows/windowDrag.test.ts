import { describe, expect, it } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import { setShell } from '../shellInstance.js';
import { dragWindow, readDragReport } from './windowDrag.js';

async function windowAt(x: number, y: number) {
  const shell = new FakeShell();
  setShell(shell);
  return shell.createWindow({ kind: 'main', url: 'index.html', bounds: { x, y, width: 400, height: 300 } });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dragging a window by its strip', () => {
  it('moves the window by as much as the pointer moved, to the last position reported', async () => {
    const window = await windowAt(100, 50);
    dragWindow(window, { phase: 'start', screenX: 110, screenY: 60 });
    for (let i = 1; i <= 20; i++) dragWindow(window, { phase: 'move', screenX: 110 + i * 5, screenY: 60 + i * 2 });
    dragWindow(window, { phase: 'end' });
    for (let i = 0; i < 10; i++) await settle();
    expect(await window.getBounds()).toMatchObject({ x: 200, y: 90, width: 400, height: 300 });
  });

  it('ignores moves without a start and after the end', async () => {
    const window = await windowAt(100, 50);
    dragWindow(window, { phase: 'move', screenX: 500, screenY: 500 });
    dragWindow(window, { phase: 'start', screenX: 0, screenY: 0 });
    dragWindow(window, { phase: 'end' });
    await settle();
    dragWindow(window, { phase: 'move', screenX: 500, screenY: 500 });
    await settle();
    expect(await window.getBounds()).toMatchObject({ x: 100, y: 50 });
  });

  it.each([
    ['no object', null],
    ['an unknown phase', { phase: 'jump', screenX: 1, screenY: 1 }],
    ['a position that is no number', { phase: 'move', screenX: '1', screenY: 1 }],
    ['a position that is not finite', { phase: 'start', screenX: Infinity, screenY: 1 }],
  ])('refuses %s', (_what, raw) => {
    expect(readDragReport(raw)).toBeUndefined();
  });
});

/*
 * Drives window drags through a fake shell's window and reads back where it ends up, then checks
 * the bounds arithmetic on its own. dragWindow returns nothing to wait for, so the tests let the
 * event loop turn before looking at the window.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import { setShell } from '../shellInstance.js';
import { dragWindow, draggedBounds } from './windowDrag.js';

async function windowAt(x: number, y: number) {
  const shell = new FakeShell();
  setShell(shell);
  return shell.createWindow({ kind: 'main', url: 'index.html', bounds: { x, y, width: 400, height: 300 } });
}

/**
 * One turn of the event loop, in which promise steps already due can run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dragging a window by its strip', () => {
  it('moves the window by as much as the pointer moved, to the last position reported', async () => {
    const window = await windowAt(100, 50);
    dragWindow(window, { phase: 'start', screenX: 110, screenY: 60 });
    // All twenty reports arrive before the window's starting bounds are known, so each overwrites
    // the last. Only the final one counts: the pointer went from 110, 60 to 210, 100, so the
    // window moves by 100 and 40 to 200, 90.
    for (let i = 1; i <= 20; i++) dragWindow(window, { phase: 'move', screenX: 110 + i * 5, screenY: 60 + i * 2 });
    dragWindow(window, { phase: 'end' });
    for (let i = 0; i < 10; i++) await settle();
    expect(await window.getBounds()).toMatchObject({ x: 200, y: 90, width: 400, height: 300 });
  });

  it('ignores moves without a start and after the end', async () => {
    const window = await windowAt(100, 50);
    dragWindow(window, { phase: 'move', screenX: 500, screenY: 500 });
    dragWindow(window, { phase: 'start', screenX: 0, screenY: 0 });
    // No move is under way, so the drag is forgotten at once and the later move finds none.
    dragWindow(window, { phase: 'end' });
    await settle();
    dragWindow(window, { phase: 'move', screenX: 500, screenY: 500 });
    await settle();
    expect(await window.getBounds()).toMatchObject({ x: 100, y: 50 });
  });

  it('resizes by the edge held: the right and bottom edges grow the size, the left and top ones move it too', async () => {
    const window = await windowAt(100, 50);
    dragWindow(window, { phase: 'start', screenX: 100, screenY: 200, edge: 'w' });
    // The pointer goes 40 left, so x drops to 60 and the width grows to 440; its 60 downwards do
    // nothing to a left edge.
    dragWindow(window, { phase: 'move', screenX: 60, screenY: 260 });
    dragWindow(window, { phase: 'end' });
    for (let i = 0; i < 10; i++) await settle();
    expect(await window.getBounds()).toMatchObject({ x: 60, y: 50, width: 440, height: 300 });
  });

  it.each([
    ['a move', undefined, { x: 110, y: 45 }],
    ['the bottom right corner', 'se', { x: 100, y: 50, width: 410, height: 295 }],
    ['the top edge', 'n', { x: 100, y: 45, width: 400, height: 305 }],
    ['the left edge past the right one', 'w', { x: 510, width: 1 }],
  ] as const)('%s', (_what, edge, expected) => {
    // 410 is more than the width of 400: the width would be -10 and is held at 1, while x still
    // follows the pointer to 510.
    const dx = edge === 'w' ? 410 : 10;
    expect(draggedBounds({ x: 100, y: 50, width: 400, height: 300 }, dx, -5, edge)).toMatchObject(expected);
  });
});

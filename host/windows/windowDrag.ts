// Moving a frameless window by its page's drag strip, and resizing it by its
// edges: the page reports the pointer's screen position at the press and at
// each move, and the window (or the edge held) follows by as much as the
// pointer moved. Moves that arrive while the last one is still on its way are
// folded into the newest.
import type { DragReport, ResizeEdge } from '../../shared/contracts/channels/windowChannels.js';
import { logger } from '../logger.js';
import type { Rectangle, ShellWindow } from '../shell/types.js';

export type { DragReport, ResizeEdge } from '../../shared/contracts/channels/windowChannels.js';

interface Drag {
  pointer: { x: number; y: number };
  edge: ResizeEdge | undefined;
  origin: Promise<Rectangle | undefined>;
  wanted: { x: number; y: number } | undefined;
  moving: boolean;
  ended: boolean;
}

const drags = new WeakMap<ShellWindow, Drag>();

/** Where the window goes when the pointer moved by dx, dy from the press: all of it, or the edge held. */
export function draggedBounds(origin: Rectangle, dx: number, dy: number, edge?: ResizeEdge): Partial<Rectangle> {
  if (!edge) return { x: origin.x + dx, y: origin.y + dy };
  const bounds = { ...origin };
  if (edge.includes('e')) bounds.width = origin.width + dx;
  if (edge.includes('s')) bounds.height = origin.height + dy;
  if (edge.includes('w')) {
    bounds.x = origin.x + dx;
    bounds.width = origin.width - dx;
  }
  if (edge.includes('n')) {
    bounds.y = origin.y + dy;
    bounds.height = origin.height - dy;
  }
  return { ...bounds, width: Math.max(1, bounds.width), height: Math.max(1, bounds.height) };
}

async function follow(window: ShellWindow, drag: Drag): Promise<void> {
  if (drag.moving) return;
  drag.moving = true;
  try {
    const origin = await drag.origin;
    while (origin && drag.wanted && drags.get(window) === drag && !window.isDestroyed()) {
      const { x, y } = drag.wanted;
      drag.wanted = undefined;
      await window.setBounds(draggedBounds(origin, x - drag.pointer.x, y - drag.pointer.y, drag.edge));
    }
  } catch (error) {
    logger.warn('Moving the window failed:', error instanceof Error ? error.message : error);
  } finally {
    drag.moving = false;
    if (drag.ended && drags.get(window) === drag) drags.delete(window);
  }
}

export function dragWindow(window: ShellWindow | undefined, report: DragReport): void {
  if (!window || window.isDestroyed()) return;
  if (report.phase === 'start') {
    const origin = window.getBounds().catch(() => undefined);
    drags.set(window, { pointer: { x: report.screenX, y: report.screenY }, edge: report.edge, origin, wanted: undefined, moving: false, ended: false });
    return;
  }
  const drag = drags.get(window);
  if (!drag) return;
  if (report.phase === 'end') {
    // A move still on its way finishes with the last position; nothing after it.
    drag.ended = true;
    if (!drag.moving) drags.delete(window);
    return;
  }
  drag.wanted = { x: report.screenX, y: report.screenY };
  void follow(window, drag);
}

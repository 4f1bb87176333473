// Moving a frameless window by its page's drag strip: the page reports the
// pointer's screen position at the press and at each move, and the window
// follows by as much as the pointer moved. Moves that arrive while the last
// one is still on its way are folded into the newest.
import { logger } from '../logger.js';
import type { ShellWindow } from '../shell/types.js';

export type DragPhase = 'start' | 'move' | 'end';

export interface DragReport {
  phase: DragPhase;
  screenX: number;
  screenY: number;
}

interface Drag {
  pointer: { x: number; y: number };
  origin: Promise<{ x: number; y: number } | undefined>;
  wanted: { x: number; y: number } | undefined;
  moving: boolean;
  ended: boolean;
}

const drags = new WeakMap<ShellWindow, Drag>();

/** The report's fields, or undefined for anything else. */
export function readDragReport(raw: unknown): DragReport | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const { phase, screenX, screenY } = raw as Record<string, unknown>;
  if (phase !== 'start' && phase !== 'move' && phase !== 'end') return undefined;
  if (phase === 'end') return { phase, screenX: 0, screenY: 0 };
  if (typeof screenX !== 'number' || typeof screenY !== 'number' || !Number.isFinite(screenX) || !Number.isFinite(screenY)) return undefined;
  return { phase, screenX, screenY };
}

async function follow(window: ShellWindow, drag: Drag): Promise<void> {
  if (drag.moving) return;
  drag.moving = true;
  try {
    const origin = await drag.origin;
    while (origin && drag.wanted && drags.get(window) === drag && !window.isDestroyed()) {
      const { x, y } = drag.wanted;
      drag.wanted = undefined;
      await window.setBounds({ x: origin.x + x - drag.pointer.x, y: origin.y + y - drag.pointer.y });
    }
  } catch (error) {
    logger.warn('Moving the window failed:', error instanceof Error ? error.message : error);
  } finally {
    drag.moving = false;
    if (drag.ended && drags.get(window) === drag) drags.delete(window);
  }
}

export function dragWindow(window: ShellWindow | undefined, raw: unknown): void {
  const report = readDragReport(raw);
  if (!window || window.isDestroyed() || !report) return;
  if (report.phase === 'start') {
    const origin = window.getBounds().then(
      ({ x, y }) => ({ x, y }),
      () => undefined,
    );
    drags.set(window, { pointer: { x: report.screenX, y: report.screenY }, origin, wanted: undefined, moving: false, ended: false });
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

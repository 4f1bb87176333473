// The window's drag strip and edges: a press of the left button in the top
// 24 px of the page (the whole page of the float window), away from anything
// clickable, moves the window with the pointer; a press on the outer 4 px of a
// resizable window resizes it by that edge. The host moves it from the screen
// positions reported here; a drag that moved swallows the click that ends it.
import { hostAvailable } from '@/host/hostPresence';
import type { ResizeEdge } from '@shared/contracts/channels/windowChannels';
import type { WindowKind } from '@/startup/windowKind';

import { reportWindowDrag } from '@/host/windowClient';

export const DRAG_STRIP_HEIGHT = 24;
export const RESIZE_BORDER_PX = 4;
/** Less movement than this is a click, not a drag. */
const CLICK_SLOP_PX = 3;
const INTERACTIVE = 'button, a, input, textarea, select, label, [role=button], [role=menuitem], [role=tab], [contenteditable=""], [contenteditable=true], .el-dropdown, .el-select, .el-switch, [data-no-drag]';

/** How far down from the top the strip reaches in a window of that kind; none where the window is not moved by the page. */
export function dragStripHeight(kind: WindowKind): number | undefined {
  if (kind === 'float') return Number.POSITIVE_INFINITY;
  if (kind === 'main' || kind === 'setting' || kind === 'filePreview') return DRAG_STRIP_HEIGHT;
  return undefined;
}

/** The edge or corner under the pointer in a resizable window, or undefined. */
export function resizeEdgeAt(x: number, y: number, width: number, height: number): ResizeEdge | undefined {
  const vertical = y < RESIZE_BORDER_PX ? 'n' : y >= height - RESIZE_BORDER_PX ? 's' : '';
  const horizontal = x < RESIZE_BORDER_PX ? 'w' : x >= width - RESIZE_BORDER_PX ? 'e' : '';
  return ((vertical + horizontal) as ResizeEdge | '') || undefined;
}

function startsDrag(event: PointerEvent, height: number): boolean {
  if (event.button !== 0 || event.clientY >= height) return false;
  const target = event.target instanceof Element ? event.target : null;
  return !target?.closest(INTERACTIVE);
}

/** Listens on the page; the returned function stops. */
export function installWindowDragStrip(kind: WindowKind, target: Window = window): () => void {
  const height = dragStripHeight(kind);
  if (height === undefined || !hostAvailable()) return () => undefined;
  const resizable = kind !== 'float';
  let start: { x: number; y: number } | undefined;
  let moved = false;
  let cursorSet = false;
  const report = (phase: 'start' | 'move' | 'end', event?: PointerEvent, edge?: ResizeEdge) =>
    reportWindowDrag(phase !== 'end' && event ? { phase, screenX: event.screenX, screenY: event.screenY, ...(edge ? { edge } : {}) } : { phase: 'end' });
  const edgeOf = (event: PointerEvent) => (resizable ? resizeEdgeAt(event.clientX, event.clientY, target.innerWidth, target.innerHeight) : undefined);
  const showEdgeCursor = (edge: ResizeEdge | undefined) => {
    if (!edge && !cursorSet) return;
    target.document.documentElement.style.cursor = edge ? `${edge}-resize` : '';
    cursorSet = Boolean(edge);
  };
  const swallowClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  const onDown = (event: PointerEvent) => {
    const edge = event.button === 0 ? edgeOf(event) : undefined;
    if (!edge && !startsDrag(event, height)) return;
    start = { x: event.screenX, y: event.screenY };
    moved = false;
    report('start', event, edge);
    // Moves and the release still reach the page once the pointer has left the window.
    if (event.target instanceof Element) event.target.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent) => {
    if (!start) {
      showEdgeCursor(edgeOf(event));
      return;
    }
    if ((event.buttons & 1) === 0) {
      onUp();
      return;
    }
    if (!moved && Math.abs(event.screenX - start.x) < CLICK_SLOP_PX && Math.abs(event.screenY - start.y) < CLICK_SLOP_PX) return;
    moved = true;
    report('move', event);
  };
  const onUp = () => {
    if (!start) return;
    start = undefined;
    report('end');
    if (moved) {
      target.addEventListener('click', swallowClick, { capture: true, once: true });
      // A release outside any element gives no click: the swallow must not wait for the next one.
      setTimeout(() => target.removeEventListener('click', swallowClick, { capture: true }), 0);
    }
  };
  target.addEventListener('pointerdown', onDown);
  target.addEventListener('pointermove', onMove);
  target.addEventListener('pointerup', onUp);
  target.addEventListener('pointercancel', onUp);
  return () => {
    target.removeEventListener('pointerdown', onDown);
    target.removeEventListener('pointermove', onMove);
    target.removeEventListener('pointerup', onUp);
    target.removeEventListener('pointercancel', onUp);
  };
}

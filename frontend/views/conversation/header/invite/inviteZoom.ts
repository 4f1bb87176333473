// Zoom and pan of the invitation picture: the scale steps of the wheel about
// the cursor, and the translation kept inside the zoomed picture's overhang.
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const WHEEL_FACTOR = 1.12;
export const ZOOM_ABOUT_CURSOR_WEIGHT = 0.6;
export const MOVE_THRESHOLD_PX = 3;

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export interface PreviewBox {
  width: number;
  height: number;
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The translation limited to ± size × (scale − 1) ÷ 2 on each axis; 0 at scale 1. */
export function clampTranslation(state: ZoomState, box: PreviewBox): ZoomState {
  if (state.scale <= MIN_SCALE) return { scale: state.scale, x: 0, y: 0 };
  const limitX = (box.width * (state.scale - 1)) / 2;
  const limitY = (box.height * (state.scale - 1)) / 2;
  const clamp = (n: number, limit: number) => Math.min(limit, Math.max(-limit, n)) || 0;
  return { scale: state.scale, x: clamp(state.x, limitX), y: clamp(state.y, limitY) };
}

/**
 * One wheel step: up (negative delta) zooms in, down zooms out; the cursor's
 * offset (dx, dy) from the preview's centre pulls the picture towards it.
 * Null when the scale does not change.
 */
export function zoomStep(state: ZoomState, deltaY: number, dx: number, dy: number, box: PreviewBox): ZoomState | null {
  const next = deltaY < 0 ? state.scale * WHEEL_FACTOR : state.scale / WHEEL_FACTOR;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, round3(next)));
  if (scale === state.scale) return null;
  const r = scale / state.scale;
  return clampTranslation({ scale, x: state.x - dx * (r - 1) * ZOOM_ABOUT_CURSOR_WEIGHT, y: state.y - dy * (r - 1) * ZOOM_ABOUT_CURSOR_WEIGHT }, box);
}

/** A drag that travelled more than the threshold on either axis is a move, not a click. */
export function isMove(travelX: number, travelY: number): boolean {
  return Math.abs(travelX) > MOVE_THRESHOLD_PX || Math.abs(travelY) > MOVE_THRESHOLD_PX;
}

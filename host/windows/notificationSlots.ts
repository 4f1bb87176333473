// Where the popups stand: a column of slots up from the bottom-right corner
// of the primary work area, slot 0 lowest. The popup's real outer size is
// used, so a window frame keeps the gaps and margins.
import type { Rectangle, Size } from '../shell/types.js';

export const SLOT_GAP = 12;
export const SCREEN_MARGIN = 20;

export function slotPosition(workArea: Rectangle, size: Size, slot: number): { x: number; y: number } {
  return {
    x: Math.round(workArea.x + workArea.width - size.width - SCREEN_MARGIN),
    y: Math.round(workArea.y + workArea.height - size.height - SCREEN_MARGIN - slot * (size.height + SLOT_GAP)),
  };
}

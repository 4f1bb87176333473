// Which rows of the virtual list to mount. While the view follows the end and
// showed the last row it had, an append is scrolled to before the next frame is
// drawn: the rows between the old end and the new view would be mounted only
// to be scrolled past, so just the rows that fill the view from the new end
// are (at the view's distance from the end). Anywhere else, the rows at the
// view and their overscan.
import { defaultRangeExtractor, type Range, type VirtualItem } from '@tanstack/vue-virtual';

export interface FollowedView {
  following: boolean;
  /** The view's scroll offset and height (px). */
  offset: number;
  height: number;
}

export interface FollowedRowsState {
  /** The row count when the rows were last chosen. */
  knownCount: number;
}

/** Rows above those that fill the view from the end: none, a scroll away from the end draws its rows before the frame. */
const SPARE_ROWS = 0;

/** The indexes to mount for `range`, the rows at the view (`measurements`: every row's place). */
export function followedRows(range: Range, measurements: readonly Pick<VirtualItem, 'start' | 'end'>[], view: FollowedView, state: FollowedRowsState): number[] {
  const knownCount = state.knownCount;
  state.knownCount = range.count;
  const shownEnd = range.endIndex + range.overscan >= knownCount - 1;
  if (!view.following || !shownEnd || range.count === 0 || measurements.length < range.count || knownCount > range.count) return defaultRangeExtractor(range);
  const last = range.count - 1;
  // How far the view is from the end it showed; an append is followed, not drawn at the old place.
  const knownEnd = knownCount > 0 ? measurements[knownCount - 1].end : 0;
  const distance = Math.max(0, knownEnd - (view.offset + view.height));
  const top = measurements[last].end - view.height - distance;
  let first = last;
  while (first > 0 && measurements[first - 1].end > top) first -= 1;
  return defaultRangeExtractor({ ...range, startIndex: first, endIndex: last, overscan: SPARE_ROWS });
}

// Which rows of the virtual list to mount. While the view follows the end and
// showed the last row it had, an append is scrolled to before the next frame is
// drawn: the rows between the old end and the new view would be mounted only
// to be scrolled past, so just the rows of the view as it is (mounted already)
// and those that fill it from the new end are. A list shown anew (other rows
// from the first on: another session) is followed to its end the same way.
// Anywhere else, the rows at the view and their overscan. The rows need not be
// one run: the list places each row on its own.
import { defaultRangeExtractor, type Range, type VirtualItem } from '@tanstack/vue-virtual';

export interface FollowedView {
  following: boolean;
  /** The first row's message: another one means other rows, none of them shown yet. */
  first: unknown;
  /** The view's scroll offset and height (px). */
  offset: number;
  height: number;
}

export interface FollowedRowsState {
  /** The row count and first row's message when the rows were last chosen. */
  knownCount: number;
  first?: unknown;
  /** An append not scrolled to yet: the view's offset then and the rows it showed the end of. */
  append?: { offset: number; knownCount: number };
}

/** Where the first `count` rows end (0 for none). */
const endOf = (measurements: readonly Pick<VirtualItem, 'end'>[], count: number) => (count > 0 ? (measurements[count - 1]?.end ?? 0) : 0);

/** The indexes to mount for `range`, the rows at the view (`measurements`: every row's place), in order. */
export function followedRows(range: Range, measurements: readonly Pick<VirtualItem, 'start' | 'end'>[], view: FollowedView, state: FollowedRowsState): number[] {
  let knownCount = view.first === state.first ? state.knownCount : 0;
  // Until the scroll to the new end has come in (the view reaches the last row), it is still the append:
  // rows measured ask again at the old offset, and a scroll asked for before the append (to the end as it
  // was) may come in first.
  const lastStart = range.count > 0 ? (measurements[range.count - 1]?.start ?? 0) : 0;
  if (view.following && state.append && (state.append.offset === view.offset || view.offset + view.height < lastStart)) {
    knownCount = Math.min(knownCount, state.append.knownCount);
  }
  state.knownCount = range.count;
  state.first = view.first;
  state.append = undefined;
  const shownEnd = range.endIndex + range.overscan >= knownCount - 1;
  if (!view.following || !shownEnd || range.count === 0 || measurements.length < range.count || knownCount > range.count) return defaultRangeExtractor(range);
  const last = range.count - 1;
  if (knownCount < range.count) state.append = { offset: view.offset, knownCount };
  // How far the view is from the end it showed; an append is followed, not drawn at the old place.
  const knownEnd = endOf(measurements, knownCount);
  const distance = Math.max(0, knownEnd - (view.offset + view.height));
  const top = measurements[last].end - view.height - distance;
  let first = last;
  while (first > 0 && measurements[first - 1].end > top) first -= 1;
  // The rows the view shows now, until it is scrolled: those it had before the append.
  const shown: number[] = [];
  for (let index = range.startIndex; index <= Math.min(range.endIndex, knownCount - 1, first - 1); index += 1) shown.push(index);
  for (let index = first; index <= last; index += 1) shown.push(index);
  return shown;
}

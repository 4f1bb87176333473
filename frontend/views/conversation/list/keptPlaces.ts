// The virtual list places its rows again from the first one whenever its rows
// change (their count or their keys), however many rows came before the
// change: a batch that appends a few rows to a long session would cost a pass
// over all of them. Rows before the first whose key changed keep their places,
// as they already do when a row below them is resized; only the rows from
// there on are placed. The virtualizer has no option for it: its own build
// start (`pendingMin`) is set at the moment it takes the changed rows in.
import type { Virtualizer } from '@tanstack/virtual-core';

interface PlacingInternals {
  getMeasurementOptions: () => unknown;
  pendingMin: number | null;
  itemSizeCacheVersion: number;
  builtItemSizeCacheVersion: number;
  _singleLaneMeasurements: { items: readonly unknown[] } | null;
  lanesSettling: boolean;
  options: { lanes: number };
}

interface RowsOptions {
  count: number;
  getItemKey: (index: number) => unknown;
}

/** A placed row: its key, or the row itself once it was read (it carries the key). */
const keyOf = (placed: unknown) => (typeof placed === 'object' && placed !== null ? (placed as { key: unknown }).key : placed);

/** The first index whose key differs from the placed ones (their count when none differs). */
export function firstChangedRow(placed: readonly unknown[], { count, getItemKey }: RowsOptions): number {
  const end = Math.min(count, placed.length);
  let row = 0;
  while (row < end && keyOf(placed[row]) === getItemKey(row)) row += 1;
  return row;
}

/** Makes the virtualizer place only the rows from the first changed one when its rows change. */
export function keepPlacesBeforeChange<S extends Element | Window, I extends Element>(virtualizer: Virtualizer<S, I>): void {
  const inner = virtualizer as unknown as PlacingInternals;
  const options = inner.getMeasurementOptions;
  let last: unknown;
  inner.getMeasurementOptions = () => {
    const pending = inner.pendingMin;
    const next = options();
    if (next === last) return next;
    const fresh = last === undefined;
    last = next;
    const placed = inner._singleLaneMeasurements?.items;
    // A full measure (the size cache cleared) or several lanes: every row again, as the virtualizer does.
    const remeasured = pending === null && inner.itemSizeCacheVersion !== inner.builtItemSizeCacheVersion;
    if (fresh || !placed || remeasured || inner.options.lanes !== 1 || inner.lanesSettling) return next;
    // Fewer rows: the virtualizer's kept list would keep the ones past the end.
    if ((next as RowsOptions).count < placed.length) return next;
    const first = firstChangedRow(placed, next as RowsOptions);
    inner.pendingMin = pending === null ? first : Math.min(pending, first);
    return next;
  };
}

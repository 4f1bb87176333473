// The rows a virtual list mounts: while it follows the end, an append mounts the
// rows at the new end only, never those between the old view and the new end.
import { describe, expect, it } from 'vitest';
import { followedRows } from './followedRows';

const ROW = 100;
const HEIGHT = 500;
const OVERSCAN = 6;

/** `count` rows of 100 px and the range a 500 px view at `offset` shows of them. */
function at(offset: number, count: number) {
  const measurements = Array.from({ length: count }, (_, i) => ({ start: i * ROW, end: (i + 1) * ROW }));
  const last = Math.max(0, count - 1);
  const range = { startIndex: Math.min(last, Math.floor(offset / ROW)), endIndex: Math.min(last, Math.floor((offset + HEIGHT - 1) / ROW)), overscan: OVERSCAN, count };
  return { range, measurements };
}

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('rows mounted while the list follows its end', () => {
  it.each([
    // 40 rows come after the 20 the view showed the end of: the view as it is and the new end, not the rows between.
    { name: 'an append to a followed end', offset: 1500, known: 20, count: 60, following: true, rows: [...span(15, 19), ...span(55, 59)] },
    { name: 'a small append to a followed end', offset: 1500, known: 20, count: 22, following: true, rows: span(15, 21) },
    { name: 'the same append, not followed', offset: 1500, known: 20, count: 60, following: false, rows: span(9, 25) },
    { name: 'following, the view far above the end', offset: 500, known: 60, count: 60, following: true, rows: span(0, 15) },
    // 150 px above the end, still following: the rows of the view and the end below it.
    { name: 'a reader a little above the end', offset: 5350, known: 60, count: 60, following: true, rows: span(53, 59) },
    { name: 'an append to a reader a little above the end', offset: 5350, known: 60, count: 100, following: true, rows: [...span(53, 58), ...span(93, 99)] },
    // A list shown for the first time is scrolled to its end.
    { name: 'the first rows of a followed list', offset: 0, known: 0, count: 60, following: true, rows: span(55, 59) },
    { name: 'rows taken away', offset: 500, known: 60, count: 10, following: true, rows: span(0, 9) },
    { name: 'no rows', offset: 0, known: 5, count: 0, following: true, rows: [] },
  ])('$name', ({ offset, known, count, following, rows }) => {
    const { range, measurements } = at(offset, count);
    const state = { knownCount: known, first: 'first' };
    expect(followedRows(range, measurements, { following, first: 'first', offset, height: HEIGHT }, state)).toEqual(rows);
    expect(state.knownCount).toBe(count);
  });

  it('after the append, at the new end, the view is drawn with its overscan again', () => {
    const state = { knownCount: 20, first: 'first' };
    const view = { following: true, first: 'first', height: HEIGHT };
    expect(followedRows(at(1500, 60).range, at(1500, 60).measurements, { ...view, offset: 1500 }, state)).toEqual([...span(15, 19), ...span(55, 59)]);
    const { range, measurements } = at(5500, 60);
    expect(followedRows(range, measurements, { ...view, offset: 5500 }, state)).toEqual(span(55, 59));
    // The reader scrolls away: following ends, the rows at their view with the overscan.
    const away = at(2000, 60);
    expect(followedRows(away.range, away.measurements, { ...view, following: false, offset: 2000 }, state)).toEqual(span(14, 30));
  });

  it('another list in a followed view, seen far from its end: the rows at its end', () => {
    // The last session was read 40 rows from its end; the next one has other rows from the first on.
    const state = { knownCount: 60, first: 'last session' };
    const { range, measurements } = at(1500, 80);
    expect(followedRows(range, measurements, { following: true, first: 'next session', offset: 1500, height: HEIGHT }, state)).toEqual(span(75, 79));
    // The same rows, not followed: the rows at the view.
    const same = { knownCount: 60, first: 'last session' };
    expect(followedRows(range, measurements, { following: true, first: 'last session', offset: 1500, height: HEIGHT }, same)).toEqual(span(9, 25));
  });
});

describe('rows mounted between an append and the scroll to its end', () => {
  it('rows measured at the old offset ask again: the new end still, not the rows at the old view', () => {
    const state = { knownCount: 20, first: 'first' };
    const view = { following: true, first: 'first', offset: 1500, height: HEIGHT };
    const appended = at(1500, 60);
    expect(followedRows(appended.range, appended.measurements, view, state)).toEqual([...span(15, 19), ...span(55, 59)]);
    // The new rows measured, the view not scrolled yet.
    expect(followedRows(appended.range, appended.measurements, view, state)).toEqual([...span(15, 19), ...span(55, 59)]);
    // Scrolled to the end: the append is over.
    const end = at(5500, 60);
    expect(followedRows(end.range, end.measurements, { ...view, offset: 5500 }, state)).toEqual(span(55, 59));
    expect(followedRows(appended.range, appended.measurements, { ...view, following: false }, state)).toEqual(span(9, 25));
  });

  it('a scroll to the old end that comes in after the append: still the new end, not the rows around that scroll', () => {
    const state = { knownCount: 20, first: 'first' };
    const view = { following: true, first: 'first', height: HEIGHT };
    const appended = at(1500, 60);
    expect(followedRows(appended.range, appended.measurements, { ...view, offset: 1500 }, state)).toEqual([...span(15, 19), ...span(55, 59)]);
    // The follow-scroll asked for before the append (to the end as it was then, 50 px further) arrives first.
    const early = at(1550, 60);
    expect(followedRows(early.range, early.measurements, { ...view, offset: 1550 }, state)).toEqual([...span(15, 19), ...span(55, 59)]);
    // Then the one to the new end.
    const end = at(5500, 60);
    expect(followedRows(end.range, end.measurements, { ...view, offset: 5500 }, state)).toEqual(span(55, 59));
  });
});

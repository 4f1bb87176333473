/*
 * Checks the pure functions behind the history list, without a component or a store. One set of
 * groups is built once and shared by the row tests, which only read it. The window cases pin exact
 * indexes for 30 px rows, and the run mark cases pin which source wins.
 */
import { describe, expect, it } from 'vitest';
import { type ChatHistoryItem, emptyHistoryGroups, normalizeHistoryItem } from '@/sessions/historyItems';
import { buildHistoryRows, runMarkOf, visibleRowWindow } from './historyRows';

/**
 * Entries pass through normalizeHistoryItem, so the tests see the same derived fields as the list
 * does.
 */
const item = (id: string, name: string, extra: Partial<ChatHistoryItem> = {}) => normalizeHistoryItem({ id, name, ...extra });
const filter = { search: '', untitled: 'Untitled', clientModeAvailable: false };

describe('history rows', () => {
  // The groups are filled in a different order from the one expected, so the result shows that the
  // order comes from the group keys and not from insertion.
  const groups = emptyHistoryGroups();
  groups.earlier.push(item('e', 'Old notes'));
  groups.today.push(item('t', 'Report draft'), item('c', 'Desktop run', { type: 'client' }));
  groups.top.push(item('p', 'Pinned plan'));
  groups.recentSevenDays.push(item('u', ''));

  // The client session "c" is missing from the result because the filter has the client mode off,
  // and it leaves no gap in the offsets.
  it('puts pinned entries first, then the groups in order, each 30 px below the last', () => {
    const rows = buildHistoryRows(groups, filter);
    expect(rows.map((row) => [row.session.id, row.isTop, row.offset])).toEqual([
      ['p', true, 0],
      ['t', false, 30],
      ['u', false, 60],
      ['e', false, 90],
    ]);
  });

  // The search is trimmed and ignores case, and a nameless entry is found through its untitled
  // label.
  it.each([
    ['  REPORT ', ['t']],
    ['untit', ['u']],
    ['desktop', []],
    ['zzz', []],
  ])('search %j keeps %j (client sessions only with the client mode)', (search, ids) => {
    expect(buildHistoryRows(groups, { ...filter, search }).map((row) => row.session.id)).toEqual(ids);
  });

  it('lists client sessions while the client mode is available', () => {
    expect(buildHistoryRows(groups, { ...filter, search: 'desktop', clientModeAvailable: true }).map((row) => row.session.id)).toEqual(['c']);
  });
});

describe('row window', () => {
  // For offset 3015 the first visible row is 3015 / 30 = 100 and the drawing starts 10 earlier, at
  // 90. The bottom edge 3315 gives row 110, plus the next one and 10 more is 121, so the exclusive
  // end is 122 and the shift 90 * 30 = 2700.
  it.each([
    ['no rows', 0, 0, 0, { start: 0, end: 0, shift: 0 }],
    ['not measured: the first page', 1000, 0, 0, { start: 0, end: 50, shift: 0 }],
    ['not measured, few rows', 7, 300, 0, { start: 0, end: 7, shift: 0 }],
    ['at the top: 10 visible rows, the next one and 10 more', 1000, 0, 300, { start: 0, end: 22, shift: 0 }],
    ['scrolled into row 100', 1000, 3015, 300, { start: 90, end: 122, shift: 2700 }],
    ['at the end', 1000, 29700, 300, { start: 980, end: 1000, shift: 29400 }],
  ])('%s', (_name, count, offset, height, expected) => {
    expect(visibleRowWindow(count, offset, height)).toEqual(expected);
  });
});

describe('run mark', () => {
  const entry = item('s', 'x', { runtimeStatus: 'error', hasUnreadUpdate: true, runningTraceId: 'entry-trace' });
  // The record's false for unread must win over the entry's true, so a session already read does
  // not light up again.
  it.each([
    ['the record first', { runtimeStatus: 'running', hasUnreadUpdate: false, runningTraceId: 'live' }, { status: 'running', unread: false, runningTraceId: 'live' }],
    ['the entry without a record', undefined, { status: 'error', unread: true, runningTraceId: 'entry-trace' }],
  ])('%s', (_name, record, expected) => {
    expect(runMarkOf(entry, record)).toEqual(expected);
  });
});

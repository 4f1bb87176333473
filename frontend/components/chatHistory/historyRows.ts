// The history list's rows: the groups filtered by the search text, pinned
// entries first, every row 30 px high; and the window of rows drawn around
// the viewport.
import { type ChatHistoryGroups, type ChatHistoryItem, HISTORY_GROUP_KEYS } from '@/sessions/historyItems';

export const HISTORY_ROW_HEIGHT_PX = 30;
export const HISTORY_OVERSCAN_ROWS = 10;
export const HISTORY_FIRST_PAGE_ROWS = 50;

export interface HistoryRow {
  type: 'session';
  key: string;
  session: ChatHistoryItem;
  /** The history group the entry comes from ("top" for pinned ones). */
  group: string;
  isTop: boolean;
  height: number;
  offset: number;
}

export interface RowFilter {
  search: string;
  untitled: string;
  clientModeAvailable: boolean;
}

export function displayName(entry: ChatHistoryItem, untitled: string): string {
  return entry.hasTitle && entry.name ? entry.name : untitled;
}

export function buildHistoryRows(groups: ChatHistoryGroups, filter: RowFilter): HistoryRow[] {
  const needle = filter.search.trim().toLowerCase();
  const rows: HistoryRow[] = [];
  for (const group of HISTORY_GROUP_KEYS) {
    for (const session of groups[group] ?? []) {
      if (session.type === 'client' && !filter.clientModeAvailable) continue;
      if (needle && !displayName(session, filter.untitled).toLowerCase().includes(needle)) continue;
      rows.push({ type: 'session', key: `session-${session.id}`, session, group, isTop: group === 'top', height: HISTORY_ROW_HEIGHT_PX, offset: rows.length * HISTORY_ROW_HEIGHT_PX });
    }
  }
  return rows;
}

export interface RowWindow {
  start: number;
  /** Exclusive. */
  end: number;
  /** The first drawn row's offset: the drawn rows are shifted down by it. */
  shift: number;
}

/** Before the viewport is measured the first page is drawn; then the rows around it with the overscan. */
export function visibleRowWindow(rowCount: number, scrollOffset: number, viewportHeight: number): RowWindow {
  if (rowCount === 0) return { start: 0, end: 0, shift: 0 };
  if (viewportHeight <= 0) return { start: 0, end: Math.min(rowCount, HISTORY_FIRST_PAGE_ROWS), shift: 0 };
  const h = HISTORY_ROW_HEIGHT_PX;
  // First row whose bottom lies below the offset; first row whose top lies below the viewport's bottom.
  const firstVisible = Math.min(rowCount - 1, Math.max(0, Math.floor(scrollOffset / h)));
  const bottom = scrollOffset + viewportHeight;
  const firstBelow = Math.floor(bottom / h) + 1;
  const last = firstBelow > rowCount - 1 ? rowCount - 1 : firstBelow;
  const start = Math.max(0, firstVisible - HISTORY_OVERSCAN_ROWS);
  const end = Math.min(rowCount - 1, last + HISTORY_OVERSCAN_ROWS) + 1;
  return { start, end, shift: start * h };
}

export interface RunMark {
  status: 'idle' | 'running' | 'error';
  unread: boolean;
  runningTraceId: string | null;
}

interface RecordLike {
  runtimeStatus?: string;
  hasUnreadUpdate?: boolean;
  runningTraceId?: string | null;
}

/** The runtime record holds first, then the entry. */
export function runMarkOf(entry: ChatHistoryItem, record: RecordLike | null | undefined): RunMark {
  const raw = record?.runtimeStatus ?? entry.runtimeStatus ?? 'idle';
  const status = raw === 'running' || raw === 'error' ? raw : 'idle';
  const unread = record ? record.hasUnreadUpdate === true : entry.hasUnreadUpdate === true;
  return { status, unread, runningTraceId: record?.runningTraceId || entry.runningTraceId || null };
}

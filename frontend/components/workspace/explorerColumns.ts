// The explorer list's columns: name (takes the free width), the badge, the
// size and the time. The header and every row lay their cells out by these.
export type ExplorerColumnKey = 'name' | 'status' | 'size' | 'modified';

export interface ExplorerColumn {
  key: ExplorerColumnKey;
  title: string;
  /** Pixels; the name column starts at this width and grows into the rest. */
  width: number;
  grow: boolean;
}

export type ColumnTexts = Record<ExplorerColumnKey, string>;

const LAYOUT: readonly { key: ExplorerColumnKey; width: number; grow?: boolean }[] = [
  { key: 'name', width: 240, grow: true },
  { key: 'status', width: 90 },
  { key: 'size', width: 110 },
  { key: 'modified', width: 190 },
];

/** The width every row needs before the name column grows. */
export const ROW_MIN_WIDTH = LAYOUT.reduce((sum, column) => sum + column.width, 0);

export function explorerColumns(texts: ColumnTexts): ExplorerColumn[] {
  return LAYOUT.map((column) => ({ key: column.key, title: texts[column.key], width: column.width, grow: column.grow ?? false }));
}

/** A cell's flex box: fixed columns keep their width, the name column grows. */
export const columnStyle = (column: ExplorerColumn) => (column.grow ? `flex: 1 0 ${column.width}px` : `flex: 0 0 ${column.width}px`);

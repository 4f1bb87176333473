// The explorer table's columns (virtual table: only the rows in view are
// drawn): name with its kind icon (a folder's name enters it), the badge, the
// size and the time. Cells are plain elements, no components: rows are
// drawn anew while the table scrolls.
import type { Column } from 'element-plus';
import { h } from 'vue';
import { ICON_ID_PREFIX } from '@/components/icons/iconSprite';
import { type StatusBadge, type WorkspaceExplorerRow } from './explorerRows';

export interface ColumnTexts {
  name: string;
  status: string;
  size: string;
  modified: string;
}

export interface ColumnHooks {
  /** The text of a message key (the badges' tooltips). */
  text(key: string): string;
  badge(row: WorkspaceExplorerRow): StatusBadge | null;
  sizeText(row: WorkspaceExplorerRow): string;
  timeText(row: WorkspaceExplorerRow): string;
  enterFolder(name: string): void;
}

/** A picture of our sprite, as the icon component draws it. */
function spriteIcon(name: string, className: string) {
  return h('svg', { class: `icon ${className}`, width: 16, height: 16, 'aria-hidden': 'true' }, [h('use', { href: `#${ICON_ID_PREFIX}${name}` })]);
}

/** A row's sync state: its icon in the tone's colour; the explorer's one tooltip reads `data-tooltip`. */
function badgeCell(badge: StatusBadge, text: string) {
  return h('span', { class: `status-badge status-badge--${badge.tone}`, 'data-badge': badge.key, 'data-icon': badge.icon, 'data-tooltip': text, 'aria-label': text, role: 'img' }, [
    spriteIcon(`workspace-${badge.icon}`, badge.icon === 'syncing' ? 'status-badge__spin' : ''),
  ]);
}

export function explorerColumns(texts: ColumnTexts, hooks: ColumnHooks): Column<WorkspaceExplorerRow>[] {
  return [
    {
      key: 'name',
      dataKey: 'name',
      title: texts.name,
      width: 240,
      flexGrow: 1,
      cellRenderer: ({ rowData: row }: { rowData: WorkspaceExplorerRow }) =>
        h('span', { class: 'workspace-explorer__name', 'data-row': row.name }, [
          spriteIcon(row.isFolder ? 'folder-open' : 'file-line', 'workspace-explorer__kind'),
          row.isFolder
            ? h('a', { href: '#', class: 'workspace-explorer__folder', title: row.name, onClick: (event: Event) => (event.preventDefault(), hooks.enterFolder(row.name)) }, row.name)
            : h('span', { class: 'workspace-explorer__file', title: row.name }, row.name),
        ]),
    },
    {
      key: 'status',
      title: texts.status,
      width: 90,
      cellRenderer: ({ rowData: row }: { rowData: WorkspaceExplorerRow }) => {
        const badge = hooks.badge(row);
        return badge ? badgeCell(badge, hooks.text(badge.tooltip)) : h('span');
      },
    },
    { key: 'size', title: texts.size, width: 110, cellRenderer: ({ rowData: row }: { rowData: WorkspaceExplorerRow }) => h('span', { 'data-col': 'size' }, hooks.sizeText(row)) },
    { key: 'modified', title: texts.modified, width: 190, cellRenderer: ({ rowData: row }: { rowData: WorkspaceExplorerRow }) => h('span', { 'data-col': 'modified' }, hooks.timeText(row)) },
  ];
}

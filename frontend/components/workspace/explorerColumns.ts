// The explorer table's columns (virtual table: only the rows in view are
// drawn): name with its kind icon (a folder's name enters it), the badge, the
// size and the time.
import type { Column } from 'element-plus';
import { h } from 'vue';
import Icon from '@/components/icons/Icon.vue';
import { type StatusBadge, type WorkspaceExplorerRow } from './explorerRows';
import WorkspaceStatusBadge from './WorkspaceStatusBadge.vue';

export interface ColumnTexts {
  name: string;
  status: string;
  size: string;
  modified: string;
}

export interface ColumnHooks {
  badge(row: WorkspaceExplorerRow): StatusBadge | null;
  sizeText(row: WorkspaceExplorerRow): string;
  timeText(row: WorkspaceExplorerRow): string;
  enterFolder(name: string): void;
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
          h(Icon, { name: row.isFolder ? 'folder-open' : 'file-line', size: 16, isPointer: false, className: 'workspace-explorer__kind' }),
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
        return badge ? h(WorkspaceStatusBadge, { badge }) : h('span');
      },
    },
    { key: 'size', title: texts.size, width: 110, cellRenderer: ({ rowData: row }: { rowData: WorkspaceExplorerRow }) => h('span', { 'data-col': 'size' }, hooks.sizeText(row)) },
    { key: 'modified', title: texts.modified, width: 190, cellRenderer: ({ rowData: row }: { rowData: WorkspaceExplorerRow }) => h('span', { 'data-col': 'modified' }, hooks.timeText(row)) },
  ];
}

// The explorer's rows: one folder of the bucket merged by name with the same
// folder of the local mirror, sorted, and what each row's sync state is.
import type { WorkspaceObjectEntry } from './workspaceObjects';
import { EPOCH, sortEntries } from './workspaceObjects';

/** One entry of the host's local mirror listing. */
export interface LocalDirectoryEntry {
  name: string;
  isFolder: boolean;
  size?: number;
  /** ISO time text. */
  lastModified?: string;
  isPlaceholder?: boolean;
}

export interface WorkspaceExplorerRow {
  name: string;
  /** The cloud key; "cloud:<name>" for a cloud entry without one; "local:<name>" for a local-only row. */
  key: string;
  size: number;
  lastModified: Date;
  isFolder: boolean;
  cloud?: WorkspaceObjectEntry;
  local?: LocalDirectoryEntry;
}

const localTime = (entry: LocalDirectoryEntry) => {
  const time = entry.lastModified ? new Date(entry.lastModified) : EPOCH;
  return Number.isNaN(time.getTime()) ? EPOCH : time;
};

export function mergeRows(cloud: readonly WorkspaceObjectEntry[], local: readonly LocalDirectoryEntry[], locale: string): WorkspaceExplorerRow[] {
  const byName = new Map<string, WorkspaceExplorerRow>();
  for (const entry of cloud) {
    byName.set(entry.name, { name: entry.name, key: entry.key || `cloud:${entry.name}`, size: entry.size, lastModified: entry.lastModified, isFolder: entry.isFolder, cloud: entry });
  }
  for (const entry of local) {
    const row = byName.get(entry.name);
    if (row) {
      row.local = entry;
      row.isFolder = row.isFolder || entry.isFolder;
      row.size = Math.max(row.size, entry.size ?? 0);
      const time = localTime(entry);
      if (time.getTime() > row.lastModified.getTime()) row.lastModified = time;
    } else {
      byName.set(entry.name, { name: entry.name, key: `local:${entry.name}`, size: entry.size ?? 0, lastModified: localTime(entry), isFolder: entry.isFolder, local: entry });
    }
  }
  return sortEntries([...byName.values()], locale);
}

/** The browsed path's segments below the root of this list. */
export function folderSegments(currentPath: string, rootType: string): string[] {
  const segments = currentPath.split('/').filter(Boolean);
  return segments[0] === rootType ? segments.slice(1) : segments;
}

export interface ProgressRecord {
  path?: unknown;
  status?: unknown;
}

export interface ProgressContext {
  segments: readonly string[];
  /** The root's object prefix, without trailing slashes. */
  objectPrefix: string;
  localRoot: string;
}

const slashes = (text: string) => text.replace(/\\/g, '/');
const trimEnd = (text: string) => text.replace(/\/+$/, '');

/** Whether the transfer in progress is this row's file: the whole relative path must match. */
export function matchesProgress(row: Pick<WorkspaceExplorerRow, 'name'>, progress: ProgressRecord | null | undefined, context: ProgressContext): boolean {
  if (!progress || typeof progress.path !== 'string' || progress.path === '') return false;
  const path = slashes(progress.path);
  const relative = [...context.segments, row.name].join('/');
  if (path === relative) return true;
  const bases = [trimEnd(context.objectPrefix), trimEnd(slashes(context.localRoot))].filter(Boolean);
  return bases.some((base) => path === `${base}/${relative}`);
}

export type BadgeIcon = 'syncing' | 'failed' | 'cloud' | 'synced' | 'placeholder' | 'pending';
export type BadgeTone = 'active' | 'danger' | 'success' | 'warning' | 'neutral';

export interface StatusBadge {
  key: string;
  icon: BadgeIcon;
  tone: BadgeTone;
  /** Message key of the tooltip. */
  tooltip: string;
}

export function badgeOf(row: WorkspaceExplorerRow, progressMatch: { matches: boolean; failed: boolean }): StatusBadge | null {
  if (progressMatch.matches) {
    return progressMatch.failed
      ? { key: 'sync-progress', icon: 'failed', tone: 'danger', tooltip: 'workspace.fileSyncFailed' }
      : { key: 'sync-progress', icon: 'syncing', tone: 'active', tooltip: 'workspace.fileSyncing' };
  }
  if (row.isFolder) {
    if (row.cloud && row.local) return null;
    return row.cloud
      ? { key: 'cloud-folder', icon: 'cloud', tone: 'neutral', tooltip: 'workspace.folderLocationCloud' }
      : { key: 'local-folder', icon: 'pending', tone: 'warning', tooltip: 'workspace.folderLocationLocal' };
  }
  if (row.cloud && row.local?.isPlaceholder) return { key: 'placeholder', icon: 'placeholder', tone: 'warning', tooltip: 'workspace.filePlaceholder' };
  if (row.cloud && row.local) return { key: 'synced', icon: 'synced', tone: 'success', tooltip: 'workspace.fileSynced' };
  if (row.cloud) return { key: 'cloud-only', icon: 'cloud', tone: 'neutral', tooltip: 'workspace.fileCloudOnly' };
  return { key: 'local-only', icon: 'pending', tone: 'warning', tooltip: 'workspace.fileLocalOnly' };
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** "0 B", else one decimal in the largest unit up to GB that the size reaches. */
export function formatSize(size: number): string {
  if (!size || size <= 0) return '0 B';
  let index = 0;
  while (index < UNITS.length - 1 && size >= 1024 ** (index + 1)) index += 1;
  return `${(size / 1024 ** index).toFixed(1)} ${UNITS[index]}`;
}

/** The row's file in the local mirror, joined by a backslash when the root is written with them. */
export function localPathOf(localRoot: string, segments: readonly string[], name: string): string {
  const separator = localRoot.includes('\\') ? '\\' : '/';
  return [localRoot.replace(/[\\/]+$/, ''), ...segments, name].join(separator);
}

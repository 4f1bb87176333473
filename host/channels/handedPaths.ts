// The paths the user handed to each window: a chooser's answer given to its
// page, or a file or folder dropped on it (the bridge's file-path answer).
// Channels that act on a path a page names take only these, besides roots of
// their own; the record lives in memory as long as its window.
import path from 'node:path';
import { logger } from '../logger.js';
import type { ShellApp, ShellWindow } from '../shell/types.js';

/** How the user handed a path: the working-folder chooser, another chooser, or a drop. */
export type HandedBy = 'workdir' | 'chooser' | 'drop';

const ANY_WAY: readonly HandedBy[] = ['workdir', 'chooser', 'drop'];

/** The newest paths kept per window; older ones fall out. */
export const HANDED_PATHS_KEPT = 20;

/** The one answer to any other path: it tells nothing about that path. */
export const PATH_NOT_HANDED = '只能使用在此窗口中选择或拖入的路径';

const records = new WeakMap<ShellWindow, Map<string, Set<HandedBy>>>();

export function rememberHandedPath(window: ShellWindow | undefined, filePath: string, by: HandedBy): void {
  if (!window || window.isDestroyed() || !path.isAbsolute(filePath)) return;
  let record = records.get(window);
  if (!record) {
    const created = new Map<string, Set<HandedBy>>();
    records.set(window, created);
    window.once('closed', () => records.delete(window));
    record = created;
  }
  const resolved = path.resolve(filePath);
  const ways = record.get(resolved) ?? new Set<HandedBy>();
  // Handed again: newest again.
  record.delete(resolved);
  record.set(resolved, ways.add(by));
  for (const oldest of record.keys()) {
    if (record.size <= HANDED_PATHS_KEPT) break;
    record.delete(oldest);
  }
}

/** True when the user handed `filePath` to `window` in one of `ways`. */
export function wasHandedTo(window: ShellWindow, filePath: unknown, ways: readonly HandedBy[] = ANY_WAY): boolean {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return false;
  const handed = records.get(window)?.get(path.resolve(filePath));
  return Boolean(handed && ways.some((way) => handed.has(way)));
}

/** The log line of a refusal; like the answer, it leaves the path out. */
export function warnNotHanded(channel: string): void {
  logger.warn(`'${channel}' refused a path the user did not hand to the window`);
}

/** Records every path the bridge gives a page for a file it holds. */
export function recordDroppedFiles(app: ShellApp): void {
  app.on('file-path-handed', (window, filePath) => rememberHandedPath(window, filePath, 'drop'));
}

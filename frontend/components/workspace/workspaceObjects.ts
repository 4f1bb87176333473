// One folder of the bucket as listed entries: folders from the common
// prefixes, files from the objects (the folder's own marker left out), sorted
// folders first, then by name in the page locale's collation.
import type { _Object, CommonPrefix } from '@aws-sdk/client-s3';

export interface WorkspaceObjectEntry {
  /** The object key, or the folder's prefix ending in "/". */
  key: string;
  /** Relative to the listed folder, without a trailing slash. */
  name: string;
  size: number;
  lastModified: Date;
  isFolder: boolean;
}

export const EPOCH = new Date(0);

/** The entries of one listing page under `prefix`. */
export function entriesOfPage(prefix: string, page: { CommonPrefixes?: CommonPrefix[]; Contents?: _Object[] }): WorkspaceObjectEntry[] {
  const entries: WorkspaceObjectEntry[] = [];
  for (const common of page.CommonPrefixes ?? []) {
    const key = common.Prefix ?? '';
    const name = key.slice(prefix.length).replace(/\/$/, '');
    if (name) entries.push({ key, name, size: 0, lastModified: EPOCH, isFolder: true });
  }
  for (const object of page.Contents ?? []) {
    const key = object.Key ?? '';
    if (key === prefix || !key.startsWith(prefix)) continue;
    entries.push({ key, name: key.slice(prefix.length), size: object.Size ?? 0, lastModified: object.LastModified ?? EPOCH, isFolder: false });
  }
  return entries;
}

/** Folders before files, each group by name in the locale's collation. */
export function sortEntries<T extends { name: string; isFolder: boolean }>(entries: T[], locale: string): T[] {
  const collator = new Intl.Collator(locale);
  return entries.sort((a, b) => (a.isFolder === b.isFolder ? collator.compare(a.name, b.name) : a.isFolder ? -1 : 1));
}

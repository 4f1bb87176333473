// Which kind of window this page runs in, from its location; fixed for the page's life.
import type { PageWindowKind } from '@shared/windowKind';

export type WindowKind = PageWindowKind;

export const FILE_PREVIEW_QUERY = 'file-preview-url';

type PageLocation = Pick<Location, 'hash' | 'search'>;

const KIND_MARKERS: ReadonlyArray<readonly [string, WindowKind]> = [
  ['/setting-window', 'setting'],
  ['/float-window', 'float'],
  ['/notification', 'notification'],
  [FILE_PREVIEW_QUERY, 'filePreview'],
];

/** The first marker found in the hash and the query decides; none gives `main`. */
export function detectWindowKind(location: PageLocation = window.location): WindowKind {
  const text = `${location.hash} ${location.search}`;
  for (const [marker, kind] of KIND_MARKERS) if (text.includes(marker)) return kind;
  return 'main';
}

/** The hash's query part. */
function hashQuery(location: PageLocation): string {
  const hash = location.hash.replace(/^#\/?/, '');
  const at = hash.lastIndexOf('?');
  return at === -1 ? '' : hash.slice(at + 1);
}

/**
 * The file URL of a preview window, from the search part or the hash's query. The host encodes it before it goes into the
 * query, so it is decoded once more after the query parsing; a stray "%" keeps
 * the once-decoded value.
 */
export function readFilePreviewUrl(location: PageLocation = window.location): string | null {
  // The search part may hold the shell's own parameters only: the hash's query is asked next.
  const value = new URLSearchParams(location.search).get(FILE_PREVIEW_QUERY) ?? new URLSearchParams(hashQuery(location)).get(FILE_PREVIEW_QUERY);
  if (value === null) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

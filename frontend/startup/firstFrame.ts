// The main window's first frame, drawn by the document itself while the page's
// code still loads: the sidebar's column and the start mask with the text it
// shows first (the service socket is never up this early), in the shown
// locale. Its markup and style are in index.html; this runs from the head,
// before the body is parsed, and only marks the document. The page removes the
// frame once its own first screen, which looks the same, has painted.
import { getCurrentLocale } from '@/utils/locale';
import { detectWindowKind } from './windowKind';

export const FIRST_FRAME_ID = 'first-frame';
/** Set on the root element of the main window's document: the frame shows the text of that locale. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

type FrameLocation = Parameters<typeof detectWindowKind>[0];

/** Marks the main window's document to show the frame in the shown locale; other windows keep it hidden. */
export function showFirstFrame(doc: Document = document, location: FrameLocation = window.location): boolean {
  if (detectWindowKind(location) !== 'main') return false;
  doc.documentElement.setAttribute(FIRST_FRAME_ATTRIBUTE, getCurrentLocale());
  return true;
}

/**
 * Starts the shown locale's message table downloading (a module preload) from
 * the head: the page's module asks for it only once it has been evaluated.
 * `tables` is the first frame's script's list of table files, by locale.
 */
export function preloadMessageTable(tables: string | undefined, doc: Document = document): string | null {
  let files: Record<string, unknown>;
  try {
    files = JSON.parse(tables ?? '{}') as Record<string, unknown>;
  } catch {
    return null;
  }
  const file = files?.[getCurrentLocale()];
  if (typeof file !== 'string' || !/^\.\/assets\/[\w.-]+\.js$/.test(file)) return null;
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = file;
  doc.head.appendChild(link);
  return file;
}

/** Removes the frame: the page's own first screen is there. */
export function removeFirstFrame(doc: Document = document): void {
  doc.getElementById(FIRST_FRAME_ID)?.remove();
  doc.documentElement.removeAttribute(FIRST_FRAME_ATTRIBUTE);
}

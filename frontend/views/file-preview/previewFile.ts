// What the preview page reads off a file URL: the name shown, its extension,
// and the viewer that extension picks.
import { readCappedBody } from './previewLimits';

export type PreviewViewer = 'html' | 'docx' | 'excel' | 'image' | 'text';

const VIEWERS: ReadonlyArray<readonly [PreviewViewer, readonly string[]]> = [
  ['html', ['html', 'htm']],
  ['docx', ['docx']],
  ['excel', ['xlsx']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg']],
  ['text', ['txt', 'md', 'json', 'xml', 'csv']],
];

/**
 * The URL path's last segment, percent-decoded; `untitled` when it is empty or
 * the URL or the segment cannot be read; empty without a URL.
 */
export function previewFileName(fileUrl: string, untitled: string): string {
  if (!fileUrl) return '';
  try {
    const segment = new URL(fileUrl).pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment) || untitled;
  } catch {
    return untitled;
  }
}

/** After the last ".", lower-cased; the whole name lower-cased without one. */
export function previewExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

export function viewerFor(extension: string): PreviewViewer | undefined {
  return VIEWERS.find(([, extensions]) => extensions.includes(extension))?.[0];
}

/**
 * The file's bytes, fetched without credentials; a failed status throws `failureText`.
 * With `limitBytes`, a larger file throws `PreviewTooLargeError` once that much has come.
 */
export async function fetchPreviewFile(fileUrl: string, failureText: string, limitBytes?: number): Promise<Blob> {
  const response = await fetch(fileUrl, { credentials: 'omit' });
  if (!response.ok) throw new Error(failureText);
  return limitBytes === undefined ? response.blob() : readCappedBody(response, limitBytes);
}

/** Frames load only http(s) and blob documents. */
export function isFrameableUrl(fileUrl: string): boolean {
  try {
    return ['http:', 'https:', 'blob:'].includes(new URL(fileUrl).protocol);
  } catch {
    return false;
  }
}

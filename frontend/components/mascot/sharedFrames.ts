// A mascot document carries its pictures as base64 data URLs. Each player given such a document
// decodes its own copy of every picture, and the decodes stay in the page's image cache. Here every
// embedded picture becomes an object URL once per document, for the life of the page, so every
// player shown plays the same pictures and the image cache holds one decode of each.
import { base64ToBytes } from '@/utils/base64';

interface ImageAsset {
  e?: number;
  p?: unknown;
  [field: string]: unknown;
}

const DATA_URL = /^data:([^;,]*);base64,/;

/** What the framing reads of a mascot document: its assets. */
interface MascotDocument {
  assets?: unknown;
  [field: string]: unknown;
}

const shared = new WeakMap<MascotDocument, MascotDocument>();

function isEmbeddedPicture(asset: unknown): asset is ImageAsset & { p: string } {
  const candidate = asset as ImageAsset | null;
  return typeof candidate === 'object' && candidate !== null && candidate.e === 1 && typeof candidate.p === 'string' && DATA_URL.test(candidate.p);
}

function toObjectUrl(dataUrl: string): string {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return dataUrl;
  const blob = new Blob([base64ToBytes(dataUrl.slice(match[0].length))], { type: match[1] || 'application/octet-stream' });
  return URL.createObjectURL(blob);
}

/**
 * The built-in documents are modules of the page, which keep what they export for the page's life:
 * their pictures become object URLs in place, so the page holds no base64 text of them at all.
 * Answers the same document, which later calls of `withSharedFrames` answer as it is.
 */
export function framePicturesInPlace<T extends MascotDocument>(document: T): T {
  if (Array.isArray(document.assets)) for (const asset of document.assets) if (isEmbeddedPicture(asset)) asset.p = toObjectUrl(asset.p);
  shared.set(document, document);
  return document;
}

/**
 * The document with its embedded pictures as object URLs, made at the first call for that document;
 * later calls answer the same object. Players write into their document: copy it before playing.
 */
export function withSharedFrames<T extends MascotDocument>(document: T): T {
  const known = shared.get(document) as T | undefined;
  if (known) return known;
  const assets = Array.isArray(document.assets) ? document.assets : null;
  let made: T = document;
  if (assets?.some(isEmbeddedPicture)) {
    made = { ...document, assets: assets.map((asset) => (isEmbeddedPicture(asset) ? { ...asset, p: toObjectUrl(asset.p) } : asset)) };
  }
  shared.set(document, made);
  return made;
}

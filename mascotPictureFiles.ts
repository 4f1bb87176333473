// The greeting mascot's built document with its pictures as files of their
// own. Embedded, they make a document of megabytes of base64 text that crosses
// the host's pipe as one message, ahead of every answer the starting page waits
// for, and is then decoded on the page's thread; as files they come one by
// one, decoded off that thread. The greeting plays under the start mask while
// they come. (The dozing one, shown at once on the sign-in page, keeps them.)
import path from 'node:path';
import type { Plugin } from 'vite';

/** The built documents whose pictures become files. */
const DOCUMENTS = /(^|\/)greetingAnimation-[\w-]+\.json$/;
const DATA_URL = /^data:image\/(jpeg|png|webp);base64,/;
const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export interface PictureFile {
  /** The file's name, without its folder or hash. */
  name: string;
  bytes: Buffer;
}

interface PictureAsset {
  id?: unknown;
  u?: unknown;
  p?: unknown;
  e?: unknown;
  [field: string]: unknown;
}

/**
 * The document with each embedded picture replaced by the path `placed` gives
 * for its file (relative to the page), and those files. Other assets, and a
 * document without assets, stay as they are.
 */
export function splitPictures(document: { assets?: unknown; [field: string]: unknown }, stem: string, placed: (file: PictureFile) => string): { document: typeof document; files: PictureFile[] } {
  if (!Array.isArray(document.assets)) return { document, files: [] };
  const files: PictureFile[] = [];
  const assets = (document.assets as PictureAsset[]).map((asset, index) => {
    const match = typeof asset?.p === 'string' && Number(asset.e) === 1 ? DATA_URL.exec(asset.p) : null;
    if (!match) return asset;
    const file = { name: `${stem}-${index}.${EXTENSIONS[match[1]]}`, bytes: Buffer.from((asset.p as string).slice(match[0].length), 'base64') };
    files.push(file);
    return { ...asset, u: '', p: placed(file), e: 0 };
  });
  return { document: { ...document, assets }, files };
}

export function mascotPictureFiles(): Plugin {
  return {
    name: 'tandrel-mascot-picture-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset' || !DOCUMENTS.test(output.fileName)) continue;
        const text = typeof output.source === 'string' ? output.source : Buffer.from(output.source).toString('utf8');
        const stem = path.posix.basename(output.fileName).replace(/-[\w-]+\.json$/, '');
        const { document } = splitPictures(JSON.parse(text) as { assets?: unknown }, stem, (file) =>
          this.getFileName(this.emitFile({ type: 'asset', name: file.name, source: file.bytes })),
        );
        output.source = JSON.stringify(document);
      }
    },
  };
}

// The one zip extraction of the host. Every entry is checked before it is
// written: no absolute paths, no "..", no links or device entries, caps on the
// entry count, the total size and the compression ratio. Entries go into a
// temporary sibling folder that is renamed into place once all are written.
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';

export interface UnzipLimits {
  maxEntries: number;
  /** Sum of the entries' uncompressed sizes. */
  maxTotalBytes: number;
  /** Largest uncompressed : compressed size of one entry larger than `ratioFloorBytes`. */
  maxRatio: number;
  ratioFloorBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: Readonly<UnzipLimits> = {
  maxEntries: 10_000,
  maxTotalBytes: 512 * 1024 * 1024,
  maxRatio: 200,
  ratioFloorBytes: 1024 * 1024,
};

export type UnsafeArchiveReason = 'unsafe-path' | 'link' | 'special-file' | 'encrypted' | 'too-many-entries' | 'too-large' | 'ratio';

export class UnsafeArchiveError extends Error {
  constructor(
    readonly reason: UnsafeArchiveReason,
    message: string,
  ) {
    super(message);
    this.name = 'UnsafeArchiveError';
  }
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;

/** The file type bits of an entry's Unix mode, 0 when the archive stores none. */
function entryFileType(entry: yauzl.Entry): number {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) >>> 0;
}

/** Where an entry goes below `root`, or undefined for a name with nothing to write ("./"). */
export function entryTargetPath(root: string, fileName: string): string | undefined {
  const name = fileName.replace(/\\/g, '/');
  if (name.includes('\0') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) {
    throw new UnsafeArchiveError('unsafe-path', `Archive entry has an absolute path: ${fileName}`);
  }
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new UnsafeArchiveError('unsafe-path', `Archive entry leaves its folder: ${fileName}`);
  if (segments.length === 0) return undefined;
  const target = path.join(root, ...segments);
  const relative = path.relative(root, target);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new UnsafeArchiveError('unsafe-path', `Archive entry leaves its folder: ${fileName}`);
  }
  return target;
}

function checkEntry(entry: yauzl.Entry, limits: UnzipLimits, totalSoFar: number): number {
  const type = entryFileType(entry);
  if (type === S_IFLNK) throw new UnsafeArchiveError('link', `Archive entry is a symbolic link: ${entry.fileName}`);
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) {
    throw new UnsafeArchiveError('special-file', `Archive entry is not a file or folder: ${entry.fileName}`);
  }
  if (entry.isEncrypted()) throw new UnsafeArchiveError('encrypted', `Archive entry is encrypted: ${entry.fileName}`);
  const total = totalSoFar + entry.uncompressedSize;
  if (total > limits.maxTotalBytes) throw new UnsafeArchiveError('too-large', `Archive is larger than ${limits.maxTotalBytes} bytes unpacked`);
  if (entry.uncompressedSize > limits.ratioFloorBytes && entry.uncompressedSize / Math.max(entry.compressedSize, 1) > limits.maxRatio) {
    throw new UnsafeArchiveError('ratio', `Archive entry is compressed more than ${limits.maxRatio}:1: ${entry.fileName}`);
  }
  return total;
}

async function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  // Loaded on the first archive: most runs never open one.
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolve, reject) => {
    // Entry sizes are checked against the bytes actually inflated (validateEntrySizes).
    yauzl.open(zipPath, { lazyEntries: true, autoClose: true, validateEntrySizes: true, strictFileNames: false }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    );
  });
}

function openEntryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))));
}

/** yauzl's own name checks come first; their errors are the same refusal as ours. */
function asArchiveError(error: unknown): unknown {
  const message = error instanceof Error ? error.message : '';
  if (/^(absolute path|invalid relative path|invalid characters in fileName)/.test(message)) {
    return new UnsafeArchiveError('unsafe-path', `Archive entry has an unsafe path: ${message}`);
  }
  return error;
}

async function writeEntries(zipPath: string, root: string, limits: UnzipLimits): Promise<void> {
  const zip = await openZip(zipPath);
  if (zip.entryCount > limits.maxEntries) {
    zip.close();
    throw new UnsafeArchiveError('too-many-entries', `Archive holds more than ${limits.maxEntries} entries`);
  }
  let total = 0;
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      if (zip.isOpen) zip.close();
      reject(asArchiveError(error));
    };
    const writeEntry = async (entry: yauzl.Entry) => {
      const target = entryTargetPath(root, entry.fileName);
      total = checkEntry(entry, limits, total);
      if (!target) return;
      if (entry.fileName.endsWith('/') || entryFileType(entry) === S_IFDIR) {
        await fs.promises.mkdir(target, { recursive: true });
        return;
      }
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const stream = await openEntryStream(zip, entry);
      await pipeline(stream, fs.createWriteStream(target));
    };
    zip.on('error', fail);
    zip.on('end', () => {
      if (settled) return;
      settled = true;
      resolve();
    });
    zip.on('entry', (entry: yauzl.Entry) => {
      writeEntry(entry).then(() => {
        if (!settled) zip.readEntry();
      }, fail);
    });
    zip.readEntry();
  });
}

/**
 * Unpacks `zipPath` into `destDir`, which must not exist or be an empty
 * folder. On any failure nothing is left at `destDir` beyond what was there.
 */
export async function extractZip(zipPath: string, destDir: string, limits: Partial<UnzipLimits> = {}): Promise<void> {
  const caps: UnzipLimits = { ...DEFAULT_UNZIP_LIMITS, ...limits };
  const dest = path.resolve(destDir);
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  const work = await fs.promises.mkdtemp(path.join(path.dirname(dest), `.${path.basename(dest)}.unzip-`));
  try {
    await writeEntries(zipPath, work, caps);
    const existing = await fs.promises.readdir(dest).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (existing && existing.length > 0) throw new Error(`Extraction target is not empty: ${dest}`);
    if (existing) await fs.promises.rmdir(dest);
    await fs.promises.rename(work, dest);
  } catch (error) {
    await fs.promises.rm(work, { recursive: true, force: true });
    throw error;
  }
}

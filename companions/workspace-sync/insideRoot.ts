// Files and folders written below a local root and never beside it: every
// folder on the way is looked at with lstat (a link, or a file, stops the
// write), folders are made one at a time, and a file goes through a fresh
// part file renamed into place, so neither a link at the part nor one at the
// target is followed.
import fs from 'node:fs';
import path from 'node:path';

export const PART_SUFFIX = '.part.minio';

export class OutsideRootError extends Error {
  constructor(relative: string) {
    super(`${relative} leads out of the local folder through a link`);
    this.name = 'OutsideRootError';
  }
}

function lstatOrNull(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The folder `segments` names below `root`, made where missing (the root too); throws where a link or a file is on the way. */
export function folderInsideRoot(root: string, segments: readonly string[]): string {
  // The root itself is the folder the user chose, wherever it leads.
  fs.mkdirSync(root, { recursive: true });
  let folder = root;
  for (let i = 0; i < segments.length; i++) {
    folder = path.join(folder, segments[i]);
    let stat = lstatOrNull(folder);
    if (!stat) {
      try {
        fs.mkdirSync(folder);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      stat = fs.lstatSync(folder);
    }
    if (!stat.isDirectory()) throw new OutsideRootError(segments.slice(0, i + 1).join('/'));
  }
  return folder;
}

export interface RootedWrite {
  mode?: number;
  /** Set on the file before it takes its name. */
  modified?: Date;
}

/** Writes the file `segments` names below `root` whole, through a part file renamed into place. */
export function writeInsideRoot(root: string, segments: readonly string[], bytes: string | Uint8Array, options: RootedWrite = {}): string {
  const folder = folderInsideRoot(root, segments.slice(0, -1));
  const target = path.join(folder, segments[segments.length - 1]);
  if (lstatOrNull(target)?.isSymbolicLink()) throw new OutsideRootError(segments.join('/'));
  const part = `${target}${PART_SUFFIX}`;
  // A link, or a leftover, at the part's name is removed, never written through.
  fs.rmSync(part, { force: true });
  const fd = fs.openSync(part, 'wx', options.mode ?? 0o666);
  try {
    fs.writeFileSync(fd, bytes);
    if (options.modified) fs.futimesSync(fd, options.modified, options.modified);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(part, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  try {
    fs.renameSync(part, target);
  } catch (error) {
    // A folder at the target's name, say: the part file is not left behind.
    fs.rmSync(part, { force: true });
    throw error;
  }
  return target;
}

/** The file's text when every step to it below `root` is a real folder and it is a plain file; null otherwise. */
export function readInsideRoot(root: string, segments: readonly string[]): string | null {
  let current = root;
  for (let i = 0; i < segments.length; i++) {
    current = path.join(current, segments[i]);
    const stat = lstatOrNull(current);
    const last = i === segments.length - 1;
    if (!stat || (last ? !stat.isFile() : !stat.isDirectory())) return null;
  }
  return fs.readFileSync(current, 'utf8');
}

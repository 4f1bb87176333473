// Folders that only their user may enter: made 0700, an existing one of ours
// tightened, and one owned by someone else (or a link) refused.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile.js';

export const PRIVATE_FOLDER_MODE = 0o700;

export class ForeignFolderError extends Error {
  constructor(readonly folder: string, reason: string) {
    super(`The folder ${folder} cannot be used: ${reason}`);
  }
}

/** Creates `folder` user-only, or makes an existing one of ours user-only; throws for one that is not ours. */
export function ensurePrivateFolder(folder: string, uid: number | undefined = process.getuid?.()): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (process.platform === 'win32' || uid === undefined) return;
  const stat = fs.lstatSync(folder);
  if (stat.isSymbolicLink() || !stat.isDirectory()) throw new ForeignFolderError(folder, 'it is not a folder');
  if (stat.uid !== uid) throw new ForeignFolderError(folder, `it belongs to user ${stat.uid}`);
  if ((stat.mode & 0o777) !== PRIVATE_FOLDER_MODE) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** Writes `file` user-only (0600) in a user-only folder, atomically. */
export function writePrivateFile(file: string, data: string): void {
  ensurePrivateFolder(path.dirname(file));
  writeFileAtomic(file, data, process.platform, 0o600);
}

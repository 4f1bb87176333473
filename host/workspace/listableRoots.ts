// The folders a page may list: the mirror roots, the default working folder
// and the folders the user chose as working folders through the host's own
// folder chooser. Chosen folders are kept in a user-only file so that the
// choice still counts after a restart.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateFolder } from '../shell/privateFolder.js';
import { getSystemUserDataDir } from '../util.js';

export const CHOSEN_FOLDERS_FILE = 'chosen-workdirs.json';
/** The newest choices kept; older ones fall out. */
export const CHOSEN_FOLDERS_KEPT = 50;

let folderOf: () => string = getSystemUserDataDir;

/** For tests: where the record lives. */
export function setChosenFoldersFolder(folder: (() => string) | undefined): void {
  folderOf = folder ?? getSystemUserDataDir;
}

function recordFile(): string {
  return path.join(folderOf(), CHOSEN_FOLDERS_FILE);
}

export function chosenWorkdirs(): string[] {
  try {
    const parsed = JSON.parse(fs.readFileSync(recordFile(), 'utf8')) as unknown;
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string' && path.isAbsolute(entry)) : [];
  } catch {
    return [];
  }
}

/** Records a folder the user picked in the folder chooser. */
export function rememberChosenWorkdir(folder: string): void {
  const resolved = path.resolve(folder);
  const kept = [resolved, ...chosenWorkdirs().filter((entry) => entry !== resolved)].slice(0, CHOSEN_FOLDERS_KEPT);
  ensurePrivateFolder(folderOf());
  const tmp = `${recordFile()}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(kept), { mode: 0o600, flag: 'wx' });
  fs.renameSync(tmp, recordFile());
}

/** The default working folder the agent uses: "workdir" in the per-user folder. */
export function defaultWorkdir(): string {
  return path.join(folderOf(), 'workdir');
}

export function listableRoots(mirrorRoots: readonly string[]): string[] {
  return [...mirrorRoots, defaultWorkdir(), ...chosenWorkdirs()];
}

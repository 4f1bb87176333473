// The folders a page may list: the mirror roots, the default working folder
// and the folders the user chose as working folders through the host's own
// folder chooser. Chosen folders are kept in a user-only file so that the
// choice still counts after a restart.
import fs from 'node:fs';
import path from 'node:path';
import { writePrivateFile } from '../shell/privateFolder.js';
import { getSystemUserDataDir } from '../util.js';

export const CHOSEN_FOLDERS_FILE = 'chosen-workdirs.json';
/** The newest choices kept; older ones fall out. */
export const CHOSEN_FOLDERS_KEPT = 50;

let folderOf: () => string = getSystemUserDataDir;

/** For tests: where the record lives. */
export function setChosenFoldersFolder(folder: (() => string) | undefined): void {
  folderOf = folder ?? getSystemUserDataDir;
  kept = undefined;
}

function recordFile(): string {
  return path.join(folderOf(), CHOSEN_FOLDERS_FILE);
}

// The record as last read or written, by its path: the host is its only writer.
let kept: { file: string; folders: string[] } | undefined;

export function chosenWorkdirs(): string[] {
  const file = recordFile();
  if (kept?.file !== file) kept = { file, folders: readRecord(file) };
  return kept.folders;
}

function readRecord(file: string): string[] {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string' && path.isAbsolute(entry)) : [];
  } catch {
    return [];
  }
}

/** Records a folder the user picked in the folder chooser. */
export function rememberChosenWorkdir(folder: string): void {
  const resolved = path.resolve(folder);
  const folders = [resolved, ...chosenWorkdirs().filter((entry) => entry !== resolved)].slice(0, CHOSEN_FOLDERS_KEPT);
  writePrivateFile(recordFile(), JSON.stringify(folders));
  kept = { file: recordFile(), folders };
}

/** The default working folder the agent uses: "workdir" in the per-user folder. */
export function defaultWorkdir(): string {
  return path.join(folderOf(), 'workdir');
}

export function listableRoots(mirrorRoots: readonly string[]): string[] {
  return [...mirrorRoots, defaultWorkdir(), ...chosenWorkdirs()];
}

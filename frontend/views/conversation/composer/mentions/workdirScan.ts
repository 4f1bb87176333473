// The files of the working folder for the "@" menu: a breadth-first walk
// through list-local-directory, bounded and cached per folder. Only entries
// the host lists inside the folder are walked, so a link never leads out.
import { fileKindOf, isEmptyWord, type FileKind, type ValidationState } from './mentionToken';

export interface LocalDirectoryEntry {
  name: string;
  isFolder: boolean;
  size?: number;
  lastModified?: string;
  isPlaceholder?: boolean;
}

export interface WorkdirFileEntry {
  id: string;
  path: string;
  label: string;
  relativePath: string;
  isPlaceholder: boolean;
  size: number;
  lastModified: string;
  validationState: ValidationState;
  fileKind: FileKind;
}

/** Reads one folder of the root; a failure gives no entries. */
export type ListDirectory = (root: string, relativePath: string) => Promise<LocalDirectoryEntry[]>;

export const SCAN_FOLDER_LIMIT = 80;
export const SCAN_FILE_LIMIT = 300;
export const SCAN_CACHE_MS = 60_000;

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

function timeOf(entry: WorkdirFileEntry): number {
  const time = Date.parse(entry.lastModified);
  return Number.isFinite(time) ? time : 0;
}

export function normalizeRelative(value: string): string {
  return value.replace(/\\/g, '/').replace(/^\/+/, '');
}

export class WorkdirScanner {
  private readonly cache = new Map<string, { files: WorkdirFileEntry[]; expiresAt: number }>();

  constructor(
    private readonly list: ListDirectory,
    private readonly now: () => number = Date.now,
  ) {}

  async scanWorkdirFiles(folder: string): Promise<WorkdirFileEntry[]> {
    const cached = this.cache.get(folder);
    if (cached && cached.expiresAt > this.now()) return cached.files;
    const files = await this.walk(folder);
    this.cache.set(folder, { files, expiresAt: this.now() + SCAN_CACHE_MS });
    return files;
  }

  /** What the cache holds for the folder now, fresh or not. */
  cached(folder: string): WorkdirFileEntry[] | undefined {
    return this.cache.get(folder)?.files;
  }

  private async walk(folder: string): Promise<WorkdirFileEntry[]> {
    const separator = folder.includes('\\') ? '\\' : '/';
    const base = folder.replace(/[/\\]+$/, '');
    const queue = [''];
    const files: WorkdirFileEntry[] = [];
    let foldersRead = 0;
    while (queue.length > 0 && foldersRead < SCAN_FOLDER_LIMIT && files.length < SCAN_FILE_LIMIT) {
      const parent = queue.shift()!;
      foldersRead += 1;
      const entries = await this.list(folder, parent);
      for (const entry of entries) {
        if (typeof entry?.name !== 'string' || isEmptyWord(entry.name)) continue;
        const relativePath = normalizeRelative(parent ? `${parent}/${entry.name}` : entry.name);
        if (isEmptyWord(relativePath)) continue;
        if (entry.isFolder) {
          queue.push(relativePath);
          continue;
        }
        const placeholder = entry.isPlaceholder === true;
        const path = `${base}${separator}${relativePath.split('/').join(separator)}`;
        files.push({
          id: path,
          path,
          label: entry.name,
          relativePath,
          isPlaceholder: placeholder,
          size: typeof entry.size === 'number' ? entry.size : 0,
          lastModified: typeof entry.lastModified === 'string' ? entry.lastModified : '',
          validationState: placeholder ? 'missing' : 'known',
          fileKind: fileKindOf(entry.name),
        });
        if (files.length >= SCAN_FILE_LIMIT) break;
      }
    }
    return files.sort((a, b) => timeOf(b) - timeOf(a) || collator.compare(a.path, b.path));
  }
}

/** The key a path is compared by: "/" separated, no leading "/", lower-cased, relative to the folder when inside it. */
export function fileKey(value: string, folderKey: string): string {
  const key = normalizeRelative(value).toLowerCase();
  return folderKey && key.startsWith(`${folderKey}/`) ? key.slice(folderKey.length + 1) : key;
}

function isAbsolute(value: string): boolean {
  return /^[A-Za-z]:[/\\]/.test(value) || value.startsWith('/');
}

/** The validation state of a file mention's path against the scanned files; null leaves the mention as it is. */
export function fileMentionState(mentionPath: string, folder: string, files: readonly WorkdirFileEntry[]): ValidationState | null {
  const folderKey = normalizeRelative(folder.replace(/[/\\]+$/, '')).toLowerCase();
  const key = fileKey(mentionPath, folderKey);
  const normalized = normalizeRelative(mentionPath).toLowerCase();
  if (isAbsolute(mentionPath) && !normalized.startsWith(`${folderKey}/`)) return null;
  const known = new Set(files.filter((f) => !f.isPlaceholder).map((f) => fileKey(f.path, folderKey)));
  return known.has(key) ? 'known' : 'missing';
}

// The local side of the cloud workspace: listing one folder of a mirror
// without the sync helper's own files, and opening a mirrored file. Neither
// follows a link out of the mirror's root.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { LocalDirectoryEntry, LocalDirectoryListing, OpenedPath } from '../../shared/contracts/channels/fileChannels.js';
import { errorText } from '../channels/ipcArgs.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import { type PlatformFacts, isRunnableByHandler } from '../shell/runnableFiles.js';
import { FILE_FAILED, FILE_HEAD_MATCHES, NUMBERS_PER_FILE, START_EARLY_FROM_FILES, prepareFileHeadReaders, readFileHeads } from './fileHeadReaders.js';
import { isoTimeOf } from './isoTimes.js';

export const WORKSPACE_PLACEHOLDER_HEADER = Buffer.from('# WORKSPACE_PLACEHOLDER\n', 'utf8');
export const WORKSPACE_IGNORED_DIRNAMES: readonly string[] = ['.git', 'node_modules', '.venv', '__pycache__', 'dist', 'build', '.workspace_state'];
export const WORKSPACE_IGNORED_BASENAMES: readonly string[] = ['.DS_Store'];
export const WORKSPACE_IGNORED_SUFFIXES: readonly string[] = ['.part.minio'];
export const WORKSPACE_INVALID_ENTRY_NAMES: readonly string[] = ['null', '$null', 'undefined'];

export const ROOT_EMPTY = 'root 参数为空';
export const RELATIVE_PATH_INVALID = 'relativePath 参数非法';
export const PATH_OUTSIDE_MIRROR = '路径超出本地同步目录';
export const TARGET_NOT_A_FOLDER = '目标路径不是目录';
export const PATH_EMPTY = 'path 参数为空';
export const PATH_MISSING = '文件不存在或尚未同步完成';
export const OPEN_OUTSIDE_ROOTS = '只能打开本地同步目录或技能目录中的文件';
export const OPEN_EXECUTABLE_REFUSED = '不允许打开可执行文件';


let platformFacts: PlatformFacts = { platform: process.platform, env: process.env };

/** For tests: judge runnable files as on another platform. */
export function setPlatformFactsForTesting(facts: PlatformFacts | undefined): void {
  platformFacts = facts ?? { platform: process.platform, env: process.env };
}

export type { LocalDirectoryEntry, LocalDirectoryListing as ListResult, OpenedPath as OpenResult } from '../../shared/contracts/channels/fileChannels.js';

function isInvalidEntryName(name: string): boolean {
  const normalized = name.trim().toLowerCase();
  return normalized === '' || WORKSPACE_INVALID_ENTRY_NAMES.includes(normalized);
}

export function shouldIgnoreWorkspaceEntry(entryName: string, isDirectory: boolean): boolean {
  if (isInvalidEntryName(entryName)) return true;
  if (isDirectory && WORKSPACE_IGNORED_DIRNAMES.includes(entryName)) return true;
  if (WORKSPACE_IGNORED_BASENAMES.includes(entryName)) return true;
  return WORKSPACE_IGNORED_SUFFIXES.some((suffix) => entryName.endsWith(suffix));
}

const headerBuffer = Buffer.alloc(WORKSPACE_PLACEHOLDER_HEADER.length);

/** True when the open file starts with exactly the placeholder header; a read error answers false. */
function startsWithPlaceholderHeader(fd: number): boolean {
  try {
    const read = fs.readSync(fd, headerBuffer, 0, headerBuffer.length, 0);
    return read === headerBuffer.length && headerBuffer.equals(WORKSPACE_PLACEHOLDER_HEADER);
  } catch {
    return false;
  }
}

/** True when the file starts with exactly the placeholder header. */
export function isWorkspacePlaceholder(filePath: string): boolean {
  let fd: number | undefined;
  try {
    fd = fs.openSync(filePath, 'r');
    return startsWithPlaceholderHeader(fd);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** What a listing learnt of a file, kept while its status stays the same. */
interface KnownFile {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  lastModified: string;
  isPlaceholder: boolean;
}

/** Files listed before, by path: a re-listing reads a file's head again only once its status changed. */
const knownFiles = new Map<string, KnownFile>();
/** Files remembered at most; past that the memory starts again. */
const KNOWN_FILES_LIMIT = 100_000;

/** Folders listed since the memory above started: their files are mostly known. */
const listedFolders = new Set<string>();

/** Forgets what earlier listings read: the next one opens every file again. */
export function forgetListedFiles(): void {
  knownFiles.clear();
  listedFolders.clear();
}

function knownFile(stat: fs.Stats, isPlaceholder: boolean): KnownFile {
  return { ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs, lastModified: isoTimeOf(stat.mtimeMs), isPlaceholder };
}

/** A file the readers could not open (unreadable, or a link to a folder where folders do not open): its status alone. */
function statusAlone(fullPath: string): KnownFile {
  return knownFile(fs.statSync(fullPath), false);
}

function remember(fullPath: string, file: KnownFile): KnownFile {
  if (knownFiles.size >= KNOWN_FILES_LIMIT) forgetListedFiles();
  knownFiles.set(fullPath, file);
  return file;
}

/**
 * Each file's status (following links) and whether it is a placeholder. A file
 * listed before is only looked at again (its status); its head is read again
 * once the status changed: any write moves the change time, which no one can
 * set back. The others are read through one open file each, several at once.
 */
function examineFiles(fullPaths: readonly string[]): KnownFile[] {
  const files: KnownFile[] = new Array(fullPaths.length);
  const unknown: number[] = [];
  fullPaths.forEach((fullPath, i) => {
    const known = knownFiles.get(fullPath);
    if (known) {
      const stat = fs.statSync(fullPath);
      if (known.ino === stat.ino && known.size === stat.size && known.mtimeMs === stat.mtimeMs && known.ctimeMs === stat.ctimeMs) {
        files[i] = known;
        return;
      }
    }
    unknown.push(i);
  });
  if (unknown.length === 0) return files;
  const { numbers, status } = readFileHeads(unknown.map((i) => fullPaths[i]), WORKSPACE_PLACEHOLDER_HEADER);
  unknown.forEach((i, k) => {
    const bits = status[k];
    if (bits & FILE_FAILED) {
      files[i] = remember(fullPaths[i], statusAlone(fullPaths[i]));
      return;
    }
    const at = k * NUMBERS_PER_FILE;
    // As the file system's own date of it gives it.
    const lastModified = isoTimeOf(numbers[at + 1]);
    files[i] = remember(fullPaths[i], { size: numbers[at], mtimeMs: numbers[at + 1], ctimeMs: numbers[at + 2], ino: numbers[at + 3], lastModified, isPlaceholder: (bits & FILE_HEAD_MATCHES) !== 0 });
  });
  return files;
}

/** `..` counts only as a whole first segment: a folder named "..foo" is inside. */
export function isSameOrBelow(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  const climbs = relative === '..' || relative.startsWith(`..${path.sep}`);
  return !climbs && !path.isAbsolute(relative);
}

/** The folder `relativePath` names below `root`; throws when it leaves the root, by its text or through a link. */
export function resolvePathInsideRoot(root: string, relativePath: string): string {
  const absoluteRoot = path.resolve(root);
  const target = path.resolve(absoluteRoot, relativePath);
  if (!isSameOrBelow(absoluteRoot, target)) throw new Error(PATH_OUTSIDE_MIRROR);
  if (fs.existsSync(target) && !isSameOrBelow(fs.realpathSync(absoluteRoot), fs.realpathSync(target))) throw new Error(PATH_OUTSIDE_MIRROR);
  return target;
}

/** A link that leads out of the root, by its own status: what it points to is neither opened nor described. */
function describeLinkItself(name: string, fullPath: string): LocalDirectoryEntry {
  return { name, isFolder: false, size: 0, lastModified: fs.lstatSync(fullPath).mtime.toISOString(), isPlaceholder: false };
}

/** The folder's entries in its own order; files (a link inside the root counts as one) are examined together. */
function describeEntries(folder: string, dirents: readonly fs.Dirent[], realRoot: string): LocalDirectoryEntry[] {
  const entries: LocalDirectoryEntry[] = [];
  const files: { at: number; name: string; fullPath: string }[] = [];
  for (const entry of dirents) {
    const fullPath = `${folder}${path.sep}${entry.name}`;
    if (entry.isSymbolicLink() && !isSameOrBelow(realRoot, fs.realpathSync(fullPath))) entries.push(describeLinkItself(entry.name, fullPath));
    else if (entry.isDirectory()) entries.push({ name: entry.name, isFolder: true, size: 0, lastModified: fs.statSync(fullPath).mtime.toISOString(), isPlaceholder: false });
    else {
      files.push({ at: entries.length, name: entry.name, fullPath });
      entries.push(undefined as unknown as LocalDirectoryEntry);
    }
  }
  const examined = examineFiles(files.map((file) => file.fullPath));
  files.forEach(({ at, name }, k) => {
    const file = examined[k];
    entries[at] = { name, isFolder: false, size: file.size, lastModified: file.lastModified, isPlaceholder: file.isPlaceholder };
  });
  return entries;
}

/** True when `folder` is one of `roots` or below one, by its text and, where it exists, by its real path. */
function isInsideRoots(folder: string, roots: readonly string[]): boolean {
  const resolved = path.resolve(folder);
  const real = fs.existsSync(resolved) ? fs.realpathSync(resolved) : undefined;
  return roots.some((root) => {
    const absolute = path.resolve(root);
    if (!isSameOrBelow(absolute, resolved)) return false;
    if (real === undefined) return true;
    return fs.existsSync(absolute) && isSameOrBelow(fs.realpathSync(absolute), real);
  });
}

/** Lists one folder below `root`, which must be one of the mirror roots or inside one. */
export function listLocalDirectory(request: ChannelData<'list-local-directory'>, mirrorRoots: readonly string[]): LocalDirectoryListing {
  const root = request?.root;
  const relativePath = request?.relativePath;
  if (typeof root !== 'string' || root === '') return { success: false, message: ROOT_EMPTY, entries: [] };
  if (relativePath !== undefined && relativePath !== null && typeof relativePath !== 'string') {
    return { success: false, message: RELATIVE_PATH_INVALID, entries: [] };
  }
  try {
    if (!isInsideRoots(root, mirrorRoots)) {
      logger.warn('拒绝列出本地同步目录之外的文件夹:', path.resolve(root));
      return { success: false, message: PATH_OUTSIDE_MIRROR, entries: [] };
    }
    const folder = resolvePathInsideRoot(root, relativePath ?? '');
    if (!fs.existsSync(folder)) return { success: true, path: folder, entries: [] };
    if (!fs.statSync(folder).isDirectory()) return { success: false, message: TARGET_NOT_A_FOLDER, path: folder, entries: [] };
    const realRoot = fs.realpathSync(path.resolve(root));
    const listed = fs.readdirSync(folder, { withFileTypes: true }).filter((entry) => {
      if (isInvalidEntryName(entry.name)) logger.warn('读取本地同步目录时忽略异常文件名:', folder, entry.name);
      return !shouldIgnoreWorkspaceEntry(entry.name, entry.isDirectory());
    });
    // A large folder not listed yet has all its files to read: threads that start now help.
    if (listed.length >= START_EARLY_FROM_FILES && !listedFolders.has(folder)) prepareFileHeadReaders();
    const entries = describeEntries(folder, listed, realRoot);
    if (listedFolders.size >= KNOWN_FILES_LIMIT) listedFolders.clear();
    listedFolders.add(folder);
    return { success: true, path: folder, entries };
  } catch (error) {
    logger.error('读取本地同步目录失败:', error);
    return { success: false, message: errorText(error), entries: [] };
  }
}

/**
 * Opens a file or folder with the system handler: only inside `allowedRoots`
 * (by real path), and never an executable.
 */
export async function openLocalPath(request: ChannelData<'open-local-path'>, allowedRoots: readonly string[]): Promise<OpenedPath> {
  const raw = request?.path;
  if (typeof raw !== 'string' || raw === '') return { success: false, message: PATH_EMPTY };
  const target = path.resolve(raw);
  try {
    if (!fs.existsSync(target)) return { success: false, message: PATH_MISSING, path: target };
    const real = fs.realpathSync(target);
    const roots = allowedRoots.filter((root) => fs.existsSync(root)).map((root) => fs.realpathSync(root));
    if (!roots.some((root) => isSameOrBelow(root, real))) {
      logger.warn('拒绝打开本地同步目录之外的路径:', target);
      return { success: false, message: OPEN_OUTSIDE_ROOTS, path: target };
    }
    if (isRunnableByHandler(target, fs.statSync(real), platformFacts) || isRunnableByHandler(real, fs.statSync(real), platformFacts)) {
      logger.warn('拒绝打开可执行文件:', target);
      return { success: false, message: OPEN_EXECUTABLE_REFUSED, path: target };
    }
    const error = await getShell().openPath(real);
    if (error) {
      logger.error('打开本地路径失败:', error, 'path:', target);
      return { success: false, message: error, path: target };
    }
    return { success: true, path: target };
  } catch (error) {
    logger.error('打开本地路径异常:', error);
    return { success: false, message: errorText(error), path: target };
  }
}

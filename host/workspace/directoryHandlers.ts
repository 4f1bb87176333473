// Folder checks of the workspace settings: a folder's status, and a copy of a
// folder beside it before the workspace moves away from it.
import fs from 'node:fs';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { DirectoryFailure as Failure, DirectoryStatus } from '../../shared/contracts/channels/workspaceChannels.js';
import path from 'node:path';
import { logger } from '../logger.js';

export type { DirectoryStatus, DirectoryFailure as Failure } from '../../shared/contracts/channels/workspaceChannels.js';

/** What the folder checks take: a missing or empty path is their own failure. */
export type FolderRequest = ChannelData<'get-directory-status'>;

const EMPTY_PATH = 'path 参数为空';

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'unknown error';
}

function isAbsent(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function requestedPath(request: FolderRequest): string | undefined {
  const value = request?.path;
  return typeof value === 'string' && value !== '' ? path.resolve(value) : undefined;
}

export function getDirectoryStatus(request: FolderRequest): DirectoryStatus | Failure {
  const target = requestedPath(request);
  if (!target) return { success: false, message: EMPTY_PATH };
  try {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(target);
    } catch (error) {
      if (!isAbsent(error)) throw error;
      // A folder not created yet counts as an empty one.
      return { success: true, path: target, exists: false, isDirectory: true, isEmpty: true, entriesCount: 0 };
    }
    if (!stat.isDirectory()) return { success: true, path: target, exists: true, isDirectory: false, isEmpty: false, entriesCount: 0 };
    const entriesCount = fs.readdirSync(target).length;
    return { success: true, path: target, exists: true, isDirectory: true, isEmpty: entriesCount === 0, entriesCount };
  } catch (error) {
    logger.error('读取目录状态失败:', error);
    return { success: false, message: errorMessage(error) };
  }
}

/** "2024-05-06_07-08-09-010" for 2024-05-06T07:08:09.010Z. */
function backupStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-').replace('T', '_').replace(/Z$/, '');
}

/** Beside the source: "<name>_副本_<UTC time>", then "_1", "_2" ... on that first form until the path is free. */
export function buildDirectoryBackupPath(sourcePath: string, now: Date = new Date()): string {
  const source = path.resolve(sourcePath);
  const first = path.join(path.dirname(source), `${path.basename(source)}_副本_${backupStamp(now)}`);
  let candidate = first;
  for (let n = 1; fs.existsSync(candidate); n++) candidate = `${first}_${n}`;
  return candidate;
}

/** Claims a free backup folder by creating it, so two copies at once never share one. */
function claimBackupFolder(source: string, now: () => Date): string {
  for (;;) {
    const target = buildDirectoryBackupPath(source, now());
    try {
      fs.mkdirSync(target);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

export async function copyDirectoryBackup(request: FolderRequest, now: () => Date = () => new Date()): Promise<{ success: true; path: string } | Failure> {
  const source = requestedPath(request);
  if (!source) return { success: false, message: EMPTY_PATH };
  try {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(source);
    } catch (error) {
      if (!isAbsent(error)) throw error;
      return { success: false, message: '目录不存在', path: source };
    }
    if (!stat.isDirectory()) return { success: false, message: '所选路径不是目录', path: source };
    const target = claimBackupFolder(source, now);
    try {
      await fs.promises.cp(source, target, { recursive: true, force: false, errorOnExist: true });
    } catch (error) {
      // A partial copy is no backup.
      await fs.promises.rm(target, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    return { success: true, path: target };
  } catch (error) {
    logger.error('复制目录副本失败:', error);
    return { success: false, message: errorMessage(error) };
  }
}

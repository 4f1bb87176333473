// Turns a chosen folder, manifest file or zip archive into the path of exactly
// one PLUX manifest, or an error code. Archives are unpacked into a lasting
// import folder of their own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../logger.js';
import { extractZip } from '../safeUnzip.js';
import { getShell } from '../shellInstance.js';

export const PLUX_MANIFEST_FILE_NAME = 'plux-manifest.json';
export const PLUX_MANIFEST_MAX_SEARCH_DEPTH = 8;
export const PLUX_MANIFEST_IGNORED_DIRECTORIES: readonly string[] = ['.git', 'node_modules', '__MACOSX'];

import type { PluxManifestResolution } from '../../shared/contracts/channels/fileChannels.js';

export type { PluxManifestErrorCode, PluxManifestResolution } from '../../shared/contracts/channels/fileChannels.js';

const IMPORT_NAME_MAX = 80;

/** <shell user data>/plux/imports: one folder per imported archive. */
export function getPluxImportsDir(): string {
  return path.join(getShell().app.getPath('userData'), 'plux', 'imports');
}

function isRegularFile(target: string): boolean {
  try {
    return fs.lstatSync(target).isFile();
  } catch {
    return false;
  }
}

/** Manifest paths below `folder`, at most two; a folder holding one is not searched further. Throws when a folder cannot be listed. */
export function findPluxManifestPaths(folder: string, depth = 0): string[] {
  const manifest = path.join(folder, PLUX_MANIFEST_FILE_NAME);
  if (isRegularFile(manifest)) return [manifest];
  if (depth >= PLUX_MANIFEST_MAX_SEARCH_DEPTH) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    // Links are neither folders nor followed here.
    if (!entry.isDirectory() || PLUX_MANIFEST_IGNORED_DIRECTORIES.includes(entry.name)) continue;
    found.push(...findPluxManifestPaths(path.join(folder, entry.name), depth + 1));
    if (found.length > 1) return found.slice(0, 2);
  }
  return found;
}

export function resolvePluxManifestFromDirectory(folder: string): PluxManifestResolution {
  const found = findPluxManifestPaths(folder);
  if (found.length === 0) return { errorCode: 'manifest-not-found' };
  if (found.length > 1) return { errorCode: 'multiple-manifests' };
  return { filePath: found[0] };
}

/** The archive's base name made safe for a folder name, before its unique suffix. */
export function pluxImportBaseName(archivePath: string): string {
  const base = path.basename(archivePath, path.extname(archivePath));
  return base.replace(/[^A-Za-z0-9._-]/g, '-').slice(0, IMPORT_NAME_MAX) || 'plugin';
}

async function importPluxArchive(archivePath: string): Promise<PluxManifestResolution> {
  const importsDir = getPluxImportsDir();
  const importDir = path.join(importsDir, `${pluxImportBaseName(archivePath)}-${crypto.randomUUID()}`);
  const staging = `${importDir}.staging`;
  try {
    await fs.promises.mkdir(importsDir, { recursive: true });
    await fs.promises.mkdir(staging);
    await extractZip(archivePath, staging);
    const found = resolvePluxManifestFromDirectory(staging);
    if ('errorCode' in found) return found;
    const relative = path.relative(staging, found.filePath);
    await fs.promises.rename(staging, importDir);
    return { filePath: path.join(importDir, relative) };
  } catch (error) {
    logger.error('解压 PLUX 插件包失败:', archivePath, error);
    return { errorCode: 'archive-extract-failed' };
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The whole resolution; never throws. */
export async function resolvePluxManifestPath(chosenPath: string): Promise<PluxManifestResolution> {
  const source = path.isAbsolute(chosenPath) ? chosenPath : path.resolve(chosenPath);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.lstat(source);
  } catch (error) {
    logger.warn('读取 PLUX 导入来源失败:', source, error);
    return { errorCode: 'source-unavailable' };
  }
  if (stat.isDirectory()) {
    try {
      return resolvePluxManifestFromDirectory(source);
    } catch (error) {
      logger.warn('查找 PLUX manifest 失败:', source, error);
      return { errorCode: 'source-unavailable' };
    }
  }
  if (!stat.isFile()) return { errorCode: 'unsupported-format' };
  const extension = path.extname(source).toLowerCase();
  if (extension === '.json') return { filePath: source };
  if (extension !== '.zip') return { errorCode: 'unsupported-format' };
  return importPluxArchive(source);
}

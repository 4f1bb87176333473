// File operations of skill installs: the link scan, the merge into a skill
// folder, the package digest and the search for SKILL.md.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { extractZip, UnsafeArchiveError, type UnzipLimits } from '../safeUnzip.js';
import { isPathInsideRoot } from './skillPaths.js';

export const SKILL_SYMLINK_REFUSED = 'Skill 包中不允许包含符号链接';
export const SKILL_MERGE_PATH_INVALID = 'Skill 包解压路径非法';
export const SKILL_MD = 'SKILL.md';

/** Throws when a symbolic link exists at or below `root`; depth first, links never followed. */
export function ensureNoSymlink(root: string): void {
  const stat = fs.lstatSync(root);
  if (stat.isSymbolicLink()) throw new Error(SKILL_SYMLINK_REFUSED);
  if (!stat.isDirectory()) return;
  for (const name of fs.readdirSync(root)) ensureNoSymlink(path.join(root, name));
}

/**
 * Copies `source` to `target`, looking at each entry without following it: a
 * link met here (put in after the scan) is refused, not copied or followed.
 */
function copyEntry(source: string, target: string): void {
  const stat = fs.lstatSync(source);
  if (stat.isSymbolicLink()) throw new Error(SKILL_SYMLINK_REFUSED);
  if (stat.isDirectory()) {
    fs.mkdirSync(target, { recursive: true });
    for (const name of fs.readdirSync(source)) copyEntry(path.join(source, name), path.join(target, name));
  } else if (stat.isFile()) {
    fs.copyFileSync(source, target);
  }
  // Sockets, pipes and devices are not skill content: left out.
}

/**
 * Replaces each top-level entry of `targetRoot` with the same-named entry of
 * `sourceRoot`; other entries of the target stay. Returns the paths written.
 */
export function mergeDirectoryContents(sourceRoot: string, targetRoot: string): string[] {
  const names = fs.readdirSync(sourceRoot);
  fs.mkdirSync(targetRoot, { recursive: true });
  const written: string[] = [];
  for (const name of names) {
    const target = path.join(targetRoot, name);
    if (!isPathInsideRoot(targetRoot, target)) throw new Error(SKILL_MERGE_PATH_INVALID);
    fs.rmSync(target, { recursive: true, force: true });
    copyEntry(path.join(sourceRoot, name), target);
    written.push(target);
  }
  return written;
}

const DIGEST_CHUNK_BYTES = 1024 * 1024;

/** Lower-case hex SHA-256 of a file, read piece by piece into one reused buffer (no garbage per chunk). */
export async function calculateSha256(filePath: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  const buffer = Buffer.allocUnsafe(DIGEST_CHUNK_BYTES);
  const file = await fs.promises.open(filePath, 'r');
  try {
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await file.close();
  }
  return hash.digest('hex');
}

function isFile(target: string): boolean {
  try {
    return fs.statSync(target).isFile();
  } catch {
    return false;
  }
}

/** SKILL.md at the top of `folder`, else in the first direct subfolder (in listing order) that has one. */
export function findSkillMd(folder: string): string | undefined {
  const top = path.join(folder, SKILL_MD);
  if (isFile(top)) return top;
  for (const name of fs.readdirSync(folder)) {
    const sub = path.join(folder, name);
    let isFolder = false;
    try {
      isFolder = fs.statSync(sub).isDirectory();
    } catch {
      continue;
    }
    if (isFolder && isFile(path.join(sub, SKILL_MD))) return path.join(sub, SKILL_MD);
  }
  return undefined;
}

/** Unpacks a skill archive; a link inside it is refused with the skill installer's own text. */
export async function unpackSkillArchive(zipPath: string, destDir: string, limits?: Partial<UnzipLimits>): Promise<void> {
  try {
    await extractZip(zipPath, destDir, limits);
  } catch (error) {
    if (error instanceof UnsafeArchiveError && error.reason === 'link') throw new Error(SKILL_SYMLINK_REFUSED);
    throw error;
  }
}

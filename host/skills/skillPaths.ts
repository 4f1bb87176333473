// Where skills live and how keys and names become folder names.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getSystemUserDataDir } from '../util.js';

export const SKILL_KEY_EMPTY = 'skillKey 参数为空';
export const SKILL_INSTALL_DIR_INVALID = 'Skill 安装目录非法';
export const SKILL_INSTALL_DIR_EXHAUSTED = '无法创建唯一 Skill 安装目录';
export const SKILL_BASE_DIR_EMPTY = 'baseDir 参数为空';
export const SKILL_BASE_DIR_INVALID = 'Skill 卸载目录非法';

const UNIQUE_DIR_TRIES = 20;
const MAX_NAME_LENGTH = 100;

/** ~/Tandrel/skills; not created here. */
export function getSkillsDir(): string {
  return path.join(getSystemUserDataDir(), 'skills');
}

export function assertSkillKeyValue(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(SKILL_KEY_EMPTY);
  return value;
}

/** A key or skill name as one folder name; "skill-" and 8 random hex digits when nothing usable is left. */
export function createSafeSkillPathName(value: string): string {
  const name = value
    .replace(/[<>:"/\\|?*\u0000-\u001f]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .replace(/[.\s]+$/, '')
    .slice(0, MAX_NAME_LENGTH)
    .trim();
  return name || `skill-${crypto.randomBytes(4).toString('hex')}`;
}

/** The `name:` of the front matter that opens a SKILL.md, or "" when there is none. */
export function parseSkillNameFromMd(text: string): string {
  const normalized = text.replace(/\r\n/g, '\n');
  const opening = /^---\s*?\n/.exec(normalized);
  if (!opening) return '';
  const rest = normalized.slice(opening[0].length);
  const close = rest.search(/(^|\n)---/);
  if (close === -1) return '';
  const block = rest.slice(0, close);
  const line = block.split('\n').find((candidate) => candidate.startsWith('name:'));
  if (line === undefined) return '';
  return line
    .slice('name:'.length)
    .trim()
    .replace(/^["']/, '')
    .replace(/["']$/, '');
}

/** True when `target` lies strictly below `root` (by the text of the paths). */
export function isPathInsideRoot(root: string, target: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** True when `target` is `root` or lies below it. */
export function isSameOrInside(root: string, target: string): boolean {
  return path.resolve(root) === path.resolve(target) || isPathInsideRoot(root, target);
}

/** Whether anything, a dangling link included, is at `target`. */
export function pathTaken(target: string): boolean {
  try {
    fs.lstatSync(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * The folder to install `key` into: its safe name, or with overwrite off and
 * that name taken, the safe name with a unique suffix.
 */
export function resolveAvailableSkillInstallDir(skillsDir: string, key: string, overwrite = false): string {
  const safeName = createSafeSkillPathName(key);
  const preferred = path.join(skillsDir, safeName);
  if (!isPathInsideRoot(skillsDir, preferred)) throw new Error(SKILL_INSTALL_DIR_INVALID);
  if (!pathTaken(preferred)) return preferred;
  if (overwrite) {
    // Merging into a link would write wherever it points.
    if (!fs.lstatSync(preferred).isDirectory()) throw new Error(SKILL_INSTALL_DIR_INVALID);
    return preferred;
  }
  for (let attempt = 0; attempt < UNIQUE_DIR_TRIES; attempt++) {
    const suffix = `${Date.now().toString(36)}-${crypto.randomBytes(3).toString('hex')}`;
    const candidate = path.join(skillsDir, `${safeName}-${suffix}`);
    if (!isPathInsideRoot(skillsDir, candidate)) throw new Error(SKILL_INSTALL_DIR_INVALID);
    if (!pathTaken(candidate)) return candidate;
  }
  throw new Error(SKILL_INSTALL_DIR_EXHAUSTED);
}

/** The folder an uninstall may remove: a text path strictly inside the skills folder. */
export function resolveSkillBaseDir(rawBaseDir: unknown, skillsDir: string): string {
  if (typeof rawBaseDir !== 'string' || rawBaseDir === '') throw new Error(SKILL_BASE_DIR_EMPTY);
  const resolved = path.resolve(rawBaseDir);
  if (!isPathInsideRoot(skillsDir, resolved)) throw new Error(SKILL_BASE_DIR_INVALID);
  return resolved;
}

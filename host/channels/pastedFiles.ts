// Files pasted into the composer without a path of their own: stored under
// the per-user folder, cache/pasted-files/<session>/, each under a new name.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { SavedPastedFile } from '../../shared/contracts/channels/fileChannels.js';
import { logger } from '../logger.js';
import { getSystemUserDataDir } from '../util.js';

export type PastedFileRequest = ChannelData<'save-pasted-file'>;
export type { SavedPastedFile as PastedFileResult } from '../../shared/contracts/channels/fileChannels.js';

export interface PastedFileDeps {
  /** Folder that holds the session folders; default <per-user folder>/cache/pasted-files. */
  rootDir?: string;
  now?: () => number;
  uuid?: () => string;
}

const BASE_NAME_LIMIT = 80;
/** Longest file name, in bytes, on the usual file systems. */
const NAME_BYTES_LIMIT = 255;

const EXT_BY_MIME: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'text/plain': '.txt',
};

export function getPastedFilesDir(): string {
  return path.join(getSystemUserDataDir(), 'cache', 'pasted-files');
}

/** Reserved and control characters become "_", white space runs one blank; nothing left gives a dated name. */
export function sanitizePastedFileName(fileName: unknown, now: () => number = Date.now): string {
  const text = fileName === undefined || fileName === null ? '' : String(fileName);
  const cleaned = text
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')
    .replace(/\s+/gu, ' ')
    .trim();
  return cleaned === '' ? `pasted-file-${now()}` : cleaned;
}

export function getExtByMimeType(mimeType: unknown): string {
  return EXT_BY_MIME[String(mimeType ?? '').toLowerCase()] ?? '';
}

/** The name's extension with its dot; none when the only dot leads the name. */
function splitExtension(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), ext: name.slice(dot) } : { base: name, ext: '' };
}

/**
 * prefix + base + extension, the base cut to its first 80 characters (never
 * half a character) and further while the name is longer than file systems allow.
 */
function fileName(prefix: string, base: string, ext: string): string {
  const chars = Array.from(base).slice(0, BASE_NAME_LIMIT);
  while (chars.length > 0 && Buffer.byteLength(prefix + chars.join('') + ext) > NAME_BYTES_LIMIT) chars.pop();
  return prefix + chars.join('') + ext;
}

function asBytes(value: unknown): Buffer | undefined {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

/** The session's folder, or undefined when the cleaned id would not name a folder inside the root. */
function sessionFolder(root: string, session: string): string | undefined {
  const folder = path.resolve(root, session);
  const relative = path.relative(root, folder);
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative) || relative.includes(path.sep)) return undefined;
  return folder;
}

export async function savePastedFile(request: PastedFileRequest, deps: PastedFileDeps = {}): Promise<SavedPastedFile> {
  const time = (deps.now ?? Date.now)();
  const now = () => time;
  const uuid = deps.uuid ?? crypto.randomUUID;
  const input = request ?? {};
  try {
    const name = sanitizePastedFileName(input.name, now);
    const session = sanitizePastedFileName(input.sessionId || 'default', now);
    const bytes = asBytes(input.buffer);
    if (!bytes || bytes.length === 0) return { success: false, message: '文件内容为空' };

    const root = path.resolve(deps.rootDir ?? getPastedFilesDir());
    const folder = sessionFolder(root, session);
    if (!folder) return { success: false, message: `Invalid session id for a pasted file: ${session}` };

    const parts = splitExtension(name);
    const ext = parts.ext || getExtByMimeType(input.type);
    const file = path.join(folder, fileName(`${now()}-${uuid()}-`, parts.base, ext));

    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(file, bytes, { flag: 'wx' });
    return { success: true, path: file };
  } catch (error) {
    logger.error('保存粘贴文件失败:', error);
    return { success: false, message: error instanceof Error && error.message ? error.message : '保存粘贴文件失败' };
  }
}

// Attachment downloads: https (plain http from loopback only), size-capped
// while streaming, decrypted with the frame's key and saved into the main
// page's working folder.
import http from 'node:http';
import https from 'node:https';
import { logger } from '../logger.js';
import { baseName, getMimeType, nameFromContentDisposition, writeUniqueFile } from './attachmentNames.js';
import { decryptAttachment } from './botClient.js';
import { getWorkdir, usableFolder } from './workdir.js';

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_MESSAGE_BYTES = 50 * 1024 * 1024;
/** A download that receives nothing for this long fails. */
export const DOWNLOAD_IDLE_MS = 30_000;

export interface SavedFile {
  filePath: string;
  filename: string;
  size: number;
  type: string;
  buffer: Buffer;
}

/** Why a download gave no file: too large for its cap, or any other failure. */
export type DownloadFailure = 'too-large' | 'failed';

export class TooLargeError extends Error {}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function checkDownloadUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return parsed;
  throw new Error(`不支持的下载地址: ${parsed.protocol}//${parsed.host}`);
}

/** The body and the header's name; fails on a non-2xx answer, past the cap, or when the bytes do not decrypt. */
export function downloadAndDecrypt(url: string, key: string | undefined, maxBytes = MAX_FILE_BYTES): Promise<{ buffer: Buffer; filename?: string }> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = checkDownloadUrl(url);
    } catch (error) {
      reject(error);
      return;
    }
    const get = target.protocol === 'https:' ? https.get : http.get;
    const request = get(target, (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        response.resume();
        reject(new Error(`下载失败，状态码 ${status}`));
        return;
      }
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        request.destroy();
        reject(new TooLargeError(`文件过大: ${declared} 字节`));
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxBytes) {
          request.destroy();
          reject(new TooLargeError(`文件过大: 超过 ${maxBytes} 字节`));
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', reject);
      response.on('end', () => {
        if (received > maxBytes) return;
        try {
          const body = Buffer.concat(chunks);
          const buffer = key ? decryptAttachment(body, key) : body;
          resolve({ buffer, filename: nameFromContentDisposition(response.headers['content-disposition']) });
        } catch (error) {
          reject(error);
        }
      });
    });
    request.setTimeout(DOWNLOAD_IDLE_MS, () => request.destroy(new Error('下载超时')));
    request.on('error', reject);
  });
}

/** Downloads one attachment into the working folder; the failure says why there is no file. */
export async function downloadFile(url: unknown, key: unknown, fallbackName: string, generatedName: string, maxBytes = MAX_FILE_BYTES): Promise<SavedFile | DownloadFailure> {
  const folder = usableFolder(await getWorkdir());
  if (!folder) {
    logger.error('文件保存失败:', '没有可用的工作目录');
    return 'failed';
  }
  try {
    if (typeof url !== 'string' || url === '') throw new Error('没有下载地址');
    const { buffer, filename } = await downloadAndDecrypt(url, typeof key === 'string' && key !== '' ? key : undefined, maxBytes);
    const name = baseName(filename) ?? baseName(fallbackName) ?? generatedName;
    const saved = writeUniqueFile(folder, name, buffer);
    logger.debug('文件已保存:', saved.filePath);
    return { ...saved, size: buffer.length, type: getMimeType(saved.filename), buffer };
  } catch (error) {
    logger.error('文件保存失败:', error instanceof Error ? error.message : String(error));
    return error instanceof TooLargeError ? 'too-large' : 'failed';
  }
}

// Download of a skill package: redirects followed up to 5 times, a 120 s idle
// limit, a size cap, https only (plain http to loopback only), and the bearer
// token sent only to the agent service's own origin.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DEFAULT_UNZIP_LIMITS } from '../safeUnzip.js';

export const MAX_REDIRECTS = 5;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 120_000;
export const TOO_MANY_REDIRECTS = '下载重定向次数过多';
export const REDIRECT_WITHOUT_LOCATION = '下载重定向地址为空';
export const DOWNLOAD_TIMEOUT = '下载超时';
export const DOWNLOAD_URL_REFUSED = 'Skill 包下载地址必须使用 https';
export const DOWNLOAD_URL_INVALID = 'Skill 包下载地址无效';
export const PACKAGE_TOO_LARGE = 'Skill 包过大';
const REDIRECT_CODES = new Set([301, 302, 303, 307, 308]);

export interface DownloadOptions {
  /** The agent service's base URL; the token goes to its origin only. */
  serviceBaseUrl?: string;
  idleTimeoutMs?: number;
  /** Largest body accepted; the unpacked cap by default. */
  maxBytes?: number;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** `text` resolved against `base`; a parse error would carry the whole URL (and its query) into the log. */
function parseUrl(text: string, base?: URL): URL {
  try {
    return new URL(text, base);
  } catch {
    throw new Error(DOWNLOAD_URL_INVALID);
  }
}

/** The URL if it may be fetched: https anywhere, http only on loopback. */
function checkedUrl(url: URL): URL {
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new Error(DOWNLOAD_URL_REFUSED);
}

interface Fetched {
  response: http.IncomingMessage;
  /** True once the connection sat idle past the limit. */
  timedOut(): boolean;
}

function get(url: URL, headers: Record<string, string>, idleTimeoutMs: number): Promise<Fetched> {
  const client = url.protocol === 'https:' ? https : http;
  let timedOut = false;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { headers }, (response) => resolve({ response, timedOut: () => timedOut }));
    // The socket's idle limit holds while the headers come and while the body streams.
    request.setTimeout(idleTimeoutMs, () => {
      timedOut = true;
      request.destroy(new Error(DOWNLOAD_TIMEOUT));
    });
    request.once('error', reject);
  });
}

/** Passes bytes through until more than `maxBytes` have come. */
function byteCap(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > maxBytes ? new Error(PACKAGE_TOO_LARGE) : null, chunk);
    },
  });
}

/** Writes the body of `sourceUrl` to `targetPath`; resolves with the URL that gave the body. */
export async function downloadSkillPackage(sourceUrl: string, targetPath: string, token: string, redirectCount = 0, options: DownloadOptions = {}): Promise<string> {
  if (redirectCount > MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);
  const url = checkedUrl(parseUrl(sourceUrl));
  const serviceOrigin = originOf(options.serviceBaseUrl);
  const headers: Record<string, string> = {};
  if (token && serviceOrigin && url.origin === serviceOrigin) headers.Authorization = `Bearer ${token}`;
  const idle = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const { response, timedOut } = await get(url, headers, idle);
  const status = response.statusCode ?? 0;
  if (REDIRECT_CODES.has(status)) {
    response.resume();
    const location = response.headers.location;
    if (!location) throw new Error(REDIRECT_WITHOUT_LOCATION);
    return downloadSkillPackage(parseUrl(location, url).href, targetPath, token, redirectCount + 1, options);
  }
  if (status !== 200) {
    response.resume();
    throw new Error(`下载失败，HTTP ${status}`);
  }
  const maxBytes = options.maxBytes ?? DEFAULT_UNZIP_LIMITS.maxTotalBytes;
  if (Number(response.headers['content-length']) > maxBytes) {
    response.destroy();
    throw new Error(PACKAGE_TOO_LARGE);
  }
  try {
    await pipeline(response, byteCap(maxBytes), fs.createWriteStream(targetPath));
  } catch (error) {
    throw timedOut() ? new Error(DOWNLOAD_TIMEOUT) : error;
  }
  return url.href;
}

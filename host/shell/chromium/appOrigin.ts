// The pages' private origin. Requests to it never reach the network: they are
// answered from the renderer folder, and nothing outside that folder is served.
import fs from 'node:fs/promises';
import path from 'node:path';

export const APP_ORIGIN = 'https://app.tandrel.invalid';
export const SYNC_PATH_PREFIX = '/__sync/';
export const WINDOW_TOKEN_PARAM = '__wt';
/** Set by the bridge on its synchronous requests; a form cannot send it. */
export const BRIDGE_HEADER = 'X-Tandrel-Bridge';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function isAppOriginUrl(url: string): boolean {
  return url.startsWith(APP_ORIGIN + '/') || url === APP_ORIGIN;
}

/** An app-origin URL under the synchronous-call path. */
export function isSyncPath(url: string): boolean {
  if (!isAppOriginUrl(url)) return false;
  try {
    return new URL(url).pathname.startsWith(SYNC_PATH_PREFIX);
  } catch {
    return false;
  }
}

/** Resolves an app-origin URL to a file inside root, or null when it would leave root. */
export function resolveAppFile(root: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
    pathname = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const segments = pathname.split(/[\\/]+/).filter(Boolean);
  if (segments.some((segment) => segment === '..' || segment === '.')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file === base ? path.join(base, 'index.html') : file;
}

export interface AppResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

export async function readAppResponse(root: string, url: string): Promise<AppResponse> {
  const notFound: AppResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
  const file = resolveAppFile(root, url);
  if (!file) return notFound;
  try {
    const stat = await fs.stat(file);
    const target = stat.isDirectory() ? path.join(file, 'index.html') : file;
    // Confined by real path too: a link inside the folder must not lead out of it.
    const [realRoot, realTarget] = await Promise.all([fs.realpath(root), fs.realpath(target)]);
    if (!realTarget.startsWith(realRoot + path.sep)) return notFound;
    const body = await fs.readFile(target);
    const contentType = contentTypes[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, contentType, body };
  } catch {
    return notFound;
  }
}

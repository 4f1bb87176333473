// A small JSON GET for the host's own look-ups.
import { logger } from './logger.js';

/**
 * Node loads its HTTP client at the first fetch, holding the thread (~25 ms)
 * and with it every window's calls: done early on a data URL, while nothing waits.
 */
export function warmHttpClient(): void {
  fetch('data:,')
    .then((response) => response.arrayBuffer())
    .catch(() => undefined);
}

/** GET of a JSON body: the parsed value, null for an empty body; status not examined. */
export async function httpGet(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  let text: string;
  try {
    const response = await fetch(url, { method: 'GET', headers });
    text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  } catch (err) {
    logger.error('HTTP 请求失败:', err);
    throw err;
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (err) {
    logger.error('HTTP response parse error:', err);
    throw err;
  }
}

/** An answer whose HTTP status lies outside 2xx. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** As httpGet, but a status outside 2xx rejects with HttpStatusError (the body unread). */
export async function httpGetOk(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await fetch(url, { method: 'GET', headers, redirect: 'error' });
  if (response.status < 200 || response.status >= 300) {
    await response.body?.cancel();
    throw new HttpStatusError(response.status);
  }
  const text = await response.text();
  return text.trim() === '' ? null : JSON.parse(text);
}

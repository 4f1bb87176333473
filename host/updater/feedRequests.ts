// Requests to the update service and its feed: https only (plain http on a
// loopback address), redirects followed under the same rule, and an
// authentication challenge never answered.
import { isLoopbackUrl } from '../shell/chromium/launchFlags.js';

const MAX_REDIRECTS = 5;

export class FeedRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** An update service or feed address the client may use. */
export function isAllowedUpdateUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackUrl(url));
}

/** GET with the given headers; resolves a 2xx response, rejects everything else. */
export async function feedGet(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<Response> {
  let target = url;
  for (let hop = 0; ; hop++) {
    if (!isAllowedUpdateUrl(target)) throw new FeedRequestError(`refused an update address that is not https: ${target}`);
    const response = await fetch(target, { headers, redirect: 'manual', signal });
    if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
      await response.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new FeedRequestError(`too many redirects from ${url}`, response.status);
      target = new URL(response.headers.get('location') as string, target).href;
      continue;
    }
    if (response.status === 401 || response.status === 407) {
      await response.body?.cancel();
      throw new FeedRequestError(`the feed asked for credentials (HTTP ${response.status}); none are sent`, response.status);
    }
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel();
      throw new FeedRequestError(`HTTP ${response.status} from ${target}`, response.status);
    }
    return response;
  }
}

/** GET of a JSON body from the update service: null for an empty body; a status outside 2xx rejects. */
export async function getUpdateJson(url: string, headers: Record<string, string> = {}): Promise<unknown> {
  const response = await feedGet(url, headers);
  const text = await response.text();
  return text.trim() === '' ? null : JSON.parse(text);
}

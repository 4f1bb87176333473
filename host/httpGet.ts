// A small JSON GET for the host's own look-ups.
import { logger } from './logger.js';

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

// CORS for the client's pages, which live on their own origin.
import type { IncomingMessage } from 'node:http';

export const APP_ORIGIN = 'https://app.tandrel.invalid';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept-Language, X-Tandrel-Locale';

/** Headers every answer to a request from the app origin carries. */
export function corsHeaders(req: IncomingMessage, appOrigin: string): Record<string, string> {
  const headers: Record<string, string> = { Vary: 'Origin' };
  if (req.headers.origin === appOrigin) headers['Access-Control-Allow-Origin'] = appOrigin;
  return headers;
}

export function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS' && typeof req.headers['access-control-request-method'] === 'string';
}

/** Headers of a preflight's answer; none beyond Vary for another origin. */
export function preflightHeaders(req: IncomingMessage, appOrigin: string): Record<string, string> {
  const headers = corsHeaders(req, appOrigin);
  if (!headers['Access-Control-Allow-Origin']) return headers;
  headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
  const requested = req.headers['access-control-request-headers'];
  headers['Access-Control-Allow-Headers'] = typeof requested === 'string' && requested.trim() ? requested : ALLOWED_HEADERS;
  headers['Access-Control-Max-Age'] = '600';
  // Chromium asks before a public origin may reach a loopback address.
  if (req.headers['access-control-request-private-network'] === 'true') headers['Access-Control-Allow-Private-Network'] = 'true';
  return headers;
}

// The response-header rule for our own pages: a response from one of the
// trusted origins (the service's) that carries no Access-Control-Allow-Origin
// gets "*", and CORS preflights to them are answered here. Every other origin
// is left to the browser's own CORS checks. Headers are added at the response stage with
// Fetch.continueResponse, which leaves the body streaming (event streams).
import type { Protocol } from 'devtools-protocol';
import { isAppOriginUrl } from './appOrigin.js';
import type { CdpSession } from './cdpConnection.js';

/** Subresources whose responses the rule may touch (documents are not read across origins). */
const RESPONSE_TYPES: Protocol.Network.ResourceType[] = ['XHR', 'Fetch', 'EventSource', 'Image', 'Media', 'Font', 'Script', 'Stylesheet', 'Other'];

/** Preflights are paused as requests of the kind they prepare (Fetch has no pattern of their own). */
const PREFLIGHTED_TYPES: Protocol.Network.ResourceType[] = ['XHR', 'Fetch', 'EventSource'];

/** Extra Fetch patterns for pages that carry the bridge. */
export const CORS_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  ...PREFLIGHTED_TYPES.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' as const })),
  ...RESPONSE_TYPES.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Response' as const })),
];

const ALLOW_ORIGIN = 'access-control-allow-origin';
const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];
const PREFLIGHT_MAX_AGE_S = '600';

/** The origins of the given URLs; texts that are not http(s) URLs are left out. */
export function originsOf(urls: readonly string[]): Set<string> {
  const origins = new Set<string>();
  for (const url of urls) {
    try {
      const parsed = new URL(url);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') origins.add(parsed.origin);
    } catch {
      // not a URL
    }
  }
  return origins;
}

export function isTrustedOrigin(url: string, origins: ReadonlySet<string>): boolean {
  try {
    return origins.has(new URL(url).origin);
  } catch {
    return false;
  }
}

export function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Response headers with Access-Control-Allow-Origin "*" added, or null when the response has its own. */
export function withAllowOrigin(headers: Protocol.Fetch.HeaderEntry[] | undefined): Protocol.Fetch.HeaderEntry[] | null {
  const list = headers ?? [];
  if (list.some((h) => h.name.toLowerCase() === ALLOW_ORIGIN)) return null;
  return [...list, { name: 'Access-Control-Allow-Origin', value: '*' }];
}

export function isPreflight(request: Protocol.Network.Request): boolean {
  return request.method === 'OPTIONS' && headerValue(request.headers, 'access-control-request-method') !== undefined;
}

/** The answer to a preflight: everything asked for is allowed. */
export function preflightHeaders(request: Protocol.Network.Request): Protocol.Fetch.HeaderEntry[] {
  const method = headerValue(request.headers, 'access-control-request-method') ?? '';
  const asked = headerValue(request.headers, 'access-control-request-headers');
  const methods = method && !ALLOWED_METHODS.includes(method) ? [...ALLOWED_METHODS, method] : ALLOWED_METHODS;
  const headers: Protocol.Fetch.HeaderEntry[] = [
    { name: 'Access-Control-Allow-Origin', value: '*' },
    { name: 'Access-Control-Allow-Methods', value: methods.join(', ') },
    { name: 'Access-Control-Allow-Headers', value: asked || '*' },
    { name: 'Access-Control-Max-Age', value: PREFLIGHT_MAX_AGE_S },
  ];
  if (headerValue(request.headers, 'access-control-request-private-network') !== undefined) {
    headers.push({ name: 'Access-Control-Allow-Private-Network', value: 'true' });
  }
  return headers;
}

/** True for the traffic the rule's patterns pause: other origins' subresources and preflights. */
export function isCorsPause(event: Protocol.Fetch.RequestPausedEvent): boolean {
  return event.resourceType !== 'Document' && !isAppOriginUrl(event.request.url);
}

/**
 * Lets a paused request or response go on, with the rule applied when `applies`
 * (the request was made by one of our windows' own pages).
 */
export function continueWithCorsRule(session: CdpSession, event: Protocol.Fetch.RequestPausedEvent, applies: boolean): void {
  const { requestId } = event;
  if (event.responseErrorReason !== undefined) {
    session.fire('Fetch.failRequest', { requestId, errorReason: event.responseErrorReason });
    return;
  }
  if (event.responseStatusCode !== undefined) {
    const headers = applies ? withAllowOrigin(event.responseHeaders) : null;
    if (!headers) {
      session.fire('Fetch.continueResponse', { requestId });
      return;
    }
    // Headers go with the status or not at all.
    const phrase = event.responseStatusText ? { responsePhrase: event.responseStatusText } : {};
    session.fire('Fetch.continueResponse', { requestId, responseCode: event.responseStatusCode, ...phrase, responseHeaders: headers });
    return;
  }
  if (applies && isPreflight(event.request)) {
    session.fire('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: preflightHeaders(event.request), body: '' });
    return;
  }
  session.fire('Fetch.continueRequest', { requestId });
}

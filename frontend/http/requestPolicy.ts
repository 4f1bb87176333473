// Rules of the HTTP client that don't depend on its state: retry limits and
// waits, and which origins get the same-origin locale header and the token.

export const RETRY_COUNT = 3;
export const SILENT_RETRY_COUNT = 5;
export const RETRY_DELAY_MS = 3000;

/** Requests to these paths retry more often and fail without a toast. */
export const SILENT_RETRY_URLS = ['/api/system/config/web', '/tenants/union-account', '/api/user/config'] as const;

export const TOKEN_PATH = '/api/oauth/token';

export function isSilentRetryUrl(url: string | undefined): boolean {
  return SILENT_RETRY_URLS.some((path) => (url ?? '').includes(path));
}

export function isTokenPath(url: string | undefined): boolean {
  return (url ?? '').includes(TOKEN_PATH);
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** The absolute URL a request goes to: its path against its own base, else the client's, else the page. */
export function resolveRequestUrl(url: string | undefined, requestBase?: string, clientBase?: string): URL | null {
  try {
    const page = pageOrigin() || undefined;
    const base = requestBase || clientBase ? new URL(requestBase || clientBase || '', page) : page;
    return new URL(url ?? '', base);
  } catch {
    return null;
  }
}

/** Whether a request goes to the page's own origin; one that can't be resolved counts as going there. */
export function isSameOrigin(url: string | undefined, requestBase?: string, clientBase?: string): boolean {
  const target = resolveRequestUrl(url, requestBase, clientBase);
  return target === null || target.origin === pageOrigin();
}

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url, pageOrigin() || undefined).origin;
  } catch {
    return null;
  }
}

/** The bearer token goes only to the service's origin and the sign-in origin. */
export function mayCarryToken(
  url: string | undefined,
  requestBase: string | undefined,
  clientBase: string,
  signInUrl: string | null,
): boolean {
  const target = resolveRequestUrl(url, requestBase, clientBase);
  if (!target) return false;
  const service = originOf(clientBase) ?? pageOrigin();
  return target.origin === service || target.origin === originOf(signInUrl);
}

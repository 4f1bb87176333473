// Pages of the service's web console, opened in the agent's browser with the
// user's access token. The URL carries the token, so it is never logged.
import { useAuthStore } from '@/stores/auth';
import { appendLocaleParam } from '../utils/locale';
import { openBrowserWithUrl } from '../native/nativeOperations';

function serviceBaseUrl(): string {
  const config = (globalThis as { tandrelLocalConfig?: { baseUrl?: unknown } }).tandrelLocalConfig;
  return typeof config?.baseUrl === 'string' ? config.baseUrl : '';
}

/** The base without one trailing "/", then "/" and the path, the token and the locale. */
export function buildConsoleUrl(path: string, token: string, baseUrl = serviceBaseUrl(), locale?: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return appendLocaleParam(`${base}/${path}?access_token=${encodeURIComponent(token)}`, locale);
}

/** The ability editor for a session: its id, then the token, then the locale. */
export function buildAbilityCreateUrl(sessionId: string, token: string, baseUrl = serviceBaseUrl(), locale?: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return appendLocaleParam(`${base}/console/ability/create?session_id=${encodeURIComponent(sessionId)}&access_token=${encodeURIComponent(token)}`, locale);
}

/** A path segment from an id: encoded, so an id cannot reach another page. */
export function consolePathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** Opens a console page; a failure is logged (without the URL's query) by the opener only. */
export async function openConsolePage(path: string): Promise<void> {
  await openBrowserWithUrl(buildConsoleUrl(path, useAuthStore().token)).catch(() => undefined);
}

// Pages of the service's web console, opened in the agent's browser with the
// user's access token. The URL carries the token, so it is never logged, and
// it is built only on the configured base when that base is https (plain http
// only on a loopback address).
import { useAuthStore } from '@/stores/auth';
import { createLogger } from '../utils/createLogger';
import { showMainWindow } from '@/host/appClient';
import { appendLocaleParam, getCurrentLocale } from '../utils/locale';
import { invokeNative } from '../native/settingNativeRelay';

const log = createLogger('ConsolePages');
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function serviceBaseUrl(): string {
  const config = (globalThis as { tandrelLocalConfig?: { baseUrl?: unknown } }).tandrelLocalConfig;
  return typeof config?.baseUrl === 'string' ? config.baseUrl : '';
}

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The base's origin when a token may travel to it: https, or http on a loopback address. */
function trustedOrigin(base: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.origin;
  return null;
}

export interface ConsoleUrlOptions {
  baseUrl?: string;
  /** The access token; the auth store's when not given. */
  token?: string;
  locale?: string;
}

/**
 * The base without one trailing "/", "/console", the path (given a leading "/"),
 * then `access_token` and `locale`. Null when the base is not one a token may go to.
 */
export function buildConsoleUrl(path: string, options: ConsoleUrlOptions = {}): string | null {
  const raw = options.baseUrl ?? serviceBaseUrl();
  const base = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  const origin = trustedOrigin(base);
  if (!origin) return null;
  let url = `${base}/console${path === '' || path.startsWith('/') ? path : `/${path}`}`;
  if (new URL(url).origin !== origin) return null;
  const token = options.token ?? useAuthStore().token;
  if (token) url += `${url.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`;
  return appendLocaleParam(url, options.locale ?? getCurrentLocale());
}

/** The ability editor for a session: its id, then the token, then the locale; null on a base a token may not go to. */
export function buildAbilityCreateUrl(sessionId: string, token: string, baseUrl = serviceBaseUrl(), locale?: string): string | null {
  return buildConsoleUrl(`/ability/create?session_id=${encodeURIComponent(sessionId)}`, { baseUrl, token, locale });
}

/** A path segment from an id: encoded, so an id cannot reach another page. */
export function consolePathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** Opens a console page in the agent's browser; a refusal or failure is logged without the URL. */
export async function openConsolePage(path: string): Promise<void> {
  const url = buildConsoleUrl(path);
  if (!url) {
    log.warning('控制台地址不安全，未打开:', path.split(/[?#]/, 1)[0]);
    return;
  }
  await invokeNative('open_browser', { data: url }).catch((error: unknown) => {
    log.error('打开控制台页面失败:', path.split(/[?#]/, 1)[0], error instanceof Error ? error.message : '');
  });
}

/** The service pages of the console; each brings the main window up first. */
export function useConsolePages() {
  function open(path: string): void {
    showMainWindow().catch((error: unknown) => log.warning('显示主窗口失败，继续尝试打开控制台服务配置:', error));
    void openConsolePage(path);
  }
  return {
    openServiceDetail: (id: string | number) => open(`/service/detail/${consolePathSegment(String(id))}`),
    openServiceEdit: (id: string | number) => open(`/service/edit/${consolePathSegment(String(id))}`),
    openMarketService: () => open('/service/market'),
    openMarketServiceDetail: (serviceKey: string) => open(`/service/market/${consolePathSegment(serviceKey)}`),
  };
}

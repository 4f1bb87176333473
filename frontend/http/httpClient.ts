// The shared HTTP client of every REST call to the agent service: base URL,
// locale headers, bearer token, one token refresh shared by all requests
// that meet a 401, sign-out when it can't be renewed, opt-in retries. What
// follows a sign-out (the page goes to /401) is the page start-up's to set.
import axios, {
  AxiosError,
  CanceledError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { createLogger } from '../utils/createLogger';
import { i18n } from '../utils/i18n';
import { getCurrentLocale } from '../utils/locale';
import { notification } from '../utils/notification';
import {
  RETRY_COUNT,
  RETRY_DELAY_MS,
  SILENT_RETRY_COUNT,
  isSameOrigin,
  isSilentRetryUrl,
  isTokenPath,
  mayCarryToken,
} from './requestPolicy';
import { getRequestSession } from './requestSession';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Send without the bearer token and skip the token check. */
    noAuth?: boolean;
    /** Opt in to the retries of failed requests. */
    retry?: boolean;
    /** Retries already made for this request. */
    _retryCount?: number;
  }
}

/** Cause given to an error after which the user has been signed out. */
export const SIGNED_OUT_CAUSE = '401';

export class UnauthorizedError extends Error {
  override name = 'UnauthorizedError';
}

export function isSignedOutError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { cause?: unknown }).cause === SIGNED_OUT_CAUSE;
}

interface ClientRequestConfig extends InternalAxiosRequestConfig {
  /** Set on a request sent again after a token refresh: a second 401 signs out. */
  _refreshed?: boolean;
  /** The token this attempt carried. */
  _sentToken?: string;
  /** The caller's own cancel signal, kept across attempts. */
  _callerSignal?: AbortSignal | null;
}

interface InFlight {
  path: string;
  method: string;
  params: unknown;
  data: unknown;
  cancel(): void;
}

interface Waiting {
  resume(): void;
  fail(error: unknown): void;
}

const log = createLogger('HttpClient');

let signedOutHandler: (() => unknown) | null = null;
let sessionRead: Promise<void> = Promise.resolve();

/**
 * Requests wait for `gate` before they look at the session: the main window
 * paints its first screen before it reads its stored sign-in, and what that
 * screen asks for must not go out as signed out meanwhile.
 */
export function holdRequestsUntil(gate: Promise<void>): void {
  sessionRead = gate;
}

/** What to do once the client has signed the user out; kept across initRequest. */
export function setOnSignedOut(handler: (() => unknown) | null): void {
  signedOutHandler = handler;
}

function announceSignedOut(): void {
  try {
    const outcome = signedOutHandler?.();
    if (outcome instanceof Promise) outcome.catch((error: unknown) => log.error('signed-out handler failed', error));
  } catch (error) {
    log.error('signed-out handler failed', error);
  }
}

function t(key: string, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key);
}

/** A path for logs: no query, which may carry codes or tokens. */
function loggedPath(config: InternalAxiosRequestConfig): string {
  return `${(config.method ?? 'get').toUpperCase()} ${(config.url ?? '').split('?')[0]}`;
}

function markSignedOut<E>(error: E): E {
  if (typeof error === 'object' && error !== null) {
    Object.defineProperty(error, 'cause', { value: SIGNED_OUT_CAUSE, configurable: true, writable: true });
  }
  return error;
}

function canceled(config: InternalAxiosRequestConfig): CanceledError<unknown> {
  return new CanceledError(undefined, undefined, config);
}

/** Waits before a retry; the caller's cancel ends the wait. */
function retryWait(ms: number, signal: AbortSignal | null | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function createClient(baseURL: string): AxiosInstance {
  const instance = axios.create({ baseURL });
  const inFlight = new Map<ClientRequestConfig, InFlight>();
  const waiting: Waiting[] = [];
  let refreshing = false;

  const leave = (config: ClientRequestConfig | undefined) => {
    if (config) inFlight.delete(config);
  };

  const signOut = () => {
    const session = getRequestSession();
    try {
      session.logout({ skipHeartbeat: true });
    } catch (error) {
      log.error('logout failed', error);
    }
    announceSignedOut();
    const open = [...inFlight.values()];
    inFlight.clear();
    for (const request of open) request.cancel();
  };

  const resend = (config: ClientRequestConfig) => instance.request({ ...config, _refreshed: true } as ClientRequestConfig);

  instance.interceptors.request.use(async (request) => {
    await sessionRead;
    const config = request as ClientRequestConfig;
    const session = getRequestSession();
    notification.persistent.closeAll();

    const locale = getCurrentLocale();
    config.headers.set('Accept-Language', locale);
    if (isSameOrigin(config.url, config.baseURL, baseURL)) config.headers.set('X-Tandrel-Locale', locale);

    if (!config.noAuth && !isTokenPath(config.url) && !session.isAuthenticated()) {
      throw new UnauthorizedError(t('error.tokenMissingBeforeRequest'));
    }
    const token = session.getToken();
    config._sentToken = undefined;
    if (!config.noAuth && token && mayCarryToken(config.url, config.baseURL, baseURL, session.signInUrl())) {
      config.headers.set('Authorization', `Bearer ${token}`);
      config._sentToken = token;
    }

    if (config._callerSignal === undefined) config._callerSignal = (config.signal as AbortSignal | undefined) ?? null;
    const controller = new AbortController();
    const callerSignal = config._callerSignal;
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', () => controller.abort(), { once: true });
    config.signal = controller.signal;
    inFlight.set(config, {
      path: config.url ?? '',
      method: config.method ?? 'get',
      params: config.params,
      data: config.data,
      cancel: () => controller.abort(),
    });
    return config;
  });

  const onUnauthorized = async (error: AxiosError, config: ClientRequestConfig): Promise<AxiosResponse> => {
    const session = getRequestSession();
    if (config._refreshed) {
      // One refresh per request: a second 401 means the account is gone.
      signOut();
      throw markSignedOut(error);
    }
    if (refreshing) {
      return new Promise<AxiosResponse>((resolve, reject) => {
        waiting.push({ resume: () => resolve(resend(config)), fail: reject });
      });
    }
    const current = session.getToken();
    if (config._sentToken && current && config._sentToken !== current) {
      // Sent with a token that a refresh has replaced since: no new refresh.
      return resend(config);
    }
    refreshing = true;
    let refreshError: unknown;
    try {
      if (!(await session.resetToken())) refreshError = new Error('Token refresh failed');
    } catch (thrown) {
      refreshError = thrown ?? new Error('Token refresh failed');
    }
    refreshing = false;
    const queued = waiting.splice(0);
    if (refreshError === undefined) {
      for (const request of queued) request.resume();
      return resend(config);
    }
    markSignedOut(refreshError);
    for (const request of queued) request.fail(refreshError);
    signOut();
    throw refreshError;
  };

  const onRetry = async (error: AxiosError, config: ClientRequestConfig): Promise<AxiosResponse> => {
    const path = config.url ?? '';
    const silent = isSilentRetryUrl(path);
    const limit = silent ? SILENT_RETRY_COUNT : RETRY_COUNT;
    const made = config._retryCount ?? 0;
    const kind = error.response ? '服务异常' : '网络异常';
    if (made >= limit) {
      log.error(`${kind}, ${loggedPath(config)} failed after ${limit} retries`);
      if (!silent) notification.error(t('error.requestRetryFailed', { count: limit }));
      throw error;
    }
    config._retryCount = made + 1;
    log.warning(`${kind}, ${loggedPath(config)} failed; retry ${made + 1}/${limit}`);
    if (!(await retryWait(RETRY_DELAY_MS, config._callerSignal))) throw canceled(config);
    return instance.request(config);
  };

  instance.interceptors.response.use(
    (response) => {
      leave(response.config as ClientRequestConfig);
      if (response.status === 200 || response.status === 201) return response;
      // Another success status (204 ...) carries no envelope: the response is the failure.
      throw response;
    },
    async (error: unknown) => {
      const config = (error as AxiosError | undefined)?.config as ClientRequestConfig | undefined;
      leave(config);
      if (!axios.isAxiosError(error) || !config || axios.isCancel(error)) throw error;
      const status = error.response?.status;
      if (status === 401 && isTokenPath(config.url)) {
        signOut();
        void Promise.resolve()
          .then(() => getRequestSession().clientLogout())
          .catch((thrown) => log.error('native sign-out failed', thrown));
        throw markSignedOut(error);
      }
      if (status === 401) return onUnauthorized(error, config);
      if (status === 413) {
        error.message = t('error.uploadResourceLimit');
        throw error;
      }
      if (config.retry) return onRetry(error, config);
      throw error;
    },
  );

  return instance;
}

/** The shared client; replaced by every initRequest. */
export let httpClient: AxiosInstance = createClient('');

/** Builds a fresh client on the static config's base URL (empty when it has none) and shares it. */
export function initRequest(staticConfig?: { baseUrl?: unknown } | null): AxiosInstance {
  const config = staticConfig === undefined ? (globalThis as { tandrelLocalConfig?: { baseUrl?: unknown } }).tandrelLocalConfig : staticConfig;
  const baseUrl = typeof config?.baseUrl === 'string' ? config.baseUrl : '';
  log.info('initRequest', baseUrl);
  httpClient = createClient(baseUrl);
  return httpClient;
}

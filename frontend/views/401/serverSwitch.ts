// Switching the app to a private server of the agent service: the address
// check, the digest proof from the candidate, and the switch of host, page
// and native agent together, undone when it does not complete.
import { useAuthStore } from '@/stores/auth';
import { useStatusStore } from '@/stores/status';
import { createLogger } from '@/utils/createLogger';
import { updateBaseUrl } from '@/host/appClient';
import { initRequest } from '@/http/httpClient';
import { i18n } from '@/utils/i18n';
import { updateNativeBaseUrl as askUpdateBaseUrl } from '@/native/nativeCommands';
import { notification } from '@/utils/notification';
import { sha256Hex } from '@/utils/sha256';
import { checkPrivateServer } from '@/api/systemApi';

export const SERVER_CONFIG_TIMEOUT_MS = 10_000;

const log = createLogger('PrivateServer');
const t = (key: string) => i18n.global.t(key);

/** Ends an attempt that was cancelled or superseded. */
export class ServerConfigCanceledError extends Error {
  constructor() {
    super('server config canceled');
    this.name = 'ServerConfigCanceledError';
  }
}

export function isServerConfigCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'ServerConfigCanceledError' || name === 'CanceledError' || code === 'ERR_CANCELED';
}

/** The message key of the field's format error, or null for blank or http(s) text. */
export function getServerUrlFormatError(text: string): string | null {
  const value = text.trim();
  if (value === '') return null;
  if (!URL.canParse(value)) return 'login.invalidUrl';
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:' ? null : 'login.invalidProtocol';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Plain http to a machine other than this one: tokens would cross the network readable. */
export function isInsecureRemoteUrl(text: string): boolean {
  const value = text.trim();
  if (!URL.canParse(value)) return false;
  const { protocol, hostname } = new URL(value);
  return protocol === 'http:' && !LOOPBACK_HOSTS.has(hostname) && !hostname.startsWith('127.');
}

/** Rejects with `message` when `promise` has not settled within `ms`; `onTimeout` runs right after. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string, onTimeout?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(message));
      onTimeout?.();
    }, ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

/** Whether the candidate answers the digest of its own URL; false (with a toast) when it cannot be reached. */
export async function verifyServerUrl(candidate: string, abort: AbortController): Promise<boolean> {
  log.info('开始验证服务器URL: ', candidate);
  try {
    const body = await checkPrivateServer(candidate, abort.signal);
    if (body?.data === undefined || body.data === null || body.data === '') {
      log.error('检查接口返回数据为空');
      return false;
    }
    const expected = await sha256Hex(candidate);
    const accepted = body.data === expected;
    log.info('服务器URL校验', { expected, returned: body.data, accepted });
    return accepted;
  } catch (error) {
    if (isServerConfigCancellation(error)) throw new ServerConfigCanceledError();
    log.error('验证服务器URL失败:', error);
    const reason = error instanceof Error && error.message ? error.message : t('error.networkError');
    notification.error(`${t('login.urlVerifyFailed')}: ${reason}`);
    return false;
  }
}

interface StaticConfigHolder {
  tandrelLocalConfig?: Record<string, unknown> | null;
}

/** The page's global static config, created when the page start has not set one. */
function pageStaticConfig(): Record<string, unknown> {
  const holder = globalThis as StaticConfigHolder;
  if (!holder.tandrelLocalConfig) holder.tandrelLocalConfig = {};
  return holder.tandrelLocalConfig;
}

export function pageBaseUrl(): string {
  const value = (globalThis as StaticConfigHolder).tandrelLocalConfig?.baseUrl;
  return typeof value === 'string' ? value : '';
}

/** Sends "update_base_url" to the native agent; resolves on its success reply. */
function updateNativeBaseUrl(url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    askUpdateBaseUrl(url).send(
      (reply) => {
        log.info('update_base_url response:', reply);
        resolve();
      },
      (reply) => {
        log.info('update_base_url response:', reply);
        reject(new Error(t('login.nativeConfigUpdateFailed')));
      },
    );
  });
}

/** Points host, page and HTTP client at `url`, and the agent too without waiting for it. */
function pointEverythingAt(url: string): void {
  updateBaseUrl(url);
  pageStaticConfig().baseUrl = url;
  updateNativeBaseUrl(url).catch((error: unknown) => log.error('回滚 Native 配置失败:', error));
  initRequest();
}

// One switch (or its undoing) at a time, so a late attempt cannot undo a newer one.
let switching: Promise<unknown> = Promise.resolve();

/**
 * Signs out and switches host, page and agent to `url`. `checkpoint` throws
 * when the attempt is no longer wanted; from the host's change on, any
 * failure or cancellation points everything back at the previous server.
 */
export function applyServerConfig(url: string, checkpoint: () => void): Promise<void> {
  const run = switching.then(() => switchTo(url, checkpoint));
  switching = run.catch(() => undefined);
  return run;
}

async function switchTo(url: string, checkpoint: () => void): Promise<void> {
  checkpoint();
  log.info('开始更新三端配置: ', url);
  await useAuthStore().logout();
  log.info('已清除旧的认证信息');
  checkpoint();
  const previous = pageBaseUrl();
  try {
    updateBaseUrl(url);
    checkpoint();
    pageStaticConfig().baseUrl = url;
    checkpoint();
    await withTimeout(updateNativeBaseUrl(url), SERVER_CONFIG_TIMEOUT_MS, t('login.serverUpdateTimeout'));
    checkpoint();
    initRequest();
    checkpoint();
  } catch (error) {
    log.error('服务器切换未完成，恢复原配置:', previous);
    pointEverythingAt(previous);
    throw error;
  }
  const status = useStatusStore();
  status.clearNewVersion();
  status.setDownloadProgress({ progress: 0, tip: '', tipKey: '', downloadFile: '' });
  status.setIsAppInitFailed(false);
  log.info('三端配置更新完成');
}

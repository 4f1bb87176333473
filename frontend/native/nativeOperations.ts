// The main page's operations on the native agent: the handshake, its sign-in
// and sign-out, a new token, its runtime status, the machine's health, and
// opening a URL in its browser. Each sends one command with a fresh id.
import { useChatStore } from '@/stores/chat';
import { type SystemHealthCheck, type SystemHealthFix, useStatusStore } from '@/stores/status';
import { getAccountLink } from './accountLink';
import { createLogger } from '../utils/createLogger';
import { isRecord } from '../utils/isRecord';
import { nativeBridge } from './nativeBridge';
import { fixSystemHealth as askFixSystemHealth, getClientData, getClientRuntimeStatus, getSystemHealth, nativeLogin, nativeLogout, type NativeCommandCall, openBrowser, refreshNativeToken } from './nativeCommands';
import { markStartup } from '../startup/startupGates';
import type { ClientData, ClientRuntimeStatus } from '@shared/contracts/nativeCommands';

export type { ClientData, ClientRuntimeStatus } from '@shared/contracts/nativeCommands';

export interface SystemHealthReport {
  checks: SystemHealthCheck[];
  fixes?: SystemHealthFix[];
}

/** What installs the agent's push-event handlers; bound by the page's push-event registry. */
export interface NativeServiceRegistry {
  register(): void;
}

const log = createLogger('ClientInit');

let serviceRegistry: NativeServiceRegistry | null = null;

export function bindNativeServiceRegistry(registry: NativeServiceRegistry | null): void {
  serviceRegistry = registry;
}

/** A URL for the log: no query or fragment, which may carry tokens. */
function withoutQuery(url: string): string {
  return String(url).split(/[?#]/, 1)[0];
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export async function getClientId(): Promise<ClientData> {
  try {
    const reply = await getClientData().ask();
    if (!isRecord(reply?.data)) throw new Error('get_client_data returned no client data');
    return reply.data as unknown as ClientData;
  } catch (failure) {
    log.error('getClientId failed', failure);
    throw failure;
  }
}

/** The native handshake: push handlers, client id and folders, workspace sync when signed in. */
export async function initClientIdAndEmbedBrowser(): Promise<void> {
  try {
    serviceRegistry?.register();
    const data = await getClientId();
    useStatusStore().setIsNativeAlive(true);
    log.info('client data', { clientId: data.client_id, workdir: data.workdir, cloudDriveDir: data.cloud_drive_dir });

    const chat = useChatStore();
    chat.setClientId(text(data.client_id));
    const defaultWorkdir = text(data.default_workdir);
    if (defaultWorkdir) {
      chat.setDefaultWorkdir(defaultWorkdir);
      chat.setWorkdir(text(data.workdir));
    }
    const defaultCloudDriveDir = text(data.default_cloud_drive_dir);
    if (defaultCloudDriveDir) {
      chat.setDefaultCloudDriveDir(defaultCloudDriveDir);
      chat.setCloudDriveDir(text(data.cloud_drive_dir));
    }

    const account = getAccountLink();
    if (account.isAuthenticated()) {
      void account.ensureWorkspaceSyncStarted('client-data').catch((error: unknown) => log.warning('workspace sync did not start', error));
    }
    markStartup('client_data_ready');
  } catch (failure) {
    log.error('initClientIdAndEmbedBrowser failed', failure);
    throw failure;
  }
}

let loginInFlight: Promise<void> | null = null;

export function isLoginInProgressCheck(): boolean {
  return loginInFlight !== null;
}

/** Signs the agent in to the service; callers during a sign-in share it. */
export function clientLogin(): Promise<void> {
  if (loginInFlight) {
    log.info('clientLogin: reusing the sign-in under way');
    return loginInFlight;
  }
  if (!nativeBridge.isNativeOk()) return Promise.reject(new Error('Native 服务未就绪'));
  const { token, refreshToken, tenantCode, userId, username } = getAccountLink().nativeLoginData();
  const status = useStatusStore();
  const attempt = nativeLogin({ token, refreshToken, tenantCode, userId, username }).ask().then(
    (reply) => {
      const connected = isRecord(reply?.data) && reply.data.socketIoConnected === true;
      status.setIsSocketIoConnected(connected);
      if (!connected) throw new Error('Socket.IO connection was not established');
      markStartup('socket_io_main_ready');
      refreshSystemHealth().catch((error: unknown) => log.warning('登录后刷新环境健康状态失败:', error));
    },
    (failure: unknown) => {
      log.error('clientLogin error:', failure);
      throw failure;
    },
  );
  const inFlight = attempt.finally(() => {
    loginInFlight = null;
  });
  loginInFlight = inFlight;
  return inFlight;
}

export async function clientLogout(): Promise<void> {
  try {
    await nativeLogout().ask();
  } catch (failure) {
    log.error('clientLogout failed', failure);
    throw failure;
  }
}

/** Hands the agent a renewed token pair; resolves with the reply's data. */
export async function refreshClientToken(token: string, refreshToken: string): Promise<unknown> {
  try {
    const reply = await refreshNativeToken(token, refreshToken).ask();
    return reply?.data;
  } catch (failure) {
    log.error('refreshClientToken failed', failure);
    throw failure;
  }
}

export async function refreshClientRuntimeStatus(): Promise<ClientRuntimeStatus> {
  const reply = await getClientRuntimeStatus().ask();
  if (!isRecord(reply?.data)) throw new Error('Native 未返回客户端运行状态');
  const data = reply.data as Partial<Record<keyof ClientRuntimeStatus, unknown>>;
  const flag = (value: unknown) => (typeof value === 'boolean' ? value : null);
  const status = useStatusStore();
  status.setIsNativeAlive(data.nativeAlive === true);
  status.setIsSocketIoConnected(data.remoteCommandConnected === true);
  status.setCliAvailability(flag(data.cliAvailable), flag(data.rizoviDevAvailable));
  return reply.data as unknown as ClientRuntimeStatus;
}

async function runHealthCommand(command: () => NativeCommandCall<unknown>, flag: 'refreshing' | 'fixing', missing: string): Promise<SystemHealthReport> {
  const status = useStatusStore();
  const setBusy = (busy: boolean) => (flag === 'refreshing' ? status.setSystemHealthRefreshing(busy) : status.setSystemHealthFixing(busy));
  setBusy(true);
  try {
    const reply = await command().ask();
    const data = isRecord(reply?.data) ? reply.data : null;
    if (!data || !Array.isArray(data.checks)) throw new Error(missing);
    status.setSystemHealthChecks(data.checks as SystemHealthCheck[]);
    status.setSystemHealthFixes(Array.isArray(data.fixes) ? (data.fixes as SystemHealthFix[]) : []);
    return data as unknown as SystemHealthReport;
  } finally {
    setBusy(false);
  }
}

export function refreshSystemHealth(): Promise<SystemHealthReport> {
  return runHealthCommand(getSystemHealth, 'refreshing', 'Native 未返回环境健康状态');
}

export function fixSystemHealth(): Promise<SystemHealthReport> {
  return runHealthCommand(askFixSystemHealth, 'fixing', 'Native 未返回环境修复结果');
}

/** Opens the URL in the agent's browser; rejects with false. */
export async function openBrowserWithUrl(url: string): Promise<true> {
  try {
    await openBrowser(url).ask();
    return true;
  } catch (failure) {
    log.error(`openBrowserWithUrl failed: ${withoutQuery(url)}`, failure);
    throw false;
  }
}

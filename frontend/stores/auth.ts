// Who is signed in: the token pair issued by the service and the account
// record of the account service. Tokens never reach a log line or page
// storage in clear; the pair rests in protected storage (tokenStorage).
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { bindAccountLink } from '@/native/accountLink';
import { getTokenByCode, getUnionAccount, refreshAccessToken, updateUserName } from '@/api/authApi';
import { isServiceOk } from '@/api/serviceEnvelope';
import { createLogger } from '@/utils/createLogger';
import { setHostToken } from '@/host/signInClient';
import { onWorkspaceSyncStatus, startWorkspaceSync as startSyncHelper, stopWorkspaceSync } from '@/host/workspaceClient';
import type { ApiEnvelope } from '@/api/fileRefApi';
import { heartbeatService } from '@/startup/heartbeat';
import { i18n } from '@/utils/i18n';
import { clientLogout, refreshClientToken } from '@/native/nativeOperations';
import { setRequestSession } from '@/http/requestSession';
import { serviceBaseUrl } from '@/http/serviceBaseUrl';
import { clearTokenPair, readTokenPair, writeTokenPair } from '@/http/tokenStorage';
import { getWorkspaceCredentials, type WorkspaceCredentials } from '@/api/workspaceApi';
import { useChatStore } from './chat';
import { useConfigStore } from './config';

export const USER_INFO_MIN_INTERVAL_MS = 60_000;
export const SUPER_ADMIN_ROLE = 'role_super_admin';

export interface LoadLocalTokenOptions {
  startWorkspaceSync?: boolean;
  listenWorkspaceSyncStatus?: boolean;
}

export interface WorkspaceSyncOptions {
  credentials?: WorkspaceCredentials;
  resetStateOnStart?: boolean;
}

export interface LogoutOptions {
  clientId?: string | null;
  authToken?: string | null;
}

const log = createLogger('Auth');

/** An error's message only: request errors carry their configuration, which may hold tokens. */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export const useAuthStore = defineStore('auth', () => {
  const token = ref('');
  const refreshToken = ref('');
  const tenantCode = ref('');
  const userId = ref('');
  const username = ref('');
  const tenantType = ref('');
  const tenantName = ref('');
  const userAvatar = ref<string | null>(null);
  const roles = ref<string[]>([]);
  const isSuperAdmin = ref(false);

  const isAuthenticated = computed(() => token.value !== '' && refreshToken.value !== '');

  // One set per page, beside the state.
  let lastUserInfoAt = 0;
  let silentUserInfoRequest: Promise<void> | null = null;
  let workspaceSyncStartRequest: Promise<boolean> | null = null;

  function tellHost(value: string): void {
    try {
      setHostToken(value);
    } catch {
      // No bridge: nothing to tell.
    }
  }

  function setToken(newToken: string | null | undefined, newRefreshToken: string | null | undefined, notifyAgent = true): void {
    token.value = newToken ?? '';
    refreshToken.value = newRefreshToken ?? '';
    if (notifyAgent) {
      void refreshClientToken(token.value, refreshToken.value).catch((error: unknown) => log.warning('refreshClientToken failed', describe(error)));
    }
    writeTokenPair({ token: token.value, refreshToken: refreshToken.value });
    tellHost(token.value);
  }

  function loadLocalToken(options: LoadLocalTokenOptions = {}): void {
    const { startWorkspaceSync = true, listenWorkspaceSyncStatus = true } = options;
    const stored = readTokenPair();
    if (stored.token) token.value = stored.token;
    if (stored.refreshToken) refreshToken.value = stored.refreshToken;
    if (isAuthenticated.value && startWorkspaceSync) void ensureWorkspaceSyncStarted('local-token');
    if (listenWorkspaceSyncStatus) {
      onWorkspaceSyncStatus((event) => {
        if (event?.status === 'credentials_expiring') void ensureWorkspaceSyncStarted('credentials-expiring');
      });
    }
  }

  /** Trades a sign-in code for the pair; a refusal with a reason fails with that reason. */
  async function getToken(code: string): Promise<void> {
    const reply = await getTokenByCode(code);
    if (!isServiceOk(reply)) {
      log.error('getTokenByCode失败', text(reply?.code));
      return;
    }
    const data = reply.data ?? {};
    if (data.error) throw new Error(String(data.error));
    setToken(data.access_token, data.refresh_token);
  }

  /** Renews the pair; false when it could not. */
  async function resetToken(): Promise<boolean> {
    let reply: ApiEnvelope<{ access_token?: string; refresh_token?: string; error?: string } | null> | undefined;
    try {
      reply = await refreshAccessToken(refreshToken.value);
    } catch (error) {
      log.error('resetToken失败', describe(error));
      return false;
    }
    const data = reply?.data;
    // A success without an access token renews nothing.
    if (!isServiceOk(reply) || !data || data.error || !data.access_token) {
      log.error('resetToken失败', i18n.global.t('error.resetTokenFailed', { code: text(reply?.code) }));
      return false;
    }
    // A reply without a refresh token keeps the current one.
    setToken(data.access_token, data.refresh_token || refreshToken.value);
    return true;
  }

  async function getUserInfo(): Promise<void> {
    const startedWith = token.value;
    const config = useConfigStore();
    if (!config.authUrl) {
      try {
        await config.getAppBaseConfigFromServer();
      } catch (error) {
        log.warning('刷新用户信息前加载基础配置失败:', describe(error));
      }
    }
    if (!config.authUrl) {
      log.info('authUrl 为空，跳过用户信息刷新');
      return;
    }
    const reply = await getUnionAccount(config.authUrl);
    if (!isServiceOk(reply) || typeof reply.data !== 'object' || reply.data === null) return;
    // A reply for an earlier sign-in is dropped.
    if (!isAuthenticated.value || token.value !== startedWith) return;
    const account = reply.data;
    lastUserInfoAt = Date.now();
    tenantCode.value = text(account.tenantCode);
    userId.value = text(account.id);
    username.value = text(account.name) || text(account.account);
    tenantType.value = text(account.tenantType).toUpperCase();
    tenantName.value = text(account.tenantName);
    userAvatar.value = account.imgPath ? String(account.imgPath) : null;
    if (Array.isArray(account.roles)) {
      roles.value = account.roles.map((role) => role?.code).filter((code): code is string => typeof code === 'string');
      isSuperAdmin.value = roles.value.includes(SUPER_ADMIN_ROLE);
    } else {
      roles.value = [];
      isSuperAdmin.value = false;
    }
    void ensureWorkspaceSyncStarted('user-info');
  }

  /** A throttled, single-flight account reload that never fails. */
  function refreshUserInfoSilently(options: { force?: boolean; minInterval?: number } = {}): Promise<void> {
    const { force = false, minInterval = USER_INFO_MIN_INTERVAL_MS } = options;
    if (!isAuthenticated.value) return Promise.resolve();
    if (!force && lastUserInfoAt && Date.now() - lastUserInfoAt < minInterval) return Promise.resolve();
    if (silentUserInfoRequest) return silentUserInfoRequest;
    lastUserInfoAt = Date.now();
    const request: Promise<void> = getUserInfo()
      .catch((error: unknown) => log.warning('静默刷新用户信息失败:', describe(error)))
      .finally(() => {
        if (silentUserInfoRequest === request) silentUserInfoRequest = null;
      });
    silentUserInfoRequest = request;
    return request;
  }

  async function modifyUserName(name: string): Promise<ApiEnvelope> {
    const reply = await updateUserName(name);
    if (isServiceOk(reply)) await getUserInfo();
    return reply;
  }

  /**
   * Asks the host to run the workspace-sync helper; never fails, and one run at a time.
   * A call without options shares the running one; a call with its own credentials or
   * reset waits for it and then runs with those.
   */
  function ensureWorkspaceSyncStarted(reason = 'manual', options: WorkspaceSyncOptions = {}): Promise<boolean> {
    const ownOptions = options.credentials !== undefined || options.resetStateOnStart !== undefined;
    if (workspaceSyncStartRequest && !ownOptions) return workspaceSyncStartRequest;
    const previous = workspaceSyncStartRequest;
    const run = (async (): Promise<boolean> => {
      if (previous) await previous;
      try {
        if (!useConfigStore().workspaceSyncEnabled) {
          log.info(`workspace sync 未开启，跳过 daemon 启动: ${reason}`);
          return false;
        }
        const cloudDriveDir = useChatStore().cloudDriveDir;
        if (!cloudDriveDir) {
          log.info(`workspace sync 等待 cloudDriveDir 初始化: ${reason}`);
          return false;
        }
        const credentials = options.credentials ?? (await getWorkspaceCredentials());
        const started = await startSyncHelper({
          credentials,
          cloudDriveDir,
          resetStateOnStart: Boolean(options.resetStateOnStart),
          authToken: token.value,
          apiBaseUrl: serviceBaseUrl(),
          apiPrefix: '/api',
        });
        if (started === true) return true;
        log.warning(`workspace sync 启动失败: ${reason}`);
        return false;
      } catch (error) {
        log.warning(`workspace sync 启动异常: ${reason}`, describe(error));
        return false;
      }
    })();
    workspaceSyncStartRequest = run;
    void run.finally(() => {
      if (workspaceSyncStartRequest === run) workspaceSyncStartRequest = null;
    });
    return run;
  }

  /** Forgets the pair, the account and the client id on this page and in storage. */
  function clearLocalAuthState(): void {
    token.value = '';
    refreshToken.value = '';
    tenantCode.value = '';
    tenantType.value = '';
    // The next user never inherits the account fields.
    userId.value = '';
    username.value = '';
    tenantName.value = '';
    userAvatar.value = null;
    roles.value = [];
    isSuperAdmin.value = false;
    lastUserInfoAt = 0;
    silentUserInfoRequest = null;
    useChatStore().setClientId(null);
    clearTokenPair();
    tellHost('');
  }

  async function logout(skipLogoutHeartbeat = false, options: LogoutOptions = {}): Promise<void> {
    const clientId = options.clientId ?? useChatStore().clientId;
    const authToken = options.authToken ?? token.value;
    clearLocalAuthState();
    await Promise.allSettled([
      stopWorkspaceSync().catch(() => undefined),
      skipLogoutHeartbeat
        ? Promise.resolve(heartbeatService.stopKeepAlive())
        : heartbeatService.handleLogout({ clientId, authToken }).catch((error: unknown) => log.warning('登出心跳发送失败，继续执行登出流程', describe(error))),
    ]);
  }

  setRequestSession({
    getToken: () => token.value || null,
    isAuthenticated: () => isAuthenticated.value,
    resetToken,
    logout: ({ skipHeartbeat }) => logout(skipHeartbeat),
    clientLogout: () => clientLogout(),
    signInUrl: () => useConfigStore().authUrl || null,
  });
  bindAccountLink({
    isAuthenticated: () => isAuthenticated.value,
    nativeLoginData: () => ({
      token: token.value || null,
      refreshToken: refreshToken.value || null,
      tenantCode: tenantCode.value,
      userId: userId.value,
      username: username.value,
    }),
    ensureWorkspaceSyncStarted: (reason) => ensureWorkspaceSyncStarted(reason),
  });

  return {
    token,
    refreshToken,
    tenantCode,
    userId,
    username,
    tenantType,
    tenantName,
    userAvatar,
    roles,
    isSuperAdmin,
    isAuthenticated,
    loadLocalToken,
    getToken,
    resetToken,
    setToken,
    getUserInfo,
    refreshUserInfoSilently,
    modifyUserName,
    ensureWorkspaceSyncStarted,
    clearLocalAuthState,
    logout,
  };
});

// The main window's start-up: stored sign-in, native handshake, the service's
// base configuration, user info and the agent's sign-in; the sign-in callback;
// the re-runs of the start-up by reason.
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useConfigStore } from '@/stores/config';
import { useLayoutStore } from '@/stores/layout';
import { useStatusStore } from '@/stores/status';
import { router } from '@/router';
import { installAuthCallbackHandler, type AuthCallbackPayload } from './authCallback';
import { closeLoginBrowser } from '../api/authUrls';
import { ChatMode } from '@/sessions/chatEnums';
import { createNewChat, interruptRunningSessions } from './chatServices';
import { createLogger } from '../utils/createLogger';
import { afterStartup, whenIdleAfterStartup } from '../utils/firstPaint';
import { setHostToken } from '@/host/signInClient';
import { getProcessArgvToken, useToken } from './argvTokens';
import { initUpdater, onUpdateOffer, onUpdateProgress } from '@/host/updaterClient';
import { onWindowMaximizeChange } from '@/host/windowClient';
import { restartNative } from '@/host/nativeLinkClient';
import { heartbeatService } from '@/startup/heartbeat';
import { isSignedOutError } from '../http/httpClient';
import { i18n, setLocale } from '../utils/i18n';
import { parseLocaleTag } from '../utils/locale';
import { nativeBridge } from '../native/nativeBridge';
import { clientLogin, initClientIdAndEmbedBrowser, isLoginInProgressCheck, refreshClientRuntimeStatus } from '../native/nativeOperations';
import { NATIVE_STARTED_EVENT, retryLogin } from '../native/nativeServiceRegistry';
import { notification } from '../utils/notification';
import { useNotificationCenterStore } from '@/stores/notificationCenter';
import { secureStorage } from '@/host/secretsClient';
import { connectWxworkBot, getWxworkBotConfig, getWxworkBotStatus } from '@/host/wxworkClient';
import { registerSettingNativeRelay } from '../native/settingNativeRelay';
import { initSettingMcpServersSync } from '../stores/mcpSync';
import { bindAppInitRetry, initSettingDataSync, initSettingStatusSync } from '@/views/setting-window/settingRelays';
import { initSettingLogoutSync } from '../composables/useLogout';
import { appInitDeferred, markStartup, resetAppInitDeferred, storedSignInRead } from './startupGates';
import { paceRenderBatches } from '../sessions/renderBatch';
import { currentStaticConfig } from './staticConfig';
import { plainStorageKeys, storageKeys } from '@/storage/storageKeys';

/** The awaited native steps of start-up end in a failure instead of hanging. */
export const NATIVE_STEP_LIMIT_MS = 20_000;
export const NATIVE_START_LIMIT_MS = 20_000;
export const RETRY_NATIVE_LOGIN_DELAY_MS = 1_000;
export const TOOL_WARMUP_IDLE_LIMIT_MS = 5_000;
export const TOOL_WARMUP_FALLBACK_DELAY_MS = 1_500;
export const NOTIFICATION_CENTER_DELAY_MS = 600;
export const NOT_SIGNED_IN_FOR_RETRY = '当前未登录，无法重试应用初始化';
export const NATIVE_START_TIMED_OUT = 'Native 启动超时';
export const NO_TOKEN_FOR_CODE = 'The sign-in code gave no token pair';

const log = createLogger('Startup');
const t = (key: string) => i18n.global.t(key);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fails with "<what> timed out" when the step has not settled within the limit. */
export function withTimeLimit<T>(step: Promise<T>, what: string, limitMs = NATIVE_STEP_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${limitMs} ms`)), limitMs);
  });
  return Promise.race([step, expiry]).finally(() => clearTimeout(timer));
}

const handshake = () => withTimeLimit(initClientIdAndEmbedBrowser(), 'The native handshake');
const nativeLogin = () => withTimeLimit(clientLogin(), 'The native sign-in');

/** The handshake and the base configuration together; a handshake failure is raised first. */
export async function initClientAndBaseConfig(): Promise<void> {
  const [client, config] = await Promise.allSettled([handshake(), useConfigStore().getAppBaseConfigFromServer()]);
  if (client.status === 'rejected') throw client.reason;
  if (config.status === 'rejected') throw config.reason;
}

export { getProcessArgvToken, useToken, type ArgvTokens } from './argvTokens';

function scheduleToolConfigWarmup(): void {
  const warmup = () => void useConfigStore().warmupToolConfig().catch((error: unknown) => log.warning('warmupToolConfig failed', describe(error)));
  // Not while the start-up's last answers come in: once it has ended and the page is idle.
  whenIdleAfterStartup(warmup, TOOL_WARMUP_IDLE_LIMIT_MS, TOOL_WARMUP_FALLBACK_DELAY_MS);
}

/** A configuration an older version left in page storage: moved to the host, then removed. */
async function moveLegacyWxworkConfig(): Promise<boolean> {
  const key = plainStorageKeys.WXWORK_BOT_CONFIG;
  let moved = false;
  for (const storage of [localStorage, secureStorage]) {
    const raw = storage.getItem(key);
    if (raw === null) continue;
    let saved: { botId?: unknown; secret?: unknown } | null = null;
    try {
      saved = JSON.parse(raw) as { botId?: unknown; secret?: unknown } | null;
    } catch {
      // unreadable: removed below
    }
    const botId = typeof saved?.botId === 'string' ? saved.botId : '';
    const secret = typeof saved?.secret === 'string' ? saved.secret : '';
    if (botId && secret && !moved) {
      await connectWxworkBot({ botId, secret });
      moved = true;
    }
    storage.removeItem(key);
  }
  return moved;
}

/** The WeCom bridge starts, then the bot connects with the host's stored configuration; failures only warn. */
export async function startWxworkBot(): Promise<void> {
  try {
    const { useWxworkBotBridge } = await import('../remote/useWxworkBotBridge');
    useWxworkBotBridge().start();
    if (await moveLegacyWxworkConfig()) return;
    // The connection lives in the host: a reload of this page keeps it.
    if ((await getWxworkBotStatus()) !== 'disconnected') return;
    const stored = await getWxworkBotConfig();
    // The host keeps the secret: an empty one connects with the stored secret of this bot.
    if (stored?.botId && stored.hasSecret === true) await connectWxworkBot({ botId: stored.botId, secret: '' });
  } catch (error) {
    console.warn('企业微信机器人后台初始化失败:', error);
  }
}

/** After a successful sign-in path; nothing here is awaited. */
export function startBackgroundServices(): void {
  void useConfigStore()
    .getUserSettingFromServer()
    .catch((error: unknown) => log.warning('getUserSettingFromServer failed', describe(error)));
  // Its host calls wait for the start-up's end: the composer does not need the bot.
  void afterStartup().then(startWxworkBot);
  void heartbeatService.handleLogin().catch((error: unknown) => log.warning('login heartbeat failed', describe(error)));
  scheduleToolConfigWarmup();
  setTimeout(() => useNotificationCenterStore().init(), NOTIFICATION_CENTER_DELAY_MS);
}

function failStartup(error: unknown, stage: 'application' | 'authentication'): void {
  if (isSignedOutError(error)) {
    log.info(`start-up ended by a sign-out (${stage})`);
    return;
  }
  log.error(`start-up failed (${stage})`, describe(error));
  const key = stage === 'application' ? 'app.appInitFailedWithRetryHtml' : 'app.appInitException';
  if (stage === 'application') notification.persistent.errorWithHTML(t(key));
  else notification.persistent.error(t(key));
  appInitDeferred.reject(error);
  useStatusStore().setIsAppInitFailed(true);
  markStartup('startup_failed', { stage });
}

async function refreshRuntimeInBackground(): Promise<void> {
  await refreshClientRuntimeStatus().catch(() => undefined);
}

/** The start-up may begin before the first navigation has ended: the route is read or changed once it has. */
const firstNavigationDone = () => router.isReady().catch(() => undefined);

/** The signed-in and signed-out paths; false when the window reloads to take argv tokens. */
async function runStartupSteps(): Promise<boolean> {
  const auth = useAuthStore();
  if (auth.isAuthenticated) {
    await initClientAndBaseConfig();
  } else {
    await handshake();
  }
  if (localStorage.getItem(storageKeys.NEED_RETRY_NATIVE_LOGIN) !== null) {
    setTimeout(() => {
      localStorage.removeItem(storageKeys.NEED_RETRY_NATIVE_LOGIN);
      if (!isLoginInProgressCheck()) void retryLogin(auth.token);
    }, RETRY_NATIVE_LOGIN_DELAY_MS);
  }
  if (auth.isAuthenticated) {
    await firstNavigationDone();
    if (router.currentRoute.value.path !== '/conversation') void router.push('/conversation');
    await auth.getUserInfo();
    markStartup('user_info_ready');
    await nativeLogin();
    void refreshRuntimeInBackground();
    appInitDeferred.resolve();
    // In the next task: the chat page's new session, which the user waits for, is asked for first.
    setTimeout(startBackgroundServices, 0);
    return true;
  }
  const argvTokens = getProcessArgvToken();
  if (argvTokens && useToken(argvTokens)) {
    log.info('tokens given on the command line are stored; reloading');
    return false;
  }
  await firstNavigationDone();
  await router.push('/401');
  markStartup('sign_in_shown');
  return true;
}

/** The sign-in callback: the code becomes the token pair and the page signs in. */
export async function handleAuthCallback(payload: AuthCallbackPayload): Promise<void> {
  const auth = useAuthStore();
  if (auth.isAuthenticated) {
    log.info('sign-in callback ignored: already signed in');
    return;
  }
  log.info('handling the sign-in callback');
  try {
    const locale = parseLocaleTag(payload.locale);
    if (locale) await setLocale(locale);
    void closeLoginBrowser();
    useLayoutStore().setSidebarCollapsed(true);
    void router.push('/conversation');
    await auth.getToken(payload.code);
    // A refused code leaves no pair: going on would sign the agent in with nothing.
    if (!auth.isAuthenticated) throw new Error(NO_TOKEN_FOR_CODE);
    await initClientAndBaseConfig();
    await auth.getUserInfo();
    markStartup('user_info_ready');
    await nativeLogin();
    void refreshRuntimeInBackground();
    const chat = useChatStore();
    await createNewChat(chat.chatMode, true);
    appInitDeferred.resolve();
    startBackgroundServices();
  } catch (error) {
    failStartup(error, 'authentication');
  }
}

/** Resolves at the agent's next start; fails after the limit. */
export function waitForNativeStarted(limitMs = NATIVE_START_LIMIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener(NATIVE_STARTED_EVENT, done);
      resolve();
    };
    const timer = setTimeout(() => {
      window.removeEventListener(NATIVE_STARTED_EVENT, done);
      reject(new Error(NATIVE_START_TIMED_OUT));
    }, limitMs);
    window.addEventListener(NATIVE_STARTED_EVENT, done);
  });
}

export async function ensureNativeRunning(): Promise<void> {
  if (nativeBridge.isNativeOk()) return;
  const started = waitForNativeStarted();
  try {
    await restartNative();
  } catch (error) {
    log.warning('restart-native failed', describe(error));
  }
  await started;
}

/** The whole signed-in start-up again. */
export async function reinitApp(): Promise<void> {
  const auth = useAuthStore();
  if (!auth.isAuthenticated) throw new Error(NOT_SIGNED_IN_FOR_RETRY);
  await ensureNativeRunning();
  await Promise.all([handshake(), useConfigStore().getAppBaseConfigFromServer()]);
  await auth.getUserInfo();
  await nativeLogin();
  await refreshClientRuntimeStatus();
  const chat = useChatStore();
  if (!chat.sessionId) await createNewChat(chat.chatMode === ChatMode.CHAT ? ChatMode.EXPLORATION : chat.chatMode, true);
}

export type RetryReason = 'cli' | 'rizoviDev' | 'native' | 'remoteCommand' | 'server' | 'appInit' | 'login' | (string & {});

let runningRetry: Promise<void> | null = null;

async function retrySteps(reason: RetryReason): Promise<void> {
  const status = useStatusStore();
  status.setIsClientStatusRetrying(true);
  try {
    switch (reason) {
      case 'cli':
      case 'rizoviDev':
        await ensureNativeRunning();
        await refreshClientRuntimeStatus();
        break;
      case 'native':
        if (!nativeBridge.isNativeOk()) await ensureNativeRunning();
        await refreshClientRuntimeStatus();
        break;
      case 'remoteCommand':
        await ensureNativeRunning();
        await nativeLogin();
        await refreshClientRuntimeStatus();
        break;
      default:
        resetAppInitDeferred();
        await reinitApp();
        status.setIsServerAlive(true);
        status.setIsAppInitFailed(false);
        appInitDeferred.resolve();
    }
  } catch (error) {
    status.setIsAppInitFailed(true);
    if (reason === 'server' || reason === 'appInit') status.setIsServerAlive(false);
    appInitDeferred.reject(error);
    throw error;
  } finally {
    status.setIsClientStatusRetrying(false);
  }
}

/** One re-run at a time: a call while one runs gets the running one's outcome. */
export function retryAppInit(reason: RetryReason = 'appInit'): Promise<void> {
  if (runningRetry) return runningRetry;
  const run = retrySteps(reason).finally(() => {
    if (runningRetry === run) runningRetry = null;
  });
  runningRetry = run;
  return run;
}

function showWindowControls(): void {
  if (currentStaticConfig().isWin32 !== true) return;
  const controls = document.getElementById('window-controls');
  if (controls) controls.style.display = 'flex';
}

function initUpdaterListeners(): void {
  let skipped = '';
  try {
    skipped = localStorage.getItem(plainStorageKeys.SKIP_UPDATE_VERSION) ?? '';
  } catch {
    skipped = '';
  }
  initUpdater(skipped);
  const status = useStatusStore();
  onUpdateOffer((info) => status.setNewVersionInfo(info));
  onUpdateProgress((progress) => status.setDownloadProgress({ ...progress, downloadFile: progress.downloadFile ?? '' }));
  onWindowMaximizeChange((state) => status.setIsWindowMaximized(Boolean(state?.isMaximized)));
}

/** A live run reaches the views at most once a frame. */
const RENDER_FRAME_MS = 16;

/**
 * The main window's sequence once the app is mounted. It may run ahead of the
 * first route's page (`firstScreen`: settled once that page has painted): a
 * failure is shown after it, and after the work its components started, since
 * every request they send closes the persistent toasts.
 */
export async function runMainStartup(firstScreen: Promise<void> = Promise.resolve()): Promise<void> {
  paceRenderBatches(RENDER_FRAME_MS);
  registerSettingNativeRelay();
  initSettingMcpServersSync();
  bindAppInitRetry(retryAppInit);
  initSettingStatusSync();
  initSettingDataSync();
  initSettingLogoutSync();
  const notices = useNotificationCenterStore();
  window.addEventListener('unload', () => notices.dispose());
  const auth = useAuthStore();
  try {
    auth.loadLocalToken();
    if (auth.isAuthenticated) setHostToken(auth.token);
  } finally {
    // The first screen's requests go out now, with the token when there is one.
    storedSignInRead.resolve();
  }
  try {
    if (!(await runStartupSteps())) return;
  } catch (error) {
    await firstScreen;
    await new Promise((resolve) => setTimeout(resolve, 0));
    failStartup(error, 'application');
  }
  installAuthCallbackHandler(handleAuthCallback);
  showWindowControls();
  initUpdaterListeners();
  window.addEventListener('unload', () => {
    void interruptRunningSessions().catch(() => undefined);
    heartbeatService.destroy();
  });
}

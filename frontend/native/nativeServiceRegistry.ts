// What the main page does with the native agent's push events, the answers it
// gives to the agent's own requests (setResponse), and the delayed sign-in
// retries after the agent started again.
import { nativeEvents } from '@shared/events/native';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { usePluxWorkbenchStore } from '@/stores/pluxWorkbench';
import { useMcpStore } from '@/stores/mcp';
import { BrowserType, type SystemHealthCheck, useStatusStore } from '@/stores/status';
import { stopExploration, handleCliMessage, attachExternalStream } from '../startup/chatServices';
import { createLogger } from '../utils/createLogger';
import { closeDesktopNotification, showDesktopNotification } from '@/host/notificationClient';
import type { DesktopNotificationType } from '../utils/notificationStatus';
import { i18n } from '../utils/i18n';
import { isRecord } from '../utils/isRecord';
import { nativeBridge, isDesktopShell } from './nativeBridge';
import { NativeClient } from './NativeClient';
import type { NativeReplyPayload } from './nativeProtocol';
import { isLoginInProgressCheck, refreshClientRuntimeStatus, refreshSystemHealth } from './nativeOperations';
import { answerAgentRequest, nativeLogin } from './nativeCommands';
import { notification } from '../utils/notification';
import { navigatePage } from '../utils/pageNavigation';
import { currentStaticConfig } from '../startup/staticConfig';

export const NATIVE_STARTED_EVENT = 'tandrel-native-started';
export const RETRY_LOGIN_DELAY_MS = 3_000;
export const RETRY_LOGIN_LIMIT = 5;
export const DOWNLOAD_NOTICE_DELAY_MS = 100;

let downloadNoticesModule: Promise<typeof import('@/stores/downloadNotification')> | undefined;
/** The download notices load apart from the page entry; one promise keeps the events in order. */
function downloadNotices(): Promise<typeof import('@/stores/downloadNotification')> {
  downloadNoticesModule ??= import('@/stores/downloadNotification');
  return downloadNoticesModule;
}

const log = createLogger('NativeService');
const t = (key: string, values: Record<string, unknown> = {}) => i18n.global.t(key, values);

type RequestHandler = (data: unknown) => unknown;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return '';
}

function sendLogin(): Promise<NativeReplyPayload | undefined> {
  const { token, refreshToken, tenantCode, userId, username } = useAuthStore();
  return nativeLogin({ token, refreshToken, tenantCode, userId, username }).ask();
}

let retryChain = 0;

/**
 * Signs the agent in again after a delay, up to `limit` further attempts.
 * One chain runs at a time: starting a new one cancels the older.
 */
export function retryLogin(_token?: string, attempt = 0, limit = RETRY_LOGIN_LIMIT): Promise<boolean> {
  const chain = attempt === 0 ? ++retryChain : retryChain;
  return runRetry(chain, attempt, limit);
}

async function runRetry(chain: number, attempt: number, limit: number): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, RETRY_LOGIN_DELAY_MS));
  if (chain !== retryChain) return false;
  const next = () => {
    if (chain === retryChain) void runRetry(chain, attempt + 1, limit);
  };
  try {
    const reply = await sendLogin();
    if (chain !== retryChain) return false;
    log.info('retry login 登录成功');
    const connected = isRecord(reply?.data) && reply.data.socketIoConnected === true;
    useStatusStore().setIsSocketIoConnected(connected);
    if (connected) return true;
    if (attempt < limit) next();
    return false;
  } catch (failure) {
    if (chain !== retryChain) return false;
    log.warning(`retry login failed, attempt ${attempt + 1}`, messageOf(failure));
    notification.persistent.closeAll();
    if (attempt >= limit) {
      notification.persistent.errorWithHTML(t('app.nativeLoginFailedWithRetryHtml'));
      log.error('Native 登录重试失败，已达到最大重试次数：' + limit);
      return false;
    }
    next();
    return false;
  }
}

/** Stops the retry chain under way (sign-out, tests). */
export function cancelRetryLogin(): void {
  retryChain += 1;
}

function stopExplorationInProgress(): void {
  const chat = useChatStore();
  if (chat.isExploring && chat.explorationSessionId) void stopExploration(chat.explorationSessionId).catch(() => undefined);
}

const requestHandlers: Record<string, RequestHandler> = {
  getConfigStr: () => ({ ...currentStaticConfig(), winHandle: nativeBridge.getWinHandle() }),
  getUserInfo: () => ({}),
  async pluxServiceWorkbenchOpen(data) {
    const request = isRecord(data) ? data : {};
    const sessionId = text(request.sessionId);
    const pluginId = text(request.pluginId);
    if (!sessionId || !pluginId) throw new Error(t('plugin.sessionRequired'));
    const workbenchId = text(request.workbenchId);
    const tab = await usePluxWorkbenchStore().openTab(workbenchId ? { sessionId, pluginId, workbenchId } : { sessionId, pluginId });
    if (request.focus === true) await navigatePage('/conversation');
    return { workbenchId: tab.workbenchId };
  },
  async pluxServiceWorkbenchFocus(data) {
    const request = isRecord(data) ? data : {};
    const sessionId = text(request.sessionId);
    const pluginId = text(request.pluginId);
    const workbenchId = text(request.workbenchId);
    if (!sessionId || !pluginId || !workbenchId) throw new Error(t('plugin.openWorkbenchFailed'));
    const tab = usePluxWorkbenchStore().focusWorkbench({ sessionId, pluginId, workbenchId });
    if (!tab) throw new Error(t('plugin.openWorkbenchFailed'));
    await navigatePage('/conversation');
    return { workbenchId: tab.workbenchId };
  },
  async pluxConversationMessageSubmitted(data) {
    const request = isRecord(data) ? data : {};
    const sessionId = text(request.sessionId);
    const streamId = text(request.streamId);
    if (!sessionId || !streamId) throw new Error(t('plugin.openWorkbenchFailed'));
    await attachExternalStream({
      sessionId,
      streamId,
      content: text(request.text),
      fileIds: Array.isArray(request.fileIds) ? (request.fileIds as unknown[]) : [],
    });
    return { ok: true };
  },
};

/** Answers one `fetch_data_command` with setResponse; queued while the agent is down. */
export async function answerFetchDataCommand(payload: unknown): Promise<void> {
  if (!isRecord(payload)) return;
  const requestType = text(payload.requestType);
  const requestId = text(payload.requestId);
  let code = 200;
  let data: unknown = '';
  let message = '';
  const handler = Object.hasOwn(requestHandlers, requestType) ? requestHandlers[requestType] : undefined;
  if (!handler) {
    code = 500;
    message = t('app.nativeFetchHandlerNotFound', { requestType });
  } else {
    try {
      data = await handler(payload.data);
    } catch (error) {
      code = 500;
      data = '';
      message = messageOf(error) || t('app.nativeFetchHandlerFailed');
    }
  }
  answerAgentRequest(requestId, { data, code, message }).send(() => undefined);
}

/** Answers one `cli_message_request` straight to the agent: lost while it is down. */
export async function handleCliMessageRequest(payload: unknown): Promise<void> {
  const request = isRecord(payload) ? payload : {};
  const requestId = text(request.requestId);
  const prompt = text(request.prompt);
  const sessionId = text(request.session_id);
  const answer = (body: Record<string, unknown>) =>
    nativeBridge.sendToNative(JSON.stringify({ commandID: requestId, commandType: 'setResponse', payload: body }));
  try {
    log.info('收到 CLI 消息请求:', requestId, `${prompt.slice(0, 50)}...`, sessionId);
    const result = await handleCliMessage(prompt, sessionId || null);
    answer({ code: 200, data: result });
    log.info('CLI 消息响应已发送:', requestId);
  } catch (error) {
    log.error('处理 CLI 消息失败:', messageOf(error));
    answer({ code: 500, message: messageOf(error) });
  }
}

async function onNativeStarted(): Promise<void> {
  const status = useStatusStore();
  status.setIsNativeAlive(true);
  window.dispatchEvent(new Event(NATIVE_STARTED_EVENT));
  const auth = useAuthStore();
  if (!auth.token) {
    log.info('未登录状态,跳过重试登录');
    return;
  }
  if (isLoginInProgressCheck()) {
    log.info('native_started: 已有登录请求正在进行，跳过 retryLogin');
    return;
  }
  status.setIsSocketIoConnected(false);
  await retryLogin(auth.token);
  refreshClientRuntimeStatus().catch(() => undefined);
  refreshSystemHealth().catch(() => undefined);
}

const pushHandlers: Record<string, (payload: unknown) => unknown> = {
  [nativeEvents.SOCKET_IO_STATUS_CHANGED](payload) {
    if (!isRecord(payload)) return;
    useStatusStore().setIsSocketIoConnected(Boolean(payload.isConnected));
  },
  [nativeEvents.SYSTEM_HEALTH_CHANGED](payload) {
    if (isRecord(payload) && Array.isArray(payload.checks)) useStatusStore().setSystemHealthChecks(payload.checks as SystemHealthCheck[]);
  },
  [nativeEvents.BROWSER_EMBED_STATUS_CHANGED](payload) {
    const event = isRecord(payload) ? payload : {};
    log.info('browser_embed_status_changed', event);
    const status = useStatusStore();
    const kind = event.type === BrowserType.InPrivate ? BrowserType.InPrivate : BrowserType.Main;
    if (kind === BrowserType.InPrivate) status.isEmbedInPrivateBrowser = Boolean(event.isEmbedded);
    else status.isEmbedMainBrowser = Boolean(event.isEmbedded);
    if (status.currentBrowserType === BrowserType.None || event.isFocus) status.currentBrowserType = kind;
  },
  [nativeEvents.BROWSER_STATE_CHANGED](payload) {
    const event = isRecord(payload) ? payload : {};
    log.info('browser_state_changed', event);
    const status = useStatusStore();
    if (event.type === BrowserType.InPrivate) {
      status.isOpenInPrivateBrowser = Boolean(event.is_open);
    } else {
      status.isOpenMainBrowser = Boolean(event.is_open);
      if (!event.is_open && useChatStore().isChatMode) stopExplorationInProgress();
    }
    if (!status.isOpenInPrivateBrowser && !status.isOpenMainBrowser) status.currentBrowserType = BrowserType.None;
  },
  [nativeEvents.NATIVE_CLOSED](reason) {
    const text = typeof reason === 'string' ? reason : '';
    notification.error(text || t('app.nativeServerDisconnected'));
    const status = useStatusStore();
    status.setIsSocketIoConnected(false);
    status.setIsNativeAlive(false);
    stopExplorationInProgress();
  },
  [nativeEvents.NATIVE_STARTED]: () => onNativeStarted(),
  [nativeEvents.REFRESH_TOKEN](payload) {
    if (!isRecord(payload)) return;
    log.info('native 推送了新的 token');
    useAuthStore().setToken(text(payload.token), text(payload.refreshToken), false);
  },
  [nativeEvents.UPDATE_MCP_SERVERS](payload) {
    useMcpStore().updateMCPServers(payload);
  },
  [nativeEvents.DOWNLOAD_STATE_CHANGED](payload) {
    const event = isRecord(payload) ? payload : {};
    setTimeout(() => void downloadNotices().then(({ handleDownloadStateChanged }) => handleDownloadStateChanged(event)), DOWNLOAD_NOTICE_DELAY_MS);
  },
  [nativeEvents.PLUX_SERVICE_NOTIFICATION_SHOW](payload) {
    const event = isRecord(payload) ? payload : {};
    if (!text(event.notificationId)) return;
    showDesktopNotification({
      id: text(event.notificationId),
      title: text(event.title),
      message: text(event.body),
      type: (text(event.level) || 'info') as DesktopNotificationType,
      forceShow: true,
    });
  },
  [nativeEvents.PLUX_SERVICE_NOTIFICATION_DISMISS](payload) {
    const event = isRecord(payload) ? payload : {};
    if (text(event.notificationId)) closeDesktopNotification(text(event.notificationId));
  },
  [nativeEvents.FETCH_DATA_COMMAND]: (payload) => answerFetchDataCommand(payload),
};

export class NativeServiceRegistry {
  constructor(private readonly client: () => NativeClient | undefined = () => NativeClient.Instance) {}

  /** Installs every push handler on the page's client; again replaces them. */
  register(): void {
    const client = this.client();
    if (!isDesktopShell() || !client) {
      log.info('不在桌面客户端中，跳过 native 服务注册');
      return;
    }
    for (const [name, handler] of Object.entries(pushHandlers)) client.registerServerCallback(name, handler);
  }
}

/** The `cli_message_request` handler, installed beside the client. */
export function installCliMessageHandler(client: NativeClient | undefined = NativeClient.Instance): void {
  client?.registerServerCallback(nativeEvents.CLI_MESSAGE_REQUEST, handleCliMessageRequest);
}

export const nativeServiceRegistry = new NativeServiceRegistry();

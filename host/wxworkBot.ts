// The WeCom bot bridge: module state. The bot connection itself is not in this version.
import { ipcEvents } from '../shared/events/ipc.js';
import { registerChannel } from './channels/ipcRegistry.js';
import { logUnavailable } from './channels/featureUnavailable.js';
import { logger } from './logger.js';
import { getShell } from './shellInstance.js';
import type { ShellWindow } from './shell/types.js';

export type BotStatus = 'disconnected' | 'connecting' | 'connected';

/** How long a connection attempt may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 15000;

/** A message frame of the WeCom service, as far as this module reads it. */
export interface BotFrame {
  body?: { chatid?: unknown; from?: { userid?: unknown } };
  [field: string]: unknown;
}

/** The bot client of the WeCom service. */
interface BotClient {
  disconnect(): void;
}

/** Reply streams waiting for the page's chunks, by stream id. */
export const pendingStreams = new Map<string, { frame: BotFrame; streamId: string }>();
/** Incoming messages being gathered before they go to the page, by chat key. */
export const pendingMsgs = new Map<string, { frame: BotFrame; text: string; files: unknown[]; timer: ReturnType<typeof setTimeout> | undefined }>();

let mainWin: ShellWindow | undefined;
let handlersRegistered = false;
let currentStatus: BotStatus = 'disconnected';
let wsClient: BotClient | null = null;
let connectTimer: ReturnType<typeof setTimeout> | undefined;
/** Raised by every connect and disconnect, so that events of an earlier client are ignored. */
let connectAttemptId = 0;

export function initWxworkBot(window: ShellWindow): void {
  mainWin = window;
  if (!handlersRegistered) {
    handlersRegistered = true;
    // No bot client exists, so every chunk is dropped.
    registerChannel(ipcEvents.WXWORK_BOT_STREAM, () => undefined, { from: 'main' });
  }
}

export function sendStatus(status: BotStatus): void {
  currentStatus = status;
  for (const window of getShell().getAllWindows()) {
    if (!window.isDestroyed()) window.send(ipcEvents.WXWORK_BOT_STATUS, { status });
  }
}

export const BOT_UNAVAILABLE_MESSAGE = 'The WeCom bot connection is not available in this version';

/** No bot client exists in this version: the attempt fails at once and the status stays disconnected. */
export function connectBot(_botId: unknown, _secret: unknown): never {
  logUnavailable('The WeCom bot connection', ipcEvents.WXWORK_BOT_CONNECT);
  throw new Error(BOT_UNAVAILABLE_MESSAGE);
}

export function clearConnectTimer(): void {
  if (connectTimer !== undefined) clearTimeout(connectTimer);
  connectTimer = undefined;
}

/** The chat a frame belongs to: its chat id, else its sender's user id, else "unknown". */
export function getChatKey(frame: BotFrame | null | undefined): string {
  const body = frame?.body;
  if (body?.chatid) return String(body.chatid);
  if (body?.from?.userid) return String(body.from.userid);
  return 'unknown';
}

/** Hands a bot message to the main page. */
export function sendMessage(frame: BotFrame, content: unknown, extra: Record<string, unknown> = {}): void {
  if (!mainWin || mainWin.isDestroyed()) return;
  mainWin.send(ipcEvents.WXWORK_BOT_MESSAGE, { frame, content, chatKey: getChatKey(frame), ...extra });
}

export function disconnectBot(): void {
  connectAttemptId++;
  clearConnectTimer();
  if (wsClient) {
    try {
      wsClient.disconnect();
    } catch (error) {
      logger.warn('断开企业微信机器人失败:', error);
    }
    wsClient = null;
  }
  sendStatus('disconnected');
}

export function getConnectAttemptId(): number {
  return connectAttemptId;
}

/** Whether a reply went out: never without a bot client. */
export function sendBotReply(_frame: unknown, _content: unknown): boolean {
  return false;
}

export function getStatus(): BotStatus {
  return currentStatus;
}

export function getBotMainWindow(): ShellWindow | undefined {
  return mainWin;
}

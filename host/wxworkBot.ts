// The WeCom bot connection: one kit client per attempt, its status pushed to
// every window, its messages handed to the main page and the page's replies
// streamed back. Bursts, attachments and streams live in wxwork/.
import { ipcEvents } from '../shared/events/ipc.js';
import { registerChannel } from './channels/ipcRegistry.js';
import { logger } from './logger.js';
import type { ShellWindow } from './shell/types.js';
import { type BotClient, connectTimeoutMs, createBotClient } from './wxwork/botClient.js';
import { type WxworkBotConfig, type WxworkBotConfigView, configForConnect, getBotConfig, saveBotConfig, viewOfConfig } from './wxwork/botConfig.js';
import { type WxworkBotStatus, botState, sendStatus } from './wxwork/botState.js';
import type { BotFrame } from './wxwork/frames.js';
import { onAttachment, onEnterChat, onMixed, onText, onVoice } from './wxwork/incoming.js';
import { handleWorkdirAnswer } from './wxwork/workdir.js';
import { finishPendingStreams, handleStreamChunk } from './wxwork/streams.js';

export type { WxworkBotStatus } from './wxwork/botState.js';
export type { BotFrame } from './wxwork/frames.js';
export { getChatKey } from './wxwork/frames.js';
export { sendMessage, sendStatus } from './wxwork/botState.js';
export { sendBotReply, pendingStreams } from './wxwork/streams.js';
export { pendingMsgs, bufferMsg, flushPendingMsg } from './wxwork/bursts.js';
export { getBotConfig } from './wxwork/botConfig.js';

/** How long a connection attempt may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 15000;

let handlersRegistered = false;
let connectTimer: ReturnType<typeof setTimeout> | undefined;
/** Raised by every connect and disconnect, so that events of an earlier client are ignored. */
let connectAttemptId = 0;

/** At every load of the main page: the new window, streams the old page left open finished, channels once. */
export function initWxworkBot(window: ShellWindow): void {
  botState.mainWin = window;
  finishPendingStreams();
  if (handlersRegistered) return;
  handlersRegistered = true;
  registerChannel(ipcEvents.WXWORK_BOT_STREAM, (_event, chunk) => handleStreamChunk(chunk), { from: 'main' });
  registerChannel(ipcEvents.GET_WORKDIR, (_event, folder) => handleWorkdirAnswer(folder), { from: 'main' });
}

export function clearConnectTimer(): void {
  if (connectTimer !== undefined) clearTimeout(connectTimer);
  connectTimer = undefined;
}

function dropClient(): void {
  const client = botState.wsClient;
  botState.wsClient = null;
  if (!client) return;
  try {
    client.disconnect();
  } catch (error) {
    logger.warn('断开企业微信机器人失败:', error instanceof Error ? error.message : String(error));
  }
}

function attachHandlers(client: BotClient, attemptId: number): void {
  const current = () => attemptId === connectAttemptId;
  client.on('authenticated', () => {
    if (!current()) return;
    clearConnectTimer();
    logger.info('企业微信机器人已连接');
    sendStatus('connected');
  });
  client.on('disconnected', (reason: string) => {
    if (!current()) return;
    clearConnectTimer();
    logger.info('企业微信机器人已断开:', reason);
    sendStatus('disconnected');
  });
  client.on('error', (error: Error) => {
    if (!current()) return;
    clearConnectTimer();
    logger.error('企业微信机器人连接异常:', error?.message ?? String(error));
    dropClient();
    sendStatus('disconnected');
  });
  const guarded = (handle: (frame: BotFrame) => unknown) => (frame: BotFrame) => {
    if (!current()) return;
    Promise.resolve()
      .then(() => handle(frame))
      .catch((error: unknown) => logger.error('企业微信消息处理失败:', error instanceof Error ? error.message : String(error)));
  };
  client.on('message.text', guarded(onText));
  client.on('message.voice', guarded(onVoice));
  client.on('message.image', guarded((frame) => onAttachment('image', frame)));
  client.on('message.file', guarded((frame) => onAttachment('file', frame)));
  client.on('message.video', guarded((frame) => onAttachment('video', frame)));
  client.on('message.mixed', guarded(onMixed));
  client.on('event.enter_chat', guarded((frame) => onEnterChat(client, frame)));
}

/** Starts an attempt with the configuration it stores first; throws on bad input or when the kit cannot start. */
export function connectBot(botId: string | undefined, secret: string | undefined, allowedUserIds?: unknown): true {
  const config: WxworkBotConfig = configForConnect(botId, secret, allowedUserIds, getBotConfig());
  saveBotConfig(config);
  const attemptId = ++connectAttemptId;
  clearConnectTimer();
  dropClient();
  sendStatus('connecting');
  connectTimer = setTimeout(() => {
    connectTimer = undefined;
    if (attemptId !== connectAttemptId || botState.currentStatus !== 'connecting') return;
    logger.error('企业微信机器人连接超时');
    dropClient();
    sendStatus('disconnected');
  }, connectTimeoutMs(CONNECT_TIMEOUT_MS));
  try {
    const client = createBotClient(config.botId, config.secret);
    botState.wsClient = client;
    attachHandlers(client, attemptId);
    client.connect();
  } catch (error) {
    clearConnectTimer();
    logger.error('企业微信机器人连接启动失败:', error instanceof Error ? error.message : String(error));
    botState.wsClient = null;
    sendStatus('disconnected');
    throw error;
  }
  return true;
}

export function disconnectBot(): void {
  connectAttemptId++;
  clearConnectTimer();
  dropClient();
  sendStatus('disconnected');
}

export function getConnectAttemptId(): number {
  return connectAttemptId;
}

export function getStatus(): WxworkBotStatus {
  return botState.currentStatus;
}

/** What a page may read of the stored configuration: never the secret. */
export function getBotConfigView(): WxworkBotConfigView | null {
  return viewOfConfig(getBotConfig());
}

export function getBotMainWindow(): ShellWindow | undefined {
  return botState.mainWin;
}


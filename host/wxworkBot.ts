// The WeCom bot bridge: module state. The bot connection itself is not in this version.
import { ipcEvents } from '../shared/events/ipc.js';
import { registerChannel } from './ipcRegistry.js';
import { logUnavailable } from './featureUnavailable.js';
import { getShell } from './shellInstance.js';
import type { ShellWindow } from './shell/types.js';

export type BotStatus = 'disconnected' | 'connecting' | 'connected';

let mainWin: ShellWindow | undefined;
let handlersRegistered = false;
let currentStatus: BotStatus = 'disconnected';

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

export function disconnectBot(): void {
  sendStatus('disconnected');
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

// The WeCom bot bridge: module state. The bot connection itself is not in this version.
import { ipcEvents } from '../shared/events/ipc.js';
import { registerChannel } from './ipcRegistry.js';
import type { ShellWindow } from './shell/types.js';

export type BotStatus = 'disconnected' | 'connecting' | 'connected';

let mainWin: ShellWindow | undefined;
let handlersRegistered = false;
const currentStatus: BotStatus = 'disconnected';

export function initWxworkBot(window: ShellWindow): void {
  mainWin = window;
  if (!handlersRegistered) {
    handlersRegistered = true;
    // No bot client exists, so every chunk is dropped.
    registerChannel(ipcEvents.WXWORK_BOT_STREAM, () => undefined, { from: 'main' });
  }
}

export function getStatus(): BotStatus {
  return currentStatus;
}

export function getBotMainWindow(): ShellWindow | undefined {
  return mainWin;
}

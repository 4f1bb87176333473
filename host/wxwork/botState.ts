// The bot module's shared state: the main window, the current kit client and
// the last status pushed.
import { ipcEvents } from '../../shared/events/ipc.js';
import { getShell } from '../shellInstance.js';
import type { ShellWindow } from '../shell/types.js';
import type { BotClient } from './botClient.js';
import { type BotFrame, getChatKey } from './frames.js';

import type { WxworkBotStatus } from '../../shared/contracts/channels/wxworkChannels.js';

export type { WxworkBotStatus } from '../../shared/contracts/channels/wxworkChannels.js';

export const botState: {
  mainWin: ShellWindow | undefined;
  wsClient: BotClient | null;
  currentStatus: WxworkBotStatus;
} = { mainWin: undefined, wsClient: null, currentStatus: 'disconnected' };

/** The main window while it is alive. */
export function liveMainWindow(): ShellWindow | undefined {
  const window = botState.mainWin;
  return window && !window.isDestroyed() ? window : undefined;
}

export function sendStatus(status: WxworkBotStatus): void {
  botState.currentStatus = status;
  for (const window of getShell().getAllWindows()) {
    if (!window.isDestroyed()) window.send(ipcEvents.WXWORK_BOT_STATUS, { status });
  }
}

/** Hands a bot message to the main page; dropped without one. */
export function sendMessage(frame: BotFrame, content: string, extra: Record<string, unknown> = {}): void {
  liveMainWindow()?.send(ipcEvents.WXWORK_BOT_MESSAGE, { frame, content, chatKey: getChatKey(frame), ...extra });
}

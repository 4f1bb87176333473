// The one way host modules take IPC channels: the channel's kind comes from
// the shared table, and every call is checked for its sender first.
import { ipcChannelKinds, type IpcChannelKind } from '../../shared/events/ipc.js';
import { appState } from '../appState.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import type { IpcEvent } from '../shell/types.js';

export type SenderRule = 'any' | 'main' | 'main-or-settings' | ((event: IpcEvent) => boolean);
export type ChannelHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

export interface ChannelOptions {
  /** Who may call; 'any' is any of the client's own windows (the shell admits no others). */
  from?: SenderRule;
  /** For a channel whose table kind is relay or push, how pages send it to the host. */
  kind?: 'send' | 'sync' | 'invoke';
}

export class SenderRefusedError extends Error {
  constructor(channel: string) {
    super(`'${channel}' is not accepted from this window`);
  }
}

function senderAllowed(rule: SenderRule, event: IpcEvent): boolean {
  if (rule === 'any') return true;
  if (typeof rule === 'function') return rule(event);
  const sender = event.sender;
  if (sender === appState.mainWindow) return true;
  return rule === 'main-or-settings' && sender.kind === 'setting';
}

function pageKind(channel: string, options: ChannelOptions): 'send' | 'sync' | 'invoke' {
  if (options.kind) return options.kind;
  const kind = (ipcChannelKinds as Record<string, IpcChannelKind | undefined>)[channel];
  if (kind === 'send' || kind === 'sync' || kind === 'invoke') return kind;
  if (kind === 'relay') return 'send';
  throw new Error(`Channel '${channel}' has no page-to-host kind; pass one`);
}

export function registerChannel(channel: string, handler: ChannelHandler, options: ChannelOptions = {}): void {
  const ipc = getShell().ipc;
  const rule = options.from ?? 'any';
  const kind = pageKind(channel, options);
  if (kind === 'send') {
    ipc.on(channel, (event, ...args) => {
      if (!senderAllowed(rule, event)) {
        logger.warn(`Ignored '${channel}' from a ${event.sender.kind} window`);
        return;
      }
      handler(event, ...args);
    });
  } else if (kind === 'sync') {
    ipc.handleSync(channel, (event, ...args) => {
      if (!senderAllowed(rule, event)) {
        logger.warn(`Ignored '${channel}' from a ${event.sender.kind} window`);
        return null;
      }
      return handler(event, ...args);
    });
  } else {
    ipc.handle(channel, (event, ...args) => {
      if (!senderAllowed(rule, event)) throw new SenderRefusedError(channel);
      return handler(event, ...args);
    });
  }
}

// The one way host modules take IPC channels: the channel's kind comes from
// the shared table, and every call is checked for its sender first, then for
// the shape of its data against the channel's contract.
import { contractProblem } from '../../shared/contracts/channelContract.js';
import { contractOf, type ChannelData, type ChannelReply, type RequestChannel } from '../../shared/contracts/hostChannels.js';
import { ipcChannelKinds, type IpcChannelKind } from '../../shared/events/ipc.js';
import { appState } from '../appState.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import type { IpcEvent } from '../shell/types.js';

export type SenderRule = 'any' | 'main' | 'main-or-settings' | ((event: IpcEvent) => boolean);
export type ChannelHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type ContractHandler<C extends RequestChannel> = (event: IpcEvent, data: ChannelData<C>) => ChannelReply<C> | Promise<ChannelReply<C>>;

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

export class DataRefusedError extends Error {
  constructor(channel: string, problem: string) {
    super(`'${channel}' refused its data: ${problem}`);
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

export function registerChannel<C extends RequestChannel>(channel: C, handler: ContractHandler<C>, options?: ChannelOptions): void;
export function registerChannel(channel: string, handler: ChannelHandler, options: ChannelOptions = {}): void {
  const ipc = getShell().ipc;
  const rule = options.from ?? 'any';
  const kind = pageKind(channel, options);
  const contract = contractOf(channel);
  const guard = contract?.kind === 'request' ? contract : undefined;
  /** Why a call is turned away, logged once; null when it may run. */
  const refusal = (event: IpcEvent, args: unknown[]): Error | null => {
    if (!senderAllowed(rule, event)) {
      if (kind !== 'invoke') logger.warn(`Ignored '${channel}' from a ${event.sender.kind} window`);
      return new SenderRefusedError(channel);
    }
    const problem = guard ? contractProblem(guard, args[0]) : null;
    if (!problem) return null;
    logger.warn(`Refused '${channel}' from a ${event.sender.kind} window: ${problem}`);
    return new DataRefusedError(channel, problem);
  };
  if (kind === 'send') {
    ipc.on(channel, (event, ...args) => {
      if (!refusal(event, args)) handler(event, ...args);
    });
  } else if (kind === 'sync') {
    ipc.handleSync(channel, (event, ...args) => (refusal(event, args) ? null : handler(event, ...args)));
  } else {
    ipc.handle(channel, (event, ...args) => {
      const refused = refusal(event, args);
      if (refused) throw refused;
      return handler(event, ...args);
    });
  }
}

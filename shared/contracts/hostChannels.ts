// Every host channel's contract, one table per domain, joined here. The
// names and kinds stay in shared/events/ipc.ts.
import type { ChannelContract, PushContract, PushingRequestContract, RequestContract } from './channelContract.js';
import { appChannels } from './channels/appChannels.js';
import { fileChannels } from './channels/fileChannels.js';
import { floatWindowChannels } from './channels/floatWindowChannels.js';
import { mainPageChannels } from './channels/mainPageChannels.js';
import { nativeChannels } from './channels/nativeChannels.js';
import { notificationChannels } from './channels/notificationChannels.js';
import { secretChannels } from './channels/secretChannels.js';
import { settingsWindowChannels } from './channels/settingsWindowChannels.js';
import { signInChannels } from './channels/signInChannels.js';
import { skillChannels } from './channels/skillChannels.js';
import { updaterChannels } from './channels/updaterChannels.js';
import { windowChannels } from './channels/windowChannels.js';
import { workspaceChannels } from './channels/workspaceChannels.js';
import { wxworkChannels } from './channels/wxworkChannels.js';

export const hostChannelContracts = {
  ...appChannels,
  ...fileChannels,
  ...floatWindowChannels,
  ...mainPageChannels,
  ...nativeChannels,
  ...notificationChannels,
  ...secretChannels,
  ...settingsWindowChannels,
  ...signInChannels,
  ...skillChannels,
  ...updaterChannels,
  ...windowChannels,
  ...workspaceChannels,
  ...wxworkChannels,
} as const;

export type HostChannelContracts = typeof hostChannelContracts;
export type ContractChannel = keyof HostChannelContracts;

/** Channels pages send on, and the host pushes on. */
export type RequestChannel = { [C in ContractChannel]: HostChannelContracts[C] extends RequestContract<unknown, unknown> ? C : never }[ContractChannel];
export type PushChannel = {
  [C in ContractChannel]: HostChannelContracts[C] extends PushContract<unknown[]> ? C : 'pushes' extends keyof HostChannelContracts[C] ? C : never;
}[ContractChannel];

export type ChannelData<C extends RequestChannel> = HostChannelContracts[C] extends RequestContract<infer D, unknown> ? D : never;
export type ChannelReply<C extends RequestChannel> = HostChannelContracts[C] extends RequestContract<unknown, infer R> ? R : never;
export type PushArgs<C extends PushChannel> =
  HostChannelContracts[C] extends PushContract<infer A> ? A : HostChannelContracts[C] extends PushingRequestContract<unknown, unknown, infer A> ? A : never;

/** The page's arguments after the channel: none when the data may be left out. */
export type DataParam<C extends RequestChannel> = undefined extends ChannelData<C> ? [data?: ChannelData<C>] : [data: ChannelData<C>];

export function contractOf(channel: string): ChannelContract | undefined {
  return Object.prototype.hasOwnProperty.call(hostChannelContracts, channel) ? (hostChannelContracts as Record<string, ChannelContract>)[channel] : undefined;
}

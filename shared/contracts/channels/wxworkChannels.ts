// Channels of the WeCom bot: its connection, the messages it hands to the main
// page and the page's replies.
import * as v from 'valibot';
import { alsoPushes, nothing, push, request } from '../channelContract.js';

export type WxworkBotStatus = 'disconnected' | 'connecting' | 'connected';

/** A frame the WeCom kit delivers; passed on whole, only `headers` and parts of `body` are read. */
export interface BotFrame {
  headers?: { req_id?: string; [key: string]: unknown };
  body?: {
    chatid?: unknown;
    from?: { userid?: unknown };
    text?: { content?: unknown };
    voice?: { content?: unknown };
    image?: { url?: unknown; aeskey?: unknown };
    file?: { url?: unknown; aeskey?: unknown; filename?: unknown };
    video?: { url?: unknown; aeskey?: unknown };
    mixed?: { msg_item?: unknown };
    [key: string]: unknown;
  };
  [field: string]: unknown;
}

/** What a page may read of the stored configuration: never the secret. */
export interface WxworkBotConfigView {
  botId: string;
  hasSecret: boolean;
  allowedUserIds: string[];
}

/** A message handed to the main page; files come with their bytes in base64. */
export interface WxworkBotMessage {
  frame: BotFrame;
  content: string;
  chatKey: string;
  streamId?: string;
  isFile?: boolean;
  text?: string;
  filenames?: string[];
  fileSizes?: number[];
  fileTypes?: string[];
  fileBuffers?: string[];
}

const frame = v.custom<BotFrame>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), 'must be a frame object');

export const wxworkChannels = {
  /**
   * Starts a connection with the configuration it stores first. An empty
   * secret means the stored one; the handler's own errors answer a missing id
   * or secret and a list that is not one.
   */
  'wxwork-bot-connect': request(
    v.nullish(v.object({ botId: v.optional(v.string()), secret: v.optional(v.string()), allowedUserIds: v.optional(v.unknown()) })),
  ).answers<true>(),
  'wxwork-bot-disconnect': request(nothing).answers<true>(),
  /** A one-shot reply to a message without a stream; false without a connection. */
  'wxwork-bot-send': request(v.object({ frame, content: v.string() })).answers<boolean>(),
  'wxwork-bot-get-status': request(nothing).answers<WxworkBotStatus>(),
  'wxwork-bot-get-config': request(nothing).answers<WxworkBotConfigView | null>(),
  /** The whole reply so far on an open stream; the finish chunk closes it. */
  'wxwork-bot-stream': request(v.object({ streamId: v.string(), content: v.string(), finish: v.boolean() })).answers(),
  /** The main page's answer to the host's push (asked for each attachment download): its working folder, empty for none. */
  'get-workdir': alsoPushes()(request(v.nullish(v.string())).answers()),
  'wxwork-bot-status': push<[state: { status: WxworkBotStatus }]>(),
  'wxwork-bot-message': push<[message: WxworkBotMessage]>(),
} as const;

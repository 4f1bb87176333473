// The frames the gateway pushes: message callbacks and events, shaped as the
// kit reads them.
import crypto from 'node:crypto';

export type PushedMessage =
  | { msgtype: 'text'; content: string }
  | { msgtype: 'voice'; content: string }
  | { msgtype: 'image'; url: string; aeskey?: string }
  | { msgtype: 'file'; url: string; aeskey?: string; filename?: string }
  | { msgtype: 'video'; url: string; aeskey?: string }
  | { msgtype: 'mixed'; items: ({ msgtype: 'text'; content: string } | { msgtype: 'image' | 'file'; url: string; aeskey?: string; filename?: string })[] }
  | { msgtype: 'enter_chat' };

export interface PushInput {
  /** The sender's WeCom user id. */
  from: string;
  /** A group chat's id; a single chat has none. */
  chatId?: string;
  message: PushedMessage;
}

export interface WsFrame {
  cmd?: string;
  headers: { req_id: string };
  body?: Record<string, unknown>;
  errcode?: number;
  errmsg?: string;
}

/**
 * Shared by the whole process, so two ids made within the same millisecond still differ.
 */
let counter = 0;
export function newReqId(prefix: string): string {
  counter += 1;
  return `${prefix}_${Date.now()}_${counter}_${crypto.randomBytes(3).toString('hex')}`;
}

/**
 * An empty aeskey is left out like a missing one, while an empty filename is kept, since only
 * undefined drops it.
 */
function attachment(item: { url: string; aeskey?: string; filename?: string }): Record<string, unknown> {
  return { url: item.url, ...(item.aeskey ? { aeskey: item.aeskey } : {}), ...(item.filename !== undefined ? { filename: item.filename } : {}) };
}

/**
 * Each call makes a new msgid and req_id, so the same input pushed twice gives two distinct
 * messages. An empty chatId counts as a single chat.
 */
export function frameFor(botId: string, input: PushInput): WsFrame {
  const base: Record<string, unknown> = {
    msgid: crypto.randomUUID(),
    aibotid: botId,
    chattype: input.chatId ? 'group' : 'single',
    ...(input.chatId ? { chatid: input.chatId } : {}),
    from: { userid: input.from },
  };
  const message = input.message;
  // Handled before the switch because it travels under another cmd, and because ruling it out
  // leaves only the url-carrying image, file and video for the default case.
  if (message.msgtype === 'enter_chat') {
    return { cmd: 'aibot_event_callback', headers: { req_id: newReqId('event') }, body: { ...base, msgtype: 'event', event: { eventtype: 'enter_chat' } } };
  }
  let body: Record<string, unknown>;
  switch (message.msgtype) {
    case 'text':
    case 'voice':
      // The payload sits under a key equal to its type: a text 'hi' becomes { msgtype: 'text',
      // text: { content: 'hi' } }.
      body = { msgtype: message.msgtype, [message.msgtype]: { content: message.content } };
      break;
    case 'mixed':
      // Each item repeats the nesting of a single message, in the order given.
      body = {
        msgtype: 'mixed',
        mixed: {
          msg_item: message.items.map((item) => (item.msgtype === 'text' ? { msgtype: 'text', text: { content: item.content } } : { msgtype: item.msgtype, [item.msgtype]: attachment(item) })),
        },
      };
      break;
    default:
      body = { msgtype: message.msgtype, [message.msgtype]: attachment(message) };
  }
  // The body is spread last and adds msgtype and its payload to the shared sender and chat fields.
  return { cmd: 'aibot_msg_callback', headers: { req_id: newReqId('callback') }, body: { ...base, ...body } };
}

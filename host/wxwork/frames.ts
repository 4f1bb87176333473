// The parts of a WeCom frame this client reads.

import type { BotFrame } from '../../shared/contracts/channels/wxworkChannels.js';

export type { BotFrame } from '../../shared/contracts/channels/wxworkChannels.js';

/** The chat a frame belongs to: its chat id, else its sender's user id, else "unknown". */
export function getChatKey(frame: BotFrame | null | undefined): string {
  const body = frame?.body;
  if (body?.chatid) return String(body.chatid);
  if (body?.from?.userid) return String(body.from.userid);
  return 'unknown';
}

/** The sender's WeCom user id, or the empty text. */
export function senderOf(frame: BotFrame | null | undefined): string {
  const id = frame?.body?.from?.userid;
  return typeof id === 'string' ? id : '';
}

export function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The parts of a WeCom frame this client reads.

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

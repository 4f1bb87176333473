// The wire records between a page and the native agent, and how a reply is judged.
import type { NativeRecovery } from '@shared/contracts/nativeCommands';
import { isRecord } from '../utils/isRecord';

/** Page to agent: one compact JSON line. */
export interface NativeCommand {
  commandID: string;
  commandType: string;
  payload: Record<string, unknown>;
}

export type { NativeRecovery } from '@shared/contracts/nativeCommands';

export interface NativeReplyPayload<Data = unknown> {
  code?: unknown;
  message?: unknown;
  data?: Data;
  recovery?: NativeRecovery;
  [field: string]: unknown;
}

/** Agent to page: a reply (its command's id) or a push event (the event's name). */
export interface NativeReply {
  commandID?: unknown;
  code?: unknown;
  payload?: NativeReplyPayload;
  [field: string]: unknown;
}

export type NativeSuccessCallback = (payload: NativeReplyPayload | undefined) => unknown;
export type NativeErrorCallback = (payload: NativeReplyPayload | undefined) => unknown;
export type NativePushHandler = (payload?: unknown) => unknown;

const ID_PREFIX = 'cmd-';
let idCounter = 0;

/**
 * A fresh command id. The prefix and its "-" keep it apart from every push
 * event name (snake_case words), so a reply can never pass for a push.
 */
export function createCommandId(): string {
  idCounter += 1;
  const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  return `${ID_PREFIX}${idCounter.toString(36)}-${random}`;
}

/** Set means present and neither 0 nor the empty text. */
export function isSetCode(code: unknown): boolean {
  return code !== undefined && code !== null && code !== 0 && code !== '';
}

function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}

export interface NativeFailure {
  /** The code that failed: the reply's own when it failed, else the payload's. */
  code: unknown;
  /** The payload's message, else "Native return " and the code. */
  text: string;
}

/** Null for a success; a reply fails when its code, or its payload's, is set and not 200. */
export function findFailure(reply: NativeReply): NativeFailure | null {
  const payload = isRecord(reply.payload) ? reply.payload : undefined;
  const ownFailed = isSetCode(reply.code) && !isSuccessCode(reply.code);
  const payloadFailed = payload !== undefined && isSetCode(payload.code) && !isSuccessCode(payload.code);
  if (!ownFailed && !payloadFailed) return null;
  const code = ownFailed ? reply.code : payload?.code;
  const message = payload?.message;
  const text = typeof message === 'string' && message !== '' ? message : `Native return ${String(code)}`;
  return { code, text };
}

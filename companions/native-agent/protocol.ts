// The agent's side of the line protocol: commands in, one JSON line each;
// replies and pushes out as frames, long ones in chunks.
import type { NativeCommandPayload, NativeCommandType } from '../../shared/contracts/nativeCommands.js';
import { nativeFraming } from '../../shared/events/native.js';
import { isRecord } from './isRecord.js';

export const { chunk: CHUNK_PREFIX, lastChunk: LAST_CHUNK_PREFIX } = nativeFraming;
/** Replies longer than this go out in chunks of this size. */
export const CHUNK_CHARS = 4096;

export interface NativeCommand {
  commandID: string;
  commandType: string;
  payload: Record<string, unknown>;
}

export interface NativeReply {
  commandID: string;
  code?: number;
  /** A push may carry a list. */
  payload?: Record<string, unknown> | unknown[];
}

/**
 * A command name as the client's contract knows it, for the switch of a
 * handler: every case must be a name of the contract; any other name the page
 * sends falls through to the default.
 */
export function contractType(commandType: string): NativeCommandType {
  return commandType as NativeCommandType;
}

/** The fields a command's data carries by the contract; their values are the sender's, still to be checked. */
export type Received<T extends NativeCommandType> = { [K in keyof Extract<NativeCommandPayload<T>['data'], object>]?: unknown };

/** The command's data read by the contract's field names; data that is no object has none of them. */
export function received<T extends NativeCommandType>(_commandType: T, data: unknown): Received<T> {
  return (isRecord(data) ? data : {}) as Received<T>;
}

export type ParsedCommand = { ok: true; command: NativeCommand } | { ok: false; commandID: string; message: string };

export function parseCommand(line: string): ParsedCommand {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { ok: false, commandID: '', message: 'malformed command: not JSON' };
  }
  if (!isRecord(value)) return { ok: false, commandID: '', message: 'malformed command: not an object' };
  const commandID = typeof value.commandID === 'string' ? value.commandID : '';
  if (typeof value.commandID !== 'string') return { ok: false, commandID, message: 'malformed command: commandID must be a string' };
  if (typeof value.commandType !== 'string' || value.commandType.trim() === '') {
    return { ok: false, commandID, message: 'malformed command: commandType missing' };
  }
  if (value.payload !== undefined && !isRecord(value.payload)) {
    return { ok: false, commandID, message: 'malformed command: payload must be an object' };
  }
  return { ok: true, command: { commandID, commandType: value.commandType, payload: value.payload ?? {} } };
}

/**
 * JSON text safe as a frame: no line ends (JSON escapes them) and never the
 * frame separator, since "|" only occurs inside strings and is escaped there.
 */
export function encodeMessage(message: unknown): string {
  return JSON.stringify(message).replace(/\|/g, '\\u007c');
}

/** Cuts text into pieces of at most size UTF-16 units without splitting a surrogate pair. */
export function splitText(text: string, size: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The output lines for one message: itself, or its chunks ending with a last-chunk frame. */
export function frameLines(text: string, chunkChars = CHUNK_CHARS): string[] {
  if (text.length <= chunkChars) return [text];
  const pieces = splitText(text, chunkChars);
  return pieces.map((piece, i) => (i === pieces.length - 1 ? LAST_CHUNK_PREFIX : CHUNK_PREFIX) + piece);
}

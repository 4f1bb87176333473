// Snapshots of a session's message tree that share what cannot change any
// more. A settled message (a finished text, hint or warning that no writer
// touches in place) is frozen where it stands and held by both trees; the
// process message, its lists and every other message are copied. Neither
// tree can change an object the other holds: a frozen message is replaced by
// a writable copy (`writableAt`) before anything writes it. Frozen objects
// are also never wrapped by Vue's reactivity.
import { toRaw } from 'vue';
import { ContentType, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { shareRepeatedStrings } from '@/utils/shareRepeatedStrings';
import type { ChatMessage } from './messageTypes';

type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** A copy of plain data as a JSON round trip gives it, without the text in between (strings are shared). */
export function plainCopy<T>(value: T): T {
  return copyValue(value, false) as T;
}

function copyValue(value: unknown, inArray: boolean): Plain | undefined {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value as Plain;
    case 'number':
      return Number.isFinite(value) ? (value as number) : null;
    case 'object':
      break;
    default:
      // Functions, symbols and undefined: left out of objects, null in lists.
      return inArray ? null : undefined;
  }
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return copyValue(withJson.toJSON(), inArray);
  if (Array.isArray(value)) {
    const list: Plain[] = new Array(value.length);
    for (let i = 0; i < value.length; i += 1) list[i] = copyValue(value[i], true) as Plain;
    return list;
  }
  const copy: { [key: string]: Plain } = {};
  for (const key of Object.keys(value as object)) {
    const field = copyValue((value as Record<string, unknown>)[key], false);
    if (field !== undefined) copy[key] = field;
  }
  return copy;
}

const SHAREABLE = new Set<string>([ContentType.TEXT, ContentType.HINT, ContentType.WARNING, ContentType.EXPLORATION]);

/**
 * Whether a message is done with: a finished text (no attachments still to
 * be completed, no operation offered), hint or warning. Steps, cards, asks,
 * pause forms and abilities are changed in place by their views and never shared.
 */
export function isSettled(message: ChatMessage): boolean {
  if (message.role !== MessageRole.ROBOT && message.role !== MessageRole.USER) return false;
  if (!SHAREABLE.has(message.contentType ?? ContentType.TEXT)) return false;
  return message.status === RunStatus.OK && !message.loading && !message.operate && !message.attachments?.length;
}

function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  return Object.freeze(value);
}

/** The message itself when it is frozen or settled (it is frozen then), else a copy. */
function shareOrCopy(message: ChatMessage): ChatMessage {
  if (Object.isFrozen(message)) return message;
  // Only plain objects are frozen in place: anything else is what a JSON copy would make of it.
  if (isSettled(message) && Object.getPrototypeOf(message) === Object.prototype) return deepFreeze(message);
  return plainCopy(message);
}

/** The process message with its own block and lists; the block's settled messages are shared. */
function copyProcess(process: ChatMessage): ChatMessage {
  const { exploration, ...fields } = process;
  const copy = plainCopy(fields) as ChatMessage;
  if (exploration) {
    const { messages, ...block } = exploration;
    copy.exploration = { ...plainCopy(block), messages: Array.isArray(messages) ? messages.map(shareOrCopy) : [] };
  }
  return copy;
}

/**
 * Freezes the settled messages of a tree where they stand, as a snapshot
 * would share them: Vue then reads them without a proxy or dependencies of
 * their own, and writers copy them first (`writableAt`).
 */
export function freezeSettledMessages(messages: readonly ChatMessage[]): void {
  const freeze = (message: ChatMessage) => {
    if (isSettled(message) && Object.getPrototypeOf(message) === Object.prototype) deepFreeze(message);
  };
  for (const message of toRaw(messages)) {
    if (message.contentType !== ContentType.EXPLORATION_PROCESS) freeze(message);
    else if (Array.isArray(message.exploration?.messages)) toRaw(message.exploration.messages).forEach(freeze);
  }
}

/** A snapshot of the tree that shares its settled messages with it and copies the rest. */
export function snapshotTree(messages: readonly ChatMessage[]): ChatMessage[] {
  return toRaw(messages).map((message) => (message.contentType === ContentType.EXPLORATION_PROCESS ? copyProcess(message) : shareOrCopy(message)));
}

const utf8 = { encoder: new TextEncoder(), decoder: new TextDecoder() };

/**
 * A tree as its JSON text in UTF-8, for a session out of view: one byte
 * buffer in place of its objects (and a byte a character for Latin text,
 * where a JS string with a single wider character takes two). Reading it
 * back (`expandTree`) gives what a JSON round trip gives, its settled
 * messages frozen as a snapshot shares them and its short repeated strings
 * shared.
 */
export function compactTree(messages: readonly ChatMessage[]): Uint8Array {
  return utf8.encoder.encode(JSON.stringify(toRaw(messages)));
}

export function expandTree(bytes: Uint8Array): ChatMessage[] {
  // Shared as a tree read from the history is: one copy of each repeated status, role or id.
  const list = shareRepeatedStrings(JSON.parse(utf8.decoder.decode(bytes)) as ChatMessage[]);
  freezeSettledMessages(list);
  return list;
}

/** The list's message at the index, replaced first by a writable copy when it is frozen. */
export function writableAt(list: ChatMessage[], index: number): ChatMessage {
  const message = list[index];
  if (!message || !Object.isFrozen(message)) return message;
  const copy = plainCopy(message);
  list[index] = copy;
  return copy;
}

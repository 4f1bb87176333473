// Which renderer draws a message, and the rules of the message item that do
// not depend on the page: show text, can undo, the exploring mark.
import { toRaw } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType, MessageOperate, MessageRole, RunStatus } from '@/sessions/chatEnums';

/** The whole row of a run container or a pause form; every other type gets a message row. */
export type RowKind = 'exploration-process' | 'pause-form' | 'message';

export type ContentRenderer = 'none' | 'ability' | 'mcp' | 'step' | 'hint' | 'warning' | 'plan' | 'card' | 'ask' | 'text';

export function rowKind(message: ChatMessage): RowKind {
  if (message.contentType === ContentType.EXPLORATION_PROCESS) return 'exploration-process';
  if (message.contentType === ContentType.PAUSE_FORM) return 'pause-form';
  return 'message';
}

const RENDERERS: Partial<Record<string, ContentRenderer>> = {
  [ContentType.EXPLORATION]: 'none',
  [ContentType.ABILITY]: 'ability',
  [ContentType.MCP]: 'mcp',
  [ContentType.STEP]: 'step',
  [ContentType.HINT]: 'hint',
  [ContentType.WARNING]: 'warning',
  [ContentType.PLAN]: 'plan',
  [ContentType.CARD]: 'card',
  [ContentType.ASK]: 'ask',
};

/** The renderer of the content area; text and any unknown type fall to the text renderer. */
export function contentRenderer(message: ChatMessage): ContentRenderer {
  return RENDERERS[message.contentType ?? ContentType.TEXT] ?? 'text';
}

/** A robot answer with thinking shows its text once the thinking is finished; others when they have text or files. */
export function showsText(message: ChatMessage): boolean {
  if (message.role === MessageRole.ROBOT && message.thinking) return message.thinking.finished === true;
  return Boolean(message.content) || (message.attachments?.length ?? 0) > 0;
}

export function canUndo(message: ChatMessage, next: ChatMessage | undefined): boolean {
  return message.role === MessageRole.USER && next?.role === MessageRole.ROBOT && next.status === RunStatus.FAIL && next.operate === MessageOperate.RETRY;
}

/**
 * The message after this one (matched by id), or undefined. The search runs on
 * the raw list (a long session has thousands of messages: tracking each one
 * would make every row depend on all of them); the length and the entry found
 * are read through the list itself, so a caller's computed still follows them.
 */
export function nextMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage | undefined {
  const length = list.length;
  const id = message.id;
  const at = toRaw(list).findIndex((entry) => toRaw(entry).id === id);
  return at === -1 || at + 1 >= length ? undefined : list[at + 1];
}

export function showsExploringMark(message: ChatMessage, process: ChatMessage | undefined, replaying: boolean): boolean {
  const type = message.contentType ?? ContentType.TEXT;
  return process?.status === RunStatus.RUNNING && replaying && type !== ContentType.TEXT && type !== ContentType.CARD;
}

/** Where the withdraw menu opens: at the pointer, kept 120 × 44 px inside the viewport. */
export function menuPosition(x: number, y: number, viewportWidth: number, viewportHeight: number): { x: number; y: number } {
  return { x: Math.min(x, viewportWidth - 120), y: Math.min(y, viewportHeight - 44) };
}

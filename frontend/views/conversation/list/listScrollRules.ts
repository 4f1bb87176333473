// The rules of the message list's scrolling: when the view counts as at the
// bottom, what the floating button shows, which questions are turns of the
// navigator and which turn is being read.
import { shallowReadArray } from '@vue/reactivity';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';

export const BOTTOM_THRESHOLD_PX = 201;
export const NARROW_PANE_PX = 960;
export const READING_LINE_SHARE = 0.35;
export const READING_LINE_MAX_PX = 160;
export const JUMP_MARGIN_PX = 16;
export const NAVIGATOR_MIN_TURNS = 3;

export interface ListMeasure {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface Turn {
  id: string;
  label: string;
}

export type ButtonDirection = 'top' | 'bottom';

export const isNarrowPane = (paneWidth: number) => paneWidth <= NARROW_PANE_PX;

/** True before any measurement; otherwise within 201 px of the end. */
export function isAtBottom({ scrollTop, scrollHeight, clientHeight }: ListMeasure): boolean {
  return scrollHeight === 0 || scrollHeight - clientHeight - scrollTop <= BOTTOM_THRESHOLD_PX;
}

export const isScrollable = ({ scrollHeight, clientHeight }: ListMeasure) => scrollHeight > clientHeight + 1;

/**
 * The text on one line, every run of white space one blank. A text that is one
 * already is answered as it is: a long session's labels share its questions' strings.
 */
export function oneLine(text: string): string {
  const trimmed = text.trim();
  return /[^\S ]| {2}/.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
}

/** The message's turn, when it is a visible question with text or attachments. */
function turnOf(message: ChatMessage): Turn | undefined {
  if (message.role !== 'user' || message.visible === false || !message.id) return undefined;
  const content = typeof message.content === 'string' ? message.content : '';
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  if (content.trim() === '' && attachments.length === 0) return undefined;
  const text = oneLine(content);
  const names = attachments.map((a) => a?.name ?? '').filter(Boolean).join(', ');
  return { id: message.id, label: text || names || message.id };
}

export function turnsOf(messages: readonly ChatMessage[]): Turn[] {
  const turns: Turn[] = [];
  for (const message of messages) {
    const turn = turnOf(message);
    if (turn) turns.push(turn);
  }
  return turns;
}

/**
 * The turns of a session's tree, in the order of its flattened list (each top-level message, then the
 * messages of a run container). A reactive tree is read so that a computed over it depends on each list
 * as a whole and on the questions' own fields only: a batch that adds thousands of answers and steps
 * costs a plain walk, not a dependency per message.
 */
export function turnsInTree(tree: readonly ChatMessage[]): Turn[] {
  const turns: Turn[] = [];
  const walk = (list: readonly ChatMessage[], descend: boolean) => {
    const plain = shallowReadArray(list as ChatMessage[]);
    for (let i = 0; i < plain.length; i += 1) {
      const { role, contentType } = plain[i];
      if (role === 'user') {
        const turn = turnOf(list[i]);
        if (turn) turns.push(turn);
      }
      if (descend && contentType === ContentType.EXPLORATION_PROCESS) {
        const children = list[i].exploration?.messages;
        if (children) walk(children, false);
      }
    }
  };
  walk(tree, true);
  return turns;
}

export function isNavigatorShown(paneWidth: number, measure: ListMeasure, turnCount: number): boolean {
  return !isNarrowPane(paneWidth) && isScrollable(measure) && turnCount >= NAVIGATOR_MIN_TURNS;
}

export function buttonDirection(paneWidth: number, measure: ListMeasure): ButtonDirection {
  if (isNarrowPane(paneWidth)) return 'bottom';
  return isAtBottom(measure) ? 'top' : 'bottom';
}

export function isButtonShown(paneWidth: number, measure: ListMeasure): boolean {
  if (measure.scrollHeight === 0) return false;
  if (measure.scrollHeight <= measure.clientHeight + BOTTOM_THRESHOLD_PX) return false;
  return !isNarrowPane(paneWidth) || !isAtBottom(measure);
}

/** The rail's height: 8 px per turn, 48 to 180 px. */
export const railHeight = (turnCount: number) => Math.min(180, Math.max(48, turnCount * 8));

/** The most ticks the rail draws: the 8 px a turn takes, on its 180 px at most. */
export const MAX_TICKS = 22;

/** The turns whose ticks are drawn: all of them up to MAX_TICKS, else that many around the active one. */
export function tickWindow(turnCount: number, activeIndex: number): { start: number; end: number } {
  if (turnCount <= MAX_TICKS) return { start: 0, end: turnCount };
  const centre = activeIndex < 0 ? turnCount - 1 : activeIndex;
  const start = Math.min(turnCount - MAX_TICKS, Math.max(0, centre - Math.floor(MAX_TICKS / 2)));
  return { start, end: start + MAX_TICKS };
}

/**
 * The turn being read: the last turn near the bottom, else the last turn
 * element whose top lies at or above the reading line (the first when none does).
 */
export function activeTurnId(live: ListMeasure, containerTop: number, elements: ReadonlyArray<{ id: string; top: number }>, turns: readonly Turn[]): string | null {
  if (live.scrollHeight - live.clientHeight - live.scrollTop <= BOTTOM_THRESHOLD_PX) return turns.length > 0 ? turns[turns.length - 1].id : null;
  if (elements.length === 0) return null;
  const line = containerTop + Math.min(READING_LINE_SHARE * live.clientHeight, READING_LINE_MAX_PX);
  let active = elements[0].id;
  for (const element of elements) {
    if (element.top > line) break;
    active = element.id;
  }
  return active;
}

export const jumpTarget = (scrollTop: number, elementTop: number, containerTop: number) => Math.max(0, scrollTop + (elementTop - containerTop) - JUMP_MARGIN_PX);

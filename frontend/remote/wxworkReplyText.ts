// The WeCom reply read from a session's live message tree: the robot's texts,
// hints and pause-form questions after the question that was asked.
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType, MessageRole } from '@/sessions/chatEnums';

/** User messages older than this before the tracker's set-up are never the question. */
export const REQUEST_SLACK_MS = 2000;

/** The messages of the run: the exploration's own list when the snapshot holds one. */
export function flattenSnapshot(snapshot: readonly ChatMessage[] | null | undefined): readonly ChatMessage[] {
  if (!snapshot || snapshot.length === 0) return [];
  const holder = snapshot.find((message) => message.contentType === ContentType.EXPLORATION_PROCESS) ?? snapshot[0];
  const inner = holder?.exploration?.messages;
  return Array.isArray(inner) ? inner : snapshot;
}

export interface QuestionRef {
  requestContent: string;
  requestTime: number;
  baselineCount: number;
}

/** Where the question stands in the flattened list, scanning from its end; -1 when not found. */
export function questionIndex(flat: readonly ChatMessage[], question: QuestionRef): number {
  const anyText = question.requestContent.trim() === '';
  const earliest = question.requestTime - REQUEST_SLACK_MS;
  for (let i = flat.length - 1; i >= 0; i--) {
    const message = flat[i];
    if (message.role !== MessageRole.USER || (message.timestamp ?? 0) < earliest) continue;
    if (anyText || message.content === question.requestContent) return i;
  }
  return -1;
}

function pauseFormText(message: ChatMessage): string {
  const body = (message.pauseForm?.inquiry as { body?: unknown } | undefined)?.body;
  if (!Array.isArray(body)) return '';
  return body
    .filter((item): item is { content: unknown } => typeof item === 'object' && item !== null && 'content' in item)
    .map((item) => (typeof item.content === 'string' ? item.content : ''))
    .filter((content) => content !== '')
    .join('\n');
}

function messageText(message: ChatMessage): string | null {
  if (message.role !== MessageRole.ROBOT) return null;
  if (message.contentType === ContentType.TEXT || message.contentType === ContentType.HINT) return message.content ?? '';
  if (message.contentType === ContentType.PAUSE_FORM) return pauseFormText(message);
  return null;
}

export interface ReplyReading {
  text: string;
  /** The question is in the tree: the list grew past the baseline or the question was found. */
  present: boolean;
}

export function readReply(snapshot: readonly ChatMessage[] | null | undefined, question: QuestionRef): ReplyReading {
  const flat = flattenSnapshot(snapshot);
  const index = questionIndex(flat, question);
  const start = index >= 0 ? index + 1 : Math.max(0, question.baselineCount);
  const texts = flat
    .slice(start)
    .map(messageText)
    .filter((text): text is string => text !== null && text.trim() !== '');
  return { text: texts.join('\n\n'), present: flat.length > question.baselineCount || index >= 0 };
}

// The text the copy button of a finished answer segment copies: every robot
// text segment written since the previous finished answer, joined by a blank line.
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType, MessageRole } from '@/sessions/chatEnums';

const isRobotText = (message: ChatMessage) => message.role === MessageRole.ROBOT && (message.contentType ?? ContentType.TEXT) === ContentType.TEXT;
const isFinishedRobotText = (message: ChatMessage) => isRobotText(message) && message.finishedTimestamp !== undefined && message.finishedTimestamp !== null;

/** Undefined for anything but a finished robot text message, and when nothing would be copied. */
export function answerCopyText(messages: readonly ChatMessage[], index: number): string | undefined {
  const own = messages[index];
  if (!own || !isFinishedRobotText(own)) return undefined;
  const texts: string[] = [];
  for (let i = index; i >= 0; i--) {
    const message = messages[i];
    if (message.role !== MessageRole.ROBOT) break;
    if (i !== index && isFinishedRobotText(message)) break;
    if (isRobotText(message) && (message.content ?? '').trim()) texts.unshift(message.content ?? '');
  }
  return texts.length ? texts.join('\n\n') : undefined;
}

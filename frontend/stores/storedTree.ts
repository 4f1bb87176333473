// A session's saved tree as the history holds it, for a background send into
// a session this page has no tree of. Anything unreadable gives null.
import { bindSessionToMessages } from '@/sessions/messageModel';
import type { ChatMessage } from '@/sessions/messageTypes';
import { describeError } from '@/sessions/describeError';
import { isRecord } from '@/utils/isRecord';
import { useChatHistoryStore } from './chatHistory';

export async function readStoredTree(sessionId: string): Promise<ChatMessage[] | null> {
  try {
    const content = await useChatHistoryStore().getContent(sessionId);
    const parsed: unknown = typeof content === 'string' && content !== '' ? JSON.parse(content) : content;
    if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every(isRecord)) return null;
    return bindSessionToMessages(parsed as ChatMessage[], sessionId);
  } catch (error) {
    console.warn('读取会话历史失败', describeError(error));
    return null;
  }
}

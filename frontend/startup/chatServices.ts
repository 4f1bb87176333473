// The chat services the start-up and the native push handlers call. New
// chats and the interrupts at close are the chat store's; asking and
// attaching runs fail with a clear message until the store offers them.
import { useChatStore } from '@/stores/chat';
import type { ChatMode } from '../utils/chatEnums';
import { i18n } from '../utils/i18n';

export const SESSIONS_UNAVAILABLE = 'Sessions are not available in this build';

export interface ExternalStream {
  sessionId: string;
  streamId: string;
  content: string;
  fileIds: unknown[];
}

/** Parks the session in view and makes a new one current (the chat store's lifecycle). */
export function createNewChat(mode?: ChatMode, retry = false): Promise<void> {
  return useChatStore().createNewChat(mode, retry);
}

/** Ends the exploration in progress on this page. */
export async function stopExploration(sessionId: string): Promise<void> {
  const chat = useChatStore();
  if (chat.explorationSessionId !== sessionId) return;
  chat.explorationSessionId = null;
  chat.explorationStreamId = null;
}

export function interruptRunningSessions(): Promise<void> {
  return useChatStore().interruptRunningSessions();
}

export async function handleCliMessage(_prompt: string, _sessionId: string | null): Promise<{ session_id: string; stream_id: string }> {
  throw new Error(SESSIONS_UNAVAILABLE);
}

export async function attachExternalStream(stream: ExternalStream): Promise<void> {
  if (!stream.sessionId || !stream.streamId) throw new Error(i18n.global.t('chat.sessionNotInitialized'));
  throw new Error(SESSIONS_UNAVAILABLE);
}

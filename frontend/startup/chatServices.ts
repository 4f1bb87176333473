// The chat services the start-up and the native push handlers call, in the
// least form they need before the sessions subsystem supplies its own: a new
// chat clears the session in view and sets up none at the service; requests
// that need a live session fail with a clear message.
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import type { ChatMode } from '../utils/chatEnums';
import { i18n } from '../utils/i18n';
import { completeSessionInit, resetSessionInit } from './startupGates';

export const SESSIONS_UNAVAILABLE = 'Sessions are not available in this build';

export interface ExternalStream {
  sessionId: string;
  streamId: string;
  content: string;
  fileIds: unknown[];
}

export async function createNewChat(mode?: ChatMode, _retry = false): Promise<void> {
  const chat = useChatStore();
  const status = useStatusStore();
  status.setIsSessionInitializing(true);
  try {
    if (mode) chat.chatMode = mode;
    chat.sessionId = null;
    chat.streamId = null;
    chat.explorationSessionId = null;
    chat.explorationStreamId = null;
    chat.messages = [];
    status.setActiveSessionId(null);
    resetSessionInit();
  } finally {
    completeSessionInit();
    status.setIsSessionInitializing(false);
  }
}

/** Ends the exploration in progress on this page. */
export async function stopExploration(sessionId: string): Promise<void> {
  const chat = useChatStore();
  if (chat.explorationSessionId !== sessionId) return;
  chat.explorationSessionId = null;
  chat.explorationStreamId = null;
}

export async function interruptRunningSessions(): Promise<void> {
  // No running session streams before the sessions subsystem.
}

export async function handleCliMessage(_prompt: string, _sessionId: string | null): Promise<{ session_id: string; stream_id: string }> {
  throw new Error(SESSIONS_UNAVAILABLE);
}

export async function attachExternalStream(stream: ExternalStream): Promise<void> {
  if (!stream.sessionId || !stream.streamId) throw new Error(i18n.global.t('chat.sessionNotInitialized'));
  throw new Error(SESSIONS_UNAVAILABLE);
}

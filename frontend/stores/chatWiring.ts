// Where the chat store finds the two services it calls but cannot import (both
// import the store): the chat-history store and the asking actions. Each is
// bound once: the history store by itself, the asking actions by the page's
// chat services at start.
import type { ChatHistoryItem } from '@/sessions/historyItems';
import type { ChatMessage } from '@/sessions/messageTypes';
import type { AskInput, BackgroundAskInput, CliReply, ExternalStream } from './chatAskingTypes';

/** What the lifecycle needs of the chat-history store. */
export interface HistoryAccess {
  getTargetHistory(sessionId: string): ChatHistoryItem | null;
  getHistoryById(sessionId: string): ChatHistoryItem | undefined;
  loadFromServer(source?: string): Promise<boolean>;
  persistExistingHistory(sessionId: string, messages?: ChatMessage[], updates?: Record<string, unknown>, options?: { skipRefresh?: boolean }): Promise<boolean>;
}

/** The asking actions, which reach the stream manager. */
export interface ChatAsking {
  ask(input: AskInput): Promise<void>;
  askBackground(input: BackgroundAskInput): Promise<void>;
  attachExternalStream(stream: ExternalStream): Promise<void>;
  handleCliMessage(prompt: string, sessionId?: string | null): Promise<CliReply>;
}

let historyAccess: (() => HistoryAccess) | null = null;
let askingAccess: (() => ChatAsking) | null = null;

export function provideChatHistory(access: () => HistoryAccess): void {
  historyAccess = access;
}

export function provideChatAsking(access: () => ChatAsking): void {
  askingAccess = access;
}

export function chatHistoryAccess(): HistoryAccess {
  if (!historyAccess) throw new Error('the chat-history store is not loaded');
  return historyAccess();
}

export function chatAsking(): ChatAsking {
  if (!askingAccess) throw new Error('the asking actions are not loaded');
  return askingAccess();
}

// The chat services the start-up and the native push handlers call: the chat
// store's lifecycle and its asking actions, which the page entry binds here.
import { useChatStore } from '@/stores/chat';
import { chatAskingActions } from '@/stores/chatAsking';
import { provideChatAsking } from '@/stores/chatWiring';
import type { CliReply, ExternalStream } from '@/stores/chatAskingTypes';
import type { ChatMode } from '@/sessions/chatEnums';

export type { ExternalStream } from '@/stores/chatAskingTypes';

/** Binds the chat store's asking actions; the page entry calls it once. */
export function wireChatServices(): void {
  provideChatAsking(() => chatAskingActions);
}

/** Parks the session in view and makes a new one current (the chat store's lifecycle). */
export function createNewChat(mode?: ChatMode, retry = false): Promise<void> {
  return useChatStore().createNewChat(mode, retry);
}

export function stopExploration(sessionId: string): Promise<void> {
  return useChatStore().stopExploration(sessionId);
}

export function interruptRunningSessions(): Promise<void> {
  return useChatStore().interruptRunningSessions();
}

export function handleCliMessage(prompt: string, sessionId: string | null): Promise<CliReply> {
  return useChatStore().handleCliMessage(prompt, sessionId);
}

export function attachExternalStream(stream: ExternalStream): Promise<void> {
  return useChatStore().attachExternalStream(stream);
}

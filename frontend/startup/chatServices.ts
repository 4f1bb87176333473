// The chat services the start-up and the native push handlers call: the chat
// store's lifecycle and its asking actions, which the page entry binds here.
// The asking actions (with the session streams) load apart from the entry.
import { useChatStore } from '@/stores/chat';
import { provideChatAsking, type ChatAsking } from '@/stores/chatWiring';
import type { CliReply, ExternalStream } from '@/stores/chatAskingTypes';
import type { ChatMode } from '@/sessions/chatEnums';

export type { ExternalStream } from '@/stores/chatAskingTypes';

let askingActions: ChatAsking | undefined;
let askingLoading: Promise<ChatAsking> | undefined;

/** Loads the asking actions once; the page entry starts it after the first paint. */
export function loadChatAsking(): Promise<ChatAsking> {
  askingLoading ??= import('@/stores/chatAsking').then(({ chatAskingActions }) => (askingActions = chatAskingActions));
  return askingLoading;
}

/** Stands in for the asking actions until they are in: each call waits for them. */
const deferredAsking: ChatAsking = {
  ask: (input) => loadChatAsking().then((actions) => actions.ask(input)),
  askBackground: (input) => loadChatAsking().then((actions) => actions.askBackground(input)),
  attachExternalStream: (stream) => loadChatAsking().then((actions) => actions.attachExternalStream(stream)),
  handleCliMessage: (prompt, sessionId) => loadChatAsking().then((actions) => actions.handleCliMessage(prompt, sessionId)),
};

/** Binds the chat store's asking actions; the page entry calls it once. */
export function wireChatServices(): void {
  provideChatAsking(() => askingActions ?? deferredAsking);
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

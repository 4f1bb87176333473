// What the conversation renderers need from the page around them: the chat
// store's asking and stream actions, and the dialogs that the page owns (step
// snapshots, step data, step input/output, generate ability). The page binds
// them when it mounts; a renderer calls them through `conversationHook`, and a
// hook nobody bound yet logs a warning instead of failing.
import type { ChatAttachment, ExplorationStep } from '@/sessions/messageTypes';
import { createLogger } from '@/utils/createLogger';

export interface AskRequest {
  content: string;
  attachments: ChatAttachment[];
  isRetry?: boolean;
}

export interface PendingInputRestore {
  sessionId: string;
  content: string;
  attachments: ChatAttachment[];
}

export interface StepSnapshotPreview {
  visible: boolean;
  steps: ExplorationStep[];
  initialIndex: number;
}

export interface StepIOPreview {
  inputs: unknown;
  outputs: unknown;
  message: string;
}

export interface ConversationHooks {
  ask(request: AskRequest): Promise<unknown>;
  setPendingInputRestore(restore: PendingInputRestore): void;
  /** Stream manager: drops the failed reply and the last user message, saves the draft. */
  discardLastUserMessageWithRetryError(sessionId: string): void;
  /** Stream manager: drops the failed reply before a retry. */
  discardRetryErrorMessage(sessionId: string): void;
  /** Follows a run's stream (the chat-stream composable's `readResponse`). */
  readResponse(sessionId: string, streamId: string, options: { manualRetry: boolean }): unknown;
  setStreamId(streamId: string): void;
  /** The chat store's `previewStepSnapshot`: the screenshot viewer opens on it. */
  openStepSnapshots(preview: StepSnapshotPreview): void;
  openStepData(dataList: unknown): void;
  openStepIO(preview: StepIOPreview): void;
  /** `messageId`: the message whose button asks for the dialog. */
  setGenerateAbilityDialogVisible(visible: boolean, sessionId?: string, messageId?: string): void;
  setManageDialogVisible(visible: boolean): void;
}

const log = createLogger('Conversation');
const bound: Partial<ConversationHooks> = {};

/** Binds some hooks; the result restores what was bound before. */
export function bindConversationHooks(hooks: Partial<ConversationHooks>): () => void {
  const previous = { ...bound };
  Object.assign(bound, hooks);
  return () => {
    for (const key of Object.keys(hooks) as Array<keyof ConversationHooks>) {
      if (previous[key]) (bound as Record<string, unknown>)[key] = previous[key];
      else delete bound[key];
    }
  };
}

/** The bound hook, or undefined (with a warning) while nothing provides it. */
export function conversationHook<K extends keyof ConversationHooks>(name: K): ConversationHooks[K] | undefined {
  const hook = bound[name];
  if (!hook) log.warning(`${name} is not available on this page`);
  return hook;
}

// The chat page's derived rules: read-only and ready, what the composer and
// the start mask say, and which pause form floats above the composer.
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';
import { isAnswered } from '../pause-form/pauseActions';

export interface PageState {
  isAppInitFailed: boolean;
  isSessionInitializing: boolean;
  isSocketIoConnected: boolean;
  activeSessionId: string | null;
  sessionId: string | null;
  /** The chat-history store's current entry type, when there is one. */
  historyType: string | undefined;
  isChatMode: boolean;
  initializing: boolean;
}

/** A plain-chat session restored from history: it cannot be continued. */
export const isReadOnly = (s: PageState) => s.historyType === 'normal' && s.isChatMode;

export const isReady = (s: PageState) =>
  !s.isAppInitFailed && !s.isSessionInitializing && s.isSocketIoConnected && Boolean(s.sessionId) && s.activeSessionId === s.sessionId;

export const isComposerDisabled = (s: PageState) => s.isAppInitFailed || isReadOnly(s) || s.initializing || !isReady(s);

/** The locale key of the composer's placeholder, or undefined when the composer uses its own. */
export function composerPlaceholderKey(s: PageState): string | undefined {
  if (s.isAppInitFailed) return 'chat.appInitFailedPlaceholder';
  if (isReadOnly(s)) return 'chat.readonlyConversation';
  if (!isComposerDisabled(s)) return undefined;
  return s.isSocketIoConnected ? 'chat.sessionInitializingPlaceholder' : 'chat.connectingServicePlaceholder';
}

export const isStartMaskVisible = (s: PageState) => s.initializing && !s.isAppInitFailed && !isReadOnly(s);

export function startMaskTextKey(s: PageState): string {
  if (!s.isSocketIoConnected) return 'chat.connectingServicePlaceholder';
  if (s.isSessionInitializing || !s.sessionId) return 'chat.sessionInitializingPlaceholder';
  return 'status.loading';
}


/** The id of the latest visible message when it is an open, unanswered pause form. */
export function floatingPauseFormId(flat: readonly ChatMessage[]): string | undefined {
  for (let i = flat.length - 1; i >= 0; i--) {
    const verdict = formVerdict(flat[i]);
    if (verdict !== SKIPPED) return verdict;
  }
  return undefined;
}

/**
 * The same for a session's tree, walked from its end as its flattened list would be (a run container's
 * messages before the container itself): only the last few messages are read, however long the session.
 */
export function floatingPauseFormIdIn(tree: readonly ChatMessage[]): string | undefined {
  for (let i = tree.length - 1; i >= 0; i--) {
    const message = tree[i];
    if (message.contentType === ContentType.EXPLORATION_PROCESS) {
      const children = message.exploration?.messages ?? [];
      for (let j = children.length - 1; j >= 0; j--) {
        const verdict = formVerdict(children[j]);
        if (verdict !== SKIPPED) return verdict;
      }
      continue;
    }
    const verdict = formVerdict(message);
    if (verdict !== SKIPPED) return verdict;
  }
  return undefined;
}

const SKIPPED = Symbol('skipped');

/** Skipped (hidden or a run container), else the open form's id or undefined. */
function formVerdict(message: ChatMessage): string | undefined | typeof SKIPPED {
  if (message.visible === false || message.contentType === ContentType.EXPLORATION_PROCESS) return SKIPPED;
  const form = message.pauseForm;
  if (message.contentType !== ContentType.PAUSE_FORM || !form) return undefined;
  return form.resumable && !isAnswered(form) && !form.submitting ? message.id : undefined;
}

// Opening a history session into the chat view: a running background session
// is attached live, a stored content whose trace matches the list is shown as
// it is, anything else is replayed from the service's read-all stream.
import { toRaw } from 'vue';
import { type ChatHistoryItem } from '@/sessions/historyItems';
import { useHistoryReplay } from '@/sessions/historyReplay';
import { chatModeFromHistoryType, SESSION_TEMPLATE_VERSION } from '@/sessions/messageModel';
import type { ChatMessage } from '@/sessions/messageTypes';
import { writableAt } from '@/sessions/treeSnapshot';
import { getSessionStreamManager } from '@/sessions/sessionStreamManager';
import { getSessionSyncPoller } from '@/sessions/sessionSyncPoller';
import { shareRepeatedStrings } from '@/utils/shareRepeatedStrings';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { ContentType } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';

const log = createLogger('ChatHistory');

export interface ReadAllOptions {
  activateForeground?: boolean;
  persistImmediately?: boolean;
}

/**
 * Anything that is not a string counts as blank too.
 */
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** Whether a stored list shows anything: a message other than an empty run container. */
export function hasMeaningfulContent(list: ChatMessage[]): boolean {
  // One message is enough. Any other content type counts even with empty text; a run container
  // needs text, steps or nested exploration messages. An empty list gives false.
  return list.some(
    (message) =>
      message.contentType !== ContentType.EXPLORATION_PROCESS ||
      !isBlank(message.content) ||
      (Array.isArray(message.steps) && message.steps.length > 0) ||
      (message.exploration?.messages?.length ?? 0) > 0,
  );
}

/**
 * A stored content as a message list: text is decoded as JSON (its short strings, which repeat in
 * every message, shared), a list is taken as it is.
 */
export function readStoredList(content: unknown): ChatMessage[] {
  // Malformed text throws from JSON.parse, and a decoded value that is not a list throws below;
  // openHistorySession turns both into a toast.
  const value = typeof content === 'string' ? shareRepeatedStrings(JSON.parse(content)) : content;
  if (!Array.isArray(value)) throw new Error(i18n.global.t('chat.parseHistoryFailed'));
  return value as ChatMessage[];
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function useHistorySessionOpener() {
  const chat = useChatStore();
  const history = useChatHistoryStore();
  const runtime = useSessionRuntimeStore();
  const replay = useHistoryReplay();

  function setModeFrom(entry: ChatHistoryItem): void {
    chat.setChatMode(chatModeFromHistoryType(entry));
  }

  // Shows a list without asking the service for a replay. The session is marked as viewed only
  // once the chat has taken the list over.
  async function restoreFromStoredContent(sessionId: string, entry: ChatHistoryItem, list: ChatMessage[], traceId: string | null): Promise<void> {
    setModeFrom(entry);
    await chat.restoreHistorySession(sessionId, list);
    runtime.markSessionViewed(sessionId, traceId);
  }

  // Fetches the whole session from the service, optionally shows it, and records its trace and
  // snapshot. Opening a session uses the defaults; a forced restore sets both options. Errors are
  // logged and thrown on, because the callers show the toast.
  async function restoreHistoryFromReadAll(sessionId: string, entry: ChatHistoryItem, options: ReadAllOptions = {}): Promise<void> {
    const { activateForeground = true, persistImmediately = false } = options;
    try {
      const { messages, latestTraceId, pendingAttachments } = await replay.readAllHistory(sessionId);
      if (activateForeground) {
        setModeFrom(entry);
        await chat.restoreHistorySession(sessionId, messages);
      }
      // A function and not a stored boolean: the user may switch sessions during any of the
      // awaits, so the question is asked anew each time.
      const showsSession = () => chat.sessionId === sessionId;
      // When the session is on screen, the chat store's own list is used, so that the trace and
      // the snapshot belong to what is shown. Otherwise the replayed list serves.
      const kept = activateForeground && showsSession() ? (toRaw(chat.messages) as ChatMessage[]) : messages;
      // A settled first message is frozen (shared with snapshots): it takes a writable copy first.
      if (latestTraceId && kept.length > 0) writableAt(kept, 0).traceId = latestTraceId;
      const version = typeof entry.template_version === 'string' && entry.template_version ? entry.template_version : SESSION_TEMPLATE_VERSION;
      // The trace recorded here, like the one put on the first message, identifies the state that
      // was replayed; a later opening compares traces to decide whether stored content is current.
      runtime.updateRecord(sessionId, { lastTraceId: latestTraceId ?? null, chatMode: chatModeFromHistoryType(entry), templateVersion: version });
      runtime.setSessionSnapshot(sessionId, kept);
      if (activateForeground) runtime.markSessionViewed(sessionId, latestTraceId ?? null);
      // Chooses the list at the time of saving, since this may run long after the replay. If the
      // user has moved on, the replayed list is saved and not the messages of the session now in
      // view.
      const save = async () => {
        const list = showsSession() ? (toRaw(chat.messages) as ChatMessage[]) : messages;
        runtime.setSessionSnapshot(sessionId, list);
        await history.persistExistingHistory(sessionId, list, { ...entry, traceId: latestTraceId || entry.traceId || null });
      };
      if (pendingAttachments.length > 0) {
        // Saves once before the attachments are complete, so the messages are kept even if the
        // step below fails. The background task saves again afterwards.
        if (persistImmediately) await save();
        // Runs in the background, so the session opens without waiting for attachment details. It
        // needs its own catch, because the outer one no longer sees a failure in here.
        void (async () => {
          try {
            await replay.completeAttachmentMetadata(messages, pendingAttachments);
            const shown = toRaw(chat.messages) as ChatMessage[];
            // The chat may hold a different array from the replayed one; then both are completed,
            // as either may be the one that gets saved.
            if (showsSession() && shown !== messages) await replay.completeAttachmentMetadata(shown, pendingAttachments);
            // The details were written through the raw list, past Vue's proxies, so the view has
            // to be told to draw again.
            if (showsSession()) chat.renewMessageList();
            await save();
          } catch (error) {
            log.warning('completing the attachments of a replay failed:', error);
          }
        })();
      } else if (persistImmediately) await save();
      else runtime.setSessionSnapshot(sessionId, messages);
      // Polling starts only if the session is still on screen after the awaits above.
      if (activateForeground && showsSession()) getSessionSyncPoller().start(sessionId);
    } catch (error) {
      log.error(`replaying ${sessionId} failed:`, error);
      throw error;
    }
  }

  // Decides between stored content and a replay. Missing content, or nothing but empty run
  // containers, is replayed, while a stored empty list is shown as an empty session.
  async function openStored(sessionId: string, entry: ChatHistoryItem): Promise<void> {
    const content = await history.getContent(sessionId);
    if (content === '' || content === null || content === undefined) return restoreHistoryFromReadAll(sessionId, entry);
    const list = readStoredList(content);
    if (list.length === 0) return restoreFromStoredContent(sessionId, entry, [], null);
    if (!hasMeaningfulContent(list)) return restoreHistoryFromReadAll(sessionId, entry);
    const stored = list[0]?.traceId;
    if (stored) {
      // Equal traces mean that the stored copy matches the list's latest state. If the copy has
      // "a" and the entry "b", the session is replayed.
      if (stored === entry.lastTraceId) return restoreFromStoredContent(sessionId, entry, list, stored);
      return restoreHistoryFromReadAll(sessionId, entry);
    }
    // Without a trace on the first message there is nothing to compare, so the stored list is
    // shown and marked as viewed up to the entry's last trace.
    return restoreFromStoredContent(sessionId, entry, list, entry.lastTraceId ?? null);
  }

  /** Shows a session in the chat view; failures are shown as a toast, never thrown. */
  async function openHistorySession(sessionId: string): Promise<void> {
    try {
      const entry = history.getTargetHistory(sessionId);
      if (!entry) throw new Error(i18n.global.t('chat.historyNotFound'));
      // Opening the session already in view does nothing, which spares its messages a reload.
      if (chat.sessionId === sessionId) return;
      const record = runtime.getRecordById(sessionId);
      // Any one sign is enough: a running status or a running trace id, in the runtime record or
      // in the list entry.
      const running = record?.runtimeStatus === 'running' || entry.runtimeStatus === 'running' || Boolean(record?.runningTraceId || entry.runningTraceId);
      if (running) {
        setModeFrom(entry);
        // Attaching needs messages to show at once, so it requires a snapshot. A running session
        // without one is replayed instead, and stored content is not consulted for either.
        if ((record?.messagesSnapshot?.length ?? 0) > 0) {
          if (!getSessionStreamManager().attachSession(sessionId, entry)) throw new Error(i18n.global.t('chat.runningSessionRestoreFailed'));
          runtime.markSessionViewed(sessionId, record?.lastTraceId ?? entry.lastTraceId ?? null);
        } else {
          await restoreHistoryFromReadAll(sessionId, entry);
        }
        return;
      }
      await openStored(sessionId, entry);
    } catch (error) {
      notification.error(errorText(error, i18n.global.t('chat.restoreHistoryFailed')));
    }
  }

  return { openHistorySession, restoreHistoryFromReadAll };
}

// The history list's row actions: rename, pin or unpin, delete and the forced
// restore from the service, each behind its prompt or confirmation.
import { ElMessageBox } from 'element-plus';
import { ref } from 'vue';
import { hasRealTitle, type ChatHistoryItem } from '@/sessions/historyItems';
import { getSessionStreamManager } from '@/sessions/sessionStreamManager';
import { getSessionSyncPoller } from '@/sessions/sessionSyncPoller';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import type { useHistorySessionOpener } from './historySessionOpener';
import { clearHistorySessionWorkbench } from './historyWorkbench';

const log = createLogger('ChatHistory');
const t = (key: string) => i18n.global.t(key);
const MESSAGE_BOX_HOST = '.content-container';
export const HISTORY_NAME_MAX = 30;

export type HistoryCommand = 'rename' | 'top' | 'delete' | 'force-restore';

/** The prompt's check: a text, or true when the name may be saved. */
export function validateHistoryName(value: string): string | true {
  // Checks run on the trimmed name: 30 letters with spaces around them pass, 31 letters do not,
  // and spaces alone count as empty.
  const name = (value ?? '').trim();
  if (name === '') return t('chat.nameRequired');
  if (name.length > HISTORY_NAME_MAX) return t('chat.nameTooLong');
  return true;
}

/**
 * Element Plus rejects its message box promise with these two strings when the user cancels or
 * closes the box, so they are not failures.
 */
const isCancel = (error: unknown) => error === 'cancel' || error === 'close';
const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function useHistoryActions(opener: ReturnType<typeof useHistorySessionOpener>) {
  const chat = useChatStore();
  const history = useChatHistoryStore();
  const runtime = useSessionRuntimeStore();
  const status = useStatusStore();
  const restoringIds = ref<Set<string>>(new Set());

  // Assigns a new Set for each change, so a Set that a reader took earlier keeps its contents.
  function setRestoring(sessionId: string, on: boolean): void {
    const next = new Set(restoringIds.value);
    if (on) next.add(sessionId);
    else next.delete(sessionId);
    restoringIds.value = next;
  }

  async function rename(entry: ChatHistoryItem): Promise<void> {
    let value: string;
    try {
      // An entry without a real title opens with an empty field, so the untitled label is not
      // offered as a name to save.
      const prefill = hasRealTitle(entry.name) && entry.name !== t('chat.untitled') ? entry.name : '';
      ({ value } = await ElMessageBox.prompt(t('chat.renamePrompt'), t('chat.rename'), {
        confirmButtonText: t('actions.confirm'),
        cancelButtonText: t('actions.cancel'),
        inputPlaceholder: t('chat.renamePlaceholder'),
        inputValue: prefill,
        inputValidator: validateHistoryName,
        appendTo: MESSAGE_BOX_HOST,
      }));
    } catch {
      return;
    }
    if (!value || value.trim() === '') return;
    // Saves the trimmed text, the same form that the validator measured. A falsy result from the
    // store shows no success toast.
    if (await history.renameHistory(entry.id, value.trim())) notification.success(t('chat.renameSuccess'));
  }

  async function togglePin(entry: ChatHistoryItem): Promise<void> {
    try {
      // Read before the toggle, because afterwards the entry's state no longer tells which of the
      // two messages fits.
      const wasTop = history.isSessionTop(entry.id);
      if (await history.toggleTopHistory(entry.id)) notification.success(t(wasTop ? 'chat.unpinnedSuccess' : 'chat.pinnedSuccess'));
    } catch (error) {
      notification.error(errorText(error, t('chat.operationFailed')));
    }
  }

  // Resolves to true or false and does not reject on a dismissed box, so callers can simply test
  // the result. A rejection other than a cancel is logged and counts as a no.
  function confirm(message: string, title: string, confirmText: string): Promise<boolean> {
    return ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: t('actions.cancel'), appendTo: MESSAGE_BOX_HOST }).then(
      () => true,
      (error: unknown) => {
        if (!isCancel(error)) log.warning('confirmation failed:', error);
        return false;
      },
    );
  }

  async function remove(entry: ChatHistoryItem): Promise<void> {
    if (!(await confirm(t('chat.deleteHistoryConfirm'), t('settings.tip'), t('chat.confirmDelete')))) return;
    try {
      const sessionId = entry.id;
      // A live run is stopped first: no stream may go on writing into a removed session.
      await getSessionStreamManager().stopSession(sessionId);
      // Runtime record, workbench and view are touched only after the store has confirmed the
      // deletion, so a refused one leaves them in place.
      if (!(await history.deleteHistory(sessionId))) return;
      runtime.clearSession(sessionId);
      void clearHistorySessionWorkbench(sessionId);
      // Only a deleted session that is in view empties the chat. The replay flag is reset while
      // chat.sessionId still names that session, before a new chat is started.
      if (chat.sessionId === sessionId) {
        chat.resetTopMessage();
        status.setIsReplaying(false, chat.sessionId);
        chat.clearMessages();
        // Not awaited, so the success toast does not wait for the new chat, and a failure here is
        // logged instead of being reported as a failed deletion.
        void chat.createNewChat(chat.chatMode, true).catch((error: unknown) => log.error('a new chat after deleting the one in view failed:', error));
      }
      notification.success(t('chat.deleteSuccess'));
    } catch (error) {
      notification.error(errorText(error, t('chat.deleteFailed')));
    }
  }

  // Replaces a session's messages with a fresh replay from the service. While one restore of a
  // session is running, a further one for it returns at once; other sessions are not held up.
  async function forceRestore(entry: ChatHistoryItem): Promise<void> {
    const sessionId = entry.id;
    if (restoringIds.value.has(sessionId)) return;
    const poller = getSessionSyncPoller();
    try {
      if (!(await confirm(t('chat.forceRestoreHistoryConfirm'), t('chat.forceRestoreHistory'), t('chat.forceRestoreHistory')))) return;
      setRestoring(sessionId, true);
      // Polling and the live stream are cut off before the replay starts, so that they do not work
      // on the session while its messages are being replaced.
      poller.stop();
      getSessionStreamManager().disconnectSession(sessionId);
      status.clearReadRequests(sessionId);
      // A session that is not in view is restored in the background, without switching the chat to
      // it. The result is saved at once.
      await opener.restoreHistoryFromReadAll(sessionId, entry, { activateForeground: chat.sessionId === sessionId, persistImmediately: true });
      notification.success(t('chat.forceRestoreHistorySuccess'));
    } catch (error) {
      notification.error(errorText(error, t('chat.forceRestoreHistoryFailed')));
    } finally {
      setRestoring(sessionId, false);
      // Polling resumes for whichever session is in view by now, which may differ from the
      // restored one. This block also runs after a declined confirmation and after a failure.
      if (chat.sessionId) poller.start(chat.sessionId);
    }
  }

  // Without an entry nothing happens. The last return takes the one command not tested above it,
  // so a new HistoryCommand needs its own test before that line.
  function run(command: HistoryCommand, entry: ChatHistoryItem | null): Promise<void> {
    if (!entry) return Promise.resolve();
    if (command === 'rename') return rename(entry);
    if (command === 'top') return togglePin(entry);
    if (command === 'delete') return remove(entry);
    return forceRestore(entry);
  }

  return { restoringIds, run };
}

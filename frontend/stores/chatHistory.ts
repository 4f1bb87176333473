// The chat-history store: the signed-in user's sessions as the service groups
// them, and the only writer of a session's stored message tree. Saves of one
// session go through one queue, the list request is single-flight, and
// replies that outlive a sign-out are dropped.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { describeError } from '@/sessions/describeError';
import { deleteChatHistory, fetchHistoryContent, fetchHistoryTimeline, generateChatTitle, renameChatHistory, setChatHistoryTop } from '@/sessions/historyApi';
import {
  type ChatHistoryGroups,
  type ChatHistoryItem,
  emptyHistoryGroups,
  flattenHistoryGroups,
  type HistoryItemInput,
  mapHistoryGroups,
  mergeHistoryItem,
  normalizeHistoryItem,
  reconcileHistoryItem,
  removeFromHistoryGroups,
  replaceInHistoryGroups,
} from '@/sessions/historyItems';
import { enqueueHistoryTask } from '@/sessions/historyQueue';
import { saveHistorySnapshot } from '@/sessions/historySave';
import { SESSION_TEMPLATE_VERSION } from '@/sessions/messageModel';
import type { ChatMessage } from '@/sessions/messageTypes';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { useChatStore } from './chat';
import { provideChatHistory } from './chatWiring';
import { useSessionRuntimeStore } from './sessionRuntime';
import { isServiceOk } from '@/api/serviceEnvelope';

export type { ChatHistoryGroups, ChatHistoryItem } from '@/sessions/historyItems';

const log = createLogger('ChatHistory');

interface InFlightLoad {
  promise: Promise<boolean>;
  /** Saves finished when the request went out. */
  savesAtStart: number;
}

/**
 * These variables sit at module level, outside the store's state, so creating a new Pinia does not
 * reset them. At most one list request and one trailing reload are held here at a time.
 */
let inFlightLoad: InFlightLoad | null = null;
let trailingLoad: Promise<boolean> | null = null;
/**
 * Only compared for equality with the number a request noted at its start; a difference means a
 * save has finished since then.
 */
let savesFinished = 0;
let inFlightInit: { token: string; promise: Promise<boolean> } | null = null;
let initializedToken: string | null = null;
/**
 * Raised on every reset. Work that waits for a reply notes the value first and compares it
 * afterwards, which is how a late reply is recognised.
 */
let generation = 0;
/** Deletes, renames and pins the service has answered: a list read from before one is out of date. */
let changesMade = 0;

/**
 * A missing, empty or non-string message gives the translated general error, so the notification
 * has text to show.
 */
function refusal(message: unknown): string {
  return typeof message === 'string' && message !== '' ? message : i18n.global.t('status.error');
}

export interface PersistOptions {
  /**
   * Leaves out the list reload after the save; the local entry still takes the updates.
   */
  skipRefresh?: boolean;
}

export interface TitleOptions {
  silent?: boolean;
}

export const useChatHistoryStore = defineStore('chatHistory', {
  state: () => ({
    sessions: [] as ChatHistoryItem[],
    sessionGroup: emptyHistoryGroups() as ChatHistoryGroups,
    loading: false,
  }),

  getters: {
    currentHistory(state): ChatHistoryItem | undefined {
      const { sessionId } = useChatStore();
      return sessionId ? state.sessions.find((entry) => entry.id === sessionId) : undefined;
    },
    getHistoryById(state) {
      return (id: string): ChatHistoryItem | undefined => state.sessions.find((entry) => entry.id === id);
    },
  },

  actions: {
    // The flat list is derived from the groups, so each change to sessionGroup has to be followed
    // by this call or the lookups by id would work on old entries.
    rebuildSessions(): void {
      this.sessions = flattenHistoryGroups(this.sessionGroup);
    },

    applySessionGroup(groups: unknown): void {
      // Taken before the groups are replaced, so each incoming item can be reconciled with the
      // entry held until now. An id not seen before is reconciled with undefined.
      const known = new Map(this.sessions.map((entry) => [entry.id, entry]));
      this.sessionGroup = mapHistoryGroups(groups, (item) => reconcileHistoryItem(item, known.get(item.id)));
      this.rebuildSessions();
    },

    upsertLocalHistory(item: HistoryItemInput): ChatHistoryItem {
      const existing = this.getHistoryById(item.id);
      const stored = reconcileHistoryItem(item, existing);
      if (existing) {
        if (replaceInHistoryGroups(this.sessionGroup, stored)) this.rebuildSessions();
      } else {
        // An entry without a local match goes to the front of today, whatever dates it carries;
        // the next list from the service decides its real group.
        this.sessionGroup.today.unshift(stored);
        this.rebuildSessions();
      }
      return this.getHistoryById(item.id) ?? stored;
    },

    /** Single flight; a call that comes after a save finished gets one trailing reload. */
    loadFromServer(source = 'manual'): Promise<boolean> {
      if (inFlightLoad) {
        // Joining is enough while no save has finished since the request went out. With
        // savesAtStart 4 and savesFinished now 5, the reply may lack the fifth save, so the caller
        // gets the trailing reload instead.
        if (inFlightLoad.savesAtStart === savesFinished) {
          log.info(`reusing the history request in flight (${source})`);
          return inFlightLoad.promise;
        }
        // Later callers share the reload already waiting, so three calls after a save still cost
        // one extra request.
        if (!trailingLoad) {
          const after = () => {
            trailingLoad = null;
            return this.loadFromServer(source);
          };
          // Runs after either outcome, so a failed first request does not cancel the reload. The
          // slot is emptied before loading, which lets a save finishing during the reload ask for
          // another one.
          trailingLoad = inFlightLoad.promise.then(after, after);
        }
        return trailingLoad;
      }
      const started = performance.now();
      const startedGeneration = generation;
      log.info(`loading the history (${source}), ${this.sessions.length} entries now`);
      const promise = (async () => {
        try {
          let changesAtStart: number;
          let reply: Awaited<ReturnType<typeof fetchHistoryTimeline>>;
          do {
            // Noted anew on every pass. If a rename raises changesMade from 2 to 3 while the list
            // is being read, the reply is discarded and the next pass starts from 3. A refused
            // reply or a sign-out ends the loop, since reading again would not help.
            changesAtStart = changesMade;
            reply = await fetchHistoryTimeline();
            if (changesMade !== changesAtStart) log.info('the history changed during its request; reading it again');
          } while (changesMade !== changesAtStart && isServiceOk(reply) && generation === startedGeneration);
          const ms = Math.round(performance.now() - started);
          if (!isServiceOk(reply)) {
            log.error(`history request refused after ${ms} ms: ${String(reply?.message ?? '')}`);
            return false;
          }
          // Checked after the last await and right before the list is applied; without it, the
          // previous user's sessions could appear after a sign-out.
          if (generation !== startedGeneration) {
            log.info('dropped a stale history reply');
            return false;
          }
          this.applySessionGroup(reply.data);
          log.info(`history loaded in ${ms} ms, ${this.sessions.length} entries`);
          return true;
        } catch (error) {
          // A failure becomes false here, so callers test the result and need no catch of their
          // own.
          log.error(`history request failed after ${Math.round(performance.now() - started)} ms: ${describeError(error)}`);
          return false;
        }
      })();
      const load = { promise, savesAtStart: savesFinished };
      inFlightLoad = load;
      // Attached before a trailing reload can chain on the same promise, so the slot is already
      // empty when that reload calls loadFromServer and a new request can start.
      void promise.finally(() => {
        if (inFlightLoad === load) inFlightLoad = null;
      });
      return promise;
    },

    async initHistory(token: string | null | undefined): Promise<boolean> {
      if (!token) return false;
      if (initializedToken === token) {
        log.info('history already loaded for this sign-in');
        return true;
      }
      // A second call with the same token shares the running init; one with a different token
      // waits for it to end, whatever its outcome, before starting its own.
      if (inFlightInit?.token === token) return inFlightInit.promise;
      if (inFlightInit) await inFlightInit.promise.catch(() => undefined);
      const started = performance.now();
      const startedGeneration = generation;
      this.loading = true;
      // The entry exists before its real promise because the async body refers to it in its
      // finally block; the resolved false is only a placeholder until the next statement.
      const entry = { token, promise: Promise.resolve(false) };
      entry.promise = (async () => {
        try {
          const loaded = await this.loadFromServer('init');
          // The token is remembered only after a successful load within the same sign-in, so after
          // a failure the next call with this token tries again.
          if (loaded && generation === startedGeneration) initializedToken = token;
          return loaded;
        } finally {
          this.loading = false;
          log.info(`history initialised in ${Math.round(performance.now() - started)} ms, ${this.sessions.length} entries`);
          // Clears the slot only if it still holds this init; a reset followed by a new init may
          // have put another one there.
          if (inFlightInit === entry) inFlightInit = null;
        }
      })();
      inFlightInit = entry;
      return entry.promise;
    },

    resetHistoryInitialization(): void {
      generation += 1;
      initializedToken = null;
      inFlightInit = null;
    },

    addHistory(item: HistoryItemInput, messages: ChatMessage[]): Promise<ChatHistoryItem> {
      return enqueueHistoryTask(item.id, async () => {
        // The local entry is added only once the save has succeeded. A rejected save reaches the
        // caller and leaves the list as it was.
        const saved = await saveHistorySnapshot(normalizeHistoryItem(item), messages);
        savesFinished += 1;
        return this.upsertLocalHistory(saved);
      });
    },

    async ensurePluginSessionHistory(sessionId: string, title: string, type = 'exploration'): Promise<ChatHistoryItem> {
      const existing = this.getHistoryById(sessionId);
      // A session already listed is returned unchanged: the title and type passed in are ignored
      // and nothing is saved.
      if (existing) return existing;
      const name = `${title} - ${new Date().toLocaleString()}`;
      return this.addHistory({ id: sessionId, name, hasTitle: true, type, template_version: SESSION_TEMPLATE_VERSION }, []);
    },

    /** The list to save for a session; the view's list is never saved under another session's id. */
    resolveMessagesForPersistence(sessionId: string, messages: ChatMessage[] = []): ChatMessage[] {
      const chat = useChatStore();
      // The store hands out a reactive proxy, so both sides are unwrapped to compare the
      // underlying arrays by identity.
      const viewList = toRaw(chat.messages) as ChatMessage[];
      const showsSession = chat.sessionId === sessionId;
      // A given list wins unless it is the view's own list and the view shows another session. For
      // example, with 'in-view' on screen, passing its list for 'other' falls through to the
      // snapshot of 'other', or to an empty list if there is none.
      if (messages.length > 0 && (toRaw(messages) !== viewList || showsSession)) return messages;
      const snapshot = useSessionRuntimeStore().getRecordById(sessionId)?.messagesSnapshot as ChatMessage[] | undefined;
      if (snapshot && snapshot.length > 0) return snapshot;
      if (showsSession && viewList.length > 0) return chat.messages as ChatMessage[];
      return [];
    },

    persistExistingHistory(sessionId: string, messages: ChatMessage[] = [], updates: Partial<HistoryItemInput> = {}, options: PersistOptions = {}): Promise<boolean> {
      return enqueueHistoryTask(sessionId, async () => {
        // Looked up when the task's turn comes, not when it was queued, so a save queued behind a
        // delete of the same session finds no entry and gives false.
        const entry = this.getHistoryById(sessionId);
        if (!entry) {
          log.warning(`no history entry for ${sessionId}; nothing saved`);
          return false;
        }
        const list = this.resolveMessagesForPersistence(sessionId, messages);
        if (list.length === 0) {
          log.warning(`no messages to save for ${sessionId}`);
          return false;
        }
        const merged = mergeHistoryItem(entry, updates);
        // A traceId key that is present counts even when its value is undefined or null: both
        // clear the id. Callers who want to keep it must leave the key out.
        if ('traceId' in updates) merged.traceId = (updates.traceId as string | null | undefined) ?? null;
        Object.assign(entry, merged);
        await saveHistorySnapshot(entry, list);
        // Counted before the reload below, so a list request that started earlier is seen as
        // outdated and followed by a trailing one.
        savesFinished += 1;
        if (!options.skipRefresh) await this.loadFromServer('manual');
        return true;
      });
    },

    // Gives an empty string for a refusal, a failure or a reply without text, so callers need to
    // check only for that. The silent option suppresses the notification, while a failed request
    // is still logged.
    async generateTitle(sessionId: string, content: string, options: TitleOptions = {}): Promise<string> {
      try {
        const reply = await generateChatTitle(sessionId, content);
        if (isServiceOk(reply)) return typeof reply.data === 'string' ? reply.data.trim() : '';
        if (!options.silent) notification.error(refusal(reply?.message));
        return '';
      } catch (error) {
        log.warning(`title request failed: ${describeError(error)}`);
        if (!options.silent) notification.error(i18n.global.t('chat.generateTitleFailed'));
        return '';
      }
    },

    async getContent(sessionId: string): Promise<unknown> {
      // An error thrown by the request passes to the caller; only a refusal is turned into a
      // notification and an empty string.
      const reply = await fetchHistoryContent(sessionId);
      if (isServiceOk(reply)) return reply.data;
      notification.error(refusal(reply?.message));
      return '';
    },

    getTargetHistory(sessionId: string): ChatHistoryItem | null {
      const entry = this.getHistoryById(sessionId);
      if (!entry) log.warning(`no history entry for ${sessionId}`);
      return entry ?? null;
    },

    /** Runs a delete, rename or pin request: a refusal is shown, a failure logged; both give false. */
    async changeOnService(what: string, request: () => Promise<{ code: string; message: string }>): Promise<boolean> {
      try {
        const reply = await request();
        if (isServiceOk(reply)) {
          // Raised only for an accepted change, which makes a list request under way read the list
          // once more.
          changesMade += 1;
          return true;
        }
        notification.error(refusal(reply?.message));
        log.error(`${what} refused: ${String(reply?.message ?? '')}`);
      } catch (error) {
        log.error(`${what} failed: ${describeError(error)}`);
      }
      return false;
    },

    /** After the session's saves under way: a save that reached the service after the delete would bring the session back. */
    deleteHistory(sessionId: string): Promise<boolean> {
      return enqueueHistoryTask(sessionId, async () => {
        // The local groups change only after the service has agreed, so a refused delete leaves
        // the session visible.
        if (!(await this.changeOnService('delete', () => deleteChatHistory(sessionId)))) return false;
        removeFromHistoryGroups(this.sessionGroup, sessionId);
        this.rebuildSessions();
        return true;
      });
    },

    async renameHistory(sessionId: string, name: string): Promise<boolean> {
      if (!(await this.changeOnService('rename', () => renameChatHistory(sessionId, name)))) return false;
      const entry = this.getHistoryById(sessionId);
      // The list is patched locally without a reload. If the session has no local entry the result
      // is still true, because the service has made the change.
      if (entry && replaceInHistoryGroups(this.sessionGroup, normalizeHistoryItem({ ...entry, name, hasTitle: true }))) this.rebuildSessions();
      return true;
    },

    /** Asks for the opposite of the pin state the list shows; the new state comes from the reload. */
    async toggleTopHistory(sessionId: string): Promise<boolean> {
      const top = !this.isSessionTop(sessionId);
      if (!(await this.changeOnService('pin', () => setChatHistoryTop(sessionId, top)))) return false;
      // If a list request is already under way, this joins it; the accepted pin has raised
      // changesMade, so that request reads again and brings the new state. The result is true even
      // when the reload fails.
      await this.loadFromServer('manual');
      return true;
    },

    isSessionTop(sessionId: string): boolean {
      return this.sessionGroup.top.some((entry) => entry.id === sessionId);
    },
  },
});

// Hands over a function instead of the store, so this module can be imported before a Pinia is
// active.
provideChatHistory(() => useChatHistoryStore());

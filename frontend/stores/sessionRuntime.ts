// One run-state record per chat session: whether a run goes on and which,
// which run the user saw last, unread marks, and the session's message tree.
// The store only keeps records; the chat store and the stream controllers drive it.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import type { ChatMode } from '@/sessions/chatEnums';
import type { ChatMessage } from '@/sessions/messageTypes';
import { compactTree, expandTree, snapshotTree } from '@/sessions/treeSnapshot';

export type RuntimeStatus = 'idle' | 'running' | 'error';

export interface SessionRuntimeRecord {
  sessionId: string;
  runtimeStatus: RuntimeStatus;
  /** Trace (stream) id of the run going on. */
  runningTraceId: string | null;
  /** Trace id of the latest run known. */
  lastTraceId: string | null;
  /** Trace id of the latest run the user has seen in view. */
  lastViewedTraceId: string | null;
  /** A run ended while the session was not in view, and the user has not looked since. */
  hasUnreadUpdate: boolean;
  messagesSnapshot?: ChatMessage[];
  /** Absent reads as exploration. */
  chatMode?: ChatMode;
  /** Absent reads as "v3". */
  templateVersion?: string;
  /** Writers may merge in fields of their own. */
  [field: string]: unknown;
}

export type RecordPatch = Partial<SessionRuntimeRecord>;

export interface RunningOptions {
  runningTraceId?: string | null;
  chatMode?: ChatMode;
  templateVersion?: string;
  lastTraceId?: string | null;
  messages?: ChatMessage[];
}

export interface EndOptions {
  lastTraceId?: string | null;
  messages?: ChatMessage[];
  /** The session was not in view when its run ended. */
  markUnread?: boolean;
}

/**
 * A snapshot that nothing else changes afterwards: settled messages are frozen
 * and shared with the given tree, the rest copied (values JSON can't carry are
 * dropped). It is kept as plain data: no reactive proxy, and the frozen
 * messages are never wrapped by one.
 */
function copySnapshot(messages: ChatMessage[]): ChatMessage[] {
  return snapshotTree(toRaw(messages));
}

/**
 * Keeps the record's snapshot as the tree's JSON text (`compactTree`): a
 * session out of view holds one byte buffer instead of every object of its
 * tree. The first read of `messagesSnapshot` (opening the session, its run,
 * a save) turns it back into a list, which the record then keeps; a write
 * simply replaces it.
 */
function keepCompact(record: SessionRuntimeRecord, text: Uint8Array): void {
  const settle = (list: ChatMessage[] | undefined) => {
    Object.defineProperty(record, 'messagesSnapshot', { value: list, writable: true, enumerable: true, configurable: true });
    return list;
  };
  Object.defineProperty(record, 'messagesSnapshot', {
    get: () => settle(expandTree(text)),
    set: settle,
    enumerable: true,
    configurable: true,
  });
}

function newRecord(sessionId: string): SessionRuntimeRecord {
  return {
    sessionId,
    runtimeStatus: 'idle',
    runningTraceId: null,
    lastTraceId: null,
    lastViewedTraceId: null,
    hasUnreadUpdate: false,
  };
}

function applyRunFields(record: SessionRuntimeRecord, options: { lastTraceId?: string | null; messages?: ChatMessage[] }): void {
  // A null trace id counts as given.
  if (options.lastTraceId !== undefined) record.lastTraceId = options.lastTraceId;
  if (options.messages !== undefined) record.messagesSnapshot = copySnapshot(options.messages);
}

/** Whether a run that ended out of view leaves the session unread. */
function isUnreadAfterEnd(status: 'idle' | 'error', record: SessionRuntimeRecord, options: EndOptions): boolean {
  const trace = options.lastTraceId || record.lastTraceId || null;
  if (status === 'idle') return trace !== null && trace !== record.lastViewedTraceId;
  // A failure without a known run always counts as unread.
  return trace === null || trace !== record.lastViewedTraceId;
}

export const useSessionRuntimeStore = defineStore('sessionRuntime', {
  state: () => ({
    records: new Map<string, SessionRuntimeRecord>(),
  }),

  getters: {
    getRecordById(state) {
      return (sessionId: string | null | undefined): SessionRuntimeRecord | null =>
        sessionId ? (state.records.get(sessionId) ?? null) : null;
    },
    runningSessions(state): SessionRuntimeRecord[] {
      return [...state.records.values()].filter((record) => record.runtimeStatus === 'running');
    },
  },

  actions: {
    ensureRecord(sessionId: string, patch: RecordPatch = {}): SessionRuntimeRecord {
      const existing = this.records.get(sessionId);
      if (existing) {
        Object.assign(existing, patch);
        return existing;
      }
      this.records.set(sessionId, { ...newRecord(sessionId), ...patch });
      return this.records.get(sessionId)!;
    },

    updateRecord(sessionId: string, patch: RecordPatch): SessionRuntimeRecord {
      return this.ensureRecord(sessionId, patch);
    },

    setSessionSnapshot(sessionId: string, messages: ChatMessage[]): SessionRuntimeRecord {
      return this.ensureRecord(sessionId, { messagesSnapshot: copySnapshot(messages) });
    },

    /** A copied snapshot for a session out of view, kept as JSON text until something reads it. */
    setCompactSessionSnapshot(sessionId: string, messages: ChatMessage[]): SessionRuntimeRecord {
      const text = compactTree(messages);
      // Set through the store first, so that whoever read the old tree hears of the change.
      const record = this.ensureRecord(sessionId, { messagesSnapshot: undefined });
      keepCompact(toRaw(record), text);
      return record;
    },

    /** Whether the record holds a tree, without turning a compact one back into a list. */
    hasSessionSnapshot(sessionId: string): boolean {
      const record = this.getRecordById(sessionId);
      const field = record ? Object.getOwnPropertyDescriptor(toRaw(record), 'messagesSnapshot') : undefined;
      return Boolean(field?.get ?? field?.value);
    },

    /** Points the record at the list itself, which its stream controller keeps updating. */
    setLiveSessionSnapshot(sessionId: string, messages: ChatMessage[]): SessionRuntimeRecord {
      return this.ensureRecord(sessionId, { messagesSnapshot: messages });
    },

    markSessionRunning(sessionId: string, options: RunningOptions = {}): SessionRuntimeRecord {
      // Mode and version are written even when absent: a replay leaves them unset.
      const record = this.ensureRecord(sessionId, {
        runtimeStatus: 'running',
        runningTraceId: options.runningTraceId ?? null,
        chatMode: options.chatMode,
        templateVersion: options.templateVersion,
      });
      applyRunFields(record, options);
      return record;
    },

    markSessionIdle(sessionId: string, options: EndOptions = {}): SessionRuntimeRecord {
      const record = this.ensureRecord(sessionId, { runtimeStatus: 'idle', runningTraceId: null });
      applyRunFields(record, options);
      if (options.markUnread) record.hasUnreadUpdate = isUnreadAfterEnd('idle', record, options);
      return record;
    },

    markSessionError(sessionId: string, options: EndOptions = {}): SessionRuntimeRecord {
      const record = this.ensureRecord(sessionId, { runtimeStatus: 'error', runningTraceId: null });
      applyRunFields(record, options);
      if (options.markUnread) record.hasUnreadUpdate = isUnreadAfterEnd('error', record, options);
      return record;
    },

    markSessionViewed(sessionId: string, traceId?: string | null): SessionRuntimeRecord {
      const record = this.ensureRecord(sessionId);
      record.lastViewedTraceId = traceId || record.lastTraceId || null;
      record.hasUnreadUpdate = false;
      return record;
    },

    setRunningTraceId(sessionId: string, traceId?: string | null): SessionRuntimeRecord {
      const record = this.ensureRecord(sessionId, { runningTraceId: traceId ?? null });
      if (traceId) record.runtimeStatus = 'running';
      return record;
    },

    clearSession(sessionId: string): void {
      this.records.delete(sessionId);
    },

    clearAll(): void {
      this.records.clear();
    },
  },
});

// The page's one registry of stream controllers, one per session id, so that
// any number of sessions can run at once in view or in the background: it
// binds a running session to the chat view, saves every running session's
// tree, and stops them all at once.
import { interruptChat } from '@/api/chatApi';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { ChatMode } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { toRaw } from 'vue';
import type { ChatHistoryItem } from './historyItems';
import { bindSessionToMessages, chatModeFromHistoryType, SESSION_TEMPLATE_VERSION } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { describeError } from './describeError';
import { provideInterruptAll } from './runInterrupts';
import { type ConnectOptions, SessionStreamController } from './sessionStreamController';

const log = createLogger('会话流');

/**
 * In milliseconds. Both methods that wait for runs hand this value on explicitly, so the
 * controller's own default for interruptAndWait does not apply to them.
 */
export const DEFAULT_INTERRUPT_WAIT_MS = 1500;

/**
 * Narrows the type as well as testing: an empty list counts as no snapshot, so callers treat a
 * record with [] like a record without a tree.
 */
function hasSnapshot(list: ChatMessage[] | undefined): list is ChatMessage[] {
  return Array.isArray(list) && list.length > 0;
}

export class SessionStreamManager {
  /**
   * A controller stays here after its run has ended, until disconnectSession or disconnectAll
   * removes it. Presence therefore does not mean that a run is going on; the methods below ask
   * hasRunningDraft for that.
   */
  readonly controllers = new Map<string, SessionStreamController>();

  getController(sessionId: string): SessionStreamController | null {
    return this.controllers.get(sessionId) ?? null;
  }

  /**
   * True only while the session's controller holds an open connection for exactly this trace; an
   * empty trace id gives false, and no controller is created by asking.
   */
  hasLiveStream(sessionId: string, traceId: string | null | undefined): boolean {
    return this.controllers.get(sessionId)?.canReuseStream(traceId) ?? false;
  }

  /**
   * Creating a controller opens no stream; that happens in connect, and only for a trace id.
   */
  ensureController(sessionId: string): SessionStreamController {
    let controller = this.controllers.get(sessionId);
    if (!controller) {
      controller = new SessionStreamController(sessionId);
      this.controllers.set(sessionId, controller);
    }
    return controller;
  }

  connect(sessionId: string, options: ConnectOptions): SessionStreamController {
    return this.ensureController(sessionId).connect(options);
  }

  /** The session in view lends its list when no stream of this page has given the record one. */
  private prepareDiscard(sessionId: string): SessionStreamController | null {
    const runtime = useSessionRuntimeStore();
    const chat = useChatStore();
    if (!hasSnapshot(runtime.getRecordById(sessionId)?.messagesSnapshot) && chat.sessionId === sessionId && chat.messages.length > 0) {
      runtime.setLiveSessionSnapshot(sessionId, toRaw(chat.messages) as ChatMessage[]);
    }
    // The record is looked up again because the step above may just have given it a list. With
    // neither a controller nor a tree there is nothing to discard: null makes both discard methods
    // return false and leaves no new controller behind.
    if (!this.controllers.has(sessionId) && !hasSnapshot(runtime.getRecordById(sessionId)?.messagesSnapshot)) return null;
    return this.ensureController(sessionId);
  }

  discardRetryErrorMessage(sessionId: string): boolean {
    return this.prepareDiscard(sessionId)?.discardRetryErrorMessage() ?? false;
  }

  discardLastUserMessageWithRetryError(sessionId: string): boolean {
    return this.prepareDiscard(sessionId)?.discardLastUserMessageWithRetryError() ?? false;
  }

  disconnectSession(sessionId: string): void {
    const controller = this.controllers.get(sessionId);
    if (!controller) return;
    // The record keeps its tree, trace id and status, so a run still going on is still marked as
    // running and a later controller for the session can pick it up.
    controller.disconnect({ keepRecord: true });
    this.controllers.delete(sessionId);
  }

  /** Ends a session's run for good (its entry is going away): the live stream is interrupted and waited for, then dropped. */
  async stopSession(sessionId: string, timeoutMs = DEFAULT_INTERRUPT_WAIT_MS): Promise<void> {
    const controller = this.controllers.get(sessionId);
    if (controller) {
      // The wait has to come before the disconnect: disconnecting raises the controller's
      // generation, after which its handlers drop the close event that reports the end of the run.
      if (controller.hasRunningDraft()) await controller.interruptAndWait(timeoutMs);
      this.disconnectSession(sessionId);
      return;
    }
    const record = useSessionRuntimeStore().getRecordById(sessionId);
    // Without a controller there is no stream to wait on, so the record's trace is interrupted by
    // request alone. A failure is logged and not thrown, so the caller can go on removing the
    // entry.
    if (record?.runtimeStatus === 'running' && record.runningTraceId) {
      await interruptChat(sessionId, record.runningTraceId, { keepalive: true }).catch((error) => log.warning('中断会话失败:', sessionId, describeError(error)));
    }
  }

  disconnectAll(): void {
    for (const controller of this.controllers.values()) controller.disconnect({ keepRecord: true });
    this.controllers.clear();
  }

  /** Shows a session's live tree in the chat view; false when the record holds none. */
  attachSession(sessionId: string, historyEntry?: ChatHistoryItem | null): boolean {
    const runtime = useSessionRuntimeStore();
    const record = runtime.getRecordById(sessionId);
    const snapshot = record?.messagesSnapshot;
    if (!record || !hasSnapshot(snapshot)) return false;
    record.chatMode = historyEntry ? chatModeFromHistoryType(historyEntry) : (record.chatMode ?? ChatMode.EXPLORATION);
    // An empty template version counts as absent; with ?? alone, '' would win over the record's
    // version and the default below.
    const entryVersion = typeof historyEntry?.template_version === 'string' && historyEntry.template_version ? historyEntry.template_version : undefined;
    record.templateVersion = entryVersion ?? record.templateVersion ?? SESSION_TEMPLATE_VERSION;
    const chat = useChatStore();
    chat.showChatMode(record.chatMode);
    chat.captureCurrentSessionForBackground();
    chat.resetSessionSpaceData();
    bindSessionToMessages(snapshot, sessionId);
    chat.showSession(sessionId, { chatMode: record.chatMode, templateVersion: record.templateVersion, runningTraceId: record.runningTraceId ?? null, messages: snapshot });
    useStatusStore().setActiveSessionId(sessionId);
    // This comes after showSession because a controller binds its run only to the session that is
    // the one shown.
    this.controllers.get(sessionId)?.refreshActiveBinding({ syncRenderMeta: true });
    const entryTrace = typeof historyEntry?.lastTraceId === 'string' ? historyEntry.lastTraceId : null;
    runtime.markSessionViewed(sessionId, record.lastTraceId ?? entryTrace ?? null);
    return true;
  }

  /** Saves the tree of every running session, with or without a stream of this page. */
  async persistAllDrafts(): Promise<void> {
    const runtime = useSessionRuntimeStore();
    const history = useChatHistoryStore();
    // The set joins both sources, so a session that has a controller and is also listed as running
    // is saved once.
    const ids = new Set<string>([...this.controllers.keys(), ...runtime.runningSessions.map((record) => record.sessionId)]);
    const saves = [...ids].map(async (sessionId) => {
      const controller = this.controllers.get(sessionId);
      if (controller) {
        if (controller.hasRunningDraft()) await controller.saveDraftHistory();
        // A session with a controller ends here even when nothing was saved; the code below is for
        // records without one.
        return;
      }
      const record = runtime.getRecordById(sessionId);
      const entry = history.getHistoryById(sessionId);
      if (record?.runtimeStatus !== 'running' || !hasSnapshot(record.messagesSnapshot) || !entry) return;
      await history.persistExistingHistory(sessionId, record.messagesSnapshot, { traceId: record.lastTraceId ?? entry.traceId ?? null });
    });
    // Waits for every save and ignores rejections, so one session that fails to save does not hold
    // back the others.
    await Promise.allSettled(saves);
  }

  /** Stops every running session: live streams are interrupted and waited for, orphan records interrupted by request. */
  async interruptAllAndWait(timeoutMs = DEFAULT_INTERRUPT_WAIT_MS): Promise<void> {
    // The trees are saved before any interrupt goes out, so what has arrived so far does not
    // depend on how the waits end.
    await this.persistAllDrafts().catch(() => undefined);
    const waits: Promise<unknown>[] = [];
    // The calls are collected without awaiting each one, so the waits overlap: three sessions at
    // 1500 ms do not add up to 4500.
    for (const controller of this.controllers.values()) if (controller.hasRunningDraft()) waits.push(controller.interruptAndWait(timeoutMs));
    for (const record of useSessionRuntimeStore().runningSessions) {
      const traceId = record.runningTraceId;
      // Sessions with a controller were dealt with in the loop above; a second request here would
      // interrupt the same run twice.
      if (!traceId || this.controllers.has(record.sessionId)) continue;
      waits.push(interruptChat(record.sessionId, traceId, { keepalive: true }).catch((error) => log.warning('中断脱管会话失败:', record.sessionId, describeError(error))));
    }
    await Promise.allSettled(waits);
    // A second pass for the sessions that still count as running after the waits; the others are
    // skipped by the checks in persistAllDrafts.
    await this.persistAllDrafts().catch(() => undefined);
  }
}

const manager = new SessionStreamManager();
// Runs when the module is first loaded, so importing it is what makes the page-wide interrupt
// available. An undefined timeout falls back to the default above.
provideInterruptAll((timeoutMs) => manager.interruptAllAndWait(timeoutMs));

export function getSessionStreamManager(): SessionStreamManager {
  return manager;
}

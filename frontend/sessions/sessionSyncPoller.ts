// Catches the session in view up with runs made elsewhere (another client of
// the account): while the session is idle, it reads the traces after the last
// one the view knows, appends what is new to the exploration block in view and
// saves the result. It keeps away from sessions a live stream, a replay or a
// history restore is writing.
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { describeError } from './describeError';
import { useHistoryReplay } from './historyReplay';
import { bindSessionToMessages } from './messageModel';
import { getSessionStreamManager } from './sessionStreamManager';
import { appendIncrementalMessages, bindLiveReadAllResult, getAppendableMessages, getExplorationProcess, mergeSteps } from './sessionSyncMerge';

const log = createLogger('会话同步');

export const SESSION_SYNC_INTERVAL_MS = 10_000;

export type SessionSyncReplay = Pick<ReturnType<typeof useHistoryReplay>, 'readAllHistory' | 'completeAttachmentMetadata'>;

export class SessionSyncPoller {
  timer: ReturnType<typeof setInterval> | null = null;
  syncing = false;
  sessionId: string | null = null;
  /** Bumped by every stop: an attempt whose read outlives its generation drops the result. */
  private generation = 0;

  constructor(private readonly replay: SessionSyncReplay = useHistoryReplay()) {}

  start(sessionId: string | null | undefined, intervalMs = SESSION_SYNC_INTERVAL_MS): void {
    this.stop();
    if (!sessionId) return;
    this.sessionId = sessionId;
    this.timer = setInterval(() => {
      this.syncOnce().catch((error: unknown) => log.error('增量同步失败:', describeError(error)));
    }, intervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.sessionId = null;
    this.syncing = false;
    this.generation += 1;
  }

  /** One catch-up attempt; it returns early whenever the session is not idle in view. */
  async syncOnce(): Promise<void> {
    if (this.syncing) return;
    const sessionId = this.sessionId;
    if (!sessionId || !this.mayRead(sessionId)) return;
    const process = getExplorationProcess(useChatStore().messages)!;
    const fromTraceId = process.traceId!;
    const generation = this.generation;
    this.syncing = true;
    try {
      await this.catchUp(sessionId, fromTraceId, generation);
    } finally {
      // A stale attempt leaves the flag of the attempts after it alone.
      if (generation === this.generation) this.syncing = false;
    }
  }

  /** The checks before a read: the session idle in view, with a known last trace. */
  private mayRead(sessionId: string): boolean {
    const chat = useChatStore();
    const status = useStatusStore();
    if (chat.sessionId !== sessionId || status.isRestoringHistory || status.isActiveSessionReplaying) return false;
    const process = getExplorationProcess(chat.messages);
    if (!process?.traceId || process.status === RunStatus.RUNNING) return false;
    const record = useSessionRuntimeStore().getRecordById(sessionId);
    if (record?.runtimeStatus === 'running') return false;
    return !getSessionStreamManager().hasLiveStream(sessionId, record?.runningTraceId ?? null);
  }

  private async catchUp(sessionId: string, fromTraceId: string, generation: number): Promise<void> {
    const result = await this.replay.readAllHistory(sessionId, fromTraceId);
    const read = getExplorationProcess(result.messages);
    const incoming = getAppendableMessages(read?.exploration?.messages);
    const chat = useChatStore();
    if (generation !== this.generation || !read || incoming.length === 0) return;
    if (chat.sessionId !== sessionId || useStatusStore().isActiveSessionReplaying) return;
    const shown = getExplorationProcess(chat.messages);
    if (!shown?.exploration?.messages) return;

    appendIncrementalMessages(shown, incoming);
    mergeSteps(shown, read.steps);
    shown.zentsConsumed = (shown.zentsConsumed ?? 0) + (read.zentsConsumed ?? 0);
    shown.traceId = result.latestTraceId || read.traceId || fromTraceId;
    shown.status = read.status || shown.status || RunStatus.OK;
    shown.tip = read.tip || shown.tip || '';
    bindLiveReadAllResult(result.messages, shown);
    // The pending entries point into the read's own block, whose messages are the ones appended.
    await this.replay.completeAttachmentMetadata([read], result.pendingAttachments);

    const list = chat.messages;
    bindSessionToMessages(list, sessionId);
    const runtime = useSessionRuntimeStore();
    runtime.setSessionSnapshot(sessionId, list);
    runtime.updateRecord(sessionId, { lastTraceId: shown.traceId || fromTraceId, hasUnreadUpdate: false });
    const history = useChatHistoryStore();
    const entry = history.getHistoryById(sessionId);
    if (!entry) return;
    log.info(`追加了 ${incoming.length} 条新消息：${sessionId}`);
    await history.persistExistingHistory(sessionId, list, { traceId: shown.traceId || entry.traceId || null });
  }
}

let poller: SessionSyncPoller | null = null;

/** The page's one poller. */
export function getSessionSyncPoller(): SessionSyncPoller {
  poller ??= new SessionSyncPoller();
  return poller;
}

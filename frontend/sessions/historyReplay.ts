// Replays a stored session through the service's read-all stream: the stored
// traces become the session's tree (resolved at "history"), and a trace still
// running goes on being followed into that tree until the stream ends.
import { toRaw } from 'vue';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { extractErrorText } from './failedReply';
import { buildHistoryReadAllUrl } from './historyApi';
import { LiveReplayFolder, isLiveReplayEvent, startsTakeover } from './liveReplayFolding';
import { bindSessionToMessages } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { completeAttachmentMetadata, completeLiveAttachments, type FileMetaLookup } from './replayAttachments';
import type { StoredFile } from './replayedRecords';
import { notifyRoundResult } from './roundNotice';
import { fetchFileMeta } from './sessionApi';
import { SSE_STREAM_CLOSED_EVENT, type StreamOpener } from './sessionStreamController';
import { SseTransport, type SseEvent } from './sseTransport';
import { createStepIdRegistry, type StepIdRegistry } from './stepIdRegistry';
import { convertHistoryTraces, type HistoryReplayResult } from './storedTraceConversion';
import { CONNECTION_INTERRUPTED } from './streamText';

export type { HistoryReplayResult } from './storedTraceConversion';

const log = createLogger('历史恢复');

/**
 * Both parts are optional: without them a read opens its stream through SseTransport and looks
 * files up with fetchFileMeta from sessionApi.
 */
export interface HistoryReplayOptions {
  openStream?: StreamOpener;
  fetchFileMeta?: FileMetaLookup;
}

const defaultOpener: StreamOpener = (url, handlers) => SseTransport.open(url, handlers);

/**
 * Data that does not parse is returned as the text it is, since events carry both JSON and plain
 * text: {"a":1} becomes an object, t2 stays 't2', and empty data stays an empty string.
 */
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Saves a replayed tree into the session's history entry, when it has one. */
export async function persistReplayedMessages(sessionId: string, traceId: string | null | undefined, list: ChatMessage[]): Promise<void> {
  const history = useChatHistoryStore();
  const entry = history.getHistoryById(sessionId);
  // Without an entry, or with an empty tree, nothing is bound or written, so an empty replay
  // cannot replace stored messages.
  if (!entry || list.length === 0) return;
  bindSessionToMessages(list, sessionId);
  useSessionRuntimeStore().setSessionSnapshot(sessionId, list);
  // The || also passes over empty strings: first the given id, then the entry's own, then null.
  await history.persistExistingHistory(sessionId, list, { traceId: traceId || entry.traceId || null });
}

/** The trace id a running-trace event names, or null. */
export function runningTraceIdOf(data: unknown): string | null {
  if (typeof data === 'string') return data.trim() || null;
  if (typeof data !== 'object' || data === null) return null;
  // runningTraceId wins over traceId, and an empty or non-string value counts as absent: {
  // runningTraceId: '', traceId: 't2' } gives 't2'.
  const { runningTraceId, traceId } = data as Record<string, unknown>;
  if (typeof runningTraceId === 'string' && runningTraceId) return runningTraceId;
  return typeof traceId === 'string' && traceId ? traceId : null;
}

/** One read of the read-all stream, from opening to its end. */
export class HistoryReplayRead {
  /**
   * settled belongs to the promise and closed to the connection. They are separate because the
   * promise settles at the history while the stream may run on for a long time.
   */
  private settled = false;
  private closed = false;
  private historyReceived = false;
  private takeoverStarted = false;
  /**
   * Set once the read ends by an error in a followed run. It keeps finishReplayStream from
   * settling the same run a second time as ok.
   */
  private failed = false;
  private runningTraceId: string | null = null;
  private requestKey: string | null = null;
  private result: HistoryReplayResult = { messages: [], latestTraceId: null, pendingAttachments: [] };
  private readonly liveFetches: Promise<void>[] = [];
  /**
   * One registry serves both the stored traces and the live events, so a live step that repeats
   * the stored id a becomes a__run_2 and does not collide with it.
   */
  private readonly stepIds: StepIdRegistry = createStepIdRegistry();
  private readonly folder: LiveReplayFolder;
  private connection: { close(): void } | null = null;
  private resolveResult!: (result: HistoryReplayResult) => void;
  private rejectResult!: (error: Error) => void;
  readonly promise: Promise<HistoryReplayResult>;
  /** Settles once the stream has ended and its run (if any) is saved. */
  readonly done: Promise<void>;
  private markDone!: () => void;

  private readonly chat = useChatStore();
  private readonly status = useStatusStore();
  private readonly runtime = useSessionRuntimeStore();

  constructor(
    readonly sessionId: string,
    readonly fromTraceId: string | null,
    private readonly options: HistoryReplayOptions = {},
  ) {
    this.promise = new Promise((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
    this.done = new Promise((resolve) => (this.markDone = resolve));
    this.folder = new LiveReplayFolder({
      sessionId,
      stepIds: this.stepIds,
      // The tree and the running id are passed as functions because both change during the read:
      // the view may switch lists, and the id is known only after a running-trace event.
      tree: () => this.followedTree(),
      runningTraceId: () => this.runningTraceId,
      completeAttachments: (message, files) => this.trackLiveAttachments(message, files),
      interruptedTip: () => i18n.global.t('chat.terminated'),
    });
  }

  get isFullRestore(): boolean {
    return this.fromTraceId === null;
  }

  private get shown(): boolean {
    return this.chat.sessionId === this.sessionId;
  }

  /**
   * The chat view's list when it shows the session (the view then updates at once), else the result's.
   * A full restore replaces what the view showed: until the view holds the replayed tree, the result is followed.
   */
  private followedTree(): ChatMessage[] {
    if (!this.shown) return this.result.messages;
    const shownList = this.chat.messages;
    // The store hands out reactive proxies, which never equal the plain objects behind them, so
    // both sides go through toRaw. Once the caller has put the result into the view, the first
    // messages are the same object and folding goes on in the view's list.
    if (this.isFullRestore && toRaw(shownList[0]) !== toRaw(this.result.messages[0])) return this.result.messages;
    return shownList;
  }

  open(): this {
    log.info(`开始读取历史：${this.sessionId}${this.fromTraceId ? `，自 ${this.fromTraceId} 之后` : ''}`);
    // Raised for a full restore only. Both resolve and release take it down, so it ends at the
    // history or, if none comes, at the end of the stream.
    if (this.isFullRestore) this.status.setIsRestoringHistory(true, i18n.global.t('chat.restoringHistory'));
    const token = useAuthStore().token;
    const base = buildHistoryReadAllUrl(this.sessionId, this.fromTraceId);
    const url = token ? `${base}&access_token=${token}` : base;
    this.connection = (this.options.openStream ?? defaultOpener)(url, {
      onOpen: () => log.info(`历史流已打开：${this.sessionId}`),
      onEvent: (event) => this.handleEvent(event),
      onError: (error) => this.handleTransportFailure(error.message),
    });
    return this;
  }

  private release(): void {
    // Several endings lead here, and only the first one acts. closed is set before the connection
    // is closed, so an event or error raised by the closing itself is already ignored.
    if (this.closed) return;
    this.closed = true;
    this.connection?.close();
    this.connection = null;
    if (this.requestKey) this.status.removeReadRequest(this.requestKey);
    if (this.isFullRestore) this.status.setIsRestoringHistory(false);
  }

  private resolve(result: HistoryReplayResult): void {
    if (this.settled) return;
    this.settled = true;
    // Kept as the very object the caller receives: later live events fold into its messages, so
    // the caller sees them without asking again.
    this.result = result;
    if (this.isFullRestore) this.status.setIsRestoringHistory(false);
    this.resolveResult(result);
  }

  private reject(message: string): void {
    // The connection is released even when the promise has already settled, as it has after the
    // history. Only a read still waiting is rejected and marked done here.
    this.release();
    if (this.settled) return;
    this.settled = true;
    this.rejectResult(new Error(message));
    this.markDone();
  }

  private handleEvent(event: SseEvent): void {
    if (this.closed) return;
    const data = decode(event.data);
    switch (event.event) {
      case 'history':
        // The raw text is passed on and not data, because decode would swallow the syntax error
        // that receiveHistory reports.
        this.receiveHistory(event.data);
        return;
      case 'running-trace':
        if (this.historyReceived) this.bindRunningTrace(data);
        return;
      case 'close':
        void this.finishReplayStream();
        return;
      case 'error': {
        const text = extractErrorText(data);
        // A text after the history becomes a failed reply in the tree. Before the history there is
        // no tree to put it in, and without a text there is nothing to show, so both cases count
        // as a broken connection.
        if (this.historyReceived && text) void this.failReplayStream(text);
        else this.handleTransportFailure(text || 'error event');
        return;
      }
      default:
    }
    if (!this.historyReceived || !isLiveReplayEvent(event.event)) return;
    // The takeover has to come before the fold: it registers the known step ids and sets the point
    // in the list where the live part starts.
    if (!this.takeoverStarted && startsTakeover(event.event)) this.beginLiveTakeover();
    this.folder.fold(event.event, data);
  }

  private receiveHistory(raw: string): void {
    let traces: unknown;
    try {
      traces = JSON.parse(raw);
    } catch (error) {
      log.warning('历史数据无法解析', error instanceof Error ? error.message : error);
      this.reject(error instanceof Error && error.message ? error.message : i18n.global.t('chat.parseHistoryFailed'));
      return;
    }
    if (!Array.isArray(traces)) {
      this.reject(i18n.global.t('chat.parseHistoryFailed'));
      return;
    }
    // An incremental read continues the tree in view: its step ids go on from there.
    if (!this.isFullRestore && this.shown) this.stepIds.seed(this.chat.messages[0]?.steps);
    const result = convertHistoryTraces(traces, { stepIds: this.stepIds });
    // Set only after the conversion has succeeded, and before the promise resolves. From here on,
    // running-trace and live events are accepted.
    this.historyReceived = true;
    log.info(`收到历史：${traces.length} 条记录`);
    this.resolve(result);
  }

  /** The trace still running is followed from here on. */
  bindRunningTrace(data: unknown): void {
    const traceId = runningTraceIdOf(data);
    if (!traceId) return;
    this.runningTraceId = traceId;
    // For session s1 and trace t2 the key is s1_t2. It is kept in a field so that release can take
    // the same request out again.
    this.requestKey = `${this.sessionId}_${traceId}`;
    this.status.addReadRequest(this.requestKey);
    const tree = this.followedTree();
    this.runtime.markSessionRunning(this.sessionId, { runningTraceId: traceId, lastTraceId: this.result.latestTraceId, messages: tree });
    const process = this.folder.process();
    // streamId names the run being followed, while traceId stays on the last stored trace until
    // the run settles. With no stored trace, both name the running one.
    if (process) Object.assign(process, { streamId: traceId, traceId: this.result.latestTraceId ?? traceId, status: RunStatus.RUNNING });
    if (this.shown) {
      this.chat.setFollowedRun(traceId);
    }
    log.info(`绑定运行中的记录：${traceId}`);
  }

  beginLiveTakeover(): void {
    // failReplayStream calls this without checking first. A second pass would move segment to the
    // present end of the list, behind live messages already folded.
    if (this.takeoverStarted) return;
    this.takeoverStarted = true;
    log.info(`接管运行中的会话：${this.sessionId}`);
    this.status.setIsReplaying(true, this.sessionId);
    this.stepIds.seed(this.folder.process()?.steps);
    // With 4 messages in the list at this point, segment becomes 4, which keeps live text apart
    // from the stored answer before it.
    this.folder.segment = this.folder.list()?.length ?? 0;
    const process = this.folder.process();
    if (process) Object.assign(process, { status: RunStatus.RUNNING, tip: i18n.global.t('chat.taskInProgress'), loading: false });
    this.runtime.markSessionRunning(this.sessionId, { runningTraceId: this.runningTraceId, lastTraceId: this.result.latestTraceId, messages: this.followedTree() });
  }

  private trackLiveAttachments(message: ChatMessage, files: StoredFile[]): void {
    // Errors are caught for each lookup, so the collected promises never reject and one failed
    // lookup cannot keep the run from being settled and saved.
    this.liveFetches.push(completeLiveAttachments(message, files, this.options.fetchFileMeta ?? fetchFileMeta).catch((error) => log.warning('附件信息补全失败', error)));
  }

  private async waitForLiveFetches(): Promise<void> {
    // A fetch may start while others are awaited.
    while (this.liveFetches.length > 0) await Promise.all(this.liveFetches.splice(0));
  }

  private get endTraceId(): string | null {
    // The followed run comes first: with t2 running after the stored t1, the process, the runtime
    // record and the save all end with t2.
    return this.runningTraceId ?? this.result.latestTraceId;
  }

  private settleProcess(status: RunStatus, tip: string, now: number): void {
    const process = this.folder.process();
    if (!process) return;
    Object.assign(process, { loading: false, status, tip, finishedTimestamp: now });
    if (this.endTraceId) process.traceId = this.endTraceId;
    else delete process.traceId;
  }

  /** Leaves the run: stream ids, the runtime record, the replaying mark, the save. */
  private async leaveRun(idle: boolean): Promise<void> {
    const tree = this.followedTree();
    const shown = this.shown;
    if (shown) {
      this.chat.setFollowedRun(null);
    }
    // A run that ends while another session is in view is marked unread.
    const options = { lastTraceId: this.endTraceId, messages: tree, markUnread: !shown };
    if (idle) this.runtime.markSessionIdle(this.sessionId, options);
    else this.runtime.markSessionError(this.sessionId, options);
    this.status.setIsReplaying(false, this.sessionId);
    // A failed save is only logged. The caller still reaches endRun, so done settles in that case
    // too.
    try {
      await persistReplayedMessages(this.sessionId, this.endTraceId, tree);
    } catch (error) {
      log.warning('保存恢复的会话失败', error);
    }
  }

  async finishReplayStream(): Promise<void> {
    if (this.failed) return;
    // Released before the waits below, so that no further event can change the tree while it is
    // being settled.
    this.release();
    if (!this.historyReceived) {
      // A full restore without a history has nothing to show and fails. For an incremental read, a
      // close without one means nothing new, and it resolves empty.
      if (this.isFullRestore) this.reject(i18n.global.t('chat.readHistoryMissingData'));
      else this.resolve({ messages: [], latestTraceId: null, pendingAttachments: [] });
      this.markDone();
      return;
    }
    // The history was all there was. A running trace without any live event does not stop here and
    // is settled below.
    if (!this.takeoverStarted && !this.runningTraceId) {
      this.markDone();
      return;
    }
    await this.waitForLiveFetches();
    const now = Date.now();
    // Looked up only after the wait, since the user may have opened or left the session in the
    // meantime and the followed list changes with that.
    const list = this.folder.list();
    if (list) this.folder.finishLiveTextMessage(list, now);
    this.settleProcess(RunStatus.OK, '', now);
    await this.leaveRun(true);
    if (this.takeoverStarted && this.isFullRestore) notifyRoundResult(undefined, true);
    this.endRun();
  }

  async failReplayStream(errorText: string): Promise<void> {
    if (this.failed) return;
    this.failed = true;
    // An error can come before any live event. The takeover then starts here, so the failed reply
    // is added to a tree that has been prepared like any other.
    this.beginLiveTakeover();
    this.release();
    await this.waitForLiveFetches();
    const now = Date.now();
    const list = this.folder.list();
    // The partial answer stays; the failure is a reply of its own.
    if (list) this.folder.appendFailedReply(list, errorText, now);
    this.settleProcess(RunStatus.FAIL, errorText, now);
    // false leaves the runtime record in the error state, where the other two endings set it to
    // idle.
    await this.leaveRun(false);
    notifyRoundResult(undefined, false);
    this.endRun();
  }

  /** A broken connection: before the history the read fails; a followed run ends interrupted, never stays running. */
  private handleTransportFailure(reason: string): void {
    if (this.closed || this.failed) return;
    log.warning(`历史流连接异常：${this.sessionId}`, reason);
    // A stored history alone is not enough to count as following; a running trace or a started
    // takeover has to be there too.
    const following = this.historyReceived && (this.takeoverStarted || this.runningTraceId !== null);
    this.release();
    this.status.setIsReplaying(false, this.sessionId);
    if (!following) {
      // When the history has already arrived, the promise is settled and this rejects nothing; the
      // caller keeps the result, and markDone below ends the read.
      this.reject(i18n.global.t('chat.readHistoryFailed'));
      this.markDone();
      return;
    }
    this.failed = true;
    void this.settleInterrupted();
  }

  private async settleInterrupted(): Promise<void> {
    await this.waitForLiveFetches();
    const now = Date.now();
    const list = this.folder.list();
    // The text received so far stays in the list and is marked interrupted, not ok.
    if (list) this.folder.finishLiveTextMessage(list, now, RunStatus.INTERRUPT);
    this.settleProcess(RunStatus.INTERRUPT, CONNECTION_INTERRUPTED, now);
    await this.leaveRun(true);
    this.endRun();
  }

  private endRun(): void {
    // Sent after the save and before done settles, so whoever awaits done finds both behind them.
    // The optional call covers environments that have no global dispatchEvent.
    globalThis.dispatchEvent?.(new Event(SSE_STREAM_CLOSED_EVENT));
    this.markDone();
  }
}

/** Opens a read; the caller gets the read itself (for its end) besides the result. */
export function startHistoryRead(sessionId: string, fromTraceId?: string | null, options: HistoryReplayOptions = {}): HistoryReplayRead {
  // An empty string counts as no starting trace and gives a full restore. The stream is already
  // being opened when the read is returned.
  return new HistoryReplayRead(sessionId, fromTraceId || null, options).open();
}

export function useHistoryReplay(options: HistoryReplayOptions = {}) {
  return {
    /** The stored traces as a tree; a trace still running goes on into it after this resolves. */
    readAllHistory: (sessionId: string, fromTraceId?: string | null): Promise<HistoryReplayResult> => startHistoryRead(sessionId, fromTraceId, options).promise,
    // Meant to run on the result of readAllHistory, with its messages and its pendingAttachments.
    // The lookup from the options is used here as well as for live files.
    completeAttachmentMetadata: (messages: ChatMessage[], pending: HistoryReplayResult['pendingAttachments']) =>
      completeAttachmentMetadata(messages, pending, options.fetchFileMeta ?? fetchFileMeta),
  };
}

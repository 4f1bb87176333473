// Follows the live event stream of one session's current run into that
// session's tree: the connection and its offsets, reconnects and the retry
// replies; the binding to the chat view and the end of the run are modules of
// their own (streamViewBinding, streamRunEnd).
import { toRaw } from 'vue';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { type SessionRuntimeRecord, useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { buildChatReadUrl } from '@/api/chatApi';
import { ChatMode, RunStatus } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import { pageTimer } from '@/utils/pageTimers';
import { createExplorationSkeleton, SESSION_TEMPLATE_VERSION } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { flushRenderBatch, touch } from './renderBatch';
import { type SseEvent, type SseHandlers, SseTransport } from './sseTransport';
import { foldStreamEvent, foldTextChunks, isFoldedEvent, type StreamEventHost } from './streamEvents';
import { TextChunkQueue } from './streamTextQueue';
import { bindSessionToTree, type PendingPause, processMessage, type RunTreeState, seedStepIdsFromTree, StepIndex } from './streamTree';
import { endRun, failRun, type FailureOptions, interruptRun, saveRunDraft, waitForRunEnd } from './streamRunEnd';
import { StreamViewBinding } from './streamViewBinding';
import { discardAndSave, resetReplyForNewRun, seedLiveState } from './streamRetryReplies';
import { clearRetryingTip, handleConnectionError, scheduleReconnect, STREAM_RECONNECT_DELAY_MS } from './streamReconnect';
import { StreamReadiness } from './streamReadiness';
import { eventIdNumber } from './streamEventIds';

export { STREAM_MAX_RECONNECTS, STREAM_RECONNECT_DELAY_MS } from './streamReconnect';
export { eventIdNumber } from './streamEventIds';
export { SSE_STREAM_CLOSED_EVENT } from './streamRunEnd';

export interface ConnectOptions {
  runningTraceId?: string | null;
  offset?: number;
  initialMessages?: ChatMessage[];
  chatMode?: ChatMode;
  templateVersion?: string;
  manualRetry?: boolean;
}

/** Opens a stream; tests may hand in their own. */
export type StreamOpener = (url: string, handlers: SseHandlers) => { close(): void };

const defaultOpener: StreamOpener = (url, handlers) => SseTransport.open(url, handlers);

export class SessionStreamController implements StreamEventHost {
  private connection: { close(): void } | null = null;
  requestKey: string | null = null;
  retryCount = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  liveResponseContent = '';
  liveSegmentContent = '';
  liveSegmentVisible = false;
  liveMessageSplitIndex: number | null = null;
  liveMessageSegmentIndex = 0;
  pendingPauseEvent: PendingPause | null = null;
  wasInterrupted = false;
  interruptTip: string = i18n.global.t('chat.terminated');
  closeWaiters: Array<() => void> = [];
  lastEventOffset = -1;
  currentRunningTraceId: string | null = null;
  lastConnectOptions: ConnectOptions | null = null;
  private readonly readable = new StreamReadiness();
  readonly stepRuntimeIds = new Map<string, string>();
  readonly stepRuntimeCounts = new Map<string, number>();
  readonly stepIndex = new StepIndex();
  /** Raised by every connect and disconnect: handlers of an older connection drop what they get. */
  private generation = 0;
  private seeded = false;

  constructor(
    readonly sessionId: string,
    private readonly openStream: StreamOpener = defaultOpener,
    readonly reconnectDelayMs = pageTimer('streamReconnect', STREAM_RECONNECT_DELAY_MS),
  ) {}

  /** The stores, looked up once: every event reaches them. */
  private stores?: {
    runtime: ReturnType<typeof useSessionRuntimeStore>;
    chat: ReturnType<typeof useChatStore>;
    status: ReturnType<typeof useStatusStore>;
    /** The records map itself, read without Vue's proxy at every event. */
    records: Map<string, SessionRuntimeRecord>;
  };
  /** Texts of the running run, translated once per connect. */
  private texts = { exploring: '', completed: '' };

  private get s() {
    if (!this.stores) {
      const runtime = useSessionRuntimeStore();
      this.stores = { runtime, chat: useChatStore(), status: useStatusStore(), records: toRaw(runtime.records) };
    }
    return this.stores;
  }

  private readonly view = new StreamViewBinding(this, () => this.s);

  /** The raw record, marked for the view: the folding writes it at every event. */
  record(): SessionRuntimeRecord {
    return this.foldingRecord ?? touch(this.s.records.get(this.sessionId) ?? this.s.runtime.ensureRecord(this.sessionId));
  }

  /** The record, the tree and its process message and block while one event is folded: looked up once per event. */
  private foldingRecord: SessionRuntimeRecord | null = null;
  private folding: ChatMessage[] | null = null;
  eventCache: RunTreeState['eventCache'] = null;

  /** The raw tree: events are folded into it without Vue's per-write cost (see renderBatch). */
  tree(): ChatMessage[] {
    if (this.folding) return this.folding;
    // Whoever reads the tree between events sees the text that came.
    this.foldPendingText();
    const record = this.record();
    if (!record.messagesSnapshot || record.messagesSnapshot.length === 0) record.messagesSnapshot = createExplorationSkeleton(this.sessionId);
    // A list handed in through the store is kept as the object itself, so later events skip the proxy.
    const raw = toRaw(record.messagesSnapshot);
    if (raw !== record.messagesSnapshot) record.messagesSnapshot = raw;
    return raw;
  }

  lastTraceId(): string | null {
    return this.record().lastTraceId ?? null;
  }

  get isConnected(): boolean {
    return this.connection !== null;
  }

  canReuseStream(traceId: string | null | undefined): boolean {
    return Boolean(traceId) && traceId === this.currentRunningTraceId && this.connection !== null;
  }

  hasRunningDraft(): boolean {
    const record = this.record();
    return this.connection !== null || record.runtimeStatus === 'running' || Boolean(record.runningTraceId) || Boolean(this.currentRunningTraceId);
  }

  private applyModeAndVersion(options: ConnectOptions): void {
    const record = this.record();
    record.chatMode = options.chatMode ?? record.chatMode ?? ChatMode.EXPLORATION;
    record.templateVersion = options.templateVersion ?? record.templateVersion ?? SESSION_TEMPLATE_VERSION;
  }

  connect(options: ConnectOptions, isReconnect = false): this {
    this.openRun(options, isReconnect);
    // Callers read the record and the view right after: the run's start is not left to the batch.
    flushRenderBatch();
    return this;
  }

  private openRun(options: ConnectOptions, isReconnect: boolean): void {
    this.foldPendingText();
    const traceId = options.runningTraceId ?? null;
    const record = this.record();
    if (this.canReuseStream(traceId)) {
      this.applyModeAndVersion(options);
      if (options.initialMessages?.length && !record.messagesSnapshot?.length) record.messagesSnapshot = options.initialMessages;
      record.runtimeStatus = 'running';
      this.refreshActiveBinding();
      return;
    }
    this.disconnect({ keepRecord: true });
    // Kept without the tree: a reconnect takes the record's.
    this.lastConnectOptions = { ...options, initialMessages: undefined };
    this.applyModeAndVersion(options);
    const keepsLive = Boolean(record.messagesSnapshot?.length) && record.runtimeStatus === 'running' && Boolean(record.runningTraceId);
    if (!keepsLive && options.initialMessages?.length) record.messagesSnapshot = options.initialMessages;
    bindSessionToTree(this);
    this.stepIndex.rebuild(processMessage(this));
    if (!this.seeded) {
      this.seeded = true;
      seedStepIdsFromTree(this);
    }
    if (!isReconnect) {
      this.retryCount = 0;
      this.pendingPauseEvent = null;
      this.wasInterrupted = false;
      this.interruptTip = i18n.global.t('chat.terminated');
      this.resetCurrentMessageForNewRun(traceId, { manualRetry: options.manualRetry });
    }
    this.currentRunningTraceId = traceId;
    record.runningTraceId = traceId;
    record.runtimeStatus = traceId ? 'running' : 'idle';
    if (isReconnect) {
      if (options.offset !== undefined) this.lastEventOffset = options.offset;
    } else {
      this.lastEventOffset = options.offset !== undefined && options.offset > 0 ? options.offset : -1;
    }
    this.seedLiveStateFromSnapshot();
    this.texts = { exploring: i18n.global.t('chat.exploring'), completed: i18n.global.t('chat.completed') };
    this.readable.arm();
    if (!traceId) {
      this.readable.set();
      this.refreshActiveBinding();
      return;
    }
    const status = useStatusStore();
    this.requestKey = `${this.sessionId}_${traceId}`;
    status.addReadRequest(this.requestKey);
    status.setShouldStopSSERetry(false, this.sessionId);
    this.connection = this.openStream(this.getReadUrl(traceId), this.registerListeners());
    this.refreshActiveBinding({ syncRenderMeta: true });
  }

  /** The handlers of a new connection: they act only while it is this controller's current one. */
  private registerListeners(): SseHandlers {
    const generation = ++this.generation;
    const live = () => generation === this.generation;
    return {
      onOpen: () => live() && this.handleOpen(),
      onEvent: (event: SseEvent) => live() && this.handleEvent(event),
      onError: (error: Error) => live() && handleConnectionError(this, undefined, error),
    };
  }

  /** The read URL with the token; never logged. */
  getReadUrl(traceId: string): string {
    const url = buildChatReadUrl(this.sessionId, traceId, this.lastEventOffset);
    const token = useAuthStore().token;
    return token ? `${url}&access_token=${token}` : url;
  }

  markReadable(): void {
    this.readable.set();
  }

  /** Whether the event's id is new for this run (and then it counts as handled). */
  shouldHandleEvent(lastEventId: string): boolean {
    const id = eventIdNumber(lastEventId);
    if (id === null) return true;
    if (id <= this.lastEventOffset) return false;
    this.lastEventOffset = id;
    return true;
  }

  private handleOpen(): void {
    clearRetryingTip(this);
    this.readable.set();
    this.refreshActiveBinding();
  }

  private handleEvent(event: SseEvent): void {
    if (event.event === 'close') {
      this.foldPendingText();
      void this.handleClose();
      return;
    }
    if (event.event === 'error') {
      this.foldPendingText();
      handleConnectionError(this, event.data);
      return;
    }
    if (!isFoldedEvent(event.event) || !this.shouldHandleEvent(event.lastEventId)) return;
    this.readable.set();
    if (event.event === 'message') {
      this.pendingText.push(event.data);
      return;
    }
    this.foldPendingText();
    this.foldEvent(() => foldStreamEvent(this, event.event, event.data));
  }

  /** Text chunks in a row are folded as one (see TextChunkQueue). */
  private readonly pendingText = new TextChunkQueue(this, (joined) => this.foldEvent(() => foldTextChunks(this, joined)));

  foldPendingText(): void {
    this.pendingText.flush();
  }

  private foldEvent(fold: () => void): void {
    this.foldingRecord = this.record();
    this.folding = this.tree();
    this.eventCache = {};
    try {
      fold();
    } finally {
      this.folding = null;
      this.foldingRecord = null;
      this.eventCache = null;
    }
  }

  closeConnection(): void {
    this.generation += 1;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connection?.close();
    this.connection = null;
    if (this.requestKey) useStatusStore().removeReadRequest(this.requestKey);
    this.requestKey = null;
    // No events come any more; the next connect builds the index again.
    this.stepIndex.clear();
  }

  scheduleReconnect(): void {
    scheduleReconnect(this);
  }

  /** The stream closed: the run ends as done, paused or interrupted. */
  handleClose(): Promise<void> {
    return endRun(this);
  }

  finalizeStreamFailure(text: string, options: FailureOptions = {}): void {
    failRun(this, text, options);
  }

  markRealTimeActivity(): void {
    const record = this.record();
    if (record.runtimeStatus !== 'running') record.runtimeStatus = 'running';
    const process = processMessage(this);
    if (process.status !== RunStatus.RUNNING) process.status = RunStatus.RUNNING;
    const tip = process.tip ?? '';
    if (tip === '' || tip === this.texts.completed) process.tip = this.texts.exploring;
    this.readable.set();
  }

  /** Binds the run to the chat view now, when the session is the one shown. */
  refreshActiveBinding(options: { syncRenderMeta?: boolean } = {}): void {
    this.view.refresh(options);
  }

  /** One binding per batch of events, after their changes reached the view. */
  refreshActiveBindingLater(options: { syncRenderMeta?: boolean } = {}): void {
    this.view.refreshLater(options);
  }

  resetCurrentMessageForNewRun(traceId: string | null, options: { manualRetry?: boolean } = {}): void {
    resetReplyForNewRun(this, traceId, options);
  }

  seedLiveStateFromSnapshot(): void {
    seedLiveState(this);
  }

  waitUntilReadable(timeoutMs = 1500): Promise<void> {
    return this.readable.wait(timeoutMs);
  }

  /** Resolves once the run has ended, or after `timeoutMs`. */
  waitForClose(timeoutMs = 1500): Promise<void> {
    return waitForRunEnd(this, timeoutMs);
  }

  /** Asks the service to stop the run and waits for its end; without a run, saves and lets go. */
  interruptAndWait(timeoutMs = 1500): Promise<void> {
    return interruptRun(this, timeoutMs);
  }

  disconnect(options: { keepRecord?: boolean } = {}): void {
    this.foldPendingText();
    this.closeConnection();
    this.readable.set();
    if (options.keepRecord) return;
    const record = this.record();
    record.runningTraceId = null;
    if (record.runtimeStatus === 'running') record.runtimeStatus = 'idle';
    flushRenderBatch();
  }

  /** Saves the tree to the session's history entry, when there is one. */
  saveDraftHistory(): Promise<void> {
    return saveRunDraft(this);
  }

  discardRetryErrorMessage(): boolean {
    return discardAndSave(this, false, '[会话流] 保存重试前错误清理结果失败:');
  }

  discardLastUserMessageWithRetryError(): boolean {
    return discardAndSave(this, true, '[会话流] 保存撤回上一条用户消息结果失败:');
  }
}

// Follows the live event stream of one session's current run into that
// session's tree: the connection and its offsets, reconnects, the binding to
// the chat view, and the end of the run (closing replies, the idle record,
// the history save, the title, the notice, the page event, the waiters).
import { toRaw } from 'vue';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { type SessionRuntimeRecord, useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { buildChatReadUrl, interruptChat } from '@/api/chatApi';
import { ChatMode, ContentType, MessageOperate, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { pageTimer } from '@/utils/pageTimers';
import { createExplorationSkeleton, createMessage, SESSION_TEMPLATE_VERSION } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { afterRenderFlush, beforeRenderFlush, flushRenderBatch, touch } from './renderBatch';
import { notifyRoundResult } from './roundNotice';
import { type SseEvent, type SseHandlers, SseTransport } from './sseTransport';
import { decodeTextChunk, foldStreamEvent, foldTextChunks, isFoldedEvent, type StreamEventHost } from './streamEvents';
import { CONNECTION_FAILED_RETRY, CONNECTION_INTERRUPTED, extractErrorMessage, isRetryingTip } from './streamText';
import {
  bindSessionToTree,
  blockMessages,
  closeReply,
  currentMessage,
  finishThinking,
  flushBufferedTextMessage,
  getOrCreateLastRobotMessage,
  type PendingPause,
  processMessage,
  type RunTreeState,
  renderPendingPauseMessage,
  resetText,
  seedStepIdsFromTree,
  StepIndex,
} from './streamTree';
import { titleRunIfNeeded } from './streamTitle';
import { describeError } from './describeError';
import { settleRunningSteps } from './runEndSteps';

export const STREAM_MAX_RECONNECTS = 3;
export const STREAM_RECONNECT_DELAY_MS = 3000;
export const SSE_STREAM_CLOSED_EVENT = 'sse-stream-closed';

const log = createLogger('会话流');

export interface ConnectOptions {
  runningTraceId?: string | null;
  offset?: number;
  initialMessages?: ChatMessage[];
  chatMode?: ChatMode;
  templateVersion?: string;
  manualRetry?: boolean;
}

interface FailureOptions {
  status?: RunStatus;
  stopRetry?: boolean;
  replaceContent?: boolean;
  /** The failure becomes a new reply after the partial answer, which is kept. */
  asNewReply?: boolean;
  /** Present: the reply's operate (undefined clears it); absent: retry. */
  operate?: MessageOperate | undefined;
  notifyFailure?: boolean;
}

/** Opens a stream; tests may hand in their own. */
export type StreamOpener = (url: string, handlers: SseHandlers) => { close(): void };

const defaultOpener: StreamOpener = (url, handlers) => SseTransport.open(url, handlers);

/** An event id of decimal digits (white space around it allowed) as a number, else null; plain ids are read without copies. */
export function eventIdNumber(raw: string): number | null {
  if (raw.length > 0 && raw.length <= 15) {
    let value = 0;
    let plain = true;
    for (let i = 0; i < raw.length && plain; i += 1) {
      const code = raw.charCodeAt(i);
      if (code < 48 || code > 57) plain = false;
      else value = value * 10 + (code - 48);
    }
    if (plain) return value;
  }
  const text = raw.trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

function isRetryErrorReply(message: ChatMessage | undefined): boolean {
  return Boolean(message) && message!.role === MessageRole.ROBOT && (message!.contentType ?? ContentType.TEXT) === ContentType.TEXT && (message!.operate === MessageOperate.RETRY || message!.status === RunStatus.FAIL);
}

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
  private readable = { promise: Promise.resolve(), set: () => undefined as void };
  readonly stepRuntimeIds = new Map<string, string>();
  readonly stepRuntimeCounts = new Map<string, number>();
  readonly stepIndex = new StepIndex();
  /** Raised by every connect and disconnect: handlers of an older connection drop what they get. */
  private generation = 0;
  private seeded = false;

  constructor(
    readonly sessionId: string,
    private readonly openStream: StreamOpener = defaultOpener,
    private readonly reconnectDelayMs = pageTimer('streamReconnect', STREAM_RECONNECT_DELAY_MS),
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
    this.lastConnectOptions = options;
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
    this.armReadable();
    if (!traceId) {
      this.readable.set();
      this.refreshActiveBinding();
      return;
    }
    const status = useStatusStore();
    this.requestKey = `${this.sessionId}_${traceId}`;
    status.addReadRequest(this.requestKey);
    status.setShouldStopSSERetry(false, this.sessionId);
    const generation = ++this.generation;
    const live = () => generation === this.generation;
    this.connection = this.openStream(this.getReadUrl(traceId), {
      onOpen: () => live() && this.handleOpen(),
      onEvent: (event: SseEvent) => live() && this.handleEvent(event),
      onError: (error: Error) => live() && this.handleConnectionError(undefined, error),
    });
    this.refreshActiveBinding({ syncRenderMeta: true });
  }

  /** The read URL with the token; never logged. */
  getReadUrl(traceId: string): string {
    const url = buildChatReadUrl(this.sessionId, traceId, this.lastEventOffset);
    const token = useAuthStore().token;
    return token ? `${url}&access_token=${token}` : url;
  }

  private armReadable(): void {
    let resolve!: () => void;
    let done = false;
    const promise = new Promise<void>((r) => (resolve = r));
    this.readable = { promise, set: () => void (done ? undefined : ((done = true), resolve())) };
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
    this.clearRetryingTip();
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
      this.handleConnectionError(event.data);
      return;
    }
    if (!isFoldedEvent(event.event) || !this.shouldHandleEvent(event.lastEventId)) return;
    this.readable.set();
    if (event.event === 'message') {
      this.queueText(event.data);
      return;
    }
    this.foldPendingText();
    this.foldEvent(() => foldStreamEvent(this, event.event, event.data));
  }

  /** Text chunks in a row (the bulk of a stream) wait to be folded as one: until another event, the end of the batch, a read of the tree or the run's end. */
  private pendingText: string[] = [];

  private queueText(raw: string): void {
    const chunk = decodeTextChunk(raw);
    if (chunk === undefined) return;
    if (this.pendingText.length === 0) beforeRenderFlush(this, () => this.foldPendingText());
    this.pendingText.push(chunk);
  }

  private foldPendingText(): void {
    if (this.pendingText.length === 0) return;
    const joined = this.pendingText.length === 1 ? this.pendingText[0] : this.pendingText.join('');
    this.pendingText = [];
    this.foldEvent(() => foldTextChunks(this, joined));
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

  private handleConnectionError(data?: string, error?: Error): void {
    log.warning('[会话流] /read 连接异常:', this.sessionId, error?.message ?? '');
    const text = extractErrorMessage(data);
    if (text) {
      this.finalizeStreamFailure(text, { stopRetry: true, asNewReply: true });
      return;
    }
    if (useStatusStore().shouldStopRetryFor(this.sessionId) || this.wasInterrupted) {
      this.finalizeStreamFailure(this.interruptTip || CONNECTION_INTERRUPTED, { status: RunStatus.INTERRUPT, operate: undefined, notifyFailure: false });
      return;
    }
    this.scheduleReconnect();
  }

  private closeConnection(): void {
    this.generation += 1;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connection?.close();
    this.connection = null;
    if (this.requestKey) useStatusStore().removeReadRequest(this.requestKey);
    this.requestKey = null;
  }

  scheduleReconnect(): void {
    this.foldPendingText();
    const interrupted = { status: RunStatus.INTERRUPT, operate: undefined, notifyFailure: false };
    if (!this.lastConnectOptions?.runningTraceId) {
      this.finalizeStreamFailure(CONNECTION_INTERRUPTED, interrupted);
      return;
    }
    if (this.retryCount >= STREAM_MAX_RECONNECTS) {
      this.finalizeStreamFailure(CONNECTION_FAILED_RETRY);
      return;
    }
    this.markRetrying(this.retryCount + 1);
    this.refreshActiveBinding();
    this.retryCount += 1;
    this.closeConnection();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (useStatusStore().shouldStopRetryFor(this.sessionId)) {
        this.finalizeStreamFailure(CONNECTION_INTERRUPTED, interrupted);
        return;
      }
      this.connect({ ...this.lastConnectOptions, offset: this.lastEventOffset, initialMessages: this.record().messagesSnapshot }, true);
    }, this.reconnectDelayMs);
  }

  private markRetrying(attempt: number): void {
    const current = currentMessage(this);
    if (current && current.status !== RunStatus.OK) current.tip = i18n.global.t('chat.retryingAttempt', { attempt });
  }

  private clearRetryingTip(): void {
    const current = currentMessage(this);
    if (current && isRetryingTip(current.tip)) current.tip = '';
  }

  /** Every robot text of the run that still runs is closed. */
  private closeRunReplies(traceId: string | null, now: number): void {
    for (const message of blockMessages(this)) {
      if (message.role !== MessageRole.ROBOT || (message.contentType ?? ContentType.TEXT) !== ContentType.TEXT) continue;
      if (message.status !== RunStatus.RUNNING || (traceId && message.streamId && message.streamId !== traceId)) continue;
      closeReply(message, now);
    }
  }

  private finishProcess(status: RunStatus, tip: string, traceId: string | null, now: number): void {
    bindSessionToTree(this);
    const process = processMessage(this);
    process.loading = false;
    process.finishedTimestamp = now;
    if (traceId) process.traceId = traceId;
    else delete process.traceId;
    process.status = status;
    process.tip = tip;
  }

  private leaveRun(traceId: string | null, idle: boolean): void {
    const record = this.record();
    if (traceId) record.lastTraceId = traceId;
    this.currentRunningTraceId = null;
    record.runningTraceId = null;
    record.runtimeStatus = idle ? 'idle' : 'error';
    const chat = useChatStore();
    if (chat.sessionId === this.sessionId) {
      chat.streamId = null;
      chat.explorationStreamId = null;
    }
  }

  /** Marks the end in the record (a copy of the tree from now on); unread when out of view. */
  private markEnded(traceId: string | null, idle: boolean): void {
    const runtime = useSessionRuntimeStore();
    const options = { lastTraceId: traceId, messages: this.tree(), markUnread: useChatStore().sessionId !== this.sessionId };
    if (idle) runtime.markSessionIdle(this.sessionId, options);
    else runtime.markSessionError(this.sessionId, options);
  }

  private releaseWaiters(): void {
    // Whoever waits for the end sees the views' state of the end.
    flushRenderBatch();
    // The page's window; Node has none.
    globalThis.dispatchEvent?.(new Event(SSE_STREAM_CLOSED_EVENT));
    this.readable.set();
    for (const waiter of this.closeWaiters.splice(0)) waiter();
  }

  async handleClose(): Promise<void> {
    this.foldPendingText();
    this.closeConnection();
    finishThinking(this);
    const now = Date.now();
    const traceId = this.currentRunningTraceId ?? this.lastTraceId();
    const paused = !this.wasInterrupted && renderPendingPauseMessage(this);
    if (this.wasInterrupted) flushBufferedTextMessage(this, { status: RunStatus.INTERRUPT, loading: false, tip: this.interruptTip, finishedTimestamp: now });
    else if (!paused) flushBufferedTextMessage(this, { status: RunStatus.OK, loading: false, tip: '', finishedTimestamp: now });
    this.closeRunReplies(traceId, now);
    settleRunningSteps(processMessage(this), blockMessages(this), this.wasInterrupted ? 'interrupt' : paused ? 'pause' : 'ok');
    this.finishProcess(this.wasInterrupted ? RunStatus.INTERRUPT : RunStatus.OK, this.wasInterrupted ? this.interruptTip : '', traceId, now);
    this.leaveRun(traceId, true);
    this.markEnded(traceId, true);
    this.refreshActiveBinding({ syncRenderMeta: true });
    try {
      await this.saveDraftHistory();
    } catch (error) {
      log.warning('[会话流] 保存会话草稿失败:', describeError(error));
    }
    if (!this.wasInterrupted && !paused && processMessage(this).status === RunStatus.OK) {
      await titleRunIfNeeded(this.sessionId, this.tree());
      notifyRoundResult(this.noticeName(), true);
    }
    this.releaseWaiters();
  }

  finalizeStreamFailure(text: string, options: FailureOptions = {}): void {
    this.foldPendingText();
    const status = options.status ?? RunStatus.FAIL;
    this.closeConnection();
    finishThinking(this);
    this.pendingPauseEvent = null;
    if (options.stopRetry) useStatusStore().setShouldStopSSERetry(true, this.sessionId);
    const now = Date.now();
    const traceId = this.currentRunningTraceId ?? this.lastTraceId();
    let reply: ChatMessage;
    if (options.asNewReply) {
      // The partial answer stays as it is; the failure is a reply of its own.
      flushBufferedTextMessage(this, {}, true);
      this.closeRunReplies(traceId, now);
      const list = blockMessages(this);
      list.push(createMessage({ sessionId: this.sessionId, streamId: traceId ?? '', messageSegmentIndex: this.liveMessageSegmentIndex + 1 }));
      reply = list[list.length - 1];
    } else {
      reply = getOrCreateLastRobotMessage(this);
    }
    reply.loading = false;
    reply.status = status;
    reply.content = options.replaceContent || options.asNewReply || !reply.content ? text : reply.content;
    reply.tip = text;
    reply.operate = 'operate' in options ? options.operate : MessageOperate.RETRY;
    if (reply.operate === undefined) delete reply.operate;
    reply.finishedTimestamp = now;
    settleRunningSteps(processMessage(this), blockMessages(this), status === RunStatus.INTERRUPT ? 'interrupt' : 'fail');
    this.finishProcess(status, text, traceId, now);
    const idle = status === RunStatus.INTERRUPT;
    this.leaveRun(traceId, idle);
    this.markEnded(traceId, idle);
    this.refreshActiveBinding({ syncRenderMeta: true });
    this.saveDraftHistory().catch((error) => log.warning('[会话流] 保存失败态会话草稿失败:', describeError(error)));
    if (options.notifyFailure !== false && status === RunStatus.FAIL) notifyRoundResult(this.noticeName(), false);
    this.releaseWaiters();
  }

  /** The session's title for the round notice; an untitled session's notice names the default task. */
  private noticeName(): string | undefined {
    const entry = useChatHistoryStore().getHistoryById(this.sessionId);
    return (entry?.hasTitle && entry.name.trim()) || undefined;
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

  refreshActiveBinding(options: { syncRenderMeta?: boolean } = {}): void {
    const { chat, status } = this.s;
    if (chat.sessionId !== this.sessionId || status.activeSessionId !== this.sessionId) return;
    const record = this.record();
    const tree = this.tree();
    let replaced = false;
    if (toRaw(chat.messages) !== tree) {
      chat.messages = tree;
      replaced = true;
    }
    const trace = record.runningTraceId ?? null;
    const fields = {
      chatMode: record.chatMode ?? ChatMode.EXPLORATION,
      sessionVersion: record.templateVersion ?? SESSION_TEMPLATE_VERSION,
      explorationSessionId: this.sessionId,
      streamId: trace,
      explorationStreamId: trace,
    } as const;
    for (const [key, value] of Object.entries(fields)) if ((chat as unknown as Record<string, unknown>)[key] !== value) (chat as unknown as Record<string, unknown>)[key] = value;
    if (options.syncRenderMeta || replaced) chat.syncRenderMetaFromMessages(tree);
    // As incrementStreamRenderVersion does, without an action call per event.
    chat.streamRenderVersion += 1;
  }

  private bindingQueued = false;
  private queuedRenderMeta = false;

  /** One binding per batch of events, after their changes reached the view. */
  refreshActiveBindingLater(options: { syncRenderMeta?: boolean } = {}): void {
    if (options.syncRenderMeta) this.queuedRenderMeta = true;
    if (this.bindingQueued) return;
    this.bindingQueued = true;
    afterRenderFlush(this, () => {
      const syncRenderMeta = this.queuedRenderMeta;
      this.bindingQueued = false;
      this.queuedRenderMeta = false;
      this.refreshActiveBinding({ syncRenderMeta });
    });
  }

  resetCurrentMessageForNewRun(traceId: string | null, options: { manualRetry?: boolean } = {}): void {
    const current = currentMessage(this);
    if (options.manualRetry) {
      this.removeRetryErrorReply();
      this.appendRetryPlaceholder(traceId);
      return;
    }
    if (!current || current.status === RunStatus.OK) return;
    if (current.status === RunStatus.FAIL && current.operate === MessageOperate.RETRY) {
      this.removeRetryErrorReply();
      this.appendRetryPlaceholder(traceId);
      return;
    }
    current.loading = true;
    current.status = RunStatus.RUNNING;
    current.tip = '';
    delete current.operate;
    delete current.finishedTimestamp;
    if (traceId) current.streamId = traceId;
  }

  private removeRetryErrorReply(): boolean {
    const current = currentMessage(this);
    if (!isRetryErrorReply(current)) return false;
    blockMessages(this).pop();
    resetText(this);
    if (current!.messageSegmentIndex !== undefined) this.liveMessageSegmentIndex = current!.messageSegmentIndex;
    return true;
  }

  private appendRetryPlaceholder(traceId: string | null): void {
    this.liveMessageSegmentIndex += 1;
    blockMessages(this).push(
      createMessage({ sessionId: this.sessionId, streamId: traceId ?? '', status: RunStatus.RUNNING, loading: true, messageSegmentIndex: this.liveMessageSegmentIndex }),
    );
  }

  seedLiveStateFromSnapshot(): void {
    const current = currentMessage(this);
    this.liveMessageSegmentIndex = current?.messageSegmentIndex ?? blockMessages(this).length;
    const runningText = current && current.role === MessageRole.ROBOT && (current.contentType ?? ContentType.TEXT) === ContentType.TEXT && current.status === RunStatus.RUNNING;
    resetText(this, runningText ? (current!.content ?? '') : '');
  }

  waitUntilReadable(timeoutMs = 1500): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      void this.readable.promise.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  waitForClose(timeoutMs = 1500): Promise<void> {
    if (!this.connection && this.record().runtimeStatus !== 'running') return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.closeWaiters = this.closeWaiters.filter((w) => w !== waiter);
        resolve();
      }, timeoutMs);
      this.closeWaiters.push(waiter);
    });
  }

  async interruptAndWait(timeoutMs = 1500): Promise<void> {
    const traceId = this.record().runningTraceId ?? this.currentRunningTraceId;
    if (!traceId) {
      await this.saveDraftHistory().catch(() => undefined);
      this.disconnect({ keepRecord: true });
      return;
    }
    useStatusStore().setShouldStopSSERetry(true, this.sessionId);
    try {
      await interruptChat(this.sessionId, traceId, { keepalive: true });
    } catch (error) {
      log.warning('[会话流] interrupt 失败，等待 close 兜底:', describeError(error));
    }
    await this.waitForClose(timeoutMs);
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

  async saveDraftHistory(): Promise<void> {
    const history = useChatHistoryStore();
    const entry = history.getHistoryById(this.sessionId);
    const tree = this.record().messagesSnapshot;
    if (!entry || !tree || tree.length === 0) return;
    bindSessionToTree(this);
    await history.persistExistingHistory(this.sessionId, tree, { traceId: this.record().lastTraceId ?? this.currentRunningTraceId ?? entry.traceId ?? null });
  }

  private discardWith(removeUser: boolean, failureLog: string): boolean {
    let removed = this.removeRetryErrorReply();
    if (removeUser) {
      const list = blockMessages(this);
      for (let i = list.length - 1; i >= 0; i -= 1) {
        if (list[i].role !== MessageRole.USER) continue;
        list.splice(i, 1);
        removed = true;
        break;
      }
    }
    if (!removed) return false;
    bindSessionToTree(this);
    useSessionRuntimeStore().setSessionSnapshot(this.sessionId, this.tree());
    this.refreshActiveBinding();
    this.saveDraftHistory().catch((error) => log.warning(failureLog, describeError(error)));
    return true;
  }

  discardRetryErrorMessage(): boolean {
    return this.discardWith(false, '[会话流] 保存重试前错误清理结果失败:');
  }

  discardLastUserMessageWithRetryError(): boolean {
    return this.discardWith(true, '[会话流] 保存撤回上一条用户消息结果失败:');
  }
}

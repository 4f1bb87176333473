// The end of a session's run, as its stream closes or fails: the replies and
// steps closed, the process message settled, the record left idle (or in
// error) and marked ended, the view bound, the draft saved, the title and the
// round notice, the page event, whoever waits for the end let go, and then
// the tree of a session out of view kept as text; and the interrupt that asks
// for that end.
import { toRaw } from 'vue';
import { interruptChat } from '@/api/chatApi';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import type { SessionRuntimeRecord } from '@/stores/sessionRuntime';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { ContentType, MessageOperate, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { createMessage } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { flushRenderBatch } from './renderBatch';
import { notifyRoundResult } from './roundNotice';
import { settleRunningSteps } from './runEndSteps';
import { triggerTitleGenerationIfNeeded } from './streamTitle';
import {
  bindSessionToTree,
  blockMessages,
  closeReply,
  finishThinking,
  flushBufferedTextMessage,
  getOrCreateLastRobotMessage,
  processMessage,
  type RunTreeState,
  renderPendingPauseMessage,
  resetText,
} from './streamTree';
import { describeError } from './describeError';

export const SSE_STREAM_CLOSED_EVENT = 'sse-stream-closed';

const log = createLogger('会话流');

export interface FailureOptions {
  status?: RunStatus;
  stopRetry?: boolean;
  replaceContent?: boolean;
  /** The failure becomes a new reply after the partial answer, which is kept. */
  asNewReply?: boolean;
  /** Present: the reply's operate (undefined clears it); absent: retry. */
  operate?: MessageOperate | undefined;
  notifyFailure?: boolean;
}

/** What the end of a run reads and changes of the session's stream controller. */
export interface RunEndHost extends RunTreeState {
  readonly isConnected: boolean;
  wasInterrupted: boolean;
  disconnect(options?: { keepRecord?: boolean }): void;
  interruptTip: string;
  closeWaiters: Array<() => void>;
  record(): SessionRuntimeRecord;
  foldPendingText(): void;
  closeConnection(): void;
  markReadable(): void;
  refreshActiveBinding(options?: { syncRenderMeta?: boolean }): void;
  saveDraftHistory(): Promise<void>;
}

/** The stream closed: the run ends as done, paused or interrupted. */
export async function endRun(host: RunEndHost): Promise<void> {
  host.foldPendingText();
  host.closeConnection();
  finishThinking(host);
  const now = Date.now();
  const traceId = host.currentRunningTraceId ?? host.lastTraceId();
  const interrupted = host.wasInterrupted;
  const paused = !interrupted && renderPendingPauseMessage(host);
  if (interrupted) flushBufferedTextMessage(host, { status: RunStatus.INTERRUPT, loading: false, tip: host.interruptTip, finishedTimestamp: now });
  else if (!paused) flushBufferedTextMessage(host, { status: RunStatus.OK, loading: false, tip: '', finishedTimestamp: now });
  closeRunReplies(host, traceId, now);
  settleRunningSteps(processMessage(host), blockMessages(host), interrupted ? 'interrupt' : paused ? 'pause' : 'ok');
  finishProcess(host, interrupted ? RunStatus.INTERRUPT : RunStatus.OK, interrupted ? host.interruptTip : '', traceId, now);
  leaveRun(host, traceId, true);
  markEnded(host, traceId, true);
  const ended = host.tree();
  host.refreshActiveBinding({ syncRenderMeta: true });
  try {
    await host.saveDraftHistory();
  } catch (error) {
    log.warning('[会话流] 保存会话草稿失败:', describeError(error));
  }
  if (!host.wasInterrupted && !paused && processMessage(host).status === RunStatus.OK) {
    await triggerTitleGenerationIfNeeded(host.sessionId, host.tree());
    notifyRoundResult(noticeName(host.sessionId), true);
  }
  releaseWaiters(host);
  keepCompactLater(host, ended);
}

/** The run ends with a failure (or an interrupt) whose text the reply shows. */
export function failRun(host: RunEndHost, text: string, options: FailureOptions = {}): void {
  host.foldPendingText();
  const status = options.status ?? RunStatus.FAIL;
  host.closeConnection();
  finishThinking(host);
  host.pendingPauseEvent = null;
  if (options.stopRetry) useStatusStore().setShouldStopSSERetry(true, host.sessionId);
  const now = Date.now();
  const traceId = host.currentRunningTraceId ?? host.lastTraceId();
  let reply: ChatMessage;
  if (options.asNewReply) {
    // The partial answer stays as it is; the failure is a reply of its own.
    flushBufferedTextMessage(host, {}, true);
    closeRunReplies(host, traceId, now);
    const list = blockMessages(host);
    list.push(createMessage({ sessionId: host.sessionId, streamId: traceId ?? '', messageSegmentIndex: host.liveMessageSegmentIndex + 1 }));
    reply = list[list.length - 1];
  } else {
    reply = getOrCreateLastRobotMessage(host);
  }
  reply.loading = false;
  reply.status = status;
  reply.content = options.replaceContent || options.asNewReply || !reply.content ? text : reply.content;
  reply.tip = text;
  reply.operate = 'operate' in options ? options.operate : MessageOperate.RETRY;
  if (reply.operate === undefined) delete reply.operate;
  reply.finishedTimestamp = now;
  settleRunningSteps(processMessage(host), blockMessages(host), status === RunStatus.INTERRUPT ? 'interrupt' : 'fail');
  finishProcess(host, status, text, traceId, now);
  const idle = status === RunStatus.INTERRUPT;
  leaveRun(host, traceId, idle);
  markEnded(host, traceId, idle);
  host.refreshActiveBinding({ syncRenderMeta: true });
  const ended = host.tree();
  host.saveDraftHistory().catch((error) => log.warning('[会话流] 保存失败态会话草稿失败:', describeError(error)));
  if (options.notifyFailure !== false && status === RunStatus.FAIL) notifyRoundResult(noticeName(host.sessionId), false);
  releaseWaiters(host);
  keepCompactLater(host, ended);
}

/** Every robot text of the run that still runs is closed. */
function closeRunReplies(host: RunEndHost, traceId: string | null, now: number): void {
  for (const message of blockMessages(host)) {
    if (message.role !== MessageRole.ROBOT || (message.contentType ?? ContentType.TEXT) !== ContentType.TEXT) continue;
    if (message.status !== RunStatus.RUNNING || (traceId && message.streamId && message.streamId !== traceId)) continue;
    closeReply(message, now);
  }
}

function finishProcess(host: RunEndHost, status: RunStatus, tip: string, traceId: string | null, now: number): void {
  bindSessionToTree(host);
  const process = processMessage(host);
  process.loading = false;
  process.finishedTimestamp = now;
  if (traceId) process.traceId = traceId;
  else delete process.traceId;
  process.status = status;
  process.tip = tip;
}

function leaveRun(host: RunEndHost, traceId: string | null, idle: boolean): void {
  // The replies hold the run's text now; the next run seeds its buffer from the tree.
  resetText(host);
  const record = host.record();
  if (traceId) record.lastTraceId = traceId;
  host.currentRunningTraceId = null;
  record.runningTraceId = null;
  record.runtimeStatus = idle ? 'idle' : 'error';
  const chat = useChatStore();
  if (chat.sessionId === host.sessionId) chat.setFollowedRun(null);
}

/**
 * Marks the end in the record; unread when out of view. A session in view
 * leaves the record a copy of the tree, apart from the view's list; out of
 * view nothing else holds the tree, and the record keeps it until it is made
 * into text (`keepCompactLater`), a copy of its own.
 */
function markEnded(host: RunEndHost, traceId: string | null, idle: boolean): void {
  const runtime = useSessionRuntimeStore();
  const outOfView = useChatStore().sessionId !== host.sessionId;
  const options = { lastTraceId: traceId, messages: outOfView ? undefined : host.tree(), markUnread: outOfView };
  if (idle) runtime.markSessionIdle(host.sessionId, options);
  else runtime.markSessionError(host.sessionId, options);
}

/**
 * A session out of view keeps the tree of its ended run as JSON text until
 * something reads it again; not when, by then, the session came into view,
 * started another run or took another tree. The text is made in a task of its
 * own: the end of the run and its waiters need not wait for it.
 */
function keepCompactLater(host: RunEndHost, ended: ChatMessage[]): void {
  setTimeout(() => keepCompactOutOfView(host, ended), 0);
}

function keepCompactOutOfView(host: RunEndHost, ended: ChatMessage[]): void {
  const runtime = useSessionRuntimeStore();
  const record = runtime.getRecordById(host.sessionId);
  if (!record || record.runtimeStatus === 'running' || useChatStore().sessionId === host.sessionId) return;
  if (toRaw(record.messagesSnapshot) !== ended) return;
  // The batch's changes first: its notices read the record's fields, which would turn the text back into a list.
  flushRenderBatch();
  runtime.setCompactSessionSnapshot(host.sessionId, ended);
}

function releaseWaiters(host: RunEndHost): void {
  // Whoever waits for the end sees the views' state of the end.
  flushRenderBatch();
  // The page's window; Node has none.
  globalThis.dispatchEvent?.(new Event(SSE_STREAM_CLOSED_EVENT));
  host.markReadable();
  for (const waiter of host.closeWaiters.splice(0)) waiter();
}

/** Resolves once the run has ended, or after `timeoutMs`. */
export function waitForRunEnd(host: RunEndHost, timeoutMs: number): Promise<void> {
  if (!host.isConnected && host.record().runtimeStatus !== 'running') return Promise.resolve();
  return new Promise((resolve) => {
    const waiter = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      host.closeWaiters = host.closeWaiters.filter((w) => w !== waiter);
      resolve();
    }, timeoutMs);
    host.closeWaiters.push(waiter);
  });
}

/** Asks the service to stop the run and waits for its end (the stream's close); without a run, saves the draft and lets go. */
export async function interruptRun(host: RunEndHost, timeoutMs: number): Promise<void> {
  const traceId = host.record().runningTraceId ?? host.currentRunningTraceId;
  if (!traceId) {
    await host.saveDraftHistory().catch(() => undefined);
    host.disconnect({ keepRecord: true });
    return;
  }
  useStatusStore().setShouldStopSSERetry(true, host.sessionId);
  try {
    await interruptChat(host.sessionId, traceId, { keepalive: true });
  } catch (error) {
    log.warning('[会话流] interrupt 失败，等待 close 兜底:', describeError(error));
  }
  await waitForRunEnd(host, timeoutMs);
}

/** Saves the tree to the session's history entry, when there is one. */
export async function saveRunDraft(host: RunEndHost): Promise<void> {
  const history = useChatHistoryStore();
  const entry = history.getHistoryById(host.sessionId);
  const tree = host.record().messagesSnapshot;
  if (!entry || !tree || tree.length === 0) return;
  bindSessionToTree(host);
  await history.persistExistingHistory(host.sessionId, tree, { traceId: host.record().lastTraceId ?? host.currentRunningTraceId ?? entry.traceId ?? null });
}

/** The session's title for the round notice; an untitled session's notice names the default task. */
function noticeName(sessionId: string): string | undefined {
  const entry = useChatHistoryStore().getHistoryById(sessionId);
  return (entry?.hasTitle && entry.name.trim()) || undefined;
}

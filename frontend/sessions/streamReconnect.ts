// What a session's stream does when its connection breaks: a failure the
// service named ends the run with its text, an interrupt ends it as
// interrupted, anything else is retried a few times after a delay, with the
// attempt shown on the reply.
import { useStatusStore } from '@/stores/status';
import type { SessionRuntimeRecord } from '@/stores/sessionRuntime';
import { RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import type { FailureOptions } from './streamRunEnd';
import { CONNECTION_FAILED_RETRY, CONNECTION_INTERRUPTED, extractErrorMessage, isRetryingTip } from './streamText';
import { currentMessage, type RunTreeState } from './streamTree';

/**
 * The check runs before the count goes up: counts 0, 1 and 2 each schedule an attempt, and a break
 * at 3 ends the run as failed.
 */
export const STREAM_MAX_RECONNECTS = 3;
export const STREAM_RECONNECT_DELAY_MS = 3000;

const log = createLogger('会话流');

/** The connect options a reconnect repeats. */
export interface ReconnectOptions {
  runningTraceId?: string | null;
}

export interface ReconnectHost<Options extends ReconnectOptions> extends RunTreeState {
  wasInterrupted: boolean;
  interruptTip: string;
  retryCount: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  lastConnectOptions: Options | null;
  lastEventOffset: number;
  readonly reconnectDelayMs: number;
  record(): SessionRuntimeRecord;
  foldPendingText(): void;
  closeConnection(): void;
  connect(options: Options, isReconnect?: boolean): unknown;
  finalizeStreamFailure(text: string, options?: FailureOptions): void;
  refreshActiveBinding(): void;
}

/**
 * The operate key must be present even though it is undefined: failRun tests for the key itself,
 * and without it would put a retry action on the reply.
 */
const interrupted: FailureOptions = { status: RunStatus.INTERRUPT, operate: undefined, notifyFailure: false };

/**
 * The order decides: a failure text from the service wins even over an interrupt, and only a break
 * with neither is retried.
 */
export function handleConnectionError<O extends ReconnectOptions>(host: ReconnectHost<O>, data?: string, error?: Error): void {
  log.warning('[会话流] /read 连接异常:', host.sessionId, error?.message ?? '');
  const text = extractErrorMessage(data);
  if (text) {
    // As a reply of its own, the failure leaves the partial answer untouched.
    host.finalizeStreamFailure(text, { stopRetry: true, asNewReply: true });
    return;
  }
  if (useStatusStore().shouldStopRetryFor(host.sessionId) || host.wasInterrupted) {
    host.finalizeStreamFailure(host.interruptTip || CONNECTION_INTERRUPTED, interrupted);
    return;
  }
  scheduleReconnect(host);
}

export function scheduleReconnect<O extends ReconnectOptions>(host: ReconnectHost<O>): void {
  // Comes first so that the tip lands on the current reply and the snapshot handed to the
  // reconnect holds the text received so far.
  host.foldPendingText();
  const options = host.lastConnectOptions;
  // Without a run id there is nothing to read again, so the run ends as interrupted.
  if (!options?.runningTraceId) {
    host.finalizeStreamFailure(CONNECTION_INTERRUPTED, interrupted);
    return;
  }
  if (host.retryCount >= STREAM_MAX_RECONNECTS) {
    host.finalizeStreamFailure(CONNECTION_FAILED_RETRY);
    return;
  }
  markRetrying(host, host.retryCount + 1);
  host.refreshActiveBinding();
  host.retryCount += 1;
  host.closeConnection();
  host.retryTimer = setTimeout(() => {
    host.retryTimer = null;
    // Checked again because a stop may be requested during the delay.
    if (useStatusStore().shouldStopRetryFor(host.sessionId)) {
      host.finalizeStreamFailure(CONNECTION_INTERRUPTED, interrupted);
      return;
    }
    // The spread comes first so that the current offset and tree replace those of the original
    // connect; with a last offset of 2 the stream is asked for from there, not from the start.
    host.connect({ ...options, offset: host.lastEventOffset, initialMessages: host.record().messagesSnapshot }, true);
  }, host.reconnectDelayMs);
}

function markRetrying(state: RunTreeState, attempt: number): void {
  const current = currentMessage(state);
  // A reply already finished as OK gets no tip.
  if (current && current.status !== RunStatus.OK) current.tip = i18n.global.t('chat.retryingAttempt', { attempt });
}

/** The connection is up again: the attempt's tip goes. */
export function clearRetryingTip(state: RunTreeState): void {
  const current = currentMessage(state);
  // Only a retry tip is cleared; another tip on the reply stays.
  if (current && isRetryingTip(current.tip)) current.tip = '';
}

// The replies around a retry in a session's run: a failed reply taken back or
// reopened for the new run, its placeholder, the user question withdrawn with
// it (the record, the view and the history following), and the live text
// state seeded from a tree the run goes on in.
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { ContentType, MessageOperate, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { describeError } from './describeError';
import { createMessage } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { bindSessionToTree, blockMessages, currentMessage, resetText, type RunTreeState } from './streamTree';

const log = createLogger('会话流');

/** What a discard asks of the session's stream controller after the tree changed. */
export interface DiscardHost extends RunTreeState {
  refreshActiveBinding(): void;
  saveDraftHistory(): Promise<void>;
}

function isRetryErrorReply(message: ChatMessage | undefined): message is ChatMessage {
  return Boolean(message) && message!.role === MessageRole.ROBOT && (message!.contentType ?? ContentType.TEXT) === ContentType.TEXT && (message!.operate === MessageOperate.RETRY || message!.status === RunStatus.FAIL);
}

function removeRetryErrorReply(state: RunTreeState): boolean {
  const current = currentMessage(state);
  if (!isRetryErrorReply(current)) return false;
  blockMessages(state).pop();
  resetText(state);
  if (current.messageSegmentIndex !== undefined) state.liveMessageSegmentIndex = current.messageSegmentIndex;
  return true;
}

function appendRetryPlaceholder(state: RunTreeState, traceId: string | null): void {
  state.liveMessageSegmentIndex += 1;
  blockMessages(state).push(
    createMessage({ sessionId: state.sessionId, streamId: traceId ?? '', status: RunStatus.RUNNING, loading: true, messageSegmentIndex: state.liveMessageSegmentIndex }),
  );
}

/** A new run starts: a failed reply gives way to a placeholder (always on a manual retry); another unfinished reply runs again. */
export function resetReplyForNewRun(state: RunTreeState, traceId: string | null, options: { manualRetry?: boolean } = {}): void {
  const current = currentMessage(state);
  if (options.manualRetry) {
    removeRetryErrorReply(state);
    appendRetryPlaceholder(state, traceId);
    return;
  }
  if (!current || current.status === RunStatus.OK) return;
  if (current.status === RunStatus.FAIL && current.operate === MessageOperate.RETRY) {
    removeRetryErrorReply(state);
    appendRetryPlaceholder(state, traceId);
    return;
  }
  current.loading = true;
  current.status = RunStatus.RUNNING;
  current.tip = '';
  delete current.operate;
  delete current.finishedTimestamp;
  if (traceId) current.streamId = traceId;
}

/** Takes the failed reply out, and with `removeUser` the last user question too; whether anything went. */
function discardRetryReplies(state: RunTreeState, removeUser: boolean): boolean {
  let removed = removeRetryErrorReply(state);
  if (removeUser) {
    const list = blockMessages(state);
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (list[i].role !== MessageRole.USER) continue;
      list.splice(i, 1);
      removed = true;
      break;
    }
  }
  return removed;
}

/** A discard, and when anything went: the record's tree, the view and the history entry follow. */
export function discardAndSave(host: DiscardHost, removeUser: boolean, failureLog: string): boolean {
  if (!discardRetryReplies(host, removeUser)) return false;
  bindSessionToTree(host);
  useSessionRuntimeStore().setSessionSnapshot(host.sessionId, host.tree());
  host.refreshActiveBinding();
  host.saveDraftHistory().catch((error) => log.warning(failureLog, describeError(error)));
  return true;
}

/** The live segment and text of a tree the run goes on in: a running text reply is the text so far. */
export function seedLiveState(state: RunTreeState): void {
  const current = currentMessage(state);
  state.liveMessageSegmentIndex = current?.messageSegmentIndex ?? blockMessages(state).length;
  const runningText = current && current.role === MessageRole.ROBOT && (current.contentType ?? ContentType.TEXT) === ContentType.TEXT && current.status === RunStatus.RUNNING;
  resetText(state, runningText ? (current!.content ?? '') : '');
}

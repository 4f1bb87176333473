// Turns the stored traces of a session, as the read-all stream's history
// delivers them, into the tree the live stream builds: one exploration-process
// message whose block holds every run's messages and whose steps hold the step
// tree. Pure apart from the clock and the attachments' random uids.
import { ContentType, MessageOperate, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { isRecord } from '@/utils/isRecord';
import { dropTrailingFailedReply, extractErrorText } from './failedReply';
import { createMessage } from './messageModel';
import type { ChatMessage, ExplorationStep, ThinkingBlock } from './messageTypes';
import { applyResumeToPauseForm, parseResumeEvent, type ResumeRecord } from './pauseResume';
import { buildPauseFormMessage, buildReplayedAttachment, buildReplayedStep, CARD_TIP, type StoredFile, UNKNOWN_FILE_NAME } from './replayedRecords';
import { ReplayStepTree } from './replayStepTree';
import { createStepIdRegistry, type StepIdRegistry } from './stepIdRegistry';

const log = createLogger('历史恢复');

export interface HistoryTraceEvent {
  event: string;
  data: unknown;
}

/** One stored run of a session; `createdAt` is local time as "YYYY-MM-DD hh:mm:ss". */
export interface HistoryTrace {
  traceId: string;
  sessionId: string;
  createdAt: string;
  events: HistoryTraceEvent[];
}

/** An attachment of a replayed question whose file metadata is still to be fetched. */
export interface PendingAttachment {
  /**
   * Position in the process block's `exploration.messages`, not in `HistoryReplayResult.messages`,
   * which holds just the process message. The placeholder takes index 0, so a question that opens
   * the session gets 1.
   */
  messageIndex: number;
  attachmentIndex: number;
  fileId: string;
  fileName: string;
}

export interface HistoryReplayResult {
  messages: ChatMessage[];
  /**
   * Null when there are no traces or the last one has an empty or non-string id; a last trace
   * without events still supplies its id.
   */
  latestTraceId: string | null;
  pendingAttachments: PendingAttachment[];
}

export interface ConversionOptions {
  /** The session's step-id registry; a new one when not given. */
  stepIds?: StepIdRegistry;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * JSON.stringify returns undefined for undefined, hence the fallback to an empty string; null
 * becomes the text "null".
 */
const textOrJson = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));

/** A stored local time; now (with a warning) when unreadable. */
function traceTime(createdAt: unknown): number {
  // With the space replaced by T this is an ISO date-time without an offset, which Date reads as
  // local time. A value that is not a string becomes NaN and takes the fallback below.
  const ms = typeof createdAt === 'string' ? new Date(createdAt.replace(' ', 'T')).getTime() : Number.NaN;
  if (Number.isFinite(ms)) return ms;
  log.warning('无法解析的时间', createdAt);
  return Date.now();
}

/**
 * Returns a new block instead of changing the one passed in, so callers must store the result.
 * Content is appended, while `finished` keeps its former value unless the event carries a boolean:
 * "ab" plus { content: "c" } gives "abc" with `finished` as it was.
 */
function addThinking(block: ThinkingBlock | undefined, data: Record<string, unknown>): ThinkingBlock {
  const next = { content: '', finished: false, ...block };
  next.content += text(data.content);
  if (typeof data.finished === 'boolean') next.finished = data.finished;
  return next;
}

/**
 * A message without a content type counts as text. The exploration placeholder, cards and hints do
 * not, so neither thinking nor an interrupt is put on them.
 */
const isRobotText = (message: ChatMessage | undefined) => message?.role === MessageRole.ROBOT && (message.contentType ?? ContentType.TEXT) === ContentType.TEXT;

/** Folding of one session's traces; one instance per conversion. */
class TraceFolder {
  readonly list: ChatMessage[];
  readonly steps: ExplorationStep[] = [];
  readonly tree: ReplayStepTree;
  readonly pendingAttachments: PendingAttachment[] = [];
  /**
   * Resumes that have not yet answered a form, by form id. foldTrace does not clear the map, so a
   * resume can wait for a form in a later trace; a second waiting resume with the same id replaces
   * the first.
   */
  private readonly waitingResumes = new Map<string, ResumeRecord>();
  zents = 0;
  /**
   * Becomes the time of the last folded trace; the clock value stays only when no trace has events
   * to fold.
   */
  finishedAt = Date.now();
  errorText = '';

  // Per trace.
  private trace!: HistoryTrace;
  private time = 0;
  private buffer = '';
  /**
   * Thinking whose reply is not in the list yet; takeThinking moves it onto the next text or error
   * reply.
   */
  private pendingThinking: ThinkingBlock | null = null;
  private segment = 0;
  private traceError = '';

  constructor(
    placeholder: ChatMessage,
    private readonly stepIds: StepIdRegistry,
  ) {
    this.list = [placeholder];
    // The tree gets the very arrays that convertHistoryTraces later puts into the result, so both
    // must be changed in place, not replaced.
    this.tree = new ReplayStepTree(this.steps, this.list);
  }

  /**
   * Folds one run into the shared list. The per-trace fields are reset first, so leftover thinking
   * or segment numbers cannot leak into the next run, while the list, step tree, usage sum and
   * waiting resumes carry on.
   */
  foldTrace(trace: HistoryTrace): void {
    this.trace = trace;
    this.time = traceTime(trace.createdAt);
    this.finishedAt = this.time;
    this.buffer = '';
    this.pendingThinking = null;
    this.segment = 0;
    this.traceError = '';
    for (const entry of trace.events) {
      if (isRecord(entry) && typeof entry.event === 'string') this.handle(entry.event, entry.data);
    }
    // Text after the last flushing event is still buffered here and would be lost without this
    // call. The reply made here gets the finish time; text replies flushed in mid-run do not.
    this.flush({ finishedTimestamp: this.time });
    // Assigned even when empty: a run without an error clears the failure of the run before, so
    // the last folded run decides the final status.
    this.errorText = this.traceError;
  }

  /** Fields every message of the trace carries; takes the next segment index. */
  private own(fields: Partial<ChatMessage>): Partial<ChatMessage> {
    // Each call uses up a number, even if the result is thrown away; step() has to hand it back.
    // `fields` is spread last and can override the ids.
    return { sessionId: this.trace.sessionId, streamId: this.trace.traceId, messageSegmentIndex: this.segment++, ...fields };
  }

  private append(fields: Partial<ChatMessage>): ChatMessage {
    const message = createMessage(this.own(fields));
    this.list.push(message);
    return message;
  }

  private takeThinking(message: ChatMessage): void {
    if (this.pendingThinking?.content) message.thinking = { ...this.pendingThinking, finished: true };
    this.pendingThinking = null;
  }

  /** Ends the text collected so far as a reply of its own. */
  private flush(fields: Partial<ChatMessage> = {}): void {
    // Besides avoiding empty replies, the early return leaves pendingThinking in place: thinking
    // followed directly by a step waits for later text or an error.
    if (this.buffer === '') return;
    const message = this.append({ role: MessageRole.ROBOT, status: RunStatus.OK, loading: false, content: this.buffer, ...fields });
    this.takeThinking(message);
    this.buffer = '';
  }

  /**
   * Events that add a message flush first, so text received earlier stands before them in the
   * list. `step-event`, `tip`, `thinking`, `zent-usage` and `resume` do not flush, so text around
   * them stays one reply: "Hel", a step-event, "lo" gives "Hello".
   */
  private handle(event: string, data: unknown): void {
    const record = isRecord(data) ? data : {};
    switch (event) {
      case 'user_message':
        this.flush();
        // A retry adds no second question; the one already in the list stays and just the failed
        // reply at the end is removed.
        if (record.retry === true) dropTrailingFailedReply(this.list);
        else this.question(record);
        return;
      case 'message':
        if (typeof data === 'string') this.buffer += data;
        return;
      case 'message-split':
        this.flush();
        return;
      case 'step':
        this.flush();
        this.step(record);
        return;
      case 'step-event':
        if (isRecord(data)) this.tree.applyEvent(this.stepIds.resolveStepEvent(data));
        return;
      case 'card':
        this.flush();
        this.append({ contentType: ContentType.CARD, card: record, source: 'card', tip: CARD_TIP });
        return;
      case 'ask':
        this.flush();
        this.append({
          contentType: ContentType.ASK,
          source: 'ask',
          ask: { question: text(record.question), options: Array.isArray(record.options) ? record.options : null, answered: false, answer: '' },
        });
        return;
      case 'thinking':
        this.thinking(record);
        return;
      case 'tip': {
        const last = this.list.at(-1);
        if (last?.role === MessageRole.ROBOT) last.tip = textOrJson(data);
        return;
      }
      case 'hint':
      case 'warning':
        this.flush();
        this.append({ contentType: event === 'hint' ? ContentType.HINT : ContentType.WARNING, status: RunStatus.OK, content: textOrJson(data), source: event });
        return;
      case 'zent-usage':
        // Summed over all folded traces; a missing or non-numeric amount counts as 0.
        this.zents += typeof record.zents_consumed === 'number' ? record.zents_consumed : 0;
        return;
      case 'error':
        this.flush();
        this.error(data);
        return;
      case 'interrupt':
        this.flush();
        this.interrupt(data);
        return;
      case 'pause': {
        this.flush();
        const message = buildPauseFormMessage(data, this.own({}));
        this.list.push(message);
        const id = message.pauseForm!.id;
        // The answer may have been read before its form. It leaves the map only once applied,
        // which needs the form to be in the list already.
        const waiting = this.waitingResumes.get(id);
        if (waiting && applyResumeToPauseForm(this.list, waiting)) this.waitingResumes.delete(id);
        return;
      }
      case 'resume': {
        const resume = parseResumeEvent(data);
        if (resume && !applyResumeToPauseForm(this.list, resume)) this.waitingResumes.set(resume.id, resume);
        return;
      }
      default:
    }
  }

  private question(data: Record<string, unknown>): void {
    // Entries that are not objects go before the mapping, so files[i] and attachments[i] describe
    // the same file; the name lookup below depends on that.
    const files = (Array.isArray(data.files) ? data.files : []).filter(isRecord) as StoredFile[];
    const attachments = files.map(buildReplayedAttachment);
    // Read before the append, so it is the index the question is about to take: with 4 messages in
    // the list, the question gets index 4.
    const messageIndex = this.list.length;
    const answer = text(data.text);
    this.append({ role: MessageRole.USER, status: RunStatus.OK, content: answer, ...(attachments.length ? { attachments } : {}) });
    attachments.forEach((attachment, attachmentIndex) => {
      this.pendingAttachments.push({ messageIndex, attachmentIndex, fileId: attachment.id, fileName: text(files[attachmentIndex].name) || UNKNOWN_FILE_NAME });
    });
    // The question also answers the nearest open ask of the turn before it: after an ask "A or
    // B?", the text "B" marks it answered with "B". The search stops at the previous user message,
    // so older asks stay open.
    for (let i = messageIndex - 1; i >= 0; i--) {
      const message = this.list[i];
      if (message.role === MessageRole.USER) break;
      if (message.contentType === ContentType.ASK && message.ask && !message.ask.answered) {
        message.ask.answered = true;
        message.ask.answer = answer;
        break;
      }
    }
  }

  private step(payload: Record<string, unknown>): void {
    const step = buildReplayedStep(this.stepIds.registerStep(payload));
    const fields = this.own({});
    const message = this.tree.add(step, fields);
    // No message was made for this step, so its number is given back and the numbering has no gap:
    // own() moved 3 to 4, this returns it to 3.
    if (!message) this.segment--;
  }

  private thinking(data: Record<string, unknown>): void {
    const last = this.list.at(-1);
    // With an empty buffer and a text reply at the end, the thinking continues that reply.
    // Otherwise the reply it belongs to is still buffered or not begun, and the block is held
    // until flush or error takes it.
    if (this.buffer === '' && isRobotText(last)) last!.thinking = addThinking(last!.thinking, data);
    else this.pendingThinking = addThinking(this.pendingThinking ?? undefined, data);
  }

  private error(data: unknown): void {
    const errorText = extractErrorText(data);
    // An error without readable text adds no message and leaves the run's status alone.
    if (!errorText) return;
    this.traceError = errorText;
    const message = this.append({ role: MessageRole.ROBOT, status: RunStatus.FAIL, loading: false, content: errorText, tip: errorText, operate: MessageOperate.RETRY, finishedTimestamp: this.time });
    this.takeThinking(message);
  }

  /** Marks the run's last reply interrupted; a run interrupted before any reply gets an empty one. */
  private interrupt(data: unknown): void {
    // Empty strings are falsy and fall through: the data itself, then `message`, then `tip`, then
    // the translated default.
    const tip =
      (typeof data === 'string' && data) ||
      (isRecord(data) && ((typeof data.message === 'string' && data.message) || (typeof data.tip === 'string' && data.tip))) ||
      i18n.global.t('chat.terminated');
    let reply: ChatMessage | undefined;
    // handle() has flushed already, so buffered text counts as a reply here. Steps, cards and
    // hints after the reply are passed over.
    for (let i = this.list.length - 1; i >= 0 && !reply; i--) {
      const message = this.list[i];
      // Replies of earlier runs are never touched.
      if (message.role === MessageRole.USER) break;
      if (isRobotText(message)) reply = message;
    }
    reply ??= this.append({ role: MessageRole.ROBOT, content: '' });
    Object.assign(reply, { status: RunStatus.INTERRUPT, loading: false, tip, finishedTimestamp: this.time });
  }
}

/** The tree of a session's stored traces, the id of its last trace and the attachments still to be described. */
export function convertHistoryTraces(traces: readonly HistoryTrace[], options: ConversionOptions = {}): HistoryReplayResult {
  log.info(`开始转换 ${traces.length} 条记录`);
  if (traces.length === 0) return { messages: [], latestTraceId: null, pendingAttachments: [] };
  // Taken from the last element, so the traces must come oldest first.
  const latestTraceId = text(traces.at(-1)?.traceId) || null;
  const sessionId = text(traces[0]?.sessionId);
  const placeholder = createMessage({ role: MessageRole.ROBOT, contentType: ContentType.EXPLORATION, status: RunStatus.OK, loading: false, collapsed: true, sessionId, streamId: '' });
  const folder = new TraceFolder(placeholder, options.stepIds ?? createStepIdRegistry());
  for (const trace of traces) {
    // Traces without events are skipped entirely and so do not clear an earlier error or move the
    // finish time.
    if (isRecord(trace) && Array.isArray(trace.events) && trace.events.length > 0) folder.foldTrace(trace);
  }
  const process = createMessage({
    contentType: ContentType.EXPLORATION_PROCESS,
    loading: false,
    status: folder.errorText ? RunStatus.FAIL : RunStatus.OK,
    sessionId,
    streamId: '',
    ...(latestTraceId !== null ? { traceId: latestTraceId } : {}),
    tip: folder.errorText,
    collapsed: true,
    zentsConsumed: folder.zents,
    finishedTimestamp: folder.finishedAt,
    exploration: { sessionId, name: i18n.global.t('chat.explorationTask'), description: '', generated: false, messages: folder.list },
    steps: folder.steps,
  });
  log.info(`转换完成：步骤 ${folder.steps.length}，消息 ${folder.list.length}，待补全附件 ${folder.pendingAttachments.length}，积分 ${folder.zents}`);
  return { messages: [process], latestTraceId, pendingAttachments: folder.pendingAttachments };
}

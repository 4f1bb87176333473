// The events of a run followed through the read-all stream, folded into the
// session's tree: the block's message list of its exploration-process message
// gets the texts, steps, cards, forms and notes as they come.
import { ContentType, MessageOperate, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { isRecord } from '@/utils/isRecord';
import { dropTrailingFailedReply } from './failedReply';
import { createMessage } from './messageModel';
import type { ChatMessage } from './messageTypes';
import { applyResumeToPauseForm, parseResumeEvent, type ResumeRecord } from './pauseResume';
import { buildPauseFormMessage, buildReplayedAttachment, buildReplayedStep, CARD_TIP, type StoredFile } from './replayedRecords';
import { ReplayStepTree } from './replayStepTree';
import type { StepIdRegistry } from './stepIdRegistry';
import { writableAt } from './treeSnapshot';

/** Events that start a takeover when they are the first after the history. */
const STARTS_TAKEOVER = new Set(['user_message', 'message', 'message-split', 'step', 'step-event', 'card', 'ask', 'pause', 'thinking', 'hint', 'warning', 'interrupt']);
/**
 * A resume, a usage count or a tip is folded too, but does not start a takeover by itself.
 */
const FOLDED = new Set([...STARTS_TAKEOVER, 'resume', 'zent-usage', 'tip']);

export const isLiveReplayEvent = (name: string): boolean => FOLDED.has(name);
export const startsTakeover = (name: string): boolean => STARTS_TAKEOVER.has(name);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * JSON.stringify gives undefined for undefined, hence the fallback to an empty string. An object {
 * a: 1 } becomes the text {"a":1}.
 */
const textOrJson = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''));
/**
 * A message without a content type counts as text; one without a role does not count as the
 * robot's.
 */
const isRobotText = (message: ChatMessage | undefined) => message?.role === MessageRole.ROBOT && (message.contentType ?? ContentType.TEXT) === ContentType.TEXT;
const isRunningText = (message: ChatMessage | undefined) => isRobotText(message) && message!.status === RunStatus.RUNNING;

/**
 * What the folder needs from its owner. The tree is asked for anew on each event, so the owner may
 * switch to another list between two events.
 */
export interface LiveFoldingHost {
  sessionId: string;
  stepIds: StepIdRegistry;
  /** The followed tree: the chat view's list when it shows the session, else the replay's result. */
  tree(): ChatMessage[];
  runningTraceId(): string | null;
  /** A live question's attachments are being completed; closing waits for it. */
  completeAttachments(message: ChatMessage, files: StoredFile[]): void;
  interruptedTip: () => string;
}

/**
 * Events enter through fold, which changes the followed tree in place. Between events the folder
 * keeps the text of the open segment, the segment counter, the resumes without a form and the step
 * tree of the current list.
 */
export class LiveReplayFolder {
  /** The running reply's text since its segment began; appended to, never sliced out of the run's whole text. */
  private segmentText = '';
  /**
   * Stamped on new messages as their messageSegmentIndex. Starting at 0, a text gets 0, a card
   * after it gets 1, and the counter then stands at 2 for the next text.
   */
  segment = 0;
  /**
   * Resumes that came before their pause form, by id. A later resume with the same id replaces the
   * waiting one.
   */
  private readonly waitingResumes = new Map<string, ResumeRecord>();
  private stepTree: { list: ChatMessage[]; tree: ReplayStepTree } | null = null;

  constructor(private readonly host: LiveFoldingHost) {}

  /** The process message of the followed tree, when it has one. */
  process(): ChatMessage | null {
    // Only the first message is looked at. Without a process message there, or without its block,
    // the answer is null and fold drops the event.
    const first = this.host.tree()[0];
    return first?.contentType === ContentType.EXPLORATION_PROCESS && first.exploration ? first : null;
  }

  /** The block's message list that receives the events. */
  list(): ChatMessage[] | null {
    return this.process()?.exploration?.messages ?? null;
  }

  /**
   * The step tree is kept between events and built anew when the message list or the steps array
   * is a different object, since it would otherwise go on writing into a tree that is no longer
   * followed.
   */
  private steps(process: ChatMessage, list: ChatMessage[]): ReplayStepTree {
    process.steps ??= [];
    if (this.stepTree?.list !== list || this.stepTree.tree.steps !== process.steps) this.stepTree = { list, tree: new ReplayStepTree(process.steps, list) };
    return this.stepTree.tree;
  }

  /**
   * The given fields come last and win over the session and stream ids. Without a running trace
   * the stream id is an empty string.
   */
  private own(fields: Partial<ChatMessage>): Partial<ChatMessage> {
    return { sessionId: this.host.sessionId, streamId: this.host.runningTraceId() ?? '', ...fields };
  }

  /**
   * Reuses the reply only while it is the last message and still running; anything appended after
   * it makes the next text open a new message.
   */
  ensureLiveTextMessage(list: ChatMessage[]): ChatMessage {
    const last = list.at(-1);
    if (isRunningText(last)) return last!;
    list.push(createMessage(this.own({ role: MessageRole.ROBOT, status: RunStatus.RUNNING, loading: true, messageSegmentIndex: this.segment })));
    // Read back from the list instead of returning the pushed object: in a reactive list this
    // gives the proxy, so later writes are seen by the view.
    return list[list.length - 1];
  }

  /** Settles a running reply at the end of the list; the next text starts a segment of its own. */
  finishLiveTextMessage(list: ChatMessage[], time = Date.now(), status: RunStatus = RunStatus.OK): void {
    // Only a running text at the end is changed; a card or a settled reply there keeps its status.
    // The collected text is cleared in either case.
    const last = list.at(-1);
    if (isRunningText(last)) Object.assign(last!, { status, loading: false, tip: '', finishedTimestamp: time });
    // Text that follows never repeats the text before it.
    this.segmentText = '';
  }

  /** Settles the running reply and appends the failure after it. */
  appendFailedReply(list: ChatMessage[], errorText: string, time = Date.now()): ChatMessage {
    // Settling comes before the append, because only the last message is looked at. With the reply
    // in segment 0, the failure gets segment 1.
    this.finishLiveTextMessage(list, time);
    this.segment += 1;
    return this.append(list, {
      role: MessageRole.ROBOT,
      content: errorText,
      status: RunStatus.FAIL,
      loading: false,
      operate: MessageOperate.RETRY,
      tip: errorText,
      finishedTimestamp: time,
      messageSegmentIndex: this.segment,
    });
  }

  private append(list: ChatMessage[], fields: Partial<ChatMessage>): ChatMessage {
    list.push(createMessage(this.own(fields)));
    return list[list.length - 1];
  }

  /** Folds one live event; data already decoded (raw text when it was no JSON). */
  fold(name: string, data: unknown): void {
    const process = this.process();
    const list = process?.exploration?.messages;
    if (!process || !list) return;
    // Data that is no object becomes an empty record, so the cases below can read fields without a
    // check.
    const record = isRecord(data) ? data : {};
    switch (name) {
      case 'user_message':
        this.question(list, record);
        return;
      case 'message': {
        // The reply's content is set from the collected text, not appended to: 'Hello ' and then
        // 'there.' give 'Hello ' and then 'Hello there.'.
        this.segmentText += textOrJson(data);
        const reply = this.ensureLiveTextMessage(list);
        Object.assign(reply, { content: this.segmentText, loading: false, status: RunStatus.RUNNING });
        return;
      }
      case 'message-split':
        this.finishLiveTextMessage(list);
        this.segment += 1;
        return;
      case 'step': {
        this.finishLiveTextMessage(list);
        const step = buildReplayedStep(this.host.stepIds.registerStep(record));
        // The step is offered the next segment number, and the counter follows only when a message
        // came back; otherwise the number stays free.
        const message = this.steps(process, list).add(step, this.own({ messageSegmentIndex: this.segment + 1 }));
        if (message) this.segment += 1;
        return;
      }
      case 'step-event':
        // The running reply is left open here, so text can go on in the same message while a step
        // reports its progress.
        if (isRecord(data)) this.steps(process, list).applyEvent(this.host.stepIds.resolveStepEvent(data));
        return;
      case 'card':
      case 'ask':
        this.finishLiveTextMessage(list);
        this.segment += 1;
        // The counter rises before and after the message, so neither the text before it nor the
        // text after it shares its number.
        this.append(list, { messageSegmentIndex: this.segment, ...(name === 'card' ? cardFields(record) : askFields(record)) });
        this.segment += 1;
        return;
      case 'pause': {
        this.finishLiveTextMessage(list);
        this.segment += 1;
        const message = buildPauseFormMessage(data, this.own({ messageSegmentIndex: this.segment }));
        list.push(message);
        // The resume may have come first. The form must be in the list by now, as the resume is
        // applied to the list; it stops waiting only once it was applied.
        const waiting = this.waitingResumes.get(message.pauseForm!.id);
        if (waiting && applyResumeToPauseForm(list, waiting)) this.waitingResumes.delete(waiting.id);
        return;
      }
      case 'resume': {
        const resume = parseResumeEvent(data);
        // With no matching form yet, the resume is kept for the pause case. Data that does not
        // parse as a resume is dropped.
        if (resume && !applyResumeToPauseForm(list, resume)) this.waitingResumes.set(resume.id, resume);
        return;
      }
      case 'zent-usage': {
        // A missing, non-numeric or infinite amount adds 0. The stored total goes through Number,
        // so a total held as the text '3' plus 2 gives 5, not '32'.
        const add = typeof record.zents_consumed === 'number' && Number.isFinite(record.zents_consumed) ? record.zents_consumed : 0;
        process.zentsConsumed = Number(process.zentsConsumed ?? 0) + add;
        return;
      }
      case 'thinking': {
        // Thinking may come before any text; it then opens the reply that the following text
        // fills.
        const reply = this.ensureLiveTextMessage(list);
        // Existing thinking overrides the defaults, and the new part is added to its content. The
        // finished flag changes only when the event carries a boolean.
        const thinking = { content: '', finished: false, ...reply.thinking };
        thinking.content += text(record.content);
        if (typeof record.finished === 'boolean') thinking.finished = record.finished;
        reply.thinking = thinking;
        return;
      }
      case 'tip': {
        const tip = textOrJson(data);
        process.tip = tip;
        // The tip also goes on the last message when it is the robot's. writableAt puts a copy in
        // the list first when that message is frozen.
        if (list.at(-1)?.role === MessageRole.ROBOT) writableAt(list, list.length - 1).tip = tip;
        return;
      }
      case 'hint':
      case 'warning':
        this.finishLiveTextMessage(list);
        this.segment += 1;
        this.append(list, { contentType: name === 'hint' ? ContentType.HINT : ContentType.WARNING, status: RunStatus.OK, content: textOrJson(data), source: name, messageSegmentIndex: this.segment });
        this.segment += 1;
        return;
      case 'interrupt': {
        // Settling clears the reply's tip, so the interrupt tip has to be written after it. The
        // host's text is used when the event brings none.
        this.finishLiveTextMessage(list, Date.now(), RunStatus.INTERRUPT);
        if (list.at(-1)?.role === MessageRole.ROBOT) writableAt(list, list.length - 1).tip = interruptTip(data) || this.host.interruptedTip();
        return;
      }
      default:
    }
  }

  private question(list: ChatMessage[], data: Record<string, unknown>): void {
    this.finishLiveTextMessage(list);
    // A retry adds no second question; it only takes the failed reply off the end. Just the
    // boolean true counts.
    if (data.retry === true) {
      dropTrailingFailedReply(list);
      return;
    }
    // Anything but an array means no files, and entries that are no objects are left out.
    const files = (Array.isArray(data.files) ? data.files : []).filter(isRecord) as StoredFile[];
    const attachments = files.map(buildReplayedAttachment);
    this.segment += 1;
    const message = this.append(list, { role: MessageRole.USER, status: RunStatus.OK, content: text(data.text), messageSegmentIndex: this.segment, ...(attachments.length ? { attachments } : {}) });
    this.segment += 1;
    // Called after the append with the message as it stands in the list, so what is completed
    // belongs to the tree.
    if (files.length > 0) this.host.completeAttachments(message, files);
  }
}

function cardFields(record: Record<string, unknown>): Partial<ChatMessage> {
  return { contentType: ContentType.CARD, card: record, source: 'card', tip: CARD_TIP };
}

/**
 * The question starts unanswered. Options that are no array become null, and a question that is no
 * string becomes empty.
 */
function askFields(record: Record<string, unknown>): Partial<ChatMessage> {
  return {
    contentType: ContentType.ASK,
    source: 'ask',
    ask: { question: text(record.question), options: Array.isArray(record.options) ? record.options : null, answered: false, answer: '' },
  };
}

/**
 * An empty message falls through to the tip, and an empty result makes the caller use the host's
 * text.
 */
function interruptTip(data: unknown): string {
  if (typeof data === 'string') return data;
  if (!isRecord(data)) return '';
  return text(data.message) || text(data.tip);
}

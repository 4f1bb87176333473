// What a live run does to its session's tree: the reply text goes into, the
// segments it is cut into, standalone messages, pause forms placed after
// their step, and the renaming of step ids repeated across a session's runs.
import { ContentType, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import { bindSessionToMessages, createMessage, findStepById } from './messageModel';
import type { ChatMessage, ExplorationStep, pauseForm } from './messageTypes';
import { made, touch } from './renderBatch';
import { CARD_TIP } from './replayedRecords';
import { writableAt } from './treeSnapshot';

export const RUN_SUFFIX = '__run_';

export interface PendingPause {
  id: unknown;
  payload: Record<string, unknown>;
}

/** The run state the tree operations read and move. */
export interface RunTreeState {
  readonly sessionId: string;
  liveResponseContent: string;
  /** The text of the current segment, kept beside the buffer so that no chunk copies the whole buffer. */
  liveSegmentContent: string;
  /** Whether the current segment holds more than white space; kept as chunks come, so the text is never scanned. */
  liveSegmentVisible: boolean;
  liveMessageSplitIndex: number | null;
  liveMessageSegmentIndex: number;
  pendingPauseEvent: PendingPause | null;
  currentRunningTraceId: string | null;
  readonly stepRuntimeIds: Map<string, string>;
  readonly stepRuntimeCounts: Map<string, number>;
  /** Where each stored step id sits: its steps and the step messages that hold it. */
  readonly stepIndex: StepIndex;
  /** The session's tree; created as a skeleton when missing. */
  tree(): ChatMessage[];
  /**
   * Set by the controller while it folds one event: the process message and its
   * block, once looked up and marked, serve the rest of the event.
   */
  eventCache?: { process?: ChatMessage; block?: ChatMessage[] } | null;
  /** The record's last trace id. */
  lastTraceId(): string | null;
}

/** Every copy of a step by its stored id, so that a step event does not walk the whole tree. */
export class StepIndex {
  private steps = new Map<string, ExplorationStep[]>();
  private messages = new Map<string, ChatMessage[]>();

  stepsOf(stepId: string): readonly ExplorationStep[] {
    return this.steps.get(stepId) ?? [];
  }

  messagesHolding(stepId: string): readonly ChatMessage[] {
    return this.messages.get(stepId) ?? [];
  }

  private add<T>(map: Map<string, T[]>, stepId: string, value: T): void {
    const list = map.get(stepId);
    if (!list) map.set(stepId, [value]);
    else if (!list.includes(value)) list.push(value);
  }

  /** A step and its sub-steps; with a message, that message holds them all. */
  addStep(step: ExplorationStep, message?: ChatMessage): void {
    everyStep([step], (each) => {
      this.add(this.steps, each.stepId, each);
      if (message) this.add(this.messages, each.stepId, message);
    });
  }

  /** Lets go of the tree's objects: the index serves one run, and is rebuilt at the next. */
  clear(): void {
    this.steps.clear();
    this.messages.clear();
  }

  rebuild(process: ChatMessage | undefined): void {
    this.clear();
    for (const step of process?.steps ?? []) this.addStep(step);
    for (const message of process?.exploration?.messages ?? []) if (message.contentType === ContentType.STEP && message.step) this.addStep(message.step, message);
  }
}

// The accessors below hand out objects of the raw tree for writing: each is marked for the view first.

/** Stamps the session on the tree as bindSessionToMessages does, marking what that changes for the view. */
export function bindSessionToTree(state: RunTreeState): void {
  const tree = state.tree();
  const [process] = tree;
  const marks = (list: readonly ChatMessage[] | undefined) => {
    for (const message of list ?? []) if (message.sessionId !== state.sessionId) touch(message);
  };
  marks(tree);
  if (process?.exploration) {
    touch(process);
    touch(process.exploration);
    marks(process.exploration.messages);
  }
  bindSessionToMessages(tree, state.sessionId);
}

export function processMessage(state: RunTreeState): ChatMessage {
  const cache = state.eventCache;
  if (cache?.process) return cache.process;
  const process = state.tree()[0];
  if (!process) return process;
  touch(process);
  if (cache) cache.process = process;
  return process;
}

export function blockMessages(state: RunTreeState): ChatMessage[] {
  const cache = state.eventCache;
  if (cache?.block) return cache.block;
  const process = processMessage(state);
  if (!process.exploration) {
    process.exploration = { sessionId: state.sessionId, name: i18n.global.t('chat.explorationTask'), description: '', generated: false, messages: [] };
  }
  const block = touch(process.exploration.messages);
  if (cache) cache.block = block;
  return block;
}

export function currentMessage(state: RunTreeState): ChatMessage | undefined {
  const list = blockMessages(state);
  const current = writableAt(list, list.length - 1);
  return current && touch(current);
}

export function previousMessage(state: RunTreeState): ChatMessage | undefined {
  const list = blockMessages(state);
  return list.length >= 2 ? list[list.length - 2] : undefined;
}

/** Ends the current segment: the next text starts a new one. */
export function moveSplitToEnd(state: RunTreeState): void {
  state.liveMessageSplitIndex = state.liveResponseContent.length;
  state.liveSegmentContent = '';
  state.liveSegmentVisible = false;
}

export function appendText(state: RunTreeState, chunk: string): string {
  state.liveResponseContent += chunk;
  state.liveSegmentContent += chunk;
  if (!state.liveSegmentVisible && chunk.trim() !== '') state.liveSegmentVisible = true;
  return state.liveSegmentContent;
}

/** Empties the run's text buffer and points the segment at its start. */
export function resetText(state: RunTreeState, content = ''): void {
  state.liveResponseContent = content;
  state.liveSegmentContent = content;
  state.liveSegmentVisible = content.trim() !== '';
  state.liveMessageSplitIndex = null;
}

const isRobotText = (message: ChatMessage | undefined): message is ChatMessage =>
  Boolean(message) && message!.role === MessageRole.ROBOT && (message!.contentType ?? ContentType.TEXT) === ContentType.TEXT;

const ownsSession = (state: RunTreeState, message: ChatMessage) => !message.sessionId || message.sessionId === state.sessionId;

function newReply(state: RunTreeState, fields: Partial<ChatMessage>): ChatMessage {
  const list = blockMessages(state);
  list.push(made(createMessage({ role: MessageRole.ROBOT, contentType: ContentType.TEXT, content: '', sessionId: state.sessionId, streamId: state.currentRunningTraceId ?? '', status: RunStatus.RUNNING, ...fields })));
  return list[list.length - 1];
}

/** A new running placeholder after a standalone message or a segment end. */
export function appendPlaceholder(state: RunTreeState): ChatMessage {
  return newReply(state, { loading: true, messageSegmentIndex: state.liveMessageSegmentIndex });
}

/** The reply that text goes into: the current robot text of this session, or a new one. */
export function getOrCreateLastRobotMessage(state: RunTreeState): ChatMessage {
  const current = currentMessage(state);
  if (isRobotText(current) && ownsSession(state, current)) {
    if (current.sessionId !== state.sessionId) current.sessionId = state.sessionId;
    if (!current.streamId && state.currentRunningTraceId) current.streamId = state.currentRunningTraceId;
    if (current.messageSegmentIndex === undefined) current.messageSegmentIndex = state.liveMessageSegmentIndex;
    return current;
  }
  return newReply(state, { loading: false, messageSegmentIndex: state.liveMessageSegmentIndex });
}

/** A closed reply is ok with its finish time; a failed or interrupted one keeps its status. */
export function closeReply(message: ChatMessage, now = Date.now()): void {
  touch(message);
  message.loading = false;
  if (message.status !== RunStatus.FAIL && message.status !== RunStatus.INTERRUPT) message.status = RunStatus.OK;
  message.finishedTimestamp = now;
}

function hasThinkingText(message: ChatMessage): boolean {
  return typeof message.thinking?.content === 'string' && message.thinking.content !== '';
}

/** Closes or removes the current reply: an empty text reply after a robot message goes away. */
export function closeCurrentDraftMessageOrDelete(state: RunTreeState, overrides: Partial<ChatMessage> = {}, close = false): void {
  const current = currentMessage(state);
  if (!current) return;
  const list = blockMessages(state);
  const blank = typeof current.content !== 'string' || current.content.trim() === '';
  const keep =
    !blank ||
    (current.contentType ?? ContentType.TEXT) !== ContentType.TEXT ||
    Boolean(current.references?.length) ||
    hasThinkingText(current) ||
    current.status === RunStatus.FAIL;
  if (!keep && previousMessage(state)?.role === MessageRole.ROBOT) {
    list.pop();
    return;
  }
  current.loading = false;
  if (close && isRobotText(current)) closeReply(current);
  Object.assign(current, overrides);
}

/** Writes the buffered segment into the current reply, then closes it. */
export function flushBufferedTextMessage(state: RunTreeState, overrides: Partial<ChatMessage> = {}, close = false): void {
  const current = currentMessage(state);
  if (isRobotText(current) && state.liveSegmentContent !== '') current.content = state.liveSegmentContent;
  closeCurrentDraftMessageOrDelete(state, overrides, close);
}

/** A hint or warning: closes the current reply, adds the message, then a new placeholder. */
export function addStandaloneMessage(state: RunTreeState, fields: Partial<ChatMessage>, source: string): void {
  flushBufferedTextMessage(state, {}, true);
  moveSplitToEnd(state);
  state.liveMessageSegmentIndex += 1;
  blockMessages(state).push(
    createMessage({ role: MessageRole.ROBOT, status: RunStatus.OK, sessionId: state.sessionId, streamId: state.currentRunningTraceId ?? '', source, messageSegmentIndex: state.liveMessageSegmentIndex, timestamp: Date.now(), ...fields }),
  );
  state.liveMessageSegmentIndex += 1;
  appendPlaceholder(state);
}

/** A card closes the reply before it without removing an empty one. */
export function buildCardMessage(state: RunTreeState, card: Record<string, unknown>): void {
  const current = currentMessage(state);
  if (isRobotText(current) && current.status === RunStatus.RUNNING) closeReply(current);
  moveSplitToEnd(state);
  state.liveMessageSegmentIndex += 1;
  blockMessages(state).push(
    createMessage({ contentType: ContentType.CARD, sessionId: state.sessionId, streamId: state.currentRunningTraceId ?? '', card, source: 'card', tip: CARD_TIP, messageSegmentIndex: state.liveMessageSegmentIndex }),
  );
  state.liveMessageSegmentIndex += 1;
  appendPlaceholder(state);
}

export function finishThinking(state: RunTreeState): void {
  const current = currentMessage(state);
  if (current?.thinking && !current.thinking.finished) current.thinking = { ...current.thinking, finished: true };
}

export function buildPauseForm(id: unknown, payload: Record<string, unknown>): pauseForm {
  const multiple = payload.inquiry_mode === 'multiple';
  return {
    id: String(id ?? ''),
    boundStepId: typeof payload.bound_step_id === 'string' && payload.bound_step_id !== '' ? payload.bound_step_id : null,
    inquiryMode: multiple ? 'multiple' : 'single',
    inquiry: multiple ? null : (payload.inquiry ?? null),
    inquiries: multiple ? (Array.isArray(payload.inquiries) ? payload.inquiries : []) : null,
    resumable: payload.resumable !== false,
    submission: null,
    submissions: null,
    submitted: false,
    submitting: false,
  };
}

function stepHolds(step: ExplorationStep | undefined, stepId: string): boolean {
  return step !== undefined && findStepById([step], stepId) !== null;
}

export function findStepMessageIndex(state: RunTreeState, stepId: string): number {
  return blockMessages(state).findIndex((message) => message.contentType === ContentType.STEP && stepHolds(message.step, stepId));
}

export function insertMessageAfterBoundStep(state: RunTreeState, message: ChatMessage, stepId: string | null): void {
  const list = blockMessages(state);
  const index = stepId ? findStepMessageIndex(state, stepId) : -1;
  if (index === -1) list.push(message);
  else list.splice(index + 1, 0, message);
}

/** The run's pending pause as a form after its step; false when there is none. */
export function renderPendingPauseMessage(state: RunTreeState): boolean {
  const pending = state.pendingPauseEvent;
  if (!pending) return false;
  state.pendingPauseEvent = null;
  flushBufferedTextMessage(state, {}, true);
  const form = buildPauseForm(pending.id, pending.payload);
  // The bound step is matched by its stored id, which a repeated id carries with its run suffix.
  if (form.boundStepId) form.boundStepId = state.stepRuntimeIds.get(form.boundStepId) ?? form.boundStepId;
  const message = createMessage({
    contentType: ContentType.PAUSE_FORM,
    sessionId: state.sessionId,
    streamId: state.currentRunningTraceId ?? state.lastTraceId() ?? '',
    status: RunStatus.OK,
    loading: false,
    source: 'pause',
    pauseForm: form,
  });
  insertMessageAfterBoundStep(state, message, form.boundStepId);
  return true;
}

export interface StepPayload {
  step_id?: string;
  parent_step_id?: string | null;
  [field: string]: unknown;
}

/** A repeated step id gets the run suffix and its count; parents map to their latest stored id. */
export function registerRuntimeStep<T extends StepPayload>(state: RunTreeState, payload: T): T {
  const sent = payload.step_id;
  if (!sent) return payload;
  const seen = state.stepRuntimeCounts.get(sent);
  const count = seen === undefined ? 1 : seen + 1;
  const stored = count === 1 ? sent : `${sent}${RUN_SUFFIX}${count}`;
  state.stepRuntimeCounts.set(sent, count);
  state.stepRuntimeIds.set(sent, stored);
  const parent = payload.parent_step_id;
  return { ...payload, step_id: stored, parent_step_id: parent ? (state.stepRuntimeIds.get(parent) ?? parent) : parent };
}

export function resolveRuntimeStepEvent<T extends StepPayload>(state: RunTreeState, payload: T): T {
  const sent = payload.step_id;
  if (!sent) return payload;
  return { ...payload, step_id: state.stepRuntimeIds.get(sent) ?? sent };
}

function everyStep(steps: readonly ExplorationStep[] | undefined, visit: (step: ExplorationStep) => void): void {
  for (const step of steps ?? []) {
    visit(step);
    everyStep(step.childSteps, visit);
  }
}

/** Seeds the renaming maps from the ids already in the tree, so a new controller keeps them unique. */
export function seedStepIdsFromTree(state: RunTreeState): void {
  everyStep(processMessage(state)?.steps, (step) => {
    const id = step.stepId;
    if (!id) return;
    const at = id.lastIndexOf(RUN_SUFFIX);
    const run = at > 0 ? Number(id.slice(at + RUN_SUFFIX.length)) : NaN;
    const base = Number.isInteger(run) && run >= 2 ? id.slice(0, at) : id;
    const count = base === id ? 1 : run;
    if ((state.stepRuntimeCounts.get(base) ?? 0) < count) {
      state.stepRuntimeCounts.set(base, count);
      state.stepRuntimeIds.set(base, id);
    }
  });
}

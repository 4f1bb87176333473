// The folding of each live run event into the session's tree, with what it
// does besides: finish the current thinking, mark the run as active, refresh
// the chat view.
import { ContentType, RunStatus } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import { createMessage, findStepById, mergeStepEvent, type StepEventPayload } from './messageModel';
import type { ExplorationStep } from './messageTypes';
import { made, touch } from './renderBatch';
import { plainCopy } from './treeSnapshot';
import {
  addStandaloneMessage,
  appendText,
  blockMessages,
  buildCardMessage,
  closeReply,
  currentMessage,
  finishThinking,
  flushBufferedTextMessage,
  getOrCreateLastRobotMessage,
  moveSplitToEnd,
  processMessage,
  registerRuntimeStep,
  resolveRuntimeStepEvent,
  appendPlaceholder,
  type RunTreeState,
  type StepPayload,
} from './streamTree';

/** What the folding needs of its controller besides the tree. */
export interface StreamEventHost extends RunTreeState {
  wasInterrupted: boolean;
  interruptTip: string;
  markRealTimeActivity(): void;
  /** Binds the tree to the chat view once the current batch of events is folded. */
  refreshActiveBindingLater(options?: { syncRenderMeta?: boolean }): void;
}

interface EventRule {
  finishesThinking: boolean;
  marksActivity: boolean;
  refreshes: boolean;
  /** Returns true when the view also needs its render metadata. */
  fold(host: StreamEventHost, data: unknown, raw: string): boolean | void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

function foldText(host: StreamEventHost, data: unknown): boolean {
  const reply = getOrCreateLastRobotMessage(host);
  const before = reply.content ?? '';
  // The reply mostly holds the segment written at the chunk before: its blankness is known without a scan.
  const blankBefore = before === host.liveSegmentContent ? !host.liveSegmentVisible : before.trim() === '';
  const segment = appendText(host, text(data));
  const first = blankBefore && host.liveSegmentVisible;
  if (first) reply.timestamp = Date.now();
  reply.content = segment;
  reply.loading = false;
  reply.status = RunStatus.RUNNING;
  if ('finishedTimestamp' in reply) delete reply.finishedTimestamp;
  return first;
}

function foldThinking(host: StreamEventHost, data: unknown): void {
  const payload = record(data);
  const reply = getOrCreateLastRobotMessage(host);
  const block = reply.thinking ? { ...reply.thinking } : { content: '', finished: false };
  if (typeof payload.content === 'string') block.content += payload.content;
  if ('finished' in payload) block.finished = Boolean(payload.finished);
  reply.thinking = block;
}

function foldSplit(host: StreamEventHost): void {
  moveSplitToEnd(host);
  host.liveMessageSegmentIndex += 1;
  const current = currentMessage(host);
  if (current && current.role === 'robot' && current.status === RunStatus.RUNNING) closeReply(current);
  appendPlaceholder(host);
}

function buildStep(payload: StepPayload): ExplorationStep {
  const index = typeof payload.index === 'number' ? payload.index : 0;
  return {
    stepId: payload.step_id ?? '',
    parentStepId: payload.parent_step_id ?? undefined,
    index,
    activityName: text(payload.activity_name),
    activityIcon: text(payload.activity_icon),
    description: text(payload.purpose),
    timestamp: Date.now(),
    status: (text(payload.status) || RunStatus.WAITING) as RunStatus,
    message: '',
    screenshots: [],
    files: [],
    clientLocalFiles: payload.client_local_files,
    nestingLevel: 0,
    hierarchicalNumber: String(index + 1),
  };
}

function foldStep(host: StreamEventHost, data: unknown): void {
  // The text before a step is its own segment: text after the step never repeats it.
  flushBufferedTextMessage(host, {}, true);
  moveSplitToEnd(host);
  const payload = registerRuntimeStep(host, record(data) as StepPayload);
  const step = made(buildStep(payload));
  const process = processMessage(host);
  if (!process.steps) process.steps = [];
  touch(process.steps);
  const parentId = payload.parent_step_id;
  const parent = parentId ? findStepById(process.steps, parentId) : null;
  if (parent) {
    touch(parent);
    if (!(parent.childSteps ?? []).some((child) => child.stepId === step.stepId)) {
      const children = parent.childSteps ?? [];
      step.nestingLevel = (parent.nestingLevel ?? 0) + 1;
      step.hierarchicalNumber = parent.hierarchicalNumber ? `${parent.hierarchicalNumber}.${children.length + 1}` : String(children.length + 1);
      parent.childSteps = [...children, step];
      parent.isExpanded = true;
      host.stepIndex.addStep(parent.childSteps[parent.childSteps.length - 1]);
    }
    for (const message of host.stepIndex.messagesHolding(parentId!)) {
      const copyParent = findStepById(message.step ? [message.step] : [], parentId!);
      if (!copyParent) continue;
      touch(copyParent);
      if (!(copyParent.childSteps ?? []).some((child) => child.stepId === step.stepId)) {
        copyParent.childSteps = [...(copyParent.childSteps ?? []), made(plainCopy(step))];
        host.stepIndex.addStep(copyParent.childSteps[copyParent.childSteps.length - 1], message);
      }
      copyParent.isExpanded = true;
    }
    return;
  }
  // A step id the index has never seen is in no list: the top level need not be searched.
  const known = host.stepIndex.stepsOf(step.stepId).length > 0;
  if (!known || !process.steps.some((top) => top.stepId === step.stepId)) {
    process.steps.push(step);
    host.stepIndex.addStep(process.steps[process.steps.length - 1]);
  }
  host.liveMessageSegmentIndex += 1;
  const list = blockMessages(host);
  list.push(
    made(
      createMessage({
        contentType: ContentType.STEP,
        sessionId: host.sessionId,
        streamId: host.currentRunningTraceId ?? '',
        step: made(plainCopy(step)),
        source: 'step',
        timestamp: step.timestamp,
        messageSegmentIndex: host.liveMessageSegmentIndex,
      }),
    ),
  );
  const message = list[list.length - 1];
  host.stepIndex.addStep(message.step!, message);
}

/** Merged into every copy of the step: in the run's step tree and in the step messages that hold it. */
function foldStepEvent(host: StreamEventHost, data: unknown): void {
  const payload = resolveRuntimeStepEvent(host, record(data) as StepEventPayload & StepPayload);
  if (!payload.step_id) return;
  const options = { eventTimestamp: Date.now(), syncStartTimestamp: true };
  for (const step of host.stepIndex.stepsOf(payload.step_id)) mergeStepEvent(touch(step), payload, options);
  for (const message of host.stepIndex.messagesHolding(payload.step_id)) {
    if (!message.step) continue;
    touch(message);
    if (message.step.status) message.status = message.step.status;
    message.timestamp = message.step.timestamp;
  }
}

/** The tip goes on the process message, and on the current message unless that one is done. */
function syncTipToCurrentMessage(host: StreamEventHost, tip: string): void {
  processMessage(host).tip = tip;
  const current = currentMessage(host);
  if (current && current.status !== RunStatus.OK) current.tip = tip;
}

function foldTip(host: StreamEventHost, data: unknown): void {
  syncTipToCurrentMessage(host, text(data));
}

/** The interrupt's own text: a JSON string, an object's message or tip, or raw text; else the default. */
export function interruptText(data: unknown, raw: string, fallback: string): string {
  if (data === undefined) return raw.trim() !== '' ? raw : fallback;
  if (typeof data === 'string') return data !== '' ? data : fallback;
  const payload = record(data);
  for (const key of ['message', 'tip']) if (typeof payload[key] === 'string' && payload[key] !== '') return payload[key] as string;
  return fallback;
}

const rule = (finishesThinking: boolean, marksActivity: boolean, refreshes: boolean, fold: EventRule['fold']): EventRule => ({ finishesThinking, marksActivity, refreshes, fold });

const RULES: Record<string, EventRule> = {
  message: rule(true, true, true, foldText),
  thinking: rule(false, true, true, foldThinking),
  card: rule(false, true, true, (host, data) => buildCardMessage(host, record(data))),
  step: rule(true, true, true, foldStep),
  'step-event': rule(false, true, true, foldStepEvent),
  'message-split': rule(true, true, true, foldSplit),
  'zent-usage': rule(false, false, true, (host, data) => {
    const process = processMessage(host);
    const add = Number(record(data).zents_consumed ?? 0);
    process.zentsConsumed = Number(process.zentsConsumed ?? 0) + (Number.isFinite(add) ? add : 0);
  }),
  tip: rule(false, false, true, foldTip),
  hint: rule(true, true, true, (host, data) => addStandaloneMessage(host, { contentType: ContentType.HINT, content: text(data) }, 'hint')),
  warning: rule(true, true, true, (host, data) => addStandaloneMessage(host, { contentType: ContentType.WARNING, content: text(data) }, 'warning')),
  pause: rule(true, true, false, (host, data) => {
    const payload = record(data);
    host.pendingPauseEvent = { id: payload.id, payload: record(payload.payload) };
  }),
  interrupt: rule(true, true, false, (host, data, raw) => {
    host.wasInterrupted = true;
    host.interruptTip = interruptText(data, raw, i18n.global.t('chat.terminated'));
  }),
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether this stream folds events of the name (close and error are the controller's). */
export function isFoldedEvent(name: string): boolean {
  return Object.hasOwn(RULES, name);
}

/** The text of a text chunk event's data, or undefined for data that is not JSON (the event is dropped). */
export function decodeTextChunk(raw: string): string | undefined {
  // Most chunks are a JSON string without escapes: its text is what stands between the quotes.
  const end = raw.length - 1;
  if (end >= 1 && raw.charCodeAt(0) === QUOTE && raw.charCodeAt(end) === QUOTE) {
    let plain = true;
    for (let i = 1; i < end && plain; i += 1) {
      const code = raw.charCodeAt(i);
      plain = code !== QUOTE && code !== BACKSLASH && code >= 0x20;
    }
    if (plain) return raw.slice(1, end);
  }
  try {
    return text(JSON.parse(raw));
  } catch {
    return undefined;
  }
}

/**
 * Folds text chunks that came one after another as one: what each chunk does
 * to the tree (finish the thinking, mark the run active, append to the
 * segment, refresh the view) comes out the same for their joined text.
 */
export function foldTextChunks(host: StreamEventHost, joined: string): void {
  const eventRule = RULES.message;
  finishThinking(host);
  host.markRealTimeActivity();
  const renderMeta = eventRule.fold(host, joined, '');
  host.refreshActiveBindingLater(renderMeta ? { syncRenderMeta: true } : undefined);
}

/** Folds one event whose id already passed the offset filter; data that is not JSON is dropped. */
export function foldStreamEvent(host: StreamEventHost, name: string, raw: string): void {
  const eventRule = RULES[name];
  if (!eventRule) return;
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    if (name !== 'interrupt') return;
    data = undefined;
  }
  if (eventRule.finishesThinking) finishThinking(host);
  if (eventRule.marksActivity) host.markRealTimeActivity();
  const renderMeta = eventRule.fold(host, data, raw);
  if (eventRule.refreshes) host.refreshActiveBindingLater(renderMeta ? { syncRenderMeta: true } : undefined);
}

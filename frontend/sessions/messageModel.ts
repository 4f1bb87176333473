// Building and changing a session's message tree: the message factory, the
// skeleton an exploration session starts with, and the step operations the
// stream, the replay and the history share.
import { ChatMode, ContentType, MessageRole, RunStatus } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import { randomUuid } from '@/utils/randomUuid';
import type { ChatAttachment, ChatMessage, ExplorationStep } from './messageTypes';
import { writableAt } from './treeSnapshot';

export type * from './messageTypes';

/** Template version of every session this client creates, and the default of records without one. */
export const SESSION_TEMPLATE_VERSION = 'v3';

/** A new message with the defaults; every given field wins, also an empty one. */
export function createMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: randomUuid(),
    role: MessageRole.ROBOT,
    content: '',
    contentType: ContentType.TEXT,
    timestamp: Date.now(),
    status: RunStatus.OK,
    messageSegmentIndex: 0,
    visible: true,
    ...fields,
  };
}

/** The tree an exploration session starts with: the run container and its header placeholder. */
export function createExplorationSkeleton(sessionId: string, status: RunStatus = RunStatus.RUNNING): ChatMessage[] {
  const t = i18n.global.t;
  const header = createMessage({
    role: MessageRole.ROBOT,
    sessionId,
    streamId: '',
    content: '',
    contentType: ContentType.EXPLORATION,
    status,
    loading: false,
    collapsed: true,
  });
  return [
    createMessage({
      contentType: ContentType.EXPLORATION_PROCESS,
      loading: false,
      status,
      sessionId,
      streamId: '',
      tip: status === RunStatus.RUNNING ? t('chat.exploring') : '',
      collapsed: true,
      steps: [],
      exploration: { sessionId, name: t('chat.explorationTask'), description: '', generated: false, messages: [header] },
    }),
  ];
}

/** Depth first, a step before its sub-steps; the first step with the id, or null. */
export function findStepById(steps: readonly ExplorationStep[] | undefined, stepId: string): ExplorationStep | null {
  for (const step of steps ?? []) {
    if (step.stepId === stepId) return step;
    const found = findStepById(step.childSteps, stepId);
    if (found) return found;
  }
  return null;
}

export interface StepEventPayload {
  step_id?: string;
  status?: string;
  message?: string;
  screenshots?: unknown[];
  files?: unknown[];
  inputs?: unknown;
  outputs?: unknown;
  datas?: unknown;
  labels?: ExplorationStep['stepLabels'];
  client_local_files?: unknown;
  [field: string]: unknown;
}

export interface StepEventOptions {
  eventTimestamp?: number;
  syncStartTimestamp?: boolean;
}

function isFilled(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** Merges one step-event into this one step. */
export function mergeStepEvent(step: ExplorationStep, payload: StepEventPayload, options: StepEventOptions): void {
  const t = options.eventTimestamp ?? Date.now();
  const moves = isFilled(payload.status) && payload.status !== RunStatus.WAITING;
  if (options.syncStartTimestamp && moves && (!step.status || step.status === RunStatus.WAITING)) step.timestamp = t;
  step.lastEventTimestamp = t;
  if (isFilled(payload.status)) step.status = payload.status as RunStatus;
  if ('message' in payload && payload.message !== undefined) step.message = payload.message;
  for (const key of ['screenshots', 'files', 'inputs', 'outputs', 'datas'] as const) {
    if (isFilled(payload[key])) (step as unknown as Record<string, unknown>)[key] = payload[key];
  }
  if (isFilled(payload.labels)) step.stepLabels = payload.labels;
  if ('client_local_files' in payload) step.clientLocalFiles = payload.client_local_files;
}

/** Merges one step-event into every step with its id, at any depth. Lists are replaced, never merged. */
export function applyStepEvent(steps: ExplorationStep[] | undefined, payload: StepEventPayload, options: StepEventOptions = {}): void {
  for (const step of steps ?? []) {
    if (step.stepId === payload.step_id) mergeStepEvent(step, payload, options);
    if (step.childSteps?.length) applyStepEvent(step.childSteps, payload, options);
  }
}

/** The message at the index with the session id, written only where it differs (a frozen message is copied first). */
function stampAt(list: ChatMessage[], index: number, sessionId: string): ChatMessage {
  if (list[index].sessionId === sessionId) return list[index];
  const message = writableAt(list, index);
  message.sessionId = sessionId;
  return message;
}

function stampSession(list: ChatMessage[], sessionId: string): void {
  for (let i = 0; i < list.length; i += 1) stampAt(list, i, sessionId);
}

export interface BindOptions {
  clone?: boolean;
}

/** Stamps the session id and repairs the container's step list from the block's step messages. */
export function bindSessionToMessages(messages: ChatMessage[], sessionId: string, options: BindOptions = {}): ChatMessage[] {
  const list: ChatMessage[] = options.clone ? JSON.parse(JSON.stringify(messages)) : messages;
  if (list.length === 0) return list;
  if (list[0].contentType !== ContentType.EXPLORATION_PROCESS) {
    stampSession(list, sessionId);
    return list;
  }
  const first = stampAt(list, 0, sessionId);
  const block = first.exploration;
  if (!block) return list;
  block.sessionId = sessionId;
  if (!Array.isArray(block.messages)) block.messages = [];
  stampSession(block.messages, sessionId);
  const collected: ExplorationStep[] = [];
  const seen = new Set<string>();
  for (const message of block.messages) {
    const stepId = message.step?.stepId;
    if (message.contentType !== ContentType.STEP || !stepId || seen.has(stepId)) continue;
    seen.add(stepId);
    collected.push(message.step!);
  }
  const own = Array.isArray(first.steps) ? first.steps.length : 0;
  // Copied only when they replace the container's list.
  if (collected.length > 0 && own < collected.length) first.steps = collected.map((step) => JSON.parse(JSON.stringify(step)) as ExplorationStep);
  return list;
}

/** Whether `bindSessionToMessages` would leave the list as it is: every message stamped, the container's steps complete. */
export function isBoundToSession(messages: readonly ChatMessage[], sessionId: string): boolean {
  const stamped = (list: readonly ChatMessage[]) => list.every((message) => message.sessionId === sessionId);
  if (messages.length === 0) return true;
  const [first] = messages;
  if (first.contentType !== ContentType.EXPLORATION_PROCESS) return stamped(messages);
  if (first.sessionId !== sessionId) return false;
  const block = first.exploration;
  if (!block) return true;
  if (block.sessionId !== sessionId || !Array.isArray(block.messages) || !stamped(block.messages)) return false;
  const seen = new Set<string>();
  for (const message of block.messages) {
    const stepId = message.step?.stepId;
    if (message.contentType === ContentType.STEP && stepId) seen.add(stepId);
  }
  return seen.size === 0 || (Array.isArray(first.steps) ? first.steps.length : 0) >= seen.size;
}

/** The chat mode of a history entry by its type: client, normal (chat), anything else exploration. */
export function chatModeFromHistoryType(historyItem?: { type?: unknown } | null): ChatMode {
  if (historyItem?.type === 'client') return ChatMode.CLIENT;
  if (historyItem?.type === 'normal') return ChatMode.CHAT;
  return ChatMode.EXPLORATION;
}

/**
 * An object address for the attachment's file, or null when the file is gone:
 * a JSON copy keeps only a plain object where the file was.
 */
export function attachmentObjectUrl(attachment: Pick<ChatAttachment, 'file'>): string | null {
  return attachment.file instanceof Blob ? URL.createObjectURL(attachment.file) : null;
}

// How an incremental read joins the tree in view: its new messages go to the
// end of the exploration block, its new top-level steps join the step tree
// once, and a run it found still going on writes into the message in view.
import { ContentType } from '@/sessions/chatEnums';
import type { ChatMessage, ExplorationStep } from './messageTypes';
import { findStepById } from './messageModel';

/** The list's first message when it is the exploration-process message, else null. */
export function getExplorationProcess(list: readonly ChatMessage[] | null | undefined): ChatMessage | null {
  const first = list?.[0];
  return first?.contentType === ContentType.EXPLORATION_PROCESS ? first : null;
}

export function appendIncrementalMessages(process: ChatMessage, messages: readonly ChatMessage[]): void {
  process.exploration?.messages?.push(...messages);
}

/** A converted block without the placeholder it starts with. */
export function getAppendableMessages(messages: readonly ChatMessage[] | null | undefined): ChatMessage[] {
  if (!messages?.length) return [];
  return messages[0].contentType === ContentType.EXPLORATION ? messages.slice(1) : [...messages];
}

/** Whether a step of the tree, at any depth, has the id; never for an empty id. */
export function hasStep(steps: readonly ExplorationStep[] | null | undefined, id: string | null | undefined): boolean {
  if (!id || !steps) return false;
  return findStepById(steps, id) !== null;
}

/** Adds to the top level each given step the process's tree does not hold yet. */
export function mergeSteps(process: ChatMessage, steps: readonly ExplorationStep[] | null | undefined): void {
  for (const step of steps ?? []) {
    if (hasStep(process.steps, step.stepId)) continue;
    (process.steps ??= []).push(step);
  }
}

/** The read's own process message is replaced by the one in view, so a run it follows writes there. */
export function bindLiveReadAllResult(messages: ChatMessage[], process: ChatMessage): void {
  const at = messages.findIndex((message) => message.contentType === ContentType.EXPLORATION_PROCESS);
  if (at >= 0) messages[at] = process;
}

// The step tree of a session while events are folded into it: top-level steps
// with their step messages, sub-steps under every copy of their parent, and
// step-events merged into every copy of their step. Ids are unique per
// session (the step-id registry sees to it), so the copies are found by id.
import { ContentType, RunStatus } from '@/sessions/chatEnums';
import { applyStepEvent, createMessage, type StepEventPayload } from './messageModel';
import type { ChatMessage, ExplorationStep } from './messageTypes';

const copyOf = (step: ExplorationStep): ExplorationStep => JSON.parse(JSON.stringify(step));

export class ReplayStepTree {
  /** Every step object carrying an id: in the top-level list and in the step messages. */
  private readonly copies = new Map<string, ExplorationStep[]>();
  /** The copy of each top-level step held in the step list, by id. */
  private readonly own = new Map<string, ExplorationStep>();
  /** The step message of a top-level copy. */
  private readonly messageOf = new Map<ExplorationStep, ChatMessage>();
  /** Step messages whose status and time may lag behind their step. */
  private readonly unsynced = new Set<ChatMessage>();

  /** Over the container's step list and its block's messages; steps already in them are found too. */
  constructor(
    readonly steps: ExplorationStep[],
    private readonly messages: ChatMessage[],
  ) {
    this.index(steps, true);
    for (const message of messages) {
      if (message.contentType !== ContentType.STEP || !message.step) continue;
      this.messageOf.set(message.step, message);
      this.index([message.step], false);
    }
  }

  private index(steps: readonly ExplorationStep[] | undefined, own: boolean): void {
    for (const step of steps ?? []) {
      this.note(step, own);
      this.index(step.childSteps, own);
    }
  }

  private note(step: ExplorationStep, own: boolean): void {
    if (!step.stepId) return;
    const list = this.copies.get(step.stepId);
    if (list) list.push(step);
    else this.copies.set(step.stepId, [step]);
    if (own && !this.own.has(step.stepId)) this.own.set(step.stepId, step);
  }

  has(stepId: string): boolean {
    return this.copies.has(stepId);
  }

  /**
   * Adds a step built from its payload. A child of a known parent goes under every copy of the parent
   * and gets no message; any other step becomes top-level and gets a step message built from `fields`,
   * which is appended and returned.
   */
  add(step: ExplorationStep, fields: Partial<ChatMessage>): ChatMessage | null {
    const parents = step.parentStepId ? this.copies.get(step.parentStepId) : undefined;
    if (parents?.length) {
      const parent = this.own.get(step.parentStepId!) ?? parents[0];
      if (!parent.childSteps?.some((child) => child.stepId === step.stepId)) {
        const count = (parent.childSteps?.length ?? 0) + 1;
        step.nestingLevel = (parent.nestingLevel ?? 0) + 1;
        step.hierarchicalNumber = parent.hierarchicalNumber ? `${parent.hierarchicalNumber}.${count}` : String(count);
      }
      for (const holder of [...parents]) {
        if (holder.childSteps?.some((child) => child.stepId === step.stepId)) continue;
        const child = holder === parent ? step : copyOf(step);
        (holder.childSteps ??= []).push(child);
        holder.isExpanded = true;
        this.note(child, holder === parent && this.own.get(parent.stepId) === parent);
      }
      return null;
    }
    if (step.stepId && this.own.has(step.stepId)) return null;
    this.steps.push(step);
    this.note(step, true);
    const copy = copyOf(step);
    const message = createMessage({ ...fields, contentType: ContentType.STEP, step: copy, source: 'step', timestamp: step.timestamp });
    this.messages.push(message);
    this.messageOf.set(copy, message);
    this.note(copy, false);
    this.unsynced.add(message);
    return message;
  }

  /** Merges a step-event (already resolved to its stored id) into every copy of its step; step messages then follow their steps. */
  applyEvent(payload: StepEventPayload, eventTimestamp = Date.now()): void {
    const targets = typeof payload.step_id === 'string' ? this.copies.get(payload.step_id) : undefined;
    for (const step of targets ?? []) {
      applyStepEvent([step], payload, { eventTimestamp, syncStartTimestamp: true });
      const message = this.messageOf.get(step);
      if (message) this.unsynced.add(message);
    }
    for (const message of this.unsynced) {
      if (message.step?.status) message.status = message.step.status as RunStatus;
      message.timestamp = message.step?.timestamp;
    }
    this.unsynced.clear();
  }
}

// Tells repeated step ids of a session apart: the second step sent with an id
// is stored as the id with "__run_2", the third with "__run_3", and updates
// and children that name the id reach its latest step.
import type { ExplorationStep } from './messageTypes';

export const STEP_RUN_SUFFIX = '__run_';

export interface StepIdPayload {
  step_id?: unknown;
  parent_step_id?: unknown;
  [field: string]: unknown;
}

export interface StepIdRegistry {
  /** A copy of a step payload with its stored id and its parent's latest stored id; without a `step_id` the payload itself. */
  registerStep<T extends StepIdPayload>(payload: T): T;
  /** A step-event redirected to the latest stored id of its step; the payload itself when the id was never renamed. */
  resolveStepEvent<T extends StepIdPayload>(payload: T): T;
  /** Learns the ids of a tree built earlier, so that a repeat of one of them gets the next run count. */
  seed(steps: readonly ExplorationStep[] | undefined): void;
}

const textId = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The id as sent and its run count, from a stored id. */
function splitStoredId(stored: string): { sent: string; count: number } {
  const at = stored.lastIndexOf(STEP_RUN_SUFFIX);
  if (at > 0) {
    const count = stored.slice(at + STEP_RUN_SUFFIX.length);
    if (/^[1-9]\d*$/.test(count)) return { sent: stored.slice(0, at), count: Number(count) };
  }
  return { sent: stored, count: 1 };
}

export function createStepIdRegistry(seedSteps?: readonly ExplorationStep[]): StepIdRegistry {
  const latest = new Map<string, string>();
  const runs = new Map<string, number>();

  const remember = (sent: string, count: number) => {
    runs.set(sent, count);
    latest.set(sent, count === 1 ? sent : `${sent}${STEP_RUN_SUFFIX}${count}`);
  };

  const registry: StepIdRegistry = {
    registerStep(payload) {
      const sent = textId(payload.step_id);
      if (sent === null) return payload;
      remember(sent, (runs.get(sent) ?? 0) + 1);
      const parent = textId(payload.parent_step_id);
      const parentId = parent !== null && latest.has(parent) ? latest.get(parent) : payload.parent_step_id;
      return { ...payload, step_id: latest.get(sent), parent_step_id: parentId };
    },
    resolveStepEvent(payload) {
      const sent = textId(payload.step_id);
      const stored = sent === null ? undefined : latest.get(sent);
      return stored === undefined || stored === sent ? payload : { ...payload, step_id: stored };
    },
    seed(steps) {
      for (const step of steps ?? []) {
        const stored = textId(step.stepId);
        if (stored !== null) {
          const { sent, count } = splitStoredId(stored);
          if (count > (runs.get(sent) ?? 0)) remember(sent, count);
        }
        registry.seed(step.childSteps);
      }
    },
  };
  registry.seed(seedSteps);
  return registry;
}

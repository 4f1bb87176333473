// What the test control asks of a session's next read-all stream: events sent
// before the history, no history at all (the stream just closes), or an end of
// the response, without `close`, after some events of the running trace.
import { isRecord } from '../isRecord.js';
export interface ReadAllPlan {
  lead: Array<{ event: string; data: unknown }>;
  history: boolean;
  dropAfter: number | null;
}

/** Checks a plan given to the control; throws with a readable message. */
export function parseReadAllPlan(input: Record<string, unknown>): ReadAllPlan {
  const { lead = [], history = true, dropAfter } = input;
  if (!Array.isArray(lead) || !lead.every((e) => isRecord(e) && typeof e.event === 'string' && e.event !== '')) throw new Error('lead must be a list of {event, data}');
  if (typeof history !== 'boolean') throw new Error('history must be true or false');
  if (dropAfter !== undefined && (typeof dropAfter !== 'number' || !Number.isInteger(dropAfter) || dropAfter < 1)) throw new Error('dropAfter must be a whole number ≥ 1');
  return { lead: lead.map((e) => ({ event: e.event as string, data: e.data ?? {} })), history, dropAfter: dropAfter ?? null };
}

/** One plan per session, used by its next read-all stream. */
export class ReadAllPlans {
  private readonly plans = new Map<string, ReadAllPlan>();

  set(sessionId: string, plan: ReadAllPlan): void {
    this.plans.set(sessionId, plan);
  }

  take(sessionId: string): ReadAllPlan | null {
    const plan = this.plans.get(sessionId) ?? null;
    this.plans.delete(sessionId);
    return plan;
  }

  clear(): void {
    this.plans.clear();
  }
}

// The library of runs by name, and the queue of choices the test control
// makes for the next writes: "default", "drop-after:N", "error",
// "pause-single", "pause-multiple", "card", "hint", "warning", "ask",
// "inspect", "space", "conflict", "no-trace", "step-repeat", "text-after-step", "slow",
// "long-answer:N", "unsafe-text" and "remote-run".
import { defaultRun } from './defaultRun.js';
import { inspectRun } from './inspectRun.js';
import type { RunScript } from './runner.js';
import { spaceRun } from './spaceRun.js';
import {
  askRun,
  cardRun,
  errorRun,
  hintRun,
  longAnswerRun,
  pauseMultipleRun,
  pauseSingleRun,
  remoteRun,
  stepRepeatRun,
  textAfterStepRun,
  unsafeTextRun,
  warningRun,
} from './variantRuns.js';

export const DEFAULT_PACE_MS = 25;
export const SLOW_PACE_MS = 400;
const LONG_ANSWER_MAX = 100_000;

/** What a write does: start a run, answer the busy code, or answer without a trace id. */
export type WriteAnswer = 'run' | 'conflict' | 'no-trace';

export interface RunPlan {
  name: string;
  answer: WriteAnswer;
  script: RunScript;
  paceMs: number;
  /** The first read of the trace ends after this many events. */
  dropAfter: number | null;
  /** Started by the test control, not by a write. */
  remote: boolean;
}

const NAMED: Record<string, RunScript> = {
  default: defaultRun,
  error: errorRun,
  'pause-single': pauseSingleRun,
  'pause-multiple': pauseMultipleRun,
  card: cardRun,
  hint: hintRun,
  warning: warningRun,
  ask: askRun,
  inspect: inspectRun,
  space: spaceRun,
  'step-repeat': stepRepeatRun,
  'text-after-step': textAfterStepRun,
  slow: defaultRun,
  'unsafe-text': unsafeTextRun,
  'remote-run': remoteRun,
};

function count(text: string, name: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) throw new Error(`${name} needs a whole number from 1 to ${max}`);
  return Number(text);
}

/** The plan of a run name; throws with the reason for an unknown or malformed one. */
export function planRun(name: string, paceMs?: number): RunPlan {
  if (typeof name !== 'string') throw new Error('the run must be named by a text');
  const plan: RunPlan = { name, answer: 'run', script: defaultRun, paceMs: DEFAULT_PACE_MS, dropAfter: null, remote: false };
  const [base, arg] = name.split(/:(.*)/s, 2);
  if (base === 'drop-after' && arg !== undefined) plan.dropAfter = count(arg, 'drop-after', 1_000_000);
  else if (base === 'long-answer' && arg !== undefined) plan.script = longAnswerRun(count(arg, 'long-answer', LONG_ANSWER_MAX));
  else if (name === 'conflict' || name === 'no-trace') plan.answer = name;
  else if (Object.hasOwn(NAMED, name)) plan.script = NAMED[name];
  else throw new Error(`${name} is not a run of the library`);
  if (name === 'slow') plan.paceMs = SLOW_PACE_MS;
  if (name === 'remote-run') plan.remote = true;
  if (paceMs !== undefined) {
    if (typeof paceMs !== 'number' || !Number.isFinite(paceMs) || paceMs < 0 || paceMs > 60_000) throw new Error('paceMs must be a number from 0 to 60000');
    plan.paceMs = paceMs;
  }
  return plan;
}

interface Choice {
  plan: RunPlan;
  left: number;
  sessionId: string | null;
}

/** The plans the test control picked for the next writes, oldest first; without one a write plays the default run. */
export class RunChoices {
  private readonly queue: Choice[] = [];

  choose(plan: RunPlan, times = 1, sessionId: string | null = null): void {
    if (!Number.isInteger(times) || times < 1) throw new Error('times must be a whole number ≥ 1');
    if (plan.remote) throw new Error('a remote run is started at once, not chosen for a write');
    this.queue.push({ plan, left: times, sessionId });
  }

  /** The plan for the next write of the session. */
  take(sessionId: string): RunPlan {
    const index = this.queue.findIndex((c) => c.sessionId === null || c.sessionId === sessionId);
    if (index < 0) return planRun('default');
    const choice = this.queue[index];
    if (--choice.left === 0) this.queue.splice(index, 1);
    return choice.plan;
  }

  clear(): void {
    this.queue.length = 0;
  }
}

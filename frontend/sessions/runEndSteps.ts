// When a run ends, none of its steps is left running: each step still running,
// in the run's step tree and in the step messages that copy it, takes the
// status the end gives (failed, interrupted, waiting for an answer, left).
import { ContentType, RunStatus } from '@/sessions/chatEnums';
import type { ChatMessage, ExplorationStep } from './messageTypes';
import { touch } from './renderBatch';

export type RunEnd = 'ok' | 'fail' | 'interrupt' | 'pause';

const SETTLED_STATUS: Record<RunEnd, RunStatus> = {
  ok: RunStatus.ABANDONED,
  fail: RunStatus.FAIL,
  interrupt: RunStatus.INTERRUPT,
  pause: RunStatus.WAITING,
};

function settleSteps(steps: readonly ExplorationStep[] | undefined, status: RunStatus): void {
  for (const step of steps ?? []) {
    if (step.status === RunStatus.RUNNING) touch(step).status = status;
    settleSteps(step.childSteps, status);
  }
}

export function settleRunningSteps(process: ChatMessage, messages: readonly ChatMessage[], end: RunEnd): void {
  const status = SETTLED_STATUS[end];
  settleSteps(process.steps, status);
  for (const message of messages) {
    if (!message.step) continue;
    settleSteps([message.step], status);
    if (message.contentType === ContentType.STEP && message.status === RunStatus.RUNNING) touch(message).status = message.step.status || status;
  }
}

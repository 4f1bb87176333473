// The test control of automation:
//   POST /__control/automation/task {"taskId", "action": "hold" | "release" | "pause" | "fail" | "finish", "message"?}
//        moves a task out of its run clock; answers its state
//   POST /__control/automation/fire {"planId"}   the plan fires now: a task with origin plan; answers its id
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import type { AutomationBook } from './automationBook.js';
import { Refusal } from '../routes/refusals.js';
import { startTask } from '../routes/automation.js';

const ACTIONS = new Set(['hold', 'release', 'pause', 'fail', 'finish']);

async function moveTask(ctx: RequestContext, book: AutomationBook) {
  const { taskId, action, message } = await readJsonObject(ctx.req);
  if (typeof action !== 'string' || !ACTIONS.has(action)) throw new HttpError(400, 'action must be hold, release, pause, fail or finish');
  if (message !== undefined && typeof message !== 'string') throw new HttpError(400, 'message must be a text');
  const found = typeof taskId === 'string' ? book.findTask(taskId) : null;
  if (!found) throw new HttpError(404, 'no such task');
  if (!book.control(found.task, action as 'hold', message)) throw new HttpError(409, `the task cannot ${action} now`);
  return ok(book.taskView(found.task));
}

async function firePlan(ctx: RequestContext, book: AutomationBook) {
  const { planId } = await readJsonObject(ctx.req);
  const found = typeof planId === 'string' ? book.findPlan(planId) : null;
  if (!found) throw new HttpError(404, 'no such plan');
  const { plan } = found;
  try {
    const task = startTask(ctx.service, found.book, { ability_id: plan.ability_id, executor_type: plan.executor_type, inputs: plan.inputs, extensions: plan.extensions }, 'plan', plan.id);
    return ok(task.id);
  } catch (err) {
    if (err instanceof Refusal) throw new HttpError(409, err.message);
    throw err;
  }
}

export function automationControlRoutes(book: AutomationBook): Route[] {
  return [
    { method: 'POST', path: '/__control/automation/task', auth: false, handle: (ctx) => moveTask(ctx, book) },
    { method: 'POST', path: '/__control/automation/fire', auth: false, handle: (ctx) => firePlan(ctx, book) },
  ];
}

// The test control of automation:
//   POST /__control/automation/task {"taskId", "action": "hold" | "release" | "pause" | "fail" | "finish" | "set", "message"?, "state"?}
//        moves a task out of its run clock ("set" puts it in `state`, any text); answers its state
//   POST /__control/automation/fire {"planId", "times"?}   the plan fires now (times times): tasks with origin plan; answers their ids
//   POST /__control/automation/seed {"account", "tasks"?: [...], "plans"?: [...]}
//        adds tasks and plans to the account's book (see automationSeeding.ts), newest last; answers their ids
//   POST /__control/automation/clock {"createdMs", "runMs"}   the run clock of every task from now on
//   POST /__control/automation/abilities {"account", "count", "prefix"?}
//        replaces the account's abilities by `count` plain ones named "<prefix> 001" and so on; answers the count
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import type { AutomationBook } from './automationBook.js';
import { seedPlan, seedTask } from './automationSeeding.js';
import { Refusal } from '../routes/refusals.js';
import { startTask } from '../routes/automation.js';

const ACTIONS = new Set(['hold', 'release', 'pause', 'fail', 'finish', 'set']);
const MAX_SEEDS = 2000;

async function moveTask(ctx: RequestContext, book: AutomationBook) {
  const { taskId, action, message, state } = await readJsonObject(ctx.req);
  if (typeof action !== 'string' || !ACTIONS.has(action)) throw new HttpError(400, 'action must be hold, release, pause, fail, finish or set');
  if (message !== undefined && typeof message !== 'string') throw new HttpError(400, 'message must be a text');
  const found = typeof taskId === 'string' ? book.findTask(taskId) : null;
  if (!found) throw new HttpError(404, 'no such task');
  if (action === 'set') {
    if (typeof state !== 'string' || state === '') throw new HttpError(400, 'state must be a non-empty text');
    book.setState(found.task, state);
  } else if (!book.control(found.task, action as 'hold', message)) {
    throw new HttpError(409, `the task cannot ${action} now`);
  }
  return ok(book.taskView(found.task));
}

async function firePlan(ctx: RequestContext, book: AutomationBook) {
  const { planId, times = 1 } = await readJsonObject(ctx.req);
  if (!Number.isInteger(times) || (times as number) < 1 || (times as number) > MAX_SEEDS) throw new HttpError(400, `times must be a whole number from 1 to ${MAX_SEEDS}`);
  const found = typeof planId === 'string' ? book.findPlan(planId) : null;
  if (!found) throw new HttpError(404, 'no such plan');
  const { plan } = found;
  try {
    const ids = Array.from({ length: times as number }, () =>
      startTask(ctx.service, found.book, { ability_id: plan.ability_id, executor_type: plan.executor_type, inputs: plan.inputs, extensions: plan.extensions }, 'plan', plan.id).id,
    );
    return ok(times === 1 ? ids[0] : ids);
  } catch (err) {
    if (err instanceof Refusal) throw new HttpError(409, err.message);
    throw err;
  }
}

async function seed(ctx: RequestContext, book: AutomationBook) {
  const { account, tasks = [], plans = [] } = await readJsonObject(ctx.req);
  const owner = typeof account === 'string' ? ctx.service.sessions.accountByName(account) : undefined;
  if (!owner) throw new HttpError(400, 'account must be the sign-in name of a signed-in account');
  if (!Array.isArray(tasks) || !Array.isArray(plans) || tasks.length + plans.length > MAX_SEEDS) throw new HttpError(400, `tasks and plans must be lists of at most ${MAX_SEEDS} in all`);
  const target = book.book(owner.id, owner.name);
  const now = book.now();
  try {
    return ok({
      taskIds: tasks.map((spec) => seedTask(book, target, spec, now).id),
      planIds: plans.map((spec) => seedPlan(book, target, spec, owner.name, now).id),
    });
  } catch (err) {
    throw new HttpError(400, err instanceof Error ? err.message : String(err));
  }
}

async function setClock(ctx: RequestContext, book: AutomationBook) {
  const { createdMs, runMs } = await readJsonObject(ctx.req);
  const valid = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;
  if (!valid(createdMs) || !valid(runMs)) throw new HttpError(400, 'createdMs and runMs must be numbers ≥ 0');
  book.setClock({ createdMs: createdMs as number, runMs: runMs as number });
  return ok();
}

const SEED_MAX = 5000;

async function seedAbilities(ctx: RequestContext, book: AutomationBook) {
  const { account, count, prefix = 'Ability' } = await readJsonObject(ctx.req);
  const owner = typeof account === 'string' ? ctx.service.sessions.accountByName(account) : undefined;
  if (!owner) throw new HttpError(404, 'no such account');
  if (!Number.isInteger(count) || (count as number) < 0 || (count as number) > SEED_MAX) throw new HttpError(400, `count must be a whole number from 0 to ${SEED_MAX}`);
  if (typeof prefix !== 'string' || prefix.trim() === '') throw new HttpError(400, 'prefix must be a text');
  const created = new Date().toISOString();
  const width = String(count).length;
  book.book(owner.id, owner.name).abilities = Array.from({ length: count as number }, (_, i) => ({
    ability_id: `ab-seed-${i + 1}`,
    name: `${prefix} ${String(i + 1).padStart(Math.max(3, width), '0')}`,
    description: `Seeded ability ${i + 1}`,
    active: true,
    builtin: false,
    created_at: created,
    created_by_id: owner.id,
    created_by_name: owner.name,
    inputs_def: { full_schema: { type: 'object', properties: { url: { type: 'string', title: 'URL' } } }, hidden: [] },
    outputs_def: { full_schema: null },
    extensions: {},
  }));
  book.changed();
  return ok(count);
}

export function automationControlRoutes(book: AutomationBook): Route[] {
  return [
    { method: 'POST', path: '/__control/automation/task', auth: false, handle: (ctx) => moveTask(ctx, book) },
    { method: 'POST', path: '/__control/automation/fire', auth: false, handle: (ctx) => firePlan(ctx, book) },
    { method: 'POST', path: '/__control/automation/seed', auth: false, handle: (ctx) => seed(ctx, book) },
    { method: 'POST', path: '/__control/automation/clock', auth: false, handle: (ctx) => setClock(ctx, book) },
    { method: 'POST', path: '/__control/automation/abilities', auth: false, handle: (ctx) => seedAbilities(ctx, book) },
  ];
}

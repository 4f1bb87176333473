// The test control of automation:
//   POST /__control/automation/task {"taskId", "action": "hold" | "release" | "pause" | "fail" | "finish", "message"?}
//        moves a task out of its run clock; answers its state
//   POST /__control/automation/fire {"planId"}   the plan fires now: a task with origin plan; answers its id
//   POST /__control/automation/abilities {"account", "count", "prefix"?}
//        replaces the account's abilities by `count` plain ones named "<prefix> 001" and so on; answers the count
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import type { AutomationBook } from './automationBook.js';
import { Refusal } from '../routes/refusals.js';
import { startTask } from '../routes/automation.js';

/**
 * Lets a test push the automation book into a chosen state over HTTP. Each handler reads the JSON
 * body, turns bad fields or unknown names into an HttpError, and only then touches the book, the
 * one piece of state they share. Moving a task goes through the book's own control and firing a
 * plan goes through the same startTask that the automation routes export. Seeding abilities writes
 * the account's list directly, so that handler has to report the change itself.
 */
const ACTIONS = new Set(['hold', 'release', 'pause', 'fail', 'finish']);

async function moveTask(ctx: RequestContext, book: AutomationBook) {
  const { taskId, action, message } = await readJsonObject(ctx.req);
  // This check also carries the cast to 'hold' further down: the cast only satisfies the compiler,
  // so the set decides which actions can reach the book.
  if (typeof action !== 'string' || !ACTIONS.has(action)) throw new HttpError(400, 'action must be hold, release, pause, fail or finish');
  if (message !== undefined && typeof message !== 'string') throw new HttpError(400, 'message must be a text');
  // An id that is not a string counts as not found, so it ends in 404 rather than 400.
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
  // A Refusal from startTask becomes a 409 with its own message. Other errors are rethrown
  // unchanged, so a programming error is not reported as a conflict.
  try {
    const task = startTask(ctx.service, found.book, { ability_id: plan.ability_id, executor_type: plan.executor_type, inputs: plan.inputs, extensions: plan.extensions }, 'plan', plan.id);
    return ok(task.id);
  } catch (err) {
    if (err instanceof Refusal) throw new HttpError(409, err.message);
    throw err;
  }
}

const SEED_MAX = 5000;

async function seedAbilities(ctx: RequestContext, book: AutomationBook) {
  const { account, count, prefix = 'Ability' } = await readJsonObject(ctx.req);
  const owner = typeof account === 'string' ? ctx.service.sessions.accountByName(account) : undefined;
  if (!owner) throw new HttpError(404, 'no such account');
  if (!Number.isInteger(count) || (count as number) < 0 || (count as number) > SEED_MAX) throw new HttpError(400, `count must be a whole number from 0 to ${SEED_MAX}`);
  if (typeof prefix !== 'string' || prefix.trim() === '') throw new HttpError(400, 'prefix must be a text');
  const created = new Date().toISOString();
  // Names are padded to the digits of the count, but to at least three, so they sort as text in
  // numeric order: a count of 20 starts at "001", a count of 5000 at "0001".
  const width = String(count).length;
  // The whole list is replaced, the starting abilities included, and a count of 0 leaves it empty.
  // Ids restart at ab-seed-1 on each call, so a second call reuses the ids of the first.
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
    { method: 'POST', path: '/__control/automation/abilities', auth: false, handle: (ctx) => seedAbilities(ctx, book) },
  ];
}

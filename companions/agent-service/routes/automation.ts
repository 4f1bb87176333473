// Abilities and tasks of the v3 automation API, per account. Refusals are
// answered as the service answers them: HTTP 200, a code and a message.
import crypto from 'node:crypto';
import type { AbilityExportRequest, AbilityPageQuery, CreateTaskRequest, TaskBatchDeleteRequest, TaskPageQuery, WireFields } from '../../../shared/contracts/serviceApi.js';
import { isRecord } from '../isRecord.js';
import { ok, type RequestContext, type Route } from '../router.js';
import { inputProblem } from '../automation/inputCheck.js';
import { EXPLORATION_HELP, type StoredAbility } from '../automation/seeds.js';
import { checkId, readJsonBody, Refusal, refusing, signedIn } from './refusals.js';
import { bookOf, optionalFilter, pageOf, paged, pathId } from './automationHttp.js';

/**
 * Import compares this with strict equality, so raising the number makes every file exported under
 * the old one refused with 400, and a version sent as the text "1" is refused too.
 */
const EXPORT_VERSION = 1;
const EXECUTORS = new Set(['client', 'cloud']);

async function abilityPage(ctx: RequestContext) {
  const book = bookOf(ctx);
  const body: WireFields<AbilityPageQuery> = await readJsonBody(ctx.req);
  const page = pageOf(body);
  const name = optionalFilter(body, 'name_filter', 'string') as string | undefined;
  const active = optionalFilter(body, 'active_filter', 'boolean') as boolean | undefined;
  ctx.note({ fields: Object.keys(body), page_index: page.index, page_size: page.size, name_filter: name ?? null });
  // Both filters must hold. An empty name filters nothing, but false is a real value for active,
  // so that one is compared with undefined rather than tested for truth.
  const found = book.abilities.filter((a) => (!name || a.name.toLowerCase().includes(name.toLowerCase())) && (active === undefined || a.active === active));
  // The list leaves out schemas and extensions, which the detail route returns. Paging comes after
  // filtering, so total counts the matches: 23 matches at index 2 and size 10 give the last three
  // items and a total of 23.
  return paged(found.map(({ inputs_def: _i, outputs_def: _o, extensions: _e, ...item }) => item), page);
}

function abilityDetail(ctx: RequestContext) {
  const book = bookOf(ctx);
  const id = pathId(ctx);
  const ability = ctx.service.automation.ability(book, id);
  if (!ability) throw new Refusal('404', `ability ${id} not found`);
  return ok(ability);
}

function deleteAbility(ctx: RequestContext) {
  const book = bookOf(ctx);
  const id = checkId(ctx.url.searchParams.get('id') ?? '', 'id');
  const ability = ctx.service.automation.ability(book, id);
  if (!ability) throw new Refusal('404', `ability ${id} not found`);
  if (ability.builtin) throw new Refusal('403', 'a built-in ability cannot be deleted');
  // Matches by object identity and puts a new array in the book, so an array reference taken
  // before this line still holds the deleted ability.
  book.abilities = book.abilities.filter((a) => a !== ability);
  ctx.service.automation.changed();
  return ok(null);
}

async function exportAbilities(ctx: RequestContext) {
  const book = bookOf(ctx);
  const { ability_ids: ids }: WireFields<AbilityExportRequest> = await readJsonBody(ctx.req);
  // The length test is needed because every() is true for an empty list.
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) throw new Refusal('400', 'ability_ids must be a non-empty list of ids');
  // One unknown or built-in id throws out of the map, so the whole export is refused and no
  // partial list is sent. Order is kept, and an id given twice is exported twice.
  const abilities = ids.map((id) => {
    const ability = ctx.service.automation.ability(book, id);
    if (!ability) throw new Refusal('404', `ability ${id} not found`);
    if (ability.builtin) throw new Refusal('403', 'a built-in ability cannot be exported');
    // Drops identity and authorship, which import assigns afresh, so importing a file adds copies
    // and never overwrites. A field added to StoredAbility lands in the export by itself, but
    // importedAbility must be taught to read it.
    const { ability_id: _id, created_at: _c, created_by_id: _b, created_by_name: _n, builtin: _bi, ...content } = ability;
    return content;
  });
  return ok({ format: 'tandrel-abilities', version: EXPORT_VERSION, abilities });
}

/**
 * Builds an ability from unvalidated JSON. A name and an object at inputs_def.full_schema are
 * required; other missing or mistyped fields fall back to defaults. The omitted id and authorship
 * fields are for the caller to fill in.
 */
function importedAbility(value: unknown): Omit<StoredAbility, 'ability_id' | 'created_at' | 'created_by_id' | 'created_by_name'> {
  if (!isRecord(value) || typeof value.name !== 'string' || value.name.trim() === '') throw new Refusal('400', 'each ability needs a name');
  const inputs = isRecord(value.inputs_def) && isRecord(value.inputs_def.full_schema) ? value.inputs_def : null;
  if (!inputs) throw new Refusal('400', `ability ${value.name} has no inputs schema`);
  // Copies field by field, so unknown keys in the file are dropped. builtin is false whatever the
  // file says, which keeps imported abilities deletable and exportable. Only a literal false makes
  // one inactive; a missing or null active counts as true.
  return {
    name: value.name,
    description: typeof value.description === 'string' ? value.description : '',
    active: value.active !== false,
    builtin: false,
    inputs_def: { full_schema: inputs.full_schema as Record<string, unknown>, hidden: Array.isArray(inputs.hidden) ? inputs.hidden.filter((h): h is string => typeof h === 'string') : [] },
    outputs_def: { full_schema: isRecord(value.outputs_def) && isRecord(value.outputs_def.full_schema) ? value.outputs_def.full_schema : null },
    extensions: isRecord(value.extensions) ? { skipError: value.extensions.skipError === true } : {},
  };
}

async function importAbilities(ctx: RequestContext) {
  const account = signedIn(ctx);
  const book = bookOf(ctx);
  const body = await readJsonBody(ctx.req);
  if (body.format !== 'tandrel-abilities' || body.version !== EXPORT_VERSION || !Array.isArray(body.abilities) || body.abilities.length === 0) {
    throw new Refusal('400', 'not an ability export file');
  }
  // All entries are checked before anything is pushed, so one bad ability refuses the file and
  // leaves the book unchanged. Five random bytes give an id of "ab-" and ten hex digits.
  const imported = body.abilities.map(importedAbility).map((content) => ({
    ...content,
    ability_id: `ab-${crypto.randomBytes(5).toString('hex')}`,
    created_at: new Date().toISOString(),
    created_by_id: account.id,
    created_by_name: account.name,
  }));
  book.abilities.push(...imported);
  ctx.service.automation.changed();
  // success can be a constant here, since a failing entry has already refused the whole request.
  return ok({ results: imported.map((a) => ({ ability_id: a.ability_id, name: a.name, success: true })) });
}

/** Creates a task; `plan` is the plan that fires it, by schedule_id or the control. */
export function startTask(ctx: RequestContext['service'], book: ReturnType<typeof bookOf>, body: WireFields<CreateTaskRequest>, origin: 'console' | 'plan', planId: string | null) {
  const abilityId = checkId(body.ability_id, 'ability_id');
  const schemas = ctx.automation.schemasOf(book, abilityId);
  if (!schemas) throw new Refusal('404', `ability ${abilityId} not found`);
  // Only a missing or null executor becomes client; an empty string is kept and then refused by
  // the set check.
  const executor = body.executor_type ?? 'client';
  if (typeof executor !== 'string' || !EXECUTORS.has(executor)) throw new Refusal('400', 'executor_type must be client or cloud');
  const inputs = body.inputs ?? {};
  if (!isRecord(inputs)) throw new Refusal('400', 'inputs must be an object');
  const extensions = body.extensions ?? {};
  if (!isRecord(extensions)) throw new Refusal('400', 'extensions must be an object');
  // The result is a text describing the problem, or a falsy value when the inputs fit, and the
  // text goes to the caller as the refusal's message. It runs after the isRecord check, so it is
  // always given an object.
  const problem = inputProblem(schemas.inputs, schemas.hidden, inputs);
  if (problem) throw new Refusal('400', problem);
  // An ad hoc schema replaces the ability's outputs schema for this task alone. A value that is
  // not an object is ignored, not refused.
  const adhoc = isRecord(extensions.adhoc_outputs_schema) ? extensions.adhoc_outputs_schema : null;
  // The ability's name and schemas go along with its id. request holds the body as sent, without
  // the defaults: a body with no executor_type gives executor_type client here while request still
  // lacks the field.
  return ctx.automation.addTask(book, {
    ability_id: abilityId,
    ability_name: schemas.name,
    origin_type: origin,
    executor_type: executor,
    plan_id: planId,
    inputs,
    extensions,
    aux_infos: { inputs_schema: schemas.inputs, outputs_schema: adhoc ?? schemas.outputs },
    request: body,
  });
}

async function createTask(ctx: RequestContext) {
  const book = bookOf(ctx);
  const body: WireFields<CreateTaskRequest> = await readJsonBody(ctx.req);
  // Noted before any check, so a refused request leaves its field names too. For extensions only
  // the keys are noted, not the values.
  ctx.note({ fields: Object.keys(body), extensions: isRecord(body.extensions) ? Object.keys(body.extensions) : null });
  let planId: string | null = null;
  // Only an absent schedule_id means a console task; null goes through checkId like any other
  // value. The plan must be in this account's own book.
  if (body.schedule_id !== undefined) {
    planId = checkId(body.schedule_id, 'schedule_id');
    if (!book.plans.some((p) => p.id === planId)) throw new Refusal('404', `plan ${planId} not found`);
  }
  const task = startTask(ctx.service, book, body, planId ? 'plan' : 'console', planId);
  ctx.note({ taskId: task.id });
  return ok(task.id);
}

function taskOf(ctx: RequestContext, id: string) {
  const book = bookOf(ctx);
  const task = book.tasks.find((t) => t.id === id);
  if (!task) throw new Refusal('404', `task ${id} not found`);
  return { book, task };
}

async function taskPage(ctx: RequestContext) {
  const book = bookOf(ctx);
  const body: WireFields<TaskPageQuery> = await readJsonBody(ctx.req);
  const page = pageOf(body);
  const text = optionalFilter(body, 'id_or_ability_name_filter', 'string') as string | undefined;
  const state = optionalFilter(body, 'state_filter', 'string') as string | undefined;
  const origin = optionalFilter(body, 'origin_filter', 'string') as string | undefined;
  const planId = optionalFilter(body, 'plan_id', 'string') as string | undefined;
  ctx.note({ fields: Object.keys(body), size: page.size, filters: { text, state, origin, planId } });
  // reverse() works in place, so it is given a copy to keep the book's order intact. Views are
  // built before filtering because the state filter compares the view's state.
  const views = [...book.tasks].reverse().map((t) => ctx.service.automation.taskView(t));
  // Empty filters match everything. The text matches an id with case and an ability name without;
  // state, origin and plan must be equal.
  const found = views.filter(
    (v) =>
      (!text || String(v.id).includes(text) || String(v.ability_name).toLowerCase().includes(text.toLowerCase())) &&
      (!state || v.state === state) &&
      (!origin || v.origin_type === origin) &&
      (!planId || v.plan_id === planId),
  );
  return paged(found, page);
}

function stopTask(ctx: RequestContext) {
  const { task } = taskOf(ctx, checkId(ctx.url.searchParams.get('task_id') ?? '', 'task_id'));
  // A falsy result from control means there was nothing left to cancel, which is answered as a
  // conflict.
  if (!ctx.service.automation.control(task, 'cancel')) throw new Refusal('409', 'the task has ended already');
  return ok(null);
}

async function batchDelete(ctx: RequestContext) {
  const book = bookOf(ctx);
  const { ids }: WireFields<TaskBatchDeleteRequest> = await readJsonBody(ctx.req);
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new Refusal('400', 'ids must be a list of task ids');
  // Collects the ids that may not be deleted: unknown ones and tasks still active. An empty list
  // is accepted and deletes nothing.
  const failed = ids.filter((id) => {
    const task = book.tasks.find((t) => t.id === id);
    return !task || ctx.service.automation.isActive(task);
  });
  // Keeps tasks that were not asked for and those that failed. With ids a (ended), b (active) and
  // x (unknown), failed is b and x, so only a goes. The call succeeds even if every id failed;
  // callers must read failed_ids.
  book.tasks = book.tasks.filter((t) => !ids.includes(t.id) || failed.includes(t.id));
  ctx.service.automation.changed();
  return ok({ failed_ids: failed });
}

/**
 * Handlers that can throw a Refusal are wrapped in refusing; the help route returns a constant and
 * needs no wrapper. Prefix routes end in a slash and carry the id as the last path segment, where
 * pathId reads it.
 */
export const automationRoutes: Route[] = [
  { method: 'POST', path: '/api/v3/ability/page', auth: true, handle: refusing(abilityPage) },
  { method: 'GET', path: '/api/v3/ability/detail/', auth: true, prefix: true, handle: refusing(abilityDetail) },
  { method: 'POST', path: '/api/v3/ability/delete', auth: true, handle: refusing(deleteAbility) },
  { method: 'POST', path: '/api/v3/ability/export', auth: true, handle: refusing(exportAbilities) },
  { method: 'POST', path: '/api/v3/ability/import', auth: true, handle: refusing(importAbilities) },
  { method: 'GET', path: `/api/v3/task/help/E3A`, auth: true, handle: () => ok(EXPLORATION_HELP) },
  { method: 'POST', path: '/api/v3/task/create', auth: true, handle: refusing(createTask) },
  { method: 'GET', path: '/api/v3/task/detail/', auth: true, prefix: true, handle: refusing((ctx) => ok(ctx.service.automation.taskView(taskOf(ctx, pathId(ctx)).task))) },
  { method: 'POST', path: '/api/v3/task/page', auth: true, handle: refusing(taskPage) },
  { method: 'POST', path: '/api/v3/task/stop', auth: true, handle: refusing(stopTask) },
  { method: 'POST', path: '/api/v3/task/batch-delete', auth: true, handle: refusing(batchDelete) },
];

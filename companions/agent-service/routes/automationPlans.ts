// Plans of the v3 automation API, per account: page, detail, create, update,
// delete, toggle, and text-to-cron from a small table of phrases. Each plan's
// next run time is worked out from its triggers.
import crypto from 'node:crypto';
import type { GenerateCronRequest, PlanPageQuery, WireFields } from '../../../shared/contracts/serviceApi.js';
import { isRecord } from '../isRecord.js';
import { ok, type RequestContext, type Route } from '../router.js';
import { triggerNextRun, type StoredPlan } from '../automation/automationBook.js';
import { checkId, optionalText, readJsonBody, Refusal, refusing, signedIn } from './refusals.js';
import { bookOf, optionalFilter, pageOf, paged, pathId } from './automationHttp.js';

/**
 * Rows hold a pattern, its cron expression and a description. The first match wins, so order
 * matters: "daily at 9, then every hour" gives 0 9 * * *. The patterns carry no g flag, so test()
 * keeps no position between requests.
 */
const CRON_PHRASES: Array<[RegExp, string, string]> = [
  [/every day at 9|每天(早上)?9点|daily at 9/i, '0 9 * * *', 'At 09:00 every day'],
  [/every hour|每小时/i, '0 * * * *', 'At minute 0 of every hour'],
  [/every monday|每周一/i, '0 9 * * 1', 'At 09:00 on Monday'],
  [/every (5|five) minutes|每5分钟/i, '*/5 * * * *', 'Every 5 minutes'],
];

/**
 * Returns the stored plan itself, so writing to it changes the book. The book comes along for
 * deletePlan, which has to replace the list.
 */
function planOf(ctx: RequestContext, id: string) {
  const book = bookOf(ctx);
  const plan = book.plans.find((p) => p.id === id);
  if (!plan) throw new Refusal('404', `plan ${id} not found`);
  return { book, plan };
}

/**
 * Checks each trigger and fills in its defaults. One bad trigger refuses the whole list, and
 * messages count from 1. An empty list passes, as does a trigger without an expression.
 */
function triggersOf(value: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(value)) throw new Refusal('400', 'triggers must be a list');
  return value.map((trigger, index) => {
    if (!isRecord(trigger) || (trigger.trigger_type !== 'cron' && trigger.trigger_type !== 'date')) throw new Refusal('400', `trigger ${index + 1} must be of type cron or date`);
    if (trigger.expression !== undefined && typeof trigger.expression !== 'string') throw new Refusal('400', `trigger ${index + 1}: expression must be a text`);
    // Date.parse gives NaN for text it cannot read, which isFinite turns into a refusal.
    if (trigger.trigger_type === 'date' && trigger.expression !== undefined && !Number.isFinite(Date.parse(trigger.expression as string))) {
      throw new Refusal('400', `trigger ${index + 1}: the run time is not a date and time`);
    }
    // Tests the expression by working out its next run from now. The start and end times are
    // cleared first, so that null speaks about the expression and not about a window that has
    // already closed.
    if (trigger.trigger_type === 'cron' && typeof trigger.expression === 'string' && triggerNextRun({ ...trigger, end_time: undefined, start_time: undefined }, Date.now()) === null) {
      throw new Refusal('400', `trigger ${index + 1}: ${trigger.expression} is not a cron expression`);
    }
    // Spread order decides who wins: a created_at sent with the trigger replaces the default,
    // while active comes last and is always a boolean, false only when false was sent.
    return { id: typeof trigger.id === 'string' ? trigger.id : `tr-${crypto.randomBytes(4).toString('hex')}`, created_at: new Date().toISOString(), ...trigger, active: trigger.active !== false };
  });
}

/**
 * Shared by create and update. It checks everything before returning and writes nothing itself.
 * The result is a full set of fields, so an update that leaves out description, inputs or
 * extensions resets them to empty, and one without executor_type goes back to client.
 */
function planFields(ctx: RequestContext, body: Record<string, unknown>) {
  const book = bookOf(ctx);
  const name = optionalText(body.name, 'name', 200);
  if (!name || name.trim() === '') throw new Refusal('400', 'name is required');
  const abilityId = checkId(body.ability_id, 'ability_id');
  const schemas = ctx.service.automation.schemasOf(book, abilityId);
  if (!schemas) throw new Refusal('404', `ability ${abilityId} not found`);
  const executor = body.executor_type ?? 'client';
  if (executor !== 'client' && executor !== 'cloud') throw new Refusal('400', 'executor_type must be client or cloud');
  if (body.inputs !== undefined && !isRecord(body.inputs)) throw new Refusal('400', 'inputs must be an object');
  if (body.extensions !== undefined && !isRecord(body.extensions)) throw new Refusal('400', 'extensions must be an object');
  const extensions = (body.extensions ?? {}) as Record<string, unknown>;
  // The ability's name and outputs schema are taken at this moment and stored with the plan. An ad
  // hoc outputs schema in the extensions takes precedence.
  return {
    name,
    description: optionalText(body.description, 'description', 2000) ?? '',
    ability_id: abilityId,
    ability_name: schemas.name,
    executor_type: executor,
    inputs: (body.inputs ?? {}) as Record<string, unknown>,
    extensions,
    aux_infos: { outputs_schema: isRecord(extensions.adhoc_outputs_schema) ? extensions.adhoc_outputs_schema : schemas.outputs },
  };
}

async function planPage(ctx: RequestContext) {
  const book = bookOf(ctx);
  const body: WireFields<PlanPageQuery> = await readJsonBody(ctx.req);
  const page = pageOf(body);
  const text = optionalFilter(body, 'id_or_name_filter', 'string') as string | undefined;
  const active = optionalFilter(body, 'active_filter', 'boolean') as boolean | undefined;
  ctx.note({ fields: Object.keys(body), size: page.size, active });
  // Newest first, since createPlan appends; the copy keeps reverse() from reordering the book.
  // active is compared with undefined so that false still filters.
  const found = [...book.plans].reverse().filter((p) => (!text || p.id.includes(text) || p.name.toLowerCase().includes(text.toLowerCase())) && (active === undefined || p.active === active));
  return paged(found.map((p) => ctx.service.automation.planView(p)), page);
}

async function createPlan(ctx: RequestContext) {
  const account = signedIn(ctx);
  const body = await readJsonBody(ctx.req);
  const fields = planFields(ctx, body);
  // active follows the spread fields, so a new plan starts active. triggersOf may still refuse
  // here, before the push, so a refused request stores nothing. Missing triggers give a plan with
  // an empty list.
  const plan: StoredPlan = { id: `plan-${crypto.randomBytes(5).toString('hex')}`, ...fields, active: true, created_at: new Date().toISOString(), created_by: account.name, triggers: triggersOf(body.triggers ?? []) };
  bookOf(ctx).plans.push(plan);
  ctx.service.automation.changed();
  ctx.note({ planId: plan.id });
  return ok(null);
}

/**
 * Triggers and active are not listed, so sending them to update is refused with 400 rather than
 * silently ignored. id is listed because it finds the plan.
 */
const UPDATE_FIELDS = new Set(['id', 'name', 'description', 'ability_id', 'executor_type', 'extensions', 'inputs']);

/** An update changes the plan's own fields; its triggers and state stay as stored. */
async function updatePlan(ctx: RequestContext) {
  const body = await readJsonBody(ctx.req);
  const extensions = isRecord(body.extensions) ? body.extensions : null;
  // The in test tells a missing llm_name, noted as absent, from one sent as null, noted as null.
  ctx.note({ fields: Object.keys(body), llm_name: extensions && 'llm_name' in extensions ? extensions.llm_name : 'absent' });
  const unknown = Object.keys(body).filter((field) => !UPDATE_FIELDS.has(field));
  if (unknown.length > 0) throw new Refusal('400', `plan/update does not take ${unknown.join(', ')}`);
  const { plan } = planOf(ctx, checkId(body.id, 'id'));
  // planFields finishes before Object.assign writes, so a refusal leaves the plan untouched. Its
  // result has no id, created_at or created_by, which therefore survive the update.
  Object.assign(plan, planFields(ctx, body));
  ctx.service.automation.changed();
  return ok(null);
}

function deletePlan(ctx: RequestContext) {
  const { book, plan } = planOf(ctx, pathId(ctx));
  // Filters by identity and replaces the array, so the new list has to be set on the book itself.
  book.plans = book.plans.filter((p) => p !== plan);
  ctx.service.automation.changed();
  return ok(null);
}

function togglePlan(ctx: RequestContext) {
  const { plan } = planOf(ctx, pathId(ctx));
  // Flips whatever is stored, so a repeated request undoes the first. The answer does not carry
  // the new state.
  plan.active = !plan.active;
  ctx.service.automation.changed();
  return ok(null);
}

async function generateCron(ctx: RequestContext) {
  const { user_input: input }: WireFields<GenerateCronRequest> = await readJsonBody(ctx.req);
  if (typeof input !== 'string' || input.trim() === '') throw new Refusal('400', 'user_input is required');
  const row = CRON_PHRASES.find(([phrase]) => phrase.test(input));
  // Text without a known phrase is still a success; callers recognise it by the missing
  // cron_expression.
  return ok(row ? { cron_expression: row[1], description: row[2] } : { description: 'No schedule found in the text' });
}

/**
 * Detail, delete and toggle take the plan's id from the path, while update takes it from the body.
 */
export const planRoutes: Route[] = [
  { method: 'POST', path: '/api/v3/plan/page', auth: true, handle: refusing(planPage) },
  { method: 'GET', path: '/api/v3/plan/detail/', auth: true, prefix: true, handle: refusing((ctx) => ok(ctx.service.automation.planView(planOf(ctx, pathId(ctx)).plan))) },
  { method: 'POST', path: '/api/v3/plan/create', auth: true, handle: refusing(createPlan) },
  { method: 'POST', path: '/api/v3/plan/update', auth: true, handle: refusing(updatePlan) },
  { method: 'POST', path: '/api/v3/plan/delete/', auth: true, prefix: true, handle: refusing(deletePlan) },
  { method: 'POST', path: '/api/v3/plan/toggle/', auth: true, prefix: true, handle: refusing(togglePlan) },
  { method: 'POST', path: '/api/v3/plan/generate_cron', auth: true, handle: refusing(generateCron) },
];

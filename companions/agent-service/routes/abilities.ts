// Abilities made from an exploration's steps: the steps of an explored
// session, a draft drafted from the chosen ones, saving it, and the list of
// saved abilities. A session must be the caller's own.
import { ok, type RequestContext, type Route } from '../router.js';
import { isRecord } from '../isRecord.js';
import { checkId, readJsonBody, Refusal, refusing, signedIn } from './refusals.js';

/** The steps every explored session offers: the first cannot be left out. */
export const DRAFT_STEPS = [
  { index: 0, required: true, activityIcon: 'browser', activityName: 'Open page', purpose: 'Open the weather site', state: 'ok' },
  { index: 1, required: false, activityIcon: 'edit_file', activityName: 'Type', purpose: 'Enter the city in the search box', state: 'ok' },
  { index: 2, required: false, activityIcon: 'generate_data', activityName: 'Extract', purpose: 'Read the forecast of the next three days', state: 'ok' },
] as const;

/**
 * Built from DRAFT_STEPS, so a step added there is accepted here too. The explicit `number` type
 * is needed because `as const` would otherwise narrow the set to 0, 1 and 2, and `has` would not
 * take a plain number.
 */
const STEP_INDICES = new Set<number>(DRAFT_STEPS.map((step) => step.index));

/**
 * Returns the checked id if either the history or the chats name the caller as its owner; one of
 * the two is enough. A session of someone else and an unknown one get the same 404, so the answer
 * does not tell them apart.
 */
function ownSession(ctx: RequestContext, value: unknown, name: string): string {
  const sessionId = checkId(value, name);
  if (ctx.service.history.creatorOf(sessionId) !== signedIn(ctx).id && ctx.service.chats.ownerOf(sessionId) !== signedIn(ctx).id) {
    throw new Refusal('404', 'no such session');
  }
  return sessionId;
}

/**
 * Accepts only known indices and insists on every required step: [0, 2] passes, [1, 2] fails for
 * lack of 0, and [] fails as empty. The list is returned as sent, without sorting.
 */
function stepIndices(value: unknown, name: string): number[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((index) => typeof index === 'number' && STEP_INDICES.has(index))) {
    throw new Refusal('400', `${name} must be a non-empty list of step indices`);
  }
  const required = DRAFT_STEPS.filter((step) => step.required).map((step) => step.index);
  if (!required.every((index) => value.includes(index))) throw new Refusal('400', `${name} must keep the required steps`);
  return value as number[];
}

function steps(ctx: RequestContext) {
  const sessionId = ownSession(ctx, ctx.url.searchParams.get('exploreSessionId'), 'exploreSessionId');
  // The client id is checked but not used any further; a missing one is checked as an empty text.
  checkId(ctx.url.searchParams.get('client_id') ?? '', 'client_id');
  ctx.note({ sessionId });
  return ok(DRAFT_STEPS.map((step) => ({ ...step })));
}

/**
 * Stores nothing: the client gets the draft and sends it back to `generate` for saving. Its
 * content is fixed apart from the step count and step 2. With [0, 1] the draft asks for the city
 * alone and has no outputs; with [0, 1, 2] it also asks for the days and promises a forecast
 * table.
 */
async function draft(ctx: RequestContext) {
  const body = await readJsonBody(ctx.req);
  ownSession(ctx, body.session_id, 'session_id');
  checkId(body.client_id, 'client_id');
  const indices = stepIndices(body.filtered_step_indices, 'filtered_step_indices');
  ctx.note({ indices });
  const parameters = [{ name: 'city', description: 'The city to look up', example: 'Berlin', required: true, type: 'string' }];
  // The optional day count has no default yet: the user must give one.
  if (indices.includes(2)) parameters.push({ name: 'days', description: 'How many days to read', example: '', type: 'integer' } as (typeof parameters)[number]);
  return ok({
    name: 'Weather forecast',
    description: `Looks up the forecast of a city in ${indices.length} steps`,
    startPageUrl: 'https://weather.example/',
    parameters,
    outputs: indices.includes(2) ? [{ name: 'forecast', description: 'The forecast as a table', type: 'html' }] : undefined,
    extensions: { skipError: true },
    templateId: 'forecast-template',
  });
}

/**
 * The indices are checked again here, since they come from the client and need not match those the
 * draft was made from. Of the draft only the name is checked; the object is handed on whole.
 */
async function generate(ctx: RequestContext) {
  const body = await readJsonBody(ctx.req);
  const exploreSessionId = ownSession(ctx, body.exploreSessionId, 'exploreSessionId');
  const filteredStepIndices = stepIndices(body.filteredStepIndices, 'filteredStepIndices');
  const { draft } = body;
  if (!isRecord(draft) || typeof draft.name !== 'string' || draft.name.trim() === '') throw new Refusal('400', 'draft.name must be a non-empty text');
  // The length counts the name as sent, outer spaces included: 30 characters pass, 31 do not.
  if (draft.name.length > 30) throw new Refusal('400', 'draft.name is longer than 30 characters');
  ctx.note({ name: draft.name, filteredStepIndices });
  // A missing or non-text description becomes an empty one and does not refuse the save.
  const description = typeof draft.description === 'string' ? draft.description : '';
  const saved = ctx.service.abilities.add(signedIn(ctx).id, { name: draft.name, description, exploreSessionId, filteredStepIndices, draft }, Date.now());
  return ok(saved.id);
}

/**
 * Pages count from 1: page 2 of size 10 is slice(10, 20), and a page past the end is an empty
 * list. Text that is no number turns into NaN and fails the whole-number check; an empty parameter
 * turns into 0 and fails the lower bound.
 */
function page(ctx: RequestContext) {
  const pageIndex = Number(ctx.url.searchParams.get('pageIndex') ?? '1');
  const pageSize = Number(ctx.url.searchParams.get('pageSize') ?? '10');
  if (!Number.isInteger(pageIndex) || pageIndex < 1 || !Number.isInteger(pageSize) || pageSize < 1) throw new Refusal('400', 'pageIndex and pageSize must be whole numbers ≥ 1');
  const list = ctx.service.abilities.list(signedIn(ctx).id);
  return ok(list.slice((pageIndex - 1) * pageSize, pageIndex * pageSize));
}

/**
 * The handlers and their helpers throw Refusal, so each one is registered through `refusing`.
 */
export const abilityRoutes: Route[] = [
  { method: 'GET', path: '/api/ability/page', auth: true, handle: refusing(page) },
  { method: 'GET', path: '/api/v1/ability/steps', auth: true, handle: refusing(steps) },
  { method: 'POST', path: '/api/v1/ability/draft', auth: true, handle: refusing(draft) },
  { method: 'POST', path: '/api/ability', auth: true, handle: refusing(generate) },
];

// Records the test control adds to an account's book: tasks in any state
// (one the service does not know included) and plans with their triggers.
import crypto from 'node:crypto';
import { isRecord } from '../isRecord.js';
import type { AutomationBook, StoredPlan, StoredTask } from './automationBook.js';
import { FORM_ABILITY_ID } from './seeds.js';

/**
 * Turns loosely typed specs into stored tasks and plans in one account's book. Both seeders follow
 * the same path: check the spec's fields, look up the ability's schemas in that book, build the
 * record with defaults for what is absent, and tell the automation book that it changed. Tasks are
 * created through addTask and then adjusted, while plans are built here and pushed onto the book's
 * list. Problems are thrown as plain Errors whose messages name the field.
 */
type Book = ReturnType<AutomationBook['book']>;

/**
 * The fallback stands in only for undefined. Null or a number throws, and an empty text is kept as
 * given.
 */
const text = (value: unknown, name: string, fallback: string): string => {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`${name} must be a text`);
  return value;
};

/**
 * An absent value gives a new object on each call, so seeded records never share one default.
 */
const object = (value: unknown, name: string): Record<string, unknown> => {
  if (value === undefined) return {};
  if (!isRecord(value)) throw new Error(`${name} must be an object`);
  return value;
};

/**
 * A task spec: {ability_id?, state?, origin_type?, executor_type?, inputs?, extensions?, ageMs?, omit?}.
 * Without `state` the run clock moves it; `omit` names view fields it lacks.
 */
export function seedTask(automation: AutomationBook, book: Book, spec: unknown, at: number): StoredTask {
  if (!isRecord(spec)) throw new Error('a task must be an object');
  const abilityId = text(spec.ability_id, 'ability_id', FORM_ABILITY_ID);
  // The lookup doubles as the existence check, and it also supplies the ability name and schemas
  // recorded on the task.
  const schemas = automation.schemasOf(book, abilityId);
  if (!schemas) throw new Error(`ability ${abilityId} not found`);
  const origin = text(spec.origin_type, 'origin_type', 'console');
  if (!['console', 'openapi', 'plan'].includes(origin)) throw new Error('origin_type must be console, openapi or plan');
  const age = spec.ageMs ?? 0;
  // The finite check is needed because NaN and Infinity are numbers to typeof, and either would
  // spoil the creation time computed from the age.
  if (typeof age !== 'number' || !Number.isFinite(age) || age < 0) throw new Error('ageMs must be a number ≥ 0');
  if (spec.omit !== undefined && (!Array.isArray(spec.omit) || !spec.omit.every((f) => typeof f === 'string'))) throw new Error('omit must be a list of field names');
  const task = automation.addTask(book, {
    ability_id: abilityId,
    ability_name: schemas.name,
    origin_type: origin as StoredTask['origin_type'],
    executor_type: text(spec.executor_type, 'executor_type', 'client'),
    plan_id: null,
    inputs: object(spec.inputs, 'inputs'),
    extensions: object(spec.extensions, 'extensions'),
    aux_infos: { inputs_schema: schemas.inputs, outputs_schema: schemas.outputs },
    request: {},
  });
  // The task is backdated after it is added: with at = 1000000 and ageMs = 60000, createdAt
  // becomes 940000.
  task.createdAt = at - age;
  if (spec.omit) task.omitFields = spec.omit as string[];
  // The empty fallback is never used, because the state is known to be defined here. The call to
  // text only enforces the type.
  if (spec.state !== undefined) automation.setState(task, text(spec.state, 'state', ''));
  automation.changed();
  return task;
}

/** A plan spec: {name?, description?, active?, ability_id?, executor_type?, inputs?, extensions?, triggers?}. */
export function seedPlan(automation: AutomationBook, book: Book, spec: unknown, createdBy: string, at: number): StoredPlan {
  if (!isRecord(spec)) throw new Error('a plan must be an object');
  const abilityId = text(spec.ability_id, 'ability_id', 'ab-price');
  const schemas = automation.schemasOf(book, abilityId);
  if (!schemas) throw new Error(`ability ${abilityId} not found`);
  if (spec.active !== undefined && typeof spec.active !== 'boolean') throw new Error('active must be true or false');
  if (spec.triggers !== undefined && (!Array.isArray(spec.triggers) || !spec.triggers.every(isRecord))) throw new Error('triggers must be a list of objects');
  // The plan and its triggers share this one timestamp, unless a trigger brings its own.
  const created = new Date(at).toISOString();
  // Only an explicit false makes the plan inactive. Each trigger's own fields are spread last, so
  // {id: "t1", active: false} keeps both values, and the generated id and defaults fill only what
  // is absent.
  const plan: StoredPlan = {
    id: `plan-${crypto.randomBytes(5).toString('hex')}`,
    name: text(spec.name, 'name', 'Seeded plan'),
    description: text(spec.description, 'description', ''),
    ability_id: abilityId,
    ability_name: schemas.name,
    active: spec.active !== false,
    executor_type: text(spec.executor_type, 'executor_type', 'client'),
    created_at: created,
    created_by: createdBy,
    // The default ability's one required input, so that the plan can fire.
    inputs: spec.inputs === undefined && spec.ability_id === undefined ? { product: 'tea' } : object(spec.inputs, 'inputs'),
    extensions: object(spec.extensions, 'extensions'),
    triggers: ((spec.triggers ?? []) as Array<Record<string, unknown>>).map((trigger) => ({ id: `tr-${crypto.randomBytes(4).toString('hex')}`, created_at: created, active: true, ...trigger })),
    aux_infos: { outputs_schema: schemas.outputs },
  };
  // The push comes after every field has been checked, so a refused spec leaves the list of plans
  // as it was.
  book.plans.push(plan);
  automation.changed();
  return plan;
}

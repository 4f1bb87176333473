// Each account's abilities, tasks and plans, kept in automation.json in the
// data folder and replaced atomically on every change. A task's state comes
// from its run clock (created, then running, then ok) unless the test control
// holds, pauses, fails or finishes it.
import crypto from 'node:crypto';
import { CronExpressionParser } from 'cron-parser';
import { isRecord } from '../isRecord.js';
import { type RecordListFile, recordListFile } from '../recordListFile.js';
import { EXPLORATION_HELP, EXPLORATION_ID, type Schema, type StoredAbility, sampleOutput, seedAbilities } from './seeds.js';

export const CREATED_MS = 600;
export const RUN_MS = 2400;

/** How long a task stays created, then running, before the clock ends it ok. */
export interface RunClock {
  createdMs: number;
  runMs: number;
}
const ACTIVE = new Set(['created', 'running', 'paused']);

export interface StoredTask {
  id: string;
  ability_id: string;
  ability_name: string;
  origin_type: 'console' | 'openapi' | 'plan';
  executor_type: string;
  plan_id: string | null;
  createdAt: number;
  inputs: Record<string, unknown>;
  extensions: Record<string, unknown>;
  aux_infos: { inputs_schema: Schema | null; outputs_schema: Schema | null };
  /** The create body as it came, in its own field order. */
  request: Record<string, unknown>;
  /** A state the control or a stop set; the clock no longer moves it. */
  fixed: { state: string; at: number; error_message?: string } | null;
  /** Held: the state at the hold stays until released. */
  held: { state: string; at: number } | null;
  /** Fields the views leave out (seeded records that lack them). */
  omitFields?: string[];
}

export interface StoredPlan {
  id: string;
  name: string;
  description: string;
  ability_id: string;
  ability_name: string;
  active: boolean;
  executor_type: string;
  created_at: string;
  created_by: string;
  inputs: Record<string, unknown>;
  extensions: Record<string, unknown>;
  triggers: Array<Record<string, unknown>>;
  aux_infos: { outputs_schema: Schema | null };
}

interface Book {
  accountId: string;
  abilities: StoredAbility[];
  tasks: StoredTask[];
  plans: StoredPlan[];
}

const isBook = (value: unknown): value is Book =>
  isRecord(value) && typeof value.accountId === 'string' && Array.isArray(value.abilities) && Array.isArray(value.tasks) && Array.isArray(value.plans);

const iso = (ms: number) => new Date(ms).toISOString();

/** The next run of one trigger after `now`, or null. */
export function triggerNextRun(trigger: Record<string, unknown>, now: number): string | null {
  if (trigger.active === false || typeof trigger.expression !== 'string' || trigger.expression === '') return null;
  if (trigger.trigger_type === 'date') {
    const at = Date.parse(trigger.expression);
    return Number.isFinite(at) && at > now ? iso(at) : null;
  }
  try {
    const start = typeof trigger.start_time === 'string' && Date.parse(trigger.start_time) > now ? Date.parse(trigger.start_time) : now;
    const end = typeof trigger.end_time === 'string' && Number.isFinite(Date.parse(trigger.end_time)) ? Date.parse(trigger.end_time) : undefined;
    const next = CronExpressionParser.parse(trigger.expression, { currentDate: new Date(start), ...(end !== undefined ? { endDate: new Date(end) } : {}) }).next();
    return next.toISOString();
  } catch {
    return null;
  }
}

export class AutomationBook {
  private readonly file: RecordListFile<Book>;
  private readonly books: Book[];
  private clock: RunClock = { createdMs: CREATED_MS, runMs: RUN_MS };

  constructor(dataDir: string, readonly now: () => number) {
    this.file = recordListFile<Book>(dataDir, 'automation.json', 'accounts', isBook, 'automation records', 'no abilities, tasks or plans');
    this.books = this.file.load();
  }

  private save(): void {
    this.file.save(this.books);
  }

  /** The account's book, seeded on first use. */
  book(accountId: string, accountName: string): Book {
    let book = this.books.find((b) => b.accountId === accountId);
    if (!book) {
      book = { accountId, abilities: seedAbilities(accountId, accountName, iso(this.now())), tasks: [], plans: [] };
      this.books.push(book);
      this.save();
    }
    return book;
  }

  /** The run clock of tasks from now on (the test control sets it). */
  setClock(clock: RunClock): void {
    this.clock = { ...clock };
  }

  /** The account's book when the account has one. */
  bookOf(accountId: string): Book | undefined {
    return this.books.find((b) => b.accountId === accountId);
  }

  changed(): void {
    this.save();
  }

  ability(book: Book, id: string): StoredAbility | undefined {
    return book.abilities.find((a) => a.ability_id === id);
  }

  /** The schemas a run of this ability uses. */
  schemasOf(book: Book, abilityId: string): { name: string; inputs: Schema | null; outputs: Schema | null; hidden: string[] } | null {
    if (abilityId === EXPLORATION_ID) return { name: EXPLORATION_HELP.name, inputs: EXPLORATION_HELP.inputs_schema, outputs: EXPLORATION_HELP.outputs_schema, hidden: [] };
    const ability = this.ability(book, abilityId);
    if (!ability) return null;
    return { name: ability.name, inputs: ability.inputs_def.full_schema, outputs: ability.outputs_def.full_schema, hidden: ability.inputs_def.hidden };
  }

  addTask(book: Book, task: Omit<StoredTask, 'id' | 'createdAt' | 'fixed' | 'held'>): StoredTask {
    const stored: StoredTask = { ...task, id: `task-${crypto.randomBytes(6).toString('hex')}`, createdAt: this.now(), fixed: null, held: null };
    book.tasks.push(stored);
    this.save();
    return stored;
  }

  /** The owning book and the task, whatever the account. */
  findTask(id: string): { book: Book; task: StoredTask } | null {
    for (const book of this.books) {
      const task = book.tasks.find((t) => t.id === id);
      if (task) return { book, task };
    }
    return null;
  }

  findPlan(id: string): { book: Book; plan: StoredPlan } | null {
    for (const book of this.books) {
      const plan = book.plans.find((p) => p.id === id);
      if (plan) return { book, plan };
    }
    return null;
  }

  /** The state the clock gives now, with the time it was reached. */
  stateOf(task: StoredTask): { state: string; since: number; error_message?: string } {
    if (task.fixed) return { state: task.fixed.state, since: task.fixed.at, error_message: task.fixed.error_message };
    if (task.held) return { state: task.held.state, since: task.held.at };
    const { createdMs, runMs } = this.clock;
    const age = this.now() - task.createdAt;
    if (age < createdMs) return { state: 'created', since: task.createdAt };
    if (age < createdMs + runMs) return { state: 'running', since: task.createdAt + createdMs };
    return { state: 'ok', since: task.createdAt + createdMs + runMs };
  }

  isActive(task: StoredTask): boolean {
    return ACTIVE.has(this.stateOf(task).state);
  }

  /** The control's and stop's changes of state; false when the task is past it. */
  control(task: StoredTask, action: 'hold' | 'release' | 'pause' | 'fail' | 'finish' | 'cancel', message?: string): boolean {
    const { state } = this.stateOf(task);
    const at = this.now();
    if (action === 'release') {
      if (!task.held && task.fixed?.state !== 'paused') return false;
      // The clock goes on from where it stood.
      const offset = state === 'running' ? this.clock.createdMs : 0;
      task.createdAt = at - offset;
      task.held = null;
      task.fixed = null;
    } else if (!ACTIVE.has(state)) {
      return false;
    } else if (action === 'hold') {
      task.held = { state, at };
    } else {
      const fixedState = { pause: 'paused', fail: 'fail', finish: 'ok', cancel: 'cancelled' }[action];
      task.fixed = { state: fixedState, at, ...(action === 'fail' ? { error_message: message ?? 'the run failed' } : {}) };
      task.held = null;
    }
    this.save();
    return true;
  }

  /** Puts the task in any state, one the service does not know included; the clock no longer moves it. */
  setState(task: StoredTask, state: string): void {
    task.fixed = { state, at: this.now() };
    task.held = null;
    this.save();
  }

  taskView(task: StoredTask): Record<string, unknown> {
    const { state, since, error_message } = this.stateOf(task);
    const started = state === 'created' ? undefined : task.createdAt + this.clock.createdMs;
    const ended = ACTIVE.has(state) ? undefined : since;
    const finished = state === 'ok';
    const view: Record<string, unknown> = {
      id: task.id,
      ability_id: task.ability_id,
      ability_name: task.ability_name,
      state,
      origin_type: task.origin_type,
      executor_type: task.executor_type,
      ...(task.plan_id ? { plan_id: task.plan_id } : {}),
      created_at: iso(task.createdAt),
      ...(started !== undefined ? { started_at: iso(Math.min(started, since)) } : {}),
      ...(ended !== undefined ? { ended_at: iso(ended) } : {}),
      duration: ended !== undefined ? Math.max(0, Math.round((ended - task.createdAt) / 1000)) : 0,
      zents_consumed: finished ? 12 : 0,
      ...(error_message ? { error_message } : {}),
      inputs: task.inputs,
      outputs: finished ? sampleOutput(task.aux_infos.outputs_schema) : null,
      extensions: task.extensions,
      aux_infos: task.aux_infos,
    };
    for (const field of task.omitFields ?? []) delete view[field];
    return view;
  }

  planView(plan: StoredPlan): Record<string, unknown> {
    const now = this.now();
    const triggers = plan.triggers.map((trigger) => ({ ...trigger, next_run_time: triggerNextRun(trigger, now) ?? '' }));
    const next = plan.active ? triggers.map((t) => t.next_run_time).filter(Boolean).sort()[0] ?? '' : '';
    return { ...plan, next_run_time: next, trigger_num: plan.triggers.length, triggers };
  }
}

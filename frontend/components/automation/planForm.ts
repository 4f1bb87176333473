// What the plan editor edits: the plan form with its trigger drafts, how a
// loaded plan fills it, and the create and update bodies collected from it.
import type { PlanRecord, PlanTrigger, TaskExtensions } from '@/api/taskApi';
import { formatPickerDateTime, toPickerDateTime, toWireDateTime } from '@/components/automation/planDateTime';
import { type TaskConfigModel, cloneJson, defaultTaskExtensions } from './taskConfig';

export const TRIGGER_SPAN_MS = 30 * 24 * 60 * 60 * 1000;

export interface TriggerDraft {
  key: string;
  trigger_type: 'cron' | 'date' | string;
  expression: string;
  active: boolean;
  start_time: string;
  end_time: string;
  /** The rule in words for the text-to-cron generator; never sent. */
  description: string;
  generating: boolean;
  id?: string;
  type?: unknown;
  next_run_time?: string;
  created_at?: string;
}

export interface PlanForm extends TaskConfigModel {
  id?: string;
  name: string;
  description: string;
  triggers: TriggerDraft[];
}

export function createTriggerKey(now: number = Date.now()): string {
  return `${now}-${Math.random().toString(16).slice(2)}`;
}

export function newTriggerDraft(now: number = Date.now()): TriggerDraft {
  return {
    key: createTriggerKey(now),
    trigger_type: 'cron',
    expression: '',
    description: '',
    active: true,
    generating: false,
    start_time: formatPickerDateTime(new Date(now)),
    end_time: formatPickerDateTime(new Date(now + TRIGGER_SPAN_MS)),
  };
}

/** Appends a new trigger; gives its key, the tab to activate. */
export function appendTrigger(form: PlanForm, now: number = Date.now()): string {
  const draft = newTriggerDraft(now);
  form.triggers.push(draft);
  return draft.key;
}

/** Takes the trigger out; gives the tab to activate: the same one, else the first left, else none (''). */
export function removeTrigger(form: PlanForm, key: string, activeKey: string): string {
  const index = form.triggers.findIndex((trigger) => trigger.key === key);
  if (index >= 0) form.triggers.splice(index, 1);
  return activeKey === key ? (form.triggers[0]?.key ?? '') : activeKey;
}

export function freshPlanForm(): PlanForm {
  return { name: '', description: '', ability_id: '', executor_type: 'client', inputs: {}, extensions: { ...defaultTaskExtensions(), llm_name: '' }, triggers: [] };
}

export function normalizePlanExtensions(extensions: Partial<TaskExtensions> | null | undefined): TaskExtensions {
  const e = extensions ?? {};
  return {
    use_incognito: e.use_incognito ?? false,
    skip_error: e.skip_error ?? false,
    close_browser: e.close_browser ?? false,
    notify_on_success: e.notify_on_success ?? true,
    notify_on_failure: e.notify_on_failure ?? true,
    notify_on_pause: e.notify_on_pause ?? true,
    ai_takeover_on_fail: e.ai_takeover_on_fail ?? true,
    adhoc_outputs_schema: cloneJson(e.adhoc_outputs_schema ?? null),
    llm_name: e.llm_name ?? '',
  };
}

function draftOf(trigger: PlanTrigger, index: number, now: number): TriggerDraft {
  const expression = trigger.trigger_type === 'date' ? toPickerDateTime(trigger.expression) : (trigger.expression ?? '');
  return {
    ...trigger,
    key: trigger.id !== undefined && trigger.id !== null && trigger.id !== '' ? String(trigger.id) : `${index}-${now}`,
    expression,
    active: trigger.active ?? true,
    description: '',
    generating: false,
    start_time: toPickerDateTime(trigger.start_time),
    end_time: toPickerDateTime(trigger.end_time),
  };
}

/** The form of a loaded plan; one without triggers gets a new one. */
export function planFormFromRecord(plan: PlanRecord, now: number = Date.now()): PlanForm {
  const triggers = (plan.triggers ?? []).map((trigger, index) => draftOf(trigger, index, now));
  return {
    id: plan.id,
    name: plan.name ?? '',
    description: plan.description ?? '',
    ability_id: plan.ability_id,
    executor_type: plan.executor_type || 'client',
    inputs: cloneJson(plan.inputs ?? {}),
    extensions: normalizePlanExtensions(plan.extensions),
    triggers: triggers.length > 0 ? triggers : [newTriggerDraft(now)],
  };
}

function setIf(body: Record<string, unknown>, field: string, value: string | undefined): void {
  if (value !== undefined && value !== '') body[field] = value;
}

function triggerBody(trigger: TriggerDraft): Record<string, unknown> {
  const body: Record<string, unknown> = { trigger_type: trigger.trigger_type, active: trigger.active ?? true };
  if (trigger.trigger_type === 'cron') {
    setIf(body, 'expression', trigger.expression);
    setIf(body, 'start_time', toWireDateTime(trigger.start_time));
    setIf(body, 'end_time', toWireDateTime(trigger.end_time));
  } else {
    setIf(body, 'expression', toWireDateTime(trigger.expression));
  }
  return body;
}

/**
 * The body to save: the update body when the form has an id, else the create
 * body. The update body carries no triggers and no `active`. Throws
 * InvalidDateTimeError for a time that is not a valid date and time.
 */
export function collectPlanPayload(form: PlanForm): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (form.id) body.id = form.id;
  Object.assign(body, {
    name: form.name,
    ability_id: form.ability_id,
    executor_type: form.executor_type,
    extensions: cloneJson(form.extensions),
    inputs: cloneJson(form.inputs),
  });
  setIf(body, 'description', form.description);
  if (form.id) return body;
  body.active = true;
  body.triggers = form.triggers.map(triggerBody);
  return body;
}

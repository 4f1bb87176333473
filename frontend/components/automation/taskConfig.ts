// What the task configuration form edits and what a new task is created with:
// the model, the prefill, the run-option defaults, and the schema helpers.
import { EXPLORATION_ABILITY_ID, type AbilityRecord } from '@/api/abilityApi';
import type { CreateTaskBody, TaskAuxInfos, TaskExtensions } from '@/api/taskApi';

/**
 * Field names follow the request body, so createTaskBody can hand most of them over unchanged. A
 * null ability_id means nothing is chosen yet.
 */
export interface TaskConfigModel {
  ability_id: string | null;
  executor_type: string;
  inputs: Record<string, unknown>;
  extensions: TaskExtensions;
}

/**
 * Each field may be absent. The extensions are partial as well, and prefilledExtensions fills the
 * gaps from the defaults.
 */
export interface TaskPrefill {
  ability_id?: string | null;
  executor_type?: string;
  inputs?: Record<string, unknown>;
  extensions?: Partial<TaskExtensions>;
  aux_infos?: Pick<TaskAuxInfos, 'outputs_schema'> | null;
  schedule_id?: string | null;
  /** A retry's task; not used by the dialog. */
  task_id?: string;
}

export type Schema = Record<string, unknown>;

export const DEFAULT_LLM_OPTION = '__default__';
export const EXECUTOR_OPTIONS = ['client', 'cloud'] as const;

export function defaultTaskExtensions(): TaskExtensions {
  return {
    use_incognito: false,
    skip_error: false,
    close_browser: false,
    notify_on_success: true,
    notify_on_failure: true,
    notify_on_pause: true,
    ai_takeover_on_fail: true,
    adhoc_outputs_schema: null,
    llm_name: null,
  };
}

/**
 * The copy goes through JSON text, so keys holding undefined disappear and only plain JSON data
 * survives. Null and undefined return early because JSON.stringify(undefined) gives no text and
 * JSON.parse would throw on it.
 */
export function cloneJson<T>(value: T): T {
  if (value === null || value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Returns a copy, so a change to the form's schema cannot reach the ability record. A missing
 * definition or schema gives null.
 */
export function getOutputsSchema(outputsDef: AbilityRecord['outputs_def'] | undefined): Schema | null {
  return outputsDef?.full_schema ? cloneJson(outputsDef.full_schema) : null;
}

/**
 * Removes the x-format key from a schema and, recursively, from its properties and items. Other
 * nesting keywords are not entered, and an items value that is an array stays as it is.
 */
export function stripXFormat(schema: Schema | null | undefined): Schema | null {
  if (schema === null || schema === undefined) return null;
  const strip = (node: unknown): unknown => {
    if (typeof node !== 'object' || node === null || Array.isArray(node)) return node;
    const { 'x-format': _dropped, ...rest } = node as Schema;
    if (typeof rest.properties === 'object' && rest.properties !== null && !Array.isArray(rest.properties)) {
      // Only the children are passed to strip, not the map of names, so a property that is itself
      // called "x-format" survives.
      rest.properties = Object.fromEntries(Object.entries(rest.properties as Schema).map(([name, child]) => [name, strip(child)]));
    }
    if ('items' in rest) rest.items = strip(rest.items);
    return rest;
  };
  return strip(cloneJson(schema)) as Schema;
}

/**
 * Null and undefined give the fallback text. Where JSON.stringify throws, as on a cycle, or yields
 * undefined, as for a function, String(value) is used, so the caller gets a string in these cases
 * too.
 */
export function schemaToJsonText(value: unknown, fallback = '{}'): string {
  if (value === undefined || value === null) return fallback;
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The select's default entry, an empty string and a missing value all become null, which is how
 * the task body says that no model was picked.
 */
export function toLlmName(option: string | null | undefined): string | null {
  if (!option || option === DEFAULT_LLM_OPTION) return null;
  return option;
}

/**
 * Tells whether a schema describes at least one value. An object counts only through its
 * properties: {type: 'object', properties: {a: {type: 'object'}}} gives false, and making a a
 * string gives true. An array of objects is judged by its items; other nodes, an array of strings
 * included, are leaves.
 */
export function hasOutputLeaf(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null || Array.isArray(schema)) return false;
  const node = schema as Schema;
  if (node.type === 'object') {
    const properties = node.properties;
    return typeof properties === 'object' && properties !== null && Object.values(properties).some(hasOutputLeaf);
  }
  const items = node.items as Schema | undefined;
  if (node.type === 'array' && items?.type === 'object') return hasOutputLeaf(items);
  return true;
}

/** The inputs schema of an ability detail without its hidden properties. */
export function visibleInputsSchema(detail: AbilityRecord | null): Schema | null {
  const schema = detail?.inputs_def?.full_schema;
  if (!schema) return null;
  const hidden = new Set(detail?.inputs_def?.hidden ?? []);
  const copy = cloneJson(schema);
  if (typeof copy.properties === 'object' && copy.properties !== null) {
    copy.properties = Object.fromEntries(Object.entries(copy.properties as Schema).filter(([name]) => !hidden.has(name)));
  }
  // Hidden names must leave the required list too; otherwise the schema would demand a property it
  // no longer describes.
  if (Array.isArray(copy.required)) copy.required = copy.required.filter((name) => !hidden.has(name as string));
  return copy;
}

/** The run options of a prefill or a plan over the defaults. */
export function prefilledExtensions(given: Partial<TaskExtensions> | undefined | null): TaskExtensions {
  // Cloning drops keys set to undefined, so in the spread below they cannot overwrite a default.
  const copy = cloneJson(given ?? {});
  return { ...defaultTaskExtensions(), ...copy, adhoc_outputs_schema: copy.adhoc_outputs_schema ?? null, llm_name: copy.llm_name || null };
}

/** The body of a task creation, its run options in their fixed order. */
export function createTaskBody(model: TaskConfigModel, scheduleId: string | null): CreateTaskBody {
  const e = model.extensions;
  const extensions: TaskExtensions = {
    use_incognito: e.use_incognito,
    skip_error: e.skip_error,
    close_browser: e.close_browser,
    notify_on_success: e.notify_on_success,
    notify_on_failure: e.notify_on_failure,
    notify_on_pause: e.notify_on_pause,
    adhoc_outputs_schema: cloneJson(e.adhoc_outputs_schema ?? null),
    llm_name: toLlmName(e.llm_name),
  };
  // For the exploration ability the key is left out altogether, not sent as false.
  if (model.ability_id !== EXPLORATION_ABILITY_ID) extensions.ai_takeover_on_fail = e.ai_takeover_on_fail;
  // A null ability becomes an empty string here. The inputs are passed by reference, unlike the
  // cloned outputs schema above.
  const body: CreateTaskBody = { ability_id: model.ability_id ?? '', executor_type: model.executor_type, inputs: model.inputs, extensions };
  if (scheduleId) body.schedule_id = scheduleId;
  return body;
}

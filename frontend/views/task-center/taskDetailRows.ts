// What the task detail page derives from a record: the input rows against the
// run's inputs schema, the outputs text, the run options and the texts of
// state, source and executor.
import { type Translate, labelFromMap, taskOriginKeys, taskStateKeys } from '@/locales/valueKeys';
import type { TaskExtensions, TaskRecord } from '@/api/taskApi';

export interface TaskInputParam {
  name: string;
  title: string;
  type: string;
  description: string;
  required: boolean;
  value: unknown;
}

type Schema = Record<string, unknown>;

const isObject = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The type text of one schema property. */
export function propertyTypeText(property: unknown): string {
  if (!isObject(property)) return '-';
  const format = property['x-format'];
  if (format === 'element-selector') return 'element';
  if (typeof format === 'string' && format !== '') return format;
  if (Array.isArray(property.type)) return property.type.join(' | ');
  return typeof property.type === 'string' && property.type !== '' ? property.type : '-';
}

function valueTypeName(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'object';
  return typeof value;
}

/** The schema's properties in their order, then the values the schema does not name. */
export function buildInputRows(schema: unknown, inputs: unknown): TaskInputParam[] {
  const values = isObject(inputs) ? inputs : {};
  const properties = isObject(schema) && isObject(schema.properties) ? schema.properties : {};
  const required = isObject(schema) && Array.isArray(schema.required) ? schema.required : [];
  const rows: TaskInputParam[] = Object.entries(properties).map(([name, property]) => {
    const described = isObject(property) ? property : {};
    return {
      name,
      title: typeof described.title === 'string' && described.title !== '' ? described.title : name,
      type: propertyTypeText(property),
      description: typeof described.description === 'string' ? described.description : '',
      required: required.includes(name),
      value: values[name],
    };
  });
  for (const [name, value] of Object.entries(values)) {
    if (Object.hasOwn(properties, name)) continue;
    rows.push({ name, title: name, type: valueTypeName(value), description: '', required: false, value });
  }
  return rows;
}

/** A value as shown: text as it is, anything else as indented JSON, "-" for nothing. */
export function inputValueText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value === 'string') return value;
  return jsonText(value);
}

/** Indented JSON, or the plain text form of a value JSON cannot hold. */
export function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value, null, 2);
    if (text !== undefined) return text;
  } catch {
    // A cycle or a big integer: the plain form below.
  }
  return String(value);
}

/** The run's outputs, else the outputs schema it ran with, else "{}". */
export function outputsText(record: Pick<TaskRecord, 'outputs' | 'aux_infos'>): string {
  if (record.outputs !== undefined && record.outputs !== null) return jsonText(record.outputs);
  const schema = record.aux_infos?.outputs_schema;
  if (schema !== undefined && schema !== null) return jsonText(schema);
  return '{}';
}

type FlagName = Exclude<keyof TaskExtensions, 'adhoc_outputs_schema' | 'llm_name'>;

const OPTION_ROWS: Array<[string, FlagName, boolean]> = [
  ['task.detail.config.skipError', 'skip_error', false],
  ['task.detail.config.useIncognito', 'use_incognito', false],
  ['task.detail.label.closeBrowser', 'close_browser', false],
  ['task.detail.config.notifyOnSuccess', 'notify_on_success', false],
  ['task.detail.config.notifyOnFailure', 'notify_on_failure', true],
  ['task.detail.config.notifyOnPause', 'notify_on_pause', true],
  ['task.detail.config.aiTakeoverOnFail', 'ai_takeover_on_fail', false],
];

/** The run options in their order, each a label and a value text. */
export function executionOptionRows(t: Translate, extensions: Partial<TaskExtensions> | undefined): Array<{ label: string; value: string }> {
  const options = extensions ?? {};
  const rows = OPTION_ROWS.map(([label, name, absentSet]) => {
    const set = options[name] === undefined ? absentSet : options[name] === true;
    return { label: t(label), value: t(set ? 'task.detail.value.enabled' : 'task.detail.value.disabled') };
  });
  rows.push({ label: t('task.detail.label.llmName'), value: options.llm_name ? options.llm_name : t('task.detail.value.default') });
  return rows;
}

export const taskStateText = (t: Translate, state: string | undefined) => labelFromMap(t, taskStateKeys, state) || '-';
export const taskSourceText = (t: Translate, origin: string | undefined) => labelFromMap(t, taskOriginKeys, origin) || '-';

/** Absent reads Client, the default executor; an unknown value shows as it came. */
export function detailExecutorText(t: Translate, executor: string | undefined): string {
  if (executor === undefined || executor === null || executor === '' || executor === 'client') return t('taskCenter.task.executorClient');
  return executor === 'cloud' ? t('taskCenter.task.executorCloud') : executor;
}

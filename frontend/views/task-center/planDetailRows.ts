// What the plan detail page derives from a plan: status, executor and trigger
// texts, the execution configuration rows with their defaults, JSON blocks.
import { type Translate, labelFromMap, planRecordStateKeys, planStatusKey, triggerTypeKeys } from '@/locales/valueKeys';
import type { TaskExtensions } from '@/api/taskApi';
import { jsonText } from './taskDetailRows';

/**
 * An absent flag reads as not active, since just a literal true passes the comparison.
 */
export const planStatusText = (t: Translate, active: boolean | undefined) => t(planStatusKey(active === true));

/** Cloud, Client, another value as it came, "-" for none. */
export function planExecutorText(t: Translate, executor: string | undefined | null): string {
  // Covers an empty string as well as null and undefined.
  if (!executor) return '-';
  if (executor === 'cloud') return t('taskCenter.task.executorCloud');
  if (executor === 'client') return t('taskCenter.task.executorClient');
  return executor;
}

/**
 * A type without an entry in the table shows as it came, such as "weekly"; the dash is for an
 * empty label.
 */
export const triggerTypeText = (t: Translate, type: string | undefined) => labelFromMap(t, triggerTypeKeys, type) || '-';
export const recordStateText = (t: Translate, state: string | undefined) => labelFromMap(t, planRecordStateKeys, state) || '-';

/**
 * Leaves out the two fields that are not switches, so the table below cannot name them.
 */
type FlagName = Exclude<keyof TaskExtensions, 'adhoc_outputs_schema' | 'llm_name'>;

/**
 * Each row holds the label key, the field it reads and the state shown when that field is absent.
 * The order here is the order on the page.
 */
const CONFIG_ROWS: Array<[string, FlagName, boolean]> = [
  ['schedule.detail.label.skipError', 'skip_error', false],
  ['schedule.detail.label.useIncognito', 'use_incognito', false],
  ['schedule.detail.label.closeBrowser', 'close_browser', false],
  ['schedule.detail.label.notifyOnSuccess', 'notify_on_success', true],
  ['schedule.detail.label.notifyOnFailure', 'notify_on_failure', true],
  ['schedule.detail.label.notifyOnPause', 'notify_on_pause', true],
  ['schedule.detail.label.aiTakeoverOnFail', 'ai_takeover_on_fail', false],
];

export function planConfigRows(t: Translate, extensions: Partial<TaskExtensions> | undefined): Array<{ label: string; value: string }> {
  const options = extensions ?? {};
  const switchText = (on: boolean) => t(on ? 'schedule.detail.value.enabled' : 'schedule.detail.value.disabled');
  // Only undefined takes the row's default. Any other value has to be exactly true to read as
  // enabled: a missing notify_on_pause shows enabled, while false shows disabled.
  const rows = CONFIG_ROWS.map(([label, name, absentOn]) => ({ label: t(label), value: switchText(options[name] === undefined ? absentOn : options[name] === true) }));
  // The model is text and not a switch, so it is added after the table as the eighth row; an empty
  // name shows the default text.
  rows.push({ label: t('schedule.detail.label.llmName'), value: options.llm_name ? options.llm_name : t('schedule.detail.value.default') });
  return rows;
}

/** A JSON block: "{}" for none. */
export const jsonBlock = (value: unknown) => (value === undefined || value === null ? '{}' : jsonText(value));

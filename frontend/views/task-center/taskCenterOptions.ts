// The filter menus of the task center's lists and the texts and tone of a task card.
import { type Translate, executorListKeys, labelFromMap, taskOriginKeys, taskStateKeys } from '@/locales/valueKeys';

export interface FilterOption<V = string> {
  value: string;
  labelKey: string;
  send?: V;
}

export const taskStatusOptions: readonly FilterOption[] = [
  { value: 'all', labelKey: 'taskCenter.task.allStatus' },
  ...(['ok', 'fail', 'created', 'running', 'paused', 'cancelled', 'terminated'] as const).map((value) => ({ value, labelKey: taskStateKeys[value] })),
];

export const taskSourceOptions: readonly FilterOption[] = [
  { value: 'all', labelKey: 'taskCenter.task.allSource' },
  ...(['console', 'openapi', 'plan'] as const).map((value) => ({ value, labelKey: taskOriginKeys[value] })),
];

export const planStatusOptions: readonly FilterOption<boolean>[] = [
  { value: 'all', labelKey: 'taskCenter.plan.allStatus' },
  { value: 'enabled', labelKey: 'taskCenter.plan.status.enabled', send: true },
  { value: 'disabled', labelKey: 'taskCenter.plan.status.disabled', send: false },
];

/** The options as a menu shows them, and the label of the chosen one (else the "all" label). */
export function menuOf(t: Translate, options: readonly FilterOption<unknown>[], chosen: string) {
  const items = options.map((option) => ({ value: option.value, label: t(option.labelKey) }));
  return { items, label: items.find((item) => item.value === chosen)?.label ?? items[0].label };
}

export type CardTone = 'success' | 'danger' | 'warning' | 'info';

export function taskCardTone(state: string): CardTone {
  if (state === 'ok') return 'success';
  if (state === 'fail' || state === 'cancelled' || state === 'terminated') return 'danger';
  if (state === 'paused') return 'warning';
  return 'info';
}

/** A card's texts; values missing from a table show raw. */
export function taskCardLabels(t: Translate, task: { state: string; origin_type?: string; executor_type?: string }) {
  return {
    statusLabel: labelFromMap(t, taskStateKeys, task.state),
    sourceLabel: labelFromMap(t, taskOriginKeys, task.origin_type) || '-',
    executorLabel: labelFromMap(t, executorListKeys, task.executor_type) || '-',
  };
}

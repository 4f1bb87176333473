// What the task center and its detail pages share: the warning box in the
// content container, the failure text rule and the prefill of Run Again.
import { ElMessageBox } from 'element-plus';
import type { TaskPrefill } from '@/components/automation/taskConfig';
import { i18n } from '@/utils/i18n';
import type { TaskRecord } from '@/api/taskApi';

const t = (key: string) => i18n.global.t(key);

/** Asks in a warning box without title; true when confirmed, false when dismissed. */
export function confirmWarning(message: string, confirmKey: 'actions.confirm' | 'actions.delete'): Promise<boolean> {
  return ElMessageBox.confirm(message, '', {
    type: 'warning',
    confirmButtonText: t(confirmKey),
    cancelButtonText: t('actions.cancel'),
    appendTo: '.content-container',
  }).then(
    () => true,
    () => false,
  );
}

/** The failure's own text, else the key's. */
export function failureText(error: unknown, key: string): string {
  return (error instanceof Error && error.message) || t(key);
}

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/** A new run of the task with its ability, executor, inputs, options and outputs schema. */
export function retryPrefill(record: TaskRecord): TaskPrefill {
  return {
    task_id: record.id,
    ability_id: record.ability_id,
    executor_type: record.executor_type,
    inputs: copy(record.inputs ?? {}),
    extensions: copy(record.extensions ?? {}),
    aux_infos: { outputs_schema: copy(record.aux_infos?.outputs_schema ?? null) },
  };
}

// The task detail page's record: a full load, and while the task is active a
// poll every 5 s with at most one request in flight that copies only what a
// run changes. A poll reply is dropped when the record was cleared, replaced
// by another task's, or when a full load began after the poll was sent.
import { ref, shallowRef, watch } from 'vue';
import { createLogger } from '@/utils/createLogger';
import { pageTimer } from '@/utils/pageTimers';
import { isActiveTaskState, type TaskRecord } from '@/api/taskApi';

export const TASK_DETAIL_POLL_MS = 5000;

const log = createLogger('TaskDetail');

export interface TaskDetailDeps {
  fetchTask: (id: string) => Promise<TaskRecord>;
  /** Shows a failed full load; the text is the failure's own or empty. */
  onLoadFailed: (error: unknown) => void;
}

export function useTaskDetailRecord(deps: TaskDetailDeps) {
  const record = shallowRef<TaskRecord | null>(null);
  const loading = ref(true);
  let timer: ReturnType<typeof setInterval> | null = null;
  let pollInFlight = false;
  let loadNumber = 0;

  function stopPoll(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function startPoll(): void {
    stopPoll();
    if (record.value && isActiveTaskState(record.value.state)) timer = setInterval(() => void pollTaskDetail(), pageTimer('taskDetailPoll', TASK_DETAIL_POLL_MS));
  }

  async function loadTaskDetail(id: string): Promise<void> {
    loadNumber += 1;
    record.value = null;
    loading.value = true;
    try {
      record.value = await deps.fetchTask(id);
    } catch (error) {
      deps.onLoadFailed(error);
    } finally {
      loading.value = false;
    }
  }

  async function pollTaskDetail(): Promise<void> {
    const asked = record.value;
    if (!asked || pollInFlight) return;
    pollInFlight = true;
    const sentAt = loadNumber;
    try {
      const reply = await deps.fetchTask(asked.id);
      const shown = record.value;
      if (!shown || shown.id !== reply.id || sentAt !== loadNumber) return;
      const { state, ended_at, duration, outputs, zents_consumed } = reply;
      record.value = { ...shown, state, ended_at, duration, outputs, zents_consumed };
      if (!isActiveTaskState(state)) stopPoll();
    } catch (error) {
      log.error('轮询刷新任务详情失败:', error);
    } finally {
      pollInFlight = false;
    }
  }

  // A change of state restarts the poll while active, else stops it.
  watch(
    () => record.value?.state,
    (state, previous) => {
      if (state === previous) return;
      if (isActiveTaskState(state)) startPoll();
      else stopPoll();
    },
    { flush: 'sync' },
  );

  return { record, loading, loadTaskDetail, pollTaskDetail, startPoll, stopPoll };
}

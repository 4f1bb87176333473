/*
 * Drives the record composable with fake timers and a fetch whose replies are held back until a
 * test releases them. That control over order lets a test place a reload between sending a poll
 * and its answer. Each case first loads a task through the shared helper, then advances the clock
 * by poll periods and looks at the record or at the number of fetches. The first full load counts
 * as one fetch in those numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskRecord } from '@/api/taskApi';
import { TASK_DETAIL_POLL_MS, useTaskDetailRecord } from './useTaskDetailRecord';

/** A fetch whose replies the test hands out one by one. */
function scriptedFetch() {
  // Requests queue here in the order they were sent, so shift() takes the oldest unanswered one.
  const pending: Array<{ id: string; resolve: (r: TaskRecord) => void; reject: (e: unknown) => void }> = [];
  const fetchTask = vi.fn((id: string) => new Promise<TaskRecord>((resolve, reject) => pending.push({ id, resolve, reject })));
  return { fetchTask, pending };
}

const task = (id: string, state: string, more: Partial<TaskRecord> = {}): TaskRecord => ({ id, ability_id: 'ab', state, ...more });
/**
 * Advancing by zero lets the pending promise callbacks run without reaching another poll tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps expected failures out of the test output; the failed-poll case also asserts on this spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The load has to be answered before it is awaited, or the await would never end. The state
 * watcher already starts a poll when the record arrives; the explicit startPoll clears that
 * interval first, so one timer remains.
 */
async function loaded(state = 'running', more: Partial<TaskRecord> = {}) {
  const script = scriptedFetch();
  const detail = useTaskDetailRecord({ fetchTask: script.fetchTask, onLoadFailed: vi.fn() });
  const load = detail.loadTaskDetail('t1');
  script.pending.shift()!.resolve(task('t1', state, { started_at: '2025-01-01T00:00:00Z', ...more }));
  await load;
  detail.startPoll();
  return { ...script, detail };
}

describe('task detail poll', () => {
  it('copies only what a run changes and stops once the task has ended', async () => {
    const { detail, pending, fetchTask } = await loaded('created');
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS);
    // Both extra fields differ from the loaded record, so copying the whole reply would show up in
    // the next two expectations.
    pending.shift()!.resolve(task('t1', 'running', { started_at: 'changed', ability_name: 'changed' }));
    await settle();
    expect(detail.record.value).toMatchObject({ state: 'running', started_at: '2025-01-01T00:00:00Z' });
    expect(detail.record.value?.ability_name).toBeUndefined();
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS);
    // A zents_consumed of 0 must be copied like other numbers, which a truthiness check would
    // miss.
    pending.shift()!.resolve(task('t1', 'ok', { ended_at: 'e', duration: 4, outputs: { a: 1 }, zents_consumed: 0 }));
    await settle();
    expect(detail.record.value).toMatchObject({ state: 'ok', ended_at: 'e', duration: 4, outputs: { a: 1 }, zents_consumed: 0 });
    const asked = fetchTask.mock.calls.length;
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS * 3);
    expect(fetchTask.mock.calls.length).toBe(asked);
  });

  it('never polls an ended task', async () => {
    const { fetchTask } = await loaded('cancelled');
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS * 3);
    expect(fetchTask).toHaveBeenCalledTimes(1);
  });

  it('sends no second poll while one is in flight', async () => {
    const { fetchTask } = await loaded();
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS * 3);
    // Three ticks pass while the first poll stays unanswered: one load plus one poll makes two.
    expect(fetchTask).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the record was cleared by a reload still running', 'cleared'],
    ['a full load of the same task began and ended since', 'reloaded'],
    ['another task replaced the record', 'other'],
  ] as const)('drops a reply when %s', async (_name, how) => {
    const { detail, pending } = await loaded();
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS);
    // Taken off the queue before the reload is sent, so the next shift() yields the reload's
    // request and not this poll.
    const poll = pending.shift()!;
    const reload = detail.loadTaskDetail(how === 'other' ? 't2' : 't1');
    // In the cleared case the reload stays unanswered, which leaves the record null when the old
    // poll reply comes in.
    if (how !== 'cleared') {
      pending.shift()!.resolve(task(how === 'other' ? 't2' : 't1', 'cancelled'));
      await reload;
    }
    // The duration of 99 marks the stale reply: if it appears in the record, the reply was not
    // dropped.
    poll.resolve(task('t1', 'running', { duration: 99 }));
    await settle();
    if (how === 'cleared') expect(detail.record.value).toBeNull();
    else expect(detail.record.value).toMatchObject({ id: how === 'other' ? 't2' : 't1', state: 'cancelled' });
    expect(detail.record.value?.duration).toBeUndefined();
  });

  it('keeps the record and polls on after a failed poll', async () => {
    const { detail, pending, fetchTask } = await loaded();
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS);
    pending.shift()!.reject(new Error('down'));
    await settle();
    expect(detail.record.value?.state).toBe('running');
    expect(console.error).toHaveBeenCalledWith('[TaskDetail] 轮询刷新任务详情失败:', expect.any(Error));
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS);
    // The load, the failed poll and the next one: the failure must release the in-flight flag, or
    // the count would stay at two.
    expect(fetchTask).toHaveBeenCalledTimes(3);
  });

  it('stops when told to (the page is destroyed)', async () => {
    const { detail, fetchTask } = await loaded();
    detail.stopPoll();
    await vi.advanceTimersByTimeAsync(TASK_DETAIL_POLL_MS * 2);
    expect(fetchTask).toHaveBeenCalledTimes(1);
  });
});

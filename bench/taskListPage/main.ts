// 240 task cards in the task list's grid and scroll area, 10 of them active.
// A background refresh replaces the list with the reply's records (the ended
// ones as they were, the active ones moved on); the baseline clears the grid
// and fills it again with the same records. Each is timed from the reply to
// the next painted frame; the scroll offset is read after each.
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createApp, defineComponent, h, nextTick, shallowRef } from 'vue';
import { i18n } from '@/utils/i18n';
import type { TaskRecord } from '@/api/taskApi';
import TaskCard from '@/views/task-center/TaskCard.vue';
import { taskCardLabels } from '@/views/task-center/taskCenterOptions';
import '@/views/task-center/taskCenter.css';

const COUNT = 240;
const ROUNDS = Number(new URLSearchParams(location.hash.slice(1)).get('rounds') ?? 15);

function reply(round: number): TaskRecord[] {
  return Array.from({ length: COUNT }, (_, n) => ({
    id: `task-${n}`,
    ability_id: 'ab-price',
    ability_name: `Price watch ${n}`,
    state: n < 10 ? (round % 2 ? 'running' : 'created') : 'ok',
    origin_type: 'console',
    executor_type: 'client',
    created_at: '2026-03-02T08:00:00Z',
    duration: n < 10 ? round : 42,
  }));
}

const records = shallowRef<TaskRecord[]>(reply(0));
const t = (key: string) => i18n.global.t(key);
const List = defineComponent(() => () =>
  h('div', { id: 'scroll', style: 'height: 800px; overflow-y: auto' }, [
    h('div', { class: 'task-card-grid' }, records.value.map((task) => h(TaskCard, { key: task.id, task, ...taskCardLabels(t, task) }))),
  ]),
);
createApp(List).use(createPinia()).use(i18n).use(ElementPlus).mount('#app');

const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

async function timed(apply: () => Promise<void>): Promise<{ ms: number; scrollTop: number }> {
  const scroller = document.getElementById('scroll')!;
  scroller.scrollTop = 2000;
  await painted();
  const start = performance.now();
  await apply();
  const end = await painted();
  return { ms: end - start, scrollTop: scroller.scrollTop };
}

async function main() {
  await painted();
  const refresh: number[] = [];
  const refill: number[] = [];
  let refreshScroll = 0;
  let refillScroll = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const a = await timed(async () => {
      records.value = reply(round);
    });
    refresh.push(a.ms);
    refreshScroll = a.scrollTop;
    const b = await timed(async () => {
      records.value = [];
      await nextTick();
      records.value = reply(round);
    });
    refill.push(b.ms);
    refillScroll = b.scrollTop;
  }
  Object.assign(window, { __taskListResult: { done: true, refresh, refill, refreshScroll, refillScroll } });
}
void main();

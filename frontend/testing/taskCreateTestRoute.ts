// Test control only: under the host's test setting (its test channels answer),
// the main page gets a route that hosts the task creation dialog, until a page
// of the app hosts it. Without that setting nothing is added.
import type { HostChannel } from '@/utils/desktopBridge';
import { desktopBridge } from '@/utils/desktopBridge';
import { router } from '@/router';

const TEST_PROBE = 'test:sync' as HostChannel;
export const TASK_CREATE_TEST_PATH = '/test/task-create';

export function installTaskCreateTestRoute(): void {
  if (desktopBridge.sendSync(TEST_PROBE) === undefined) return;
  router.addRoute('Index', { path: TASK_CREATE_TEST_PATH, name: 'TaskCreateTest', component: () => import('./TaskCreateTestPage.vue') });
}

// Test control only: under the host's test setting (its test channels answer),
// the main page gets a route that hosts the plan editor dialog, until a page
// of the app hosts it. Without that setting nothing is added.
import type { TestIpcChannel } from '@shared/events/ipc';
import { desktopBridge } from '@/host/bridge';
import { router } from '@/router';

const TEST_PROBE: TestIpcChannel = 'test:sync';
export const PLAN_EDITOR_TEST_PATH = '/test/plan-editor';

export function installPlanEditorTestRoute(): void {
  if (desktopBridge.sendSync(TEST_PROBE) === undefined) return;
  router.addRoute('Index', { path: PLAN_EDITOR_TEST_PATH, name: 'PlanEditorTest', component: () => import('./PlanEditorTestPage.vue') });
}

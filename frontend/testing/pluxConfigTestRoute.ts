// Test control only: under the host's test setting (its test channels answer),
// the main page gets a route that hosts the plugin configuration dialog, until
// the plugin page hosts it. Without that setting nothing is added.
import type { HostChannel } from '@/utils/desktopBridge';
import { desktopBridge } from '@/utils/desktopBridge';
import { router } from '@/router';

const TEST_PROBE = 'test:sync' as HostChannel;
export const PLUX_CONFIG_TEST_PATH = '/test/plux-config';

export function installPluxConfigTestRoute(): void {
  if (desktopBridge.sendSync(TEST_PROBE) === undefined) return;
  router.addRoute('Index', { path: PLUX_CONFIG_TEST_PATH, name: 'PluxConfigTest', component: () => import('./PluxConfigTestPage.vue') });
}

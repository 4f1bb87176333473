// Test control only: when the host runs under its test setting (its test
// channels answer), the main page loads the session test hook in a chunk of
// its own. Without that setting nothing is loaded.
import type { TestIpcChannel } from '@shared/events/ipc';
import { desktopBridge } from '@/host/bridge';

const TEST_PROBE: TestIpcChannel = 'test:sync';

export function installTestControlHooks(): void {
  if (desktopBridge.sendSync(TEST_PROBE) === undefined) return;
  void import('@/sessions/testHook').then(({ installSessionsTestHook }) => installSessionsTestHook());
}

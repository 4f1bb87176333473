// What the history list asks of the plugin workbenches when a session is opened or deleted.
import { usePluxWorkbenchStore } from '@/stores/pluxWorkbench';
import { createLogger } from '@/utils/createLogger';

const log = createLogger('ChatHistory');

/** Shows the session's tabs when the page holds some, else asks the agent for them. */
export async function restorePluxWorkbench(sessionId: string): Promise<void> {
  const workbench = usePluxWorkbenchStore();
  try {
    if (workbench.getSessionState(sessionId).tabs.length > 0) workbench.setWorkbenchVisible(sessionId, true);
    else await workbench.restoreSession(sessionId);
  } catch (error) {
    log.warning('restoring the plugin workbenches failed:', error instanceof Error ? error.message : error);
  }
}

export async function clearHistorySessionWorkbench(sessionId: string): Promise<void> {
  try {
    await usePluxWorkbenchStore().clearSession(sessionId);
  } catch (error) {
    log.warning('clearing the plugin workbenches failed:', error instanceof Error ? error.message : error);
  }
}

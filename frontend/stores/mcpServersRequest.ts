// The settings window's request for the main window's MCP list: every waiter
// is answered by the next list that arrives, or by an empty list at its timeout.

import { hostAvailable } from '@/host/hostPresence';
import { requestMcpServers } from '@/host/settingsWindowClient';

export const SETTING_MCP_REQUEST_TIMEOUT_MS = 1200;

type Waiter = (servers: unknown[]) => void;
const waiters = new Set<Waiter>();

export function requestSettingMcpServers(timeoutMs = SETTING_MCP_REQUEST_TIMEOUT_MS): Promise<unknown[]> {
  if (!hostAvailable()) return Promise.resolve([]);
  return new Promise((resolve) => {
    const waiter: Waiter = (servers) => {
      clearTimeout(timer);
      waiters.delete(waiter);
      resolve(servers);
    };
    const timer = setTimeout(() => waiter([]), timeoutMs);
    waiters.add(waiter);
    requestMcpServers();
  });
}

/** Hands one arrived list to every waiting request. */
export function answerSettingMcpRequests(servers: unknown[]): void {
  for (const waiter of [...waiters]) waiter(servers);
}

// Keeps the settings window's MCP list in step with the main window's: the
// main window sends its list on every change and when asked, the settings
// window takes each list it is sent.

import { hostAvailable } from '@/host/hostPresence';
import { onMcpServers, onMcpServersRequest, pushMcpServers } from '@/host/settingsWindowClient';
import { useMcpStore } from './mcp';
import { answerSettingMcpRequests } from './mcpServersRequest';

function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function pushSettingMcpServers(): void {
  pushMcpServers(jsonCopy(useMcpStore().servers ?? []));
}

let mainSyncStarted = false;

/** Main window, once. */
export function initSettingMcpServersSync(): void {
  if (mainSyncStarted || !hostAvailable()) return;
  mainSyncStarted = true;
  onMcpServersRequest(() => pushSettingMcpServers());
  const store = useMcpStore();
  store.$subscribe(() => pushSettingMcpServers(), { detached: true });
}

let listening = false;

/** Settings window, once. */
export function listenSettingMcpServers(): void {
  if (listening || !hostAvailable()) return;
  listening = true;
  const store = useMcpStore();
  onMcpServers((data) => {
    const servers = Array.isArray(data) ? jsonCopy(data) : [];
    store.updateMCPServers(servers);
    answerSettingMcpRequests(servers);
  });
}

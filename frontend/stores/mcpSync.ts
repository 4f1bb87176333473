// Keeps the settings window's MCP list in step with the main window's: the
// main window sends its list on every change and when asked, the settings
// window takes each list it is sent.
import { ipcEvents } from '@shared/events/ipc';
import { desktopBridge } from '@/host/bridge';
import { useMcpStore } from './mcp';
import { answerSettingMcpRequests } from './mcpServersRequest';

function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function pushSettingMcpServers(): void {
  desktopBridge.send(ipcEvents.SETTING_MCP_SERVERS_UPDATE, jsonCopy(useMcpStore().servers ?? []));
}

let mainSyncStarted = false;

/** Main window, once. */
export function initSettingMcpServersSync(): void {
  if (mainSyncStarted || !desktopBridge.isAvailable()) return;
  mainSyncStarted = true;
  desktopBridge.on(ipcEvents.SETTING_MCP_SERVERS_REQUEST, () => pushSettingMcpServers());
  const store = useMcpStore();
  store.$subscribe(() => pushSettingMcpServers(), { detached: true });
}

let listening = false;

/** Settings window, once. */
export function listenSettingMcpServers(): void {
  if (listening || !desktopBridge.isAvailable()) return;
  listening = true;
  const store = useMcpStore();
  desktopBridge.on(ipcEvents.SETTING_MCP_SERVERS_UPDATE, (data) => {
    const servers = Array.isArray(data) ? jsonCopy(data) : [];
    store.updateMCPServers(servers);
    answerSettingMcpRequests(servers);
  });
}

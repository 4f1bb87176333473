// The MCP servers the native agent runs, as one window shows them: the main
// window follows the agent's pushes, the settings window asks the main window
// first and reads the configuration file when it has nothing.
import { defineStore } from 'pinia';
import { i18n } from '@/utils/i18n';
import { inSettingWindow, invokeNative } from '@/native/settingNativeRelay';
import { createLogger } from '@/utils/createLogger';
import { isRecord } from '@/utils/isRecord';
import { type McpServerRow, failureSummary, parseMcpServerConfig, readMcpServerConfigText } from './mcpServerConfig';
import { requestSettingMcpServers } from './mcpServersRequest';

export type { McpServerRow, McpTool } from './mcpServerConfig';

const log = createLogger('MCP');

export const useMcpStore = defineStore('MCP', {
  state: () => ({
    servers: [] as McpServerRow[],
    isFetching: false,
    isReloading: false,
    /** When the table's spinners started turning; set once, never cleared. */
    spinEpoch: null as number | null,
  }),

  actions: {
    async fetchMCPServers(): Promise<McpServerRow[]> {
      this.isFetching = true;
      this.spinEpoch ??= Date.now();
      try {
        if (inSettingWindow()) {
          const fromMain = await requestSettingMcpServers();
          if (fromMain.length > 0) {
            this.servers = fromMain as McpServerRow[];
            return this.servers;
          }
          this.servers = parseMcpServerConfig(await readMcpServerConfigText());
        }
        return this.servers;
      } catch (error) {
        log.error('fetchMCPServers error:', failureSummary(error));
        throw error;
      } finally {
        this.isFetching = false;
      }
    },

    updateMCPServers(list: unknown): void {
      this.servers = (Array.isArray(list) ? list : []) as McpServerRow[];
    },

    async reloadServers(): Promise<true> {
      this.isReloading = true;
      this.spinEpoch = Date.now();
      try {
        await invokeNative('reload_mcp_server', {});
        return true;
      } finally {
        this.isReloading = false;
      }
    },

    async setMCPServerActive(name: string, active: 0 | 1): Promise<void> {
      const reply = await invokeNative('set_mcp_server_setting', { data: { serverName: name, active } });
      if (!isRecord(reply) || reply.code !== 200) {
        const message = isRecord(reply) && typeof reply.message === 'string' && reply.message !== '' ? reply.message : i18n.global.t('mcp.settingFailed');
        throw new Error(message);
      }
      const row = this.servers.find((server) => server.name === name);
      if (row) row.active = active;
    },
  },
});

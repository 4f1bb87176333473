// The page's mirror of the native agent's PLUX plugin inventory.
import { defineStore } from 'pinia';
import { pluxNative, type PluxPluginEntry, type PluxWorkbenchRequest } from '@/native/pluxNative';
import { tracePluginPageStage } from '@/utils/pluginPageTrace';

/**
 * Keeps the plugin list and a map of running operations, and sends the commands through
 * pluxNative. A fetch replaces the whole list, while import, configure and the operations merge
 * the one entry the agent returns through upsertPlugin. Enable, disable, refresh and reload share
 * operate, which marks the plugin, runs the command, puts the old entry back on failure and
 * unmarks it. The workbench and skill actions pass straight through and leave the state alone.
 */
export type PluxOperation = 'enabling' | 'disabling' | 'removing' | 'refreshing' | 'reloading' | 'configuring';

/**
 * Lives in the module, not in the state, so every store instance shares it and a new Pinia doesn't
 * clear it.
 */
let listInFlight: Promise<void> | null = null;

/**
 * Copies record and runtime as well as the entry, because operate keeps the original for its
 * rollback and it must not change.
 */
function optimisticCopy(entry: PluxPluginEntry, operation: 'enabling' | 'disabling'): PluxPluginEntry {
  const enabling = operation === 'enabling';
  return {
    ...entry,
    record: { ...entry.record, enabled: enabling },
    runtime: { ...entry.runtime, status: enabling ? 'starting' : 'stopping' },
  };
}

export const usePluxStore = defineStore('plux', {
  state: () => ({
    plugins: [] as PluxPluginEntry[],
    loading: false,
    initialized: false,
    operationStates: new Map<string, PluxOperation>() as Map<string, PluxOperation>,
  }),
  getters: {
    operatingIds: (state): string[] => [...state.operationStates.keys()],
  },
  actions: {
    findPlugin(pluginId: string): PluxPluginEntry | undefined {
      return this.plugins.find((entry) => entry.record.plugin_id === pluginId);
    },

    fetchPlugins({ force = false }: { force?: boolean } = {}): Promise<void> {
      // Tested before force and the cache, so even a forced call joins the running request and
      // shares its result or its error.
      if (listInFlight) {
        tracePluginPageStage('plugin-list-request-reused', { force });
        return listInFlight;
      }
      // Only a successful fetch sets initialized. An empty list therefore counts as cached, while
      // a failed first fetch is tried again by the next plain call.
      if (this.initialized && !force) {
        tracePluginPageStage('plugin-list-cache-hit', { pluginCount: this.plugins.length });
        return Promise.resolve();
      }
      this.loading = true;
      tracePluginPageStage('plugin-list-request-start', { force, cachedPluginCount: this.plugins.length });
      const startedAt = performance.now();
      const request = (async () => {
        try {
          const list = await pluxNative.list();
          this.plugins = Array.isArray(list) ? list : [];
          this.initialized = true;
          tracePluginPageStage('plugin-list-request-complete', { durationMs: Math.round(performance.now() - startedAt), pluginCount: this.plugins.length });
        } catch (error) {
          tracePluginPageStage('plugin-list-request-failed', { durationMs: Math.round(performance.now() - startedAt) });
          throw error;
        } finally {
          this.loading = false;
        }
      })();
      listInFlight = request;
      const forget = () => {
        // Clears the slot only if it still holds this request, so a late handler can't drop a
        // newer one.
        if (listInFlight === request) listInFlight = null;
      };
      // Passing forget for both outcomes keeps this side chain from raising an unhandled rejection
      // of its own; the caller still gets the error from request.
      request.then(forget, forget);
      return request;
    },

    // Sets no operation flag, since the plugin's id is known only from the reply.
    async importPlugin(manifestPath: string): Promise<PluxPluginEntry> {
      const entry = await pluxNative.importPlugin(manifestPath);
      this.upsertPlugin(entry);
      return entry;
    },

    enablePlugin(pluginId: string) {
      return this.operate(pluginId, () => pluxNative.enable(pluginId), 'enabling');
    },
    disablePlugin(pluginId: string) {
      return this.operate(pluginId, () => pluxNative.disable(pluginId), 'disabling');
    },
    refreshPlugin(pluginId: string) {
      return this.operate(pluginId, () => pluxNative.refresh(pluginId), 'refreshing');
    },
    reloadPlugin(pluginId: string) {
      return this.operate(pluginId, () => pluxNative.reload(pluginId), 'reloading');
    },

    // The entry is dropped only once the agent has removed it. A failure reaches the caller with
    // the list unchanged, and the flag is cleared either way.
    async removePlugin(pluginId: string): Promise<void> {
      this.setOperating(pluginId, 'removing');
      try {
        await pluxNative.remove(pluginId);
        this.plugins = this.plugins.filter((entry) => entry.record.plugin_id !== pluginId);
      } finally {
        this.setOperating(pluginId, false);
      }
    },

    // Changes nothing before the reply, so unlike operate it has no old entry to restore on
    // failure.
    async configurePlugin(pluginId: string, config: Record<string, unknown>): Promise<PluxPluginEntry> {
      this.setOperating(pluginId, 'configuring');
      try {
        const entry = await pluxNative.configure(pluginId, config);
        this.upsertPlugin(entry);
        return entry;
      } finally {
        this.setOperating(pluginId, false);
      }
    },

    openWorkbench(request: PluxWorkbenchRequest) {
      return pluxNative.openWorkbench(request);
    },
    closeWorkbench(request: { pluginId: string; bindingId: string }) {
      return pluxNative.closeWorkbench(request);
    },
    restoreSessionWorkbenches(sessionId: string) {
      return pluxNative.restoreWorkbenches(sessionId);
    },
    clearSessionWorkbenches(sessionId: string) {
      return pluxNative.clearSessionWorkbenches(sessionId);
    },
    listSkills(pluginId: string) {
      return pluxNative.listSkills(pluginId);
    },
    fetchSkill(request: Record<string, unknown>) {
      return pluxNative.fetchSkill(request);
    },

    async operate(pluginId: string, command: () => Promise<PluxPluginEntry>, operation: PluxOperation): Promise<PluxPluginEntry> {
      // Must be read before the optimistic upsert, or the rollback would restore the "starting" or
      // "stopping" copy.
      const before = this.findPlugin(pluginId);
      // Only enabling and disabling have a predictable outcome to show early. An unknown id gets
      // no optimistic entry, just the flag.
      if (before && (operation === 'enabling' || operation === 'disabling')) this.upsertPlugin(optimisticCopy(before, operation));
      this.setOperating(pluginId, operation);
      try {
        const entry = await command();
        this.upsertPlugin(entry);
        return entry;
      } catch (error) {
        if (before) this.upsertPlugin(before);
        throw error;
      } finally {
        this.setOperating(pluginId, false);
      }
    },

    // Leaves exactly one entry for the id and sorts by it, so b, a plus a new b becomes a, b. The
    // agent's order from a fetch thus lasts only until the first upsert.
    upsertPlugin(entry: PluxPluginEntry): void {
      const id = entry.record.plugin_id;
      const next = this.plugins.filter((existing) => existing.record.plugin_id !== id);
      const index = this.plugins.findIndex((existing) => existing.record.plugin_id === id);
      if (index >= 0) next.splice(index, 0, entry);
      else next.push(entry);
      this.plugins = next.sort((a, b) => a.record.plugin_id.localeCompare(b.record.plugin_id));
    },

    // Holds one operation per plugin, so a later one overwrites the earlier, and false removes it.
    // Assigning a new Map means a map read earlier doesn't change under its reader.
    setOperating(pluginId: string, operation: PluxOperation | false): void {
      const next = new Map(this.operationStates);
      if (operation) next.set(pluginId, operation);
      else next.delete(pluginId);
      this.operationStates = next;
    },
  },
});

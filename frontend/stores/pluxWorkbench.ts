// The plugin workbench tabs of every chat session, and which tab surfaces stay alive.
import { defineStore } from 'pinia';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { ChatMode } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import type { PluxWorkbenchBinding, PluxWorkbenchRequest } from '@/native/pluxNative';
import {
  emptyWorkbenchSessionState,
  getWorkbenchTabKeepAliveLimit,
  makeWorkbenchTabKey,
  toWorkbenchTab,
  type PluxWorkbenchSessionState,
  type PluxWorkbenchTab,
} from '@/utils/workbenchTabs';
import { usePluxStore } from './plux';

/**
 * Stands in for a missing or empty workbenchId in openTab, so a request without an id and one
 * naming 'ui-0' build the same tab key and share one tab.
 */
export const DEFAULT_WORKBENCH_ID = 'ui-0';

/** Pending opens by tab key: a second open of the same new tab joins the first. */
const pendingOpens = new Map<string, Promise<PluxWorkbenchTab>>();

/**
 * Gives '' for a thrown value that is neither an Error nor a string. refreshTab tests the result
 * with ||, so such a value, or an Error with an empty message, ends up as the translated fallback
 * text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * Keeps one tab per key: a tab with a known key is replaced at its own index, so the tab order
 * holds, and a new one goes to the end.
 */
function putTab(state: PluxWorkbenchSessionState, tab: PluxWorkbenchTab): PluxWorkbenchTab {
  const index = state.tabs.findIndex((existing) => existing.key === tab.key);
  if (index >= 0) state.tabs.splice(index, 1, tab);
  else state.tabs.push(tab);
  // Reads the tab back from the list instead of returning the argument. When the state comes from
  // the store this yields the reactive proxy, and later writes to the returned tab are seen by
  // watchers.
  return state.tabs.find((existing) => existing.key === tab.key) as PluxWorkbenchTab;
}

export const usePluxWorkbenchStore = defineStore('pluxWorkbench', {
  state: () => ({
    sessions: new Map<string, PluxWorkbenchSessionState>() as Map<string, PluxWorkbenchSessionState>,
    openingKeys: [] as string[],
    keptAliveTabKeys: [] as string[],
  }),
  getters: {
    // Reading an unknown or empty session id gives a fresh empty state that is not stored, so a
    // lookup adds no map entry. Changes to that object are lost; writers go through ensureSession.
    getSessionState:
      (state) =>
      (sessionId: string): PluxWorkbenchSessionState =>
        (sessionId ? state.sessions.get(sessionId) : undefined) ?? emptyWorkbenchSessionState(),
    isTabKeptAlive:
      (state) =>
      (key: string): boolean =>
        state.keptAliveTabKeys.includes(key),
  },
  actions: {
    // Reads the state back after inserting it, because the map hands out the reactive proxy while
    // the inserted object itself is plain.
    ensureSession(sessionId: string): PluxWorkbenchSessionState {
      if (!this.sessions.has(sessionId)) this.sessions.set(sessionId, emptyWorkbenchSessionState());
      return this.sessions.get(sessionId) as PluxWorkbenchSessionState;
    },

    // The history type follows the chat mode at the time of the call, not anything stored in the
    // tab: CHAT gives 'normal', CLIENT gives 'client', and every other mode gives 'exploration'.
    async ensureSessionHistory(tab: PluxWorkbenchTab): Promise<void> {
      const mode = useChatStore().chatMode;
      const type = mode === ChatMode.CHAT ? 'normal' : mode === ChatMode.CLIENT ? 'client' : 'exploration';
      await useChatHistoryStore().ensurePluginSessionHistory(tab.sessionId, tab.title, type);
    },

    // Takes one of three paths: a tab already in the session is shown at once, an open under way
    // hands out its own promise, and otherwise a new binding is requested. The pending promise
    // rejects for all who joined it if the binding fails.
    openTab(request: PluxWorkbenchRequest): Promise<PluxWorkbenchTab> {
      const workbenchId = request.workbenchId || DEFAULT_WORKBENCH_ID;
      const key = makeWorkbenchTabKey(request.sessionId, request.pluginId, workbenchId);
      const state = this.ensureSession(request.sessionId);
      const existing = state.tabs.find((tab) => tab.key === key);
      if (existing) return Promise.resolve(showTab(this, state, existing));
      const pending = pendingOpens.get(key);
      if (pending) return pending;
      this.setOpening(key, true);
      const opening = (async () => {
        try {
          const binding = await usePluxStore().openWorkbench(request);
          // Looks the session up again after the await, since it may have been closed or cleared
          // meanwhile. A state object held from before would then no longer be the one in the map.
          const tab = putTab(this.ensureSession(request.sessionId), toWorkbenchTab(request.sessionId, binding));
          return showTab(this, this.ensureSession(request.sessionId), tab);
        } finally {
          // Runs on success and failure alike, so after a failed open the next call for this key
          // starts a new request instead of joining the rejected promise.
          pendingOpens.delete(key);
          this.setOpening(key, false);
        }
      })();
      pendingOpens.set(key, opening);
      return opening;
    },

    // Rebinds the tabs of the asked tab's plugin in all sessions, not just the asked one. An
    // unknown tab, or one whose key is already being opened or refreshed, returns without doing
    // anything.
    async refreshTab(sessionId: string, key: string): Promise<void> {
      const asked = this.findTab(sessionId, key);
      if (!asked || this.openingKeys.includes(key)) return;
      const tabs = [...this.sessions.values()].flatMap((state) => state.tabs.filter((tab) => tab.pluginId === asked.pluginId));
      for (const tab of tabs) {
        tab.loading = true;
        tab.error = '';
        this.setOpening(tab.key, true);
      }
      // Works through the tabs one after another and can be run again from the start. If the
      // second of three tabs fails, the retry also rebinds the first, whose reloadToken then goes
      // up twice.
      const rebindAll = async () => {
        for (const tab of tabs) {
          const binding: PluxWorkbenchBinding = await usePluxStore().openWorkbench({ sessionId: tab.sessionId, pluginId: tab.pluginId, workbenchId: tab.workbenchId });
          tab.url = binding.url;
          tab.headers = binding.headers ?? {};
          tab.bindingId = binding.binding?.id ?? '';
          tab.mcpServers = binding.mcp_servers ?? [];
          tab.title = binding.title;
          tab.reloadToken += 1;
          // The key must leave the list before activateTab runs. That method resets error and
          // loading just for a tab that was not kept alive, so a key still listed would skip the
          // reset.
          this.keptAliveTabKeys = this.keptAliveTabKeys.filter((kept) => kept !== tab.key);
          this.activateTab(tab.key);
        }
      };
      try {
        try {
          await rebindAll();
        } catch (error) {
          console.warn('PLUX 工作台重新绑定失败，尝试重启插件 runtime', error);
          // The first failure does not reach the caller. The plugin is refreshed and the whole
          // round repeated once; an error from either of these steps goes to the outer catch.
          await usePluxStore().refreshPlugin(asked.pluginId);
          await rebindAll();
        }
        // The loop activated each tab in turn, leaving the last one at the front of the kept-alive
        // list. This puts the asked tab back in front, furthest from being cut by the limit.
        this.activateTab(asked.key);
      } catch (error) {
        const text = messageOf(error) || i18n.global.t('chat.pluxWorkbenchRefreshFailed');
        // The error goes on every tab of the round, including those that were already rebound
        // before the failure.
        for (const tab of tabs) {
          tab.loading = false;
          tab.error = text;
        }
        throw error;
      } finally {
        for (const tab of tabs) this.setOpening(tab.key, false);
      }
    },

    async closeTab(sessionId: string, key: string): Promise<void> {
      const state = this.sessions.get(sessionId);
      const index = state ? state.tabs.findIndex((tab) => tab.key === key) : -1;
      if (!state || index < 0) return;
      // The tab leaves the list before the binding is closed, so the interface need not wait for
      // that call, and a failure there is logged without bringing the tab back.
      const [removed] = state.tabs.splice(index, 1);
      this.keptAliveTabKeys = this.keptAliveTabKeys.filter((kept) => kept !== key);
      // The tab that moves into the freed place becomes active, or the new last one if the end was
      // closed. With tabs a, b, c, closing b at index 1 picks c; closing c at index 2 gives min(2,
      // 1) = 1 and picks b. With no tab left the key becomes ''.
      if (state.activeKey === key) state.activeKey = state.tabs[Math.min(index, state.tabs.length - 1)]?.key ?? '';
      if (state.tabs.length === 0) {
        state.visible = false;
        state.expanded = false;
      }
      try {
        await usePluxStore().closeWorkbench({ pluginId: removed.pluginId, bindingId: removed.bindingId });
      } catch (error) {
        console.warn('close PLUX workbench failed', error);
      }
      // Checks the map again because a tab may have been opened, or the empty workbench shown,
      // during the await. The entry goes just when it is still empty and hidden.
      const after = this.sessions.get(sessionId);
      if (after && after.tabs.length === 0 && !after.visible) this.sessions.delete(sessionId);
    },

    async restoreSession(sessionId: string): Promise<PluxWorkbenchTab[]> {
      const bindings = await usePluxStore().restoreSessionWorkbenches(sessionId);
      if (!Array.isArray(bindings) || bindings.length === 0) return [];
      const state = this.ensureSession(sessionId);
      const restored = bindings.map((binding) => putTab(state, toWorkbenchTab(sessionId, binding)));
      // Keeps the user's active tab if it is still present; otherwise the first restored binding
      // takes over. restored[0] exists because an empty list has returned above.
      if (!state.tabs.some((tab) => tab.key === state.activeKey)) state.activeKey = restored[0].key;
      state.visible = true;
      if (state.activeKey) this.activateTab(state.activeKey);
      return restored;
    },

    async clearSession(sessionId: string): Promise<void> {
      // Comes before any local change: if this call rejects, the session's tabs and kept-alive
      // keys stay as they were.
      await usePluxStore().clearSessionWorkbenches(sessionId);
      const state = this.sessions.get(sessionId);
      if (!state) return;
      const keys = new Set(state.tabs.map((tab) => tab.key));
      this.keptAliveTabKeys = this.keptAliveTabKeys.filter((kept) => !keys.has(kept));
      this.sessions.delete(sessionId);
    },

    // Leaves visibility alone, unlike focusWorkbench, which also shows the workbench. A key that
    // is not in the session changes nothing.
    focusTab(sessionId: string, key: string): void {
      const state = this.sessions.get(sessionId);
      if (!state?.tabs.some((tab) => tab.key === key)) return;
      state.activeKey = key;
      this.activateTab(key);
    },

    focusWorkbench(request: { sessionId: string; pluginId: string; workbenchId: string }): PluxWorkbenchTab | undefined {
      const tab = this.findWorkbenchTab(request.sessionId, request.pluginId, request.workbenchId);
      if (!tab) return undefined;
      const state = this.ensureSession(request.sessionId);
      state.activeKey = tab.key;
      state.visible = true;
      this.activateTab(tab.key);
      return tab;
    },

    setWorkbenchVisible(sessionId: string, shown: boolean): void {
      const state = this.ensureSession(sessionId);
      state.visible = shown;
      if (shown) return;
      state.expanded = false;
      // Hiding a workbench without tabs drops its map entry, so sessions that hold nothing do not
      // pile up.
      if (state.tabs.length === 0) this.sessions.delete(sessionId);
    },

    setWorkbenchExpanded(sessionId: string, expanded: boolean): void {
      this.ensureSession(sessionId).expanded = expanded;
    },

    toggleWorkbench(sessionId: string): void {
      this.setWorkbenchVisible(sessionId, !this.getSessionState(sessionId).visible);
    },

    setTabLoading(sessionId: string, key: string, loading: boolean): void {
      const tab = this.findTab(sessionId, key);
      if (tab) tab.loading = loading;
    },

    // Also ends the loading state, so a tab does not show an error and a spinner together.
    setTabError(sessionId: string, key: string, error: string): void {
      const tab = this.findTab(sessionId, key);
      if (!tab) return;
      tab.error = error;
      tab.loading = false;
    },

    activateTab(key: string): void {
      const tab = [...this.sessions.values()].flatMap((state) => state.tabs).find((candidate) => candidate.key === key);
      if (!tab) return;
      const wasKeptAlive = this.keptAliveTabKeys.includes(key);
      // A most-recently-used list: the key moves to the front and the tail beyond the limit falls
      // off. With a limit of 2 and [a, b], activating c gives [c, a], and b has to load again when
      // it is next activated.
      this.keptAliveTabKeys = [key, ...this.keptAliveTabKeys.filter((kept) => kept !== key)].slice(0, getWorkbenchTabKeepAliveLimit());
      if (!wasKeptAlive) {
        tab.error = '';
        tab.loading = true;
      }
    },

    clearPlugin(pluginId: string): void {
      // Iterates over a copy of the entries, since the body deletes sessions from the map.
      for (const [sessionId, state] of [...this.sessions.entries()]) {
        const hadTabs = state.tabs.length > 0;
        state.tabs = state.tabs.filter((tab) => tab.pluginId !== pluginId);
        if (!state.tabs.some((tab) => tab.key === state.activeKey)) state.activeKey = state.tabs[0]?.key ?? '';
        // Closes the workbench just where this call removed the last tab. A session that was
        // already empty but shown stays shown, and so keeps its entry.
        if (hadTabs && state.tabs.length === 0) {
          state.visible = false;
          state.expanded = false;
        }
        if (state.tabs.length === 0 && !state.visible) this.sessions.delete(sessionId);
      }
      const live = new Set([...this.sessions.values()].flatMap((state) => state.tabs.map((tab) => tab.key)));
      this.keptAliveTabKeys = this.keptAliveTabKeys.filter((kept) => live.has(kept));
    },

    findTab(sessionId: string, key: string): PluxWorkbenchTab | undefined {
      return this.sessions.get(sessionId)?.tabs.find((tab) => tab.key === key);
    },

    findWorkbenchTab(sessionId: string, pluginId: string, workbenchId: string): PluxWorkbenchTab | undefined {
      return this.sessions.get(sessionId)?.tabs.find((tab) => tab.pluginId === pluginId && tab.workbenchId === workbenchId);
    },

    // Removes the key before adding it, so it is listed at most once however often it is set.
    setOpening(key: string, opening: boolean): void {
      const others = this.openingKeys.filter((existing) => existing !== key);
      this.openingKeys = opening ? [...others, key] : others;
    },
  },
});

type WorkbenchStore = ReturnType<typeof usePluxWorkbenchStore>;

/** Makes the tab active and shown, keeps its surface alive and gives its session a history entry. */
function showTab(store: WorkbenchStore, state: PluxWorkbenchSessionState, tab: PluxWorkbenchTab): PluxWorkbenchTab {
  state.activeKey = tab.key;
  state.visible = true;
  store.activateTab(tab.key);
  store.ensureSessionHistory(tab).catch((error: unknown) => console.warn('保存插件直开会话历史失败', error));
  return tab;
}

// The chat-history store: the session history list and its groups; loading comes with the sessions subsystem.
import { defineStore } from 'pinia';
import { useChatStore } from './chat';

export interface HistoryEntry {
  id: string;
  title?: string;
  templateVersion?: string;
  [field: string]: unknown;
}

export interface HistoryGroups {
  top: HistoryEntry[];
  today: HistoryEntry[];
  recentSevenDays: HistoryEntry[];
  recentThirtyDays: HistoryEntry[];
  earlier: HistoryEntry[];
}

const emptyGroups = (): HistoryGroups => ({ top: [], today: [], recentSevenDays: [], recentThirtyDays: [], earlier: [] });

export const useChatHistoryStore = defineStore('chatHistory', {
  state: () => ({
    sessions: [] as HistoryEntry[],
    sessionGroup: emptyGroups(),
    initialized: false,
  }),
  getters: {
    currentHistory(state): HistoryEntry | undefined {
      const { sessionId } = useChatStore();
      return sessionId ? state.sessions.find((entry) => entry.id === sessionId) : undefined;
    },
  },
  actions: {
    resetHistoryInitialization(): void {
      this.initialized = false;
    },
  },
});

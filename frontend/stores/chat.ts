// The chat store: the session in view and the page-wide values of the
// conversation that the native handshake and the sign-out set. Sending
// questions and following runs come with the sessions subsystem.
import { defineStore } from 'pinia';
import { useStatusStore } from '@/stores/status';
import { createChatbotSession } from '@/api/chatApi';
import { ChatMode } from '@/utils/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { completeSessionInit, resetSessionInit } from '@/startup/startupGates';
import { storageKeys } from '@/utils/storageKeys';

/** One message of a session's tree; its fields belong to the sessions subsystem. */
export type ChatMessage = Record<string, unknown>;

const log = createLogger('ChatStore');

function writeStorage(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch (error) {
    log.warning(`page storage unavailable for ${key}`, error);
  }
}

export const useChatStore = defineStore('chat', {
  state: () => ({
    /** This client's id at the service, from the native handshake; sent as `workerId`. */
    clientId: null as string | null,
    workdir: null as string | null,
    defaultWorkdir: null as string | null,
    /** Local folder of the cloud-workspace mirror. */
    cloudDriveDir: null as string | null,
    defaultCloudDriveDir: null as string | null,
    sessionId: null as string | null,
    /** Trace id of the run being followed. */
    streamId: null as string | null,
    messages: [] as ChatMessage[],
    /** Set while the session in view is step-based (the store then counts as exploring). */
    explorationSessionId: null as string | null,
    explorationStreamId: null as string | null,
    chatMode: ChatMode.EXPLORATION as ChatMode,
    /** Whether the conversation page shows its pinned top-message panel. */
    topMessageVisible: false,
  }),

  getters: {
    isExploring: (state): boolean => Boolean(state.explorationSessionId),
    isChatMode: (state): boolean => state.chatMode === ChatMode.CHAT,
    /** The session in view has content: any message in chat mode; steps or a second message otherwise. */
    hasMessages: (state): boolean => {
      if (state.chatMode === ChatMode.CHAT) return state.messages.length > 0;
      const [first] = state.messages;
      const steps = first?.steps;
      return state.messages.length > 1 || (Array.isArray(steps) && steps.length > 0);
    },
    currentSessionId(state): string | null {
      return state.explorationSessionId ? state.explorationSessionId : state.sessionId;
    },
  },

  actions: {
    /** Also kept in page storage; a null or empty id removes the stored one. */
    setClientId(id: string | null): void {
      this.clientId = id;
      writeStorage(storageKeys.CLIENT_ID, id ? id : null);
    },
    setWorkdir(path: string | null): void {
      this.workdir = path;
    },
    setDefaultWorkdir(path: string | null): void {
      this.defaultWorkdir = path;
    },
    setCloudDriveDir(path: string | null): void {
      this.cloudDriveDir = path;
    },
    setDefaultCloudDriveDir(path: string | null): void {
      this.defaultCloudDriveDir = path;
    },
    setChatMode(mode: ChatMode): void {
      this.chatMode = mode;
      writeStorage(storageKeys.CHAT_MODE, mode);
    },
    resetSession(): void {
      this.streamId = null;
      this.explorationStreamId = null;
    },
    resetTopMessage(): void {
      this.topMessageVisible = false;
    },
    /**
     * Leaves the session in view and creates a new one of `mode`. Every mode
     * is created as a service session here; the exploration set-up comes with
     * the sessions subsystem.
     */
    async createNewChat(requested?: ChatMode, retry = false): Promise<void> {
      const mode = requested ?? this.chatMode;
      const status = useStatusStore();
      status.setIsSessionInitializing(true);
      this.sessionId = null;
      this.streamId = null;
      this.explorationSessionId = null;
      this.explorationStreamId = null;
      this.messages = [];
      resetSessionInit();
      try {
        if (!Object.values(ChatMode).includes(mode)) throw new Error(i18n.global.t('chat.unsupportedChatMode'));
        const reply = await createChatbotSession(this.clientId ?? '', retry);
        if (String(reply.code) !== '200' || typeof reply.data !== 'string' || reply.data === '') throw new Error(reply.message || 'session not created');
        this.sessionId = reply.data;
      } finally {
        completeSessionInit();
        status.setIsSessionInitializing(false);
      }
    },
  },
});

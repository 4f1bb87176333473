// The chat store: the session in view and the page-wide values of the
// conversation that the native handshake and the sign-out set. Sending
// questions and following runs come with the sessions subsystem.
import { defineStore } from 'pinia';
import { ChatMode } from '@/utils/chatEnums';
import { createLogger } from '@/utils/createLogger';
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
  }),

  getters: {
    isExploring: (state): boolean => Boolean(state.explorationSessionId),
    isChatMode: (state): boolean => state.chatMode === ChatMode.CHAT,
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
  },
});

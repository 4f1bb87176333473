// The chat store: the one session the main window shows (its ids, its tree,
// its mode) and the page-wide values of the conversation, with the session
// lifecycle: creating, parking, restoring, switching modes and stopping runs.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { bindSessionToMessages, createExplorationSkeleton, createMessage, SESSION_TEMPLATE_VERSION } from '@/sessions/messageModel';
import type { ChatMessage } from '@/sessions/messageTypes';
import { freezeSettledMessages, writableAt } from '@/sessions/treeSnapshot';
import { interruptAllAndWait } from '@/sessions/runInterrupts';
import { createExplorationSession, createVisionSession } from '@/sessions/sessionApi';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { getAccountLink } from '@/native/accountLink';
import { closeChat, createChatbotSession, inspectSessionSpace, interruptChat, type SessionSpaceData } from '@/api/chatApi';
import { ChatMode, ContentType, RunStatus } from '@/sessions/chatEnums';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { completeSessionInit, resetSessionInit } from '@/startup/startupGates';
import { storageKeys } from '@/storage/storageKeys';
import type { AskInput, BackgroundAskInput, CliReply, ExternalStream } from './chatAskingTypes';
import { chatAsking as asking, chatHistoryAccess as history } from './chatWiring';
import { findMessageWhere, flatMessages, findLastTextMessageId, hasMessagesIn, patchMessage, targetOf } from './chatTree';
import { isServiceOk } from '@/api/serviceEnvelope';

export type { ChatMessage } from '@/sessions/messageTypes';

const log = createLogger('ChatStore');

/** Milliseconds the quit waits for running sessions to take their interrupts. */
export const APP_CLOSE_INTERRUPT_WAIT_MS = 1800;
const RECENT_WORKDIRS_MAX = 3;
const EXPLORATION_TASK_NAME = '探索任务';

/** What a run's binding shows in the view. */
export interface RunViewBinding {
  chatMode: ChatMode;
  sessionVersion: string;
  explorationSessionId: string;
  traceId: string | null;
}

const SESSION_SPACE_POLL_MS = 100;

function sameList(a: unknown[] | undefined, b: unknown[] | undefined): boolean {
  return (a?.length ?? 0) === (b?.length ?? 0) && JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
}

function accessToken(): string | null {
  return getAccountLink().nativeLoginData().token;
}

function writeStorage(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch (error) {
    log.warning(`page storage unavailable for ${key}`, error);
  }
}

interface CreateReply {
  code?: unknown;
  data?: unknown;
  message?: unknown;
}

/** The new session id of a create reply, or the error to throw. */
function createdId(reply: CreateReply | undefined, fallbackKey: string): string {
  if (isServiceOk(reply) && typeof reply?.data === 'string' && reply.data !== '') return reply.data;
  const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : i18n.global.t(fallbackKey);
  throw new Error(message);
}

const modeLabelKeys: Record<string, string> = {
  [ChatMode.EXPLORATION]: 'chat.explorationMode',
  [ChatMode.CHAT]: 'chat.normalMode',
  [ChatMode.CLIENT]: 'chat.clientMode',
};

function modeLabel(mode: string): string {
  const key = modeLabelKeys[mode];
  return key ? i18n.global.t(key) : mode;
}

function skeletonFor(sessionId: string, name: string): ChatMessage[] {
  const list = createExplorationSkeleton(sessionId);
  list[0].tip = '';
  list[0].exploration!.name = name;
  return list;
}

export const useChatStore = defineStore('chat', {
  state: () => ({
    /** The native agent's client id at the service; sent as `workerId`. */
    clientId: null as string | null,
    workdir: null as string | null,
    defaultWorkdir: null as string | null,
    /** Local folder of the cloud-workspace mirror. */
    cloudDriveDir: null as string | null,
    defaultCloudDriveDir: null as string | null,
    /** Working folders chosen lately, newest first; the picker loads them. */
    recentWorkdirs: [] as string[],
    sessionId: null as string | null,
    /** Trace id of the run being followed; "" right after an exploration-like session is created. */
    streamId: null as string | null,
    messages: [] as ChatMessage[],
    isLoading: false,
    /** Set while the session in view is step-based (the store then counts as exploring). */
    explorationSessionId: null as string | null,
    explorationStreamId: null as string | null,
    isCloseExploration: false,
    chatMode: ChatMode.EXPLORATION as ChatMode,
    sessionVersion: SESSION_TEMPLATE_VERSION as string,
    isTogglingExplorationMode: false,
    /** `messageId`: the message whose button opened the dialog, when one did. */
    generateAbilityDialog: { visible: false, mainSessionId: null as string | null, exploreSessionId: null as string | null, messageId: null as string | null },
    previewStepSnapshot: { visible: false, steps: [] as unknown[], initialIndex: 0 },
    sessionSpaceData: null as SessionSpaceData | null,
    isLoadingSessionSpace: false,
    /** Raised whenever a question is added; the chat page scrolls down on it. */
    userSentCount: 0,
    pendingInputRestore: null as { sessionId: string; content: string; attachments: unknown[]; tip: string } | null,
    lastTextMessageId: null as string | null,
    /** Raised by the live stream at each rebind or update of the list in view. */
    streamRenderVersion: 0,
    /** Whether the conversation page shows its pinned top-message panel. */
    topMessageVisible: false,
  }),

  getters: {
    messageList: (state): ChatMessage[] => state.messages ?? [],
    flatMessages: (state): ChatMessage[] => flatMessages(state.messages),
    visibleMessages: (state): ChatMessage[] => state.messages.filter((message) => message.visible === true),
    isExploring: (state): boolean => Boolean(state.explorationSessionId),
    isExplorationMode: (state): boolean => state.chatMode === ChatMode.EXPLORATION,
    isExplorationLikeMode: (state): boolean => state.chatMode === ChatMode.EXPLORATION || state.chatMode === ChatMode.CLIENT,
    isStepBasedMode: (state): boolean => state.chatMode === ChatMode.EXPLORATION || state.chatMode === ChatMode.CLIENT,
    isChatMode: (state): boolean => state.chatMode === ChatMode.CHAT,
    hasMessages(state): boolean {
      return hasMessagesIn(state.messages, this.isStepBasedMode);
    },
    lastMessage: (state): ChatMessage | undefined => state.messages[state.messages.length - 1],
    isExploringIdle(): boolean {
      return this.isExploring && !useStatusStore().isReplaying;
    },
    currentSessionId(state): string | null {
      return state.explorationSessionId ? state.explorationSessionId : state.sessionId;
    },
    currentStreamId(state): string | null {
      return state.explorationSessionId ? state.explorationStreamId : state.streamId;
    },
    /** The list the current message sits in: the last exploration's while exploring. */
    currentList(): ChatMessage[] | undefined {
      return this.isExploring ? this.lastMessage?.exploration?.messages : this.messages;
    },
    currentMessage(): ChatMessage | undefined {
      const list = this.currentList;
      return list?.[list.length - 1];
    },
    previousMessage(): ChatMessage | undefined {
      const list = this.currentList;
      return list && list.length >= 2 ? list[list.length - 2] : undefined;
    },
  },

  actions: {
    cloneMessages(list: ChatMessage[]): ChatMessage[] {
      return JSON.parse(JSON.stringify(list)) as ChatMessage[];
    },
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
    /** The default folder never enters the recent list; one already there keeps its place. */
    applyWorkdir(path: string): void {
      if (path === this.workdir) return;
      this.workdir = path;
      if (path === this.defaultWorkdir || this.recentWorkdirs.includes(path)) return;
      this.recentWorkdirs = [path, ...this.recentWorkdirs].slice(0, RECENT_WORKDIRS_MAX);
      writeStorage(storageKeys.WORKDIR_RECENT, JSON.stringify(this.recentWorkdirs));
    },
    setStreamId(id: string | null): void {
      this.streamId = id;
    },
    findLastTextMessageId(list?: ChatMessage[]): string | null {
      return findLastTextMessageId(list ?? this.messages);
    },
    syncRenderMetaFromMessages(list: ChatMessage[]): void {
      this.lastTextMessageId = findLastTextMessageId(list);
    },
    /** Keeps the list object: empties it and appends the given messages. */
    setMessages(list: ChatMessage[]): void {
      const copy = [...list];
      this.messages.splice(0, this.messages.length, ...copy);
      this.syncRenderMetaFromMessages(this.messages);
    },
    addMessage(fields: Partial<ChatMessage>): ChatMessage | undefined {
      const message = createMessage(fields);
      if (this.isExploring) {
        const block = this.lastMessage?.exploration;
        if (!block) return undefined;
        block.messages.push(message);
        return block.messages[block.messages.length - 1];
      }
      this.messages.push(message);
      return this.messages[this.messages.length - 1];
    },
    addMessageToTarget(list: ChatMessage[], stepBased: boolean, fields: Partial<ChatMessage>): ChatMessage | undefined {
      const target = targetOf(list, stepBased);
      if (!target) return undefined;
      target.push(createMessage(fields));
      return target[target.length - 1];
    },
    getTargetCurrentMessage(list: ChatMessage[], stepBased: boolean): ChatMessage | undefined {
      const target = targetOf(list, stepBased);
      return target?.[target.length - 1];
    },
    updateTargetCurrentMessage(list: ChatMessage[], stepBased: boolean, patch: Partial<ChatMessage>): void {
      const target = targetOf(list, stepBased);
      if (target?.length) Object.assign(writableAt(target, target.length - 1), patch);
    },
    deleteTargetCurrentMessage(list: ChatMessage[], stepBased: boolean): void {
      targetOf(list, stepBased)?.pop();
    },
    clearMessages(): void {
      this.messages = [];
      this.lastTextMessageId = null;
    },
    setPendingInputRestore(value: { sessionId: string; content: string; attachments: unknown[]; tip: string } | null): void {
      this.pendingInputRestore = value;
    },
    clearPendingInputRestore(): void {
      this.pendingInputRestore = null;
    },
    resetSession(): void {
      this.streamId = null;
      this.explorationStreamId = null;
    },
    resetTopMessage(): void {
      this.topMessageVisible = false;
    },
    syncLastTextMessageId(id: string | null): void {
      this.lastTextMessageId = id;
    },
    incrementStreamRenderVersion(): void {
      this.streamRenderVersion += 1;
    },
    setLoading(value: boolean): void {
      this.isLoading = value;
    },
    deleteCurrentMessage(): void {
      if (this.isExploring) this.lastMessage?.exploration?.messages.pop();
      else this.messages.pop();
    },
    updateCurrentMessage(patch: Partial<ChatMessage>): void {
      if (!this.isExploring) {
        this.updateLastMessage(patch);
        return;
      }
      const list = this.lastMessage?.exploration?.messages;
      if (list && list.length > 0) list.splice(list.length - 1, 1, { ...list[list.length - 1], ...patch });
    },
    updateLastMessage(patch: Partial<ChatMessage>): void {
      if (this.messages.length > 0) this.messages.splice(this.messages.length - 1, 1, { ...this.messages[this.messages.length - 1], ...patch });
    },
    checkIsNewSession(): boolean {
      if (this.isStepBasedMode) return (this.messages[0]?.exploration?.messages.length ?? 0) <= 1;
      return this.messages.length === 0;
    },
    clearExplorationMessageOperate(): void {
      for (const message of this.lastMessage?.exploration?.messages ?? []) delete message.operate;
    },
    setGenerateAbilityDialogVisible(visible: boolean, exploreSessionId: string | null = null, messageId: string | null = null): void {
      this.generateAbilityDialog.visible = visible;
      this.generateAbilityDialog.exploreSessionId = visible ? exploreSessionId : null;
      this.generateAbilityDialog.messageId = visible ? messageId : null;
    },
    /** Patches the first message of the tree in view that matches `where`; false when none does. */
    updateMessageWhere(where: Record<string, unknown>, patch: Record<string, unknown>): boolean {
      const message = findMessageWhere(this.messages, where);
      if (!message) return false;
      patchMessage(message, patch);
      return true;
    },
    setChatMode(mode: ChatMode): void {
      this.chatMode = mode;
      writeStorage(storageKeys.CHAT_MODE, mode);
    },
    /** A stored chat mode comes back as exploration: new sessions never start in chat mode. */
    initChatMode(): void {
      try {
        const stored = localStorage.getItem(storageKeys.CHAT_MODE);
        if (stored === ChatMode.EXPLORATION || stored === ChatMode.CLIENT) this.chatMode = stored;
        else if (stored === ChatMode.CHAT) this.setChatMode(ChatMode.EXPLORATION);
      } catch (error) {
        console.warn('Failed to initialize chat mode from local storage:', error);
      }
    },
    resetSessionSpaceData(): void {
      this.sessionSpaceData = null;
      this.isLoadingSessionSpace = false;
    },

    /** Shows a tree by its own list object (a runtime record's), where setMessages copies into the shown list. */
    showTree(list: ChatMessage[]): void {
      this.messages = list;
    },
    /** A new list object for the same messages: the view reads them again. */
    renewMessageList(): void {
      this.messages = [...this.messages];
    },
    /** The run the view follows, as both the chat and the exploration stream. */
    setFollowedRun(traceId: string | null): void {
      this.streamId = traceId;
      this.explorationStreamId = traceId;
    },
    setExplorationStreamId(id: string | null): void {
      this.explorationStreamId = id;
    },
    /** A new run in the view: chat mode follows it as the stream, the step-based modes as the exploration stream. */
    followNewRun(mode: ChatMode | undefined, traceId: string): void {
      if (mode === ChatMode.CHAT) this.streamId = traceId;
      else this.explorationStreamId = traceId;
    },
    countUserSend(): void {
      this.userSentCount += 1;
    },
    setPreviewStepSnapshot(preview: { visible: boolean; steps: unknown[]; initialIndex: number }): void {
      this.previewStepSnapshot = { visible: preview.visible, steps: preview.steps, initialIndex: preview.initialIndex };
    },
    closePreviewStepSnapshot(): void {
      this.previewStepSnapshot = { visible: false, steps: [], initialIndex: 0 };
    },
    /** The recent folders as page storage kept them: only non-empty texts are taken; anything but a list leaves them as they are. */
    loadRecentWorkdirs(stored: unknown): void {
      if (Array.isArray(stored)) this.recentWorkdirs = stored.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
    },
    /** The mode of the session coming into view, not kept as the mode of new sessions. */
    showChatMode(mode: ChatMode): void {
      this.chatMode = mode;
    },
    /** A session of the runtime records made the one in view, with its tree, version and running trace; a chat-mode one is not exploring. */
    showSession(sessionId: string, shown: { chatMode: ChatMode; templateVersion: string; runningTraceId: string | null; messages: ChatMessage[] }): void {
      this.sessionId = sessionId;
      this.explorationSessionId = shown.chatMode === ChatMode.CHAT ? null : sessionId;
      this.messages = shown.messages;
      this.sessionVersion = shown.templateVersion;
      this.setFollowedRun(shown.runningTraceId);
    },
    /** No session in view (signed out). */
    forgetSession(): void {
      this.messages = [];
      this.sessionId = null;
      this.streamId = null;
      this.explorationSessionId = null;
      this.explorationStreamId = null;
    },
    /**
     * The view bound to a session's run: its tree (by the object itself), mode, version and followed trace,
     * each written only where it changed; the render version moves on at every binding.
     */
    bindRunView(tree: ChatMessage[], binding: RunViewBinding, syncRenderMeta = false): void {
      const replaced = toRaw(this.messages) !== tree;
      if (replaced) this.messages = tree;
      if (this.chatMode !== binding.chatMode) this.chatMode = binding.chatMode;
      if (this.sessionVersion !== binding.sessionVersion) this.sessionVersion = binding.sessionVersion;
      if (this.explorationSessionId !== binding.explorationSessionId) this.explorationSessionId = binding.explorationSessionId;
      if (this.streamId !== binding.traceId) this.streamId = binding.traceId;
      if (this.explorationStreamId !== binding.traceId) this.explorationStreamId = binding.traceId;
      if (syncRenderMeta || replaced) this.lastTextMessageId = findLastTextMessageId(tree);
      this.streamRenderVersion += 1;
    },

    /** A chat-mode session at the service, made current with an empty list. */
    async initSession(retry = false): Promise<void> {
      if (!this.clientId) throw new Error(i18n.global.t('chat.clientIdMissing'));
      this.isLoading = true;
      try {
        const id = createdId(await createChatbotSession(this.clientId, retry), 'chat.initSessionFailed');
        this.resetSession();
        this.sessionId = id;
        this.explorationSessionId = null;
        useStatusStore().setActiveSessionId(id);
      } finally {
        this.isLoading = false;
      }
    },

    async initExplorationLike(mode: ChatMode): Promise<void> {
      if (!this.clientId) throw new Error(i18n.global.t('chat.clientIdMissing'));
      const create = mode === ChatMode.EXPLORATION ? createExplorationSession : createVisionSession;
      const id = createdId(await create(this.clientId, accessToken()), 'chat.createExplorationFailed');
      this.resetSession();
      this.sessionVersion = SESSION_TEMPLATE_VERSION;
      this.sessionId = id;
      this.explorationSessionId = id;
      this.streamId = '';
      this.explorationStreamId = '';
      useStatusStore().setActiveSessionId(id);
      this.setMessages(skeletonFor(id, EXPLORATION_TASK_NAME));
      bindSessionToMessages(this.messages, id);
    },

    /**
     * Parks the session in view and makes a new one of the mode current. Chat
     * mode is never created: it falls back to exploration, so every new tree
     * is step-based. The session-init gate opens in every case.
     */
    async createNewChat(requested?: ChatMode | string, retry = false): Promise<void> {
      const status = useStatusStore();
      status.setIsSessionInitializing(true);
      try {
        this.captureCurrentSessionForBackground();
        this.sessionId = null;
        this.explorationSessionId = null;
        this.streamId = null;
        this.explorationStreamId = null;
        status.setActiveSessionId(null);
        this.clearMessages();
        this.resetSessionSpaceData();
        resetSessionInit();
        let mode = requested ?? this.chatMode;
        if (mode === ChatMode.CHAT) {
          mode = ChatMode.EXPLORATION;
          if (this.chatMode === ChatMode.CHAT) this.setChatMode(ChatMode.EXPLORATION);
        }
        if (mode === ChatMode.EXPLORATION || mode === ChatMode.CLIENT) await this.initExplorationLike(mode);
        else throw new Error(i18n.global.t('chat.unsupportedChatMode', { mode: String(mode) }));
        void retry;
      } finally {
        completeSessionInit();
        status.setIsSessionInitializing(false);
      }
    },

    /** A running session keeps its very list (its stream goes on writing into it); an idle one is copied, as text. */
    captureCurrentSessionForBackground(): void {
      const sessionId = this.sessionId;
      if (!sessionId || this.messages.length === 0) return;
      const list = toRaw(this.messages) as ChatMessage[];
      bindSessionToMessages(list, sessionId);
      const first = list[0];
      const lastTraceId = typeof first?.traceId === 'string' && first.traceId !== '' ? first.traceId : null;
      const streamId = this.currentStreamId;
      const running = useStatusStore().isActiveSessionReplaying;
      const runtime = useSessionRuntimeStore();
      runtime.updateRecord(sessionId, { chatMode: this.chatMode, templateVersion: this.sessionVersion, lastTraceId });
      if (!running) {
        runtime.markSessionIdle(sessionId, { lastTraceId, markUnread: false });
        runtime.setCompactSessionSnapshot(sessionId, list);
        return;
      }
      runtime.markSessionRunning(sessionId, { runningTraceId: streamId, lastTraceId, chatMode: this.chatMode, templateVersion: this.sessionVersion });
      runtime.setLiveSessionSnapshot(sessionId, list);
      try {
        history()
          .persistExistingHistory(sessionId, list, {}, { skipRefresh: true })
          .catch((error) => console.warn('[会话切换] 保存当前会话快照失败:', error));
      } catch (error) {
        console.warn('[会话切换] 保存当前会话快照失败:', error);
      }
    },

    async toggleExplorationMode(mode: ChatMode): Promise<void> {
      if (this.isTogglingExplorationMode) return;
      this.isTogglingExplorationMode = true;
      try {
        this.clearMessages();
        useStatusStore().setIsReplaying(false, this.sessionId);
        await this.createNewChat(mode);
        this.setChatMode(mode);
      } catch (error) {
        console.error(error);
        const own = error instanceof Error && error.message ? error.message : '';
        notification.error(own || i18n.global.t('chat.switchModeFailed', { mode: modeLabel(mode) }));
        throw error;
      } finally {
        this.isTogglingExplorationMode = false;
      }
    },

    /** Makes a history session current; the caller sets `chatMode` for the entry first. */
    async restoreHistorySession(sessionId: string, list: ChatMessage[] = []): Promise<void> {
      const entry = history().getTargetHistory(sessionId);
      if (!entry) throw new Error(i18n.global.t('chat.historyNotFound'));
      const status = useStatusStore();
      this.captureCurrentSessionForBackground();
      status.clearReadRequests(sessionId);
      resetSessionInit();
      this.sessionId = entry.id;
      this.explorationSessionId = this.isStepBasedMode ? entry.id : null;
      status.setActiveSessionId(entry.id);
      this.sessionVersion = typeof entry.template_version === 'string' && entry.template_version ? entry.template_version : SESSION_TEMPLATE_VERSION;
      this.clearMessages();
      this.resetSessionSpaceData();
      if (list.length > 0) {
        bindSessionToMessages(list, entry.id);
        // An idle record may still hold an older tree of the session: it takes the one shown, sharing its settled messages.
        const runtime = useSessionRuntimeStore();
        const record = runtime.getRecordById(entry.id);
        // Without one, the settled messages are frozen all the same: the view reads them without proxies.
        if (record?.runtimeStatus !== 'running') {
          if (runtime.hasSessionSnapshot(entry.id)) runtime.setSessionSnapshot(entry.id, list);
          else freezeSettledMessages(list);
        }
        this.messages = list;
        const last = list[list.length - 1];
        if (last.contentType === ContentType.EXPLORATION_PROCESS && last.status !== RunStatus.OK) {
          this.explorationSessionId = last.exploration?.sessionId || null;
          this.explorationStreamId = last.exploration?.messages[0]?.streamId || null;
        }
      }
      completeSessionInit();
    },

    /** A new exploration session for a command-line prompt, kept in its runtime record; the view stays. */
    async createCliExplorationSession(): Promise<string> {
      if (!this.clientId) throw new Error(i18n.global.t('chat.clientIdMissing'));
      const id = createdId(await createExplorationSession(this.clientId, accessToken()), 'chat.createExplorationFailed');
      const skeleton = bindSessionToMessages(skeletonFor(id, i18n.global.t('chat.explorationTask')), id);
      const runtime = useSessionRuntimeStore();
      runtime.updateRecord(id, { chatMode: ChatMode.EXPLORATION, templateVersion: SESSION_TEMPLATE_VERSION });
      runtime.setSessionSnapshot(id, skeleton);
      return id;
    },

    async prepareCliHistorySession(sessionId: string): Promise<void> {
      const store = history();
      let entry = store.getHistoryById(sessionId);
      if (!entry) {
        await store.loadFromServer();
        entry = store.getHistoryById(sessionId);
      }
      if (!entry) throw new Error(i18n.global.t('chat.historyNotFound'));
      if (entry.template_version !== SESSION_TEMPLATE_VERSION || entry.type !== 'exploration') throw new Error(i18n.global.t('chat.cliSessionNotSupported'));
      useSessionRuntimeStore().updateRecord(sessionId, { chatMode: ChatMode.EXPLORATION, templateVersion: SESSION_TEMPLATE_VERSION });
    },

    ask(input: AskInput): Promise<void> {
      return asking().ask(input);
    },
    askBackground(input: BackgroundAskInput): Promise<void> {
      return asking().askBackground(input);
    },
    attachExternalStream(stream: ExternalStream): Promise<void> {
      return asking().attachExternalStream(stream);
    },
    handleCliMessage(prompt: string, sessionId?: string | null): Promise<CliReply> {
      return asking().handleCliMessage(prompt, sessionId);
    },

    /** Ends the exploration of the session: interrupts its run, or closes the session when none is known. */
    async stopExploration(sessionId: string): Promise<void> {
      this.isCloseExploration = true;
      let reply: { code?: unknown; message?: unknown };
      try {
        reply = this.explorationStreamId ? await interruptChat(sessionId, this.explorationStreamId) : await closeChat(sessionId);
      } catch (error) {
        this.isCloseExploration = false;
        throw error;
      }
      this.isCloseExploration = false;
      if (!isServiceOk(reply)) throw new Error(typeof reply?.message === 'string' && reply.message ? reply.message : i18n.global.t('status.error'));
      this.clearExplorationMessageOperate();
      this.explorationSessionId = null;
      this.explorationStreamId = null;
      if (this.currentMessage) this.updateCurrentMessage({ status: RunStatus.OK, tip: i18n.global.t('chat.completed') });
      const saved = await history().persistExistingHistory(sessionId, this.messages as ChatMessage[]);
      if (!saved) throw new Error(i18n.global.t('error.currentChatNotFound'));
    },

    /** The session space of the session in view; a reply that lands after a switch is dropped. */
    async fetchSessionSpaceData(force = false, silent = false): Promise<SessionSpaceData | null> {
      const sessionId = this.sessionId;
      if (this.sessionVersion !== SESSION_TEMPLATE_VERSION || !sessionId) return null;
      if (this.sessionSpaceData && !force) return this.sessionSpaceData;
      if (this.isLoadingSessionSpace) {
        while (this.isLoadingSessionSpace) await new Promise((resolve) => setTimeout(resolve, SESSION_SPACE_POLL_MS));
        return this.sessionSpaceData;
      }
      const spinner = !this.sessionSpaceData || !silent;
      if (spinner) this.isLoadingSessionSpace = true;
      const stillInView = () => this.sessionId === sessionId;
      try {
        const reply = await inspectSessionSpace(sessionId);
        if (!stillInView()) return null;
        const data = reply?.data;
        if (!data) return null;
        const held = this.sessionSpaceData;
        if (held) {
          if (!sameList(held.files, data.files)) held.files = data.files;
          if (!sameList(held.memos, data.memos)) held.memos = data.memos;
        } else {
          this.sessionSpaceData = data;
        }
        return this.sessionSpaceData;
      } catch (error) {
        console.warn('获取会话空间数据失败:', error instanceof Error ? error.message : String(error));
        return null;
      } finally {
        if (spinner && stillInView()) this.isLoadingSessionSpace = false;
      }
    },

    /** At app close and page unload: every running session is interrupted and waited for. */
    async interruptRunningSessions(): Promise<void> {
      this.captureCurrentSessionForBackground();
      await interruptAllAndWait(APP_CLOSE_INTERRUPT_WAIT_MS);
    },
  },
});

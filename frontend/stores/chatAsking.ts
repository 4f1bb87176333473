// Asking and following runs for the chat store: a question in the session in
// view, one into a background session, a run started elsewhere shown and
// followed, and command-line prompts. Each prepares the tree, the runtime
// record and the history entry around the write, and on any failure takes
// the question back out and leaves the record idle.
import { toRaw } from 'vue';
import { isChatWriteConflictError, CHAT_WRITE_CONFLICT_TIP } from '@/sessions/chatWriteConflict';
import { bindSessionToMessages, createExplorationSkeleton, SESSION_TEMPLATE_VERSION } from '@/sessions/messageModel';
import type { ChatAttachment, ChatMessage } from '@/sessions/messageTypes';
import { getSessionStreamManager } from '@/sessions/sessionStreamManager';
import { STREAM_READABLE_WAIT_MS, useChatStream } from '@/sessions/useChatStream';
import { sessionInitCompleted } from '@/startup/startupGates';
import { ChatMode, ContentType, MessageRole, UploadStatus } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { describeError } from '@/sessions/describeError';
import { useChatStore } from './chat';
import type { AskInput, BackgroundAskInput, CliReply, ExternalStream } from './chatAskingTypes';
import type { ChatAsking } from './chatWiring';
import { useChatHistoryStore } from './chatHistory';
import { targetOf } from './chatTree';
import { Turn } from './pendingTurn';
import { readStoredTree } from './storedTree';
import { useSessionRuntimeStore } from './sessionRuntime';
import { useStatusStore } from './status';

const t = (key: string) => i18n.global.t(key);
const UNTITLED = '无标题';
const EXPLORATION_TASK_NAME = '探索任务';

export type { AskInput, BackgroundAskInput, CliReply, ExternalStream } from './chatAskingTypes';

/**
 * Any mode but CHAT counts as step-based, an unset one included. The background and attach paths
 * use this for their Turn, while ask takes the flag from the store.
 */
const isStepBased = (mode: ChatMode | undefined) => mode !== ChatMode.CHAT;

/**
 * The root message carries the trace of the tree. An empty list, a missing trace and an empty
 * string all come back as null, so callers can pass the result straight on as lastTraceId.
 */
function firstTraceId(list: readonly ChatMessage[]): string | null {
  const trace = list[0]?.traceId;
  return typeof trace === 'string' && trace !== '' ? trace : null;
}

/**
 * Only CLIENT gets a type of its own; CHAT and an unset mode are stored as 'exploration' too.
 */
function historyType(mode: ChatMode | undefined): string {
  return mode === ChatMode.CLIENT ? 'client' : 'exploration';
}

/**
 * A new entry starts with hasTitle false, which is what lets titleInBackground go on and ask for a
 * title.
 */
function newEntry(sessionId: string, mode: ChatMode | undefined, name = UNTITLED) {
  return { id: sessionId, name, type: historyType(mode), hasTitle: false, template_version: SESSION_TEMPLATE_VERSION };
}

function skeleton(sessionId: string, tip: string, name: string): ChatMessage[] {
  const list = createExplorationSkeleton(sessionId);
  list[0].tip = tip;
  list[0].exploration!.name = name;
  return bindSessionToMessages(list, sessionId);
}

/** The view's tree, or the record's one when the question is not in view. */
function recordTree(sessionId: string): ChatMessage[] | undefined {
  // Looked up afresh on each call, so the reply callbacks and the rollback work on the tree the
  // record holds at that moment, not on one captured before the write.
  return useSessionRuntimeStore().getRecordById(sessionId)?.messagesSnapshot;
}

/**
 * The failed send leaves nothing running: the record is idle and holds the
 * rolled-back tree, and the history, which a new entry or a title may have
 * saved with the question in it meanwhile, gets the rolled-back tree too.
 */
async function settleFailedSend(sessionId: string, list: ChatMessage[] | undefined): Promise<void> {
  useStatusStore().setIsReplaying(false, sessionId);
  const messages = list ? (toRaw(list) as ChatMessage[]) : undefined;
  // Without a list the record is only marked idle and keeps whatever tree it has.
  useSessionRuntimeStore().markSessionIdle(sessionId, messages ? { messages } : {});
  const history = useChatHistoryStore();
  // A session without a history entry stays without one: a failed send must not create it.
  if (!messages || messages.length === 0 || !history.getHistoryById(sessionId)) return;
  // A failed save is only logged, because the callers rethrow or handle the send's own error after
  // this and it must not be replaced.
  await history.persistExistingHistory(sessionId, messages, {}, { skipRefresh: true }).catch((error: unknown) => console.warn('保存撤回后的会话失败', describeError(error)));
}

async function addHistoryEntry(sessionId: string, mode: ChatMode | undefined, messages: ChatMessage[], name?: string): Promise<void> {
  await useChatHistoryStore().addHistory(newEntry(sessionId, mode, name), messages);
}

/** Asks for a title beside the run and saves it; `create` builds an entry that is still missing. */
function titleInBackground(sessionId: string, content: string, mode: ChatMode | undefined, list: ChatMessage[], create: boolean, logMissing: boolean): void {
  const question = content.trim();
  const history = useChatHistoryStore();
  const entry = history.getHistoryById(sessionId);
  // A blank question or an entry that already has a title ends here. A missing entry goes on,
  // since it may still have to be created below.
  if (question === '' || (entry && entry.hasTitle)) return;
  // Not awaited, so the run never waits for its title. The last catch takes up every failure of
  // the chain, so no rejection is left unhandled.
  void history
    .generateTitle(sessionId, `用户：${question}`, { silent: true })
    .then(async (title) => {
      const name = title || UNTITLED;
      // An empty title saves the untitled name with hasTitle false, so the next question in the
      // session asks for a title again.
      const hasTitle = Boolean(title);
      // Read only once the title has arrived, because the run may have moved the tree on
      // meanwhile. The list from the start serves only when the record has no tree or an empty
      // one.
      const snapshot = recordTree(sessionId);
      const messages = history.resolveMessagesForPersistence(sessionId, snapshot && snapshot.length > 0 ? snapshot : list);
      // Checked again after the wait: an entry that exists by now is updated rather than added a
      // second time.
      if (history.getHistoryById(sessionId)) {
        await history.persistExistingHistory(sessionId, messages, { name, hasTitle });
        return;
      }
      if (!create) return;
      if (messages.length === 0) {
        if (logMissing) console.warn('补建会话历史失败：未找到可保存的消息快照');
        return;
      }
      // This has its own catch so that a failed entry is logged as such and not as a failed title.
      await history
        .addHistory({ ...newEntry(sessionId, mode, name), hasTitle }, messages)
        .catch((error: unknown) => console.error('补建会话历史失败', describeError(error)));
    })
    .catch((error: unknown) => console.error('生成标题失败', describeError(error)));
}

/**
 * Session, list, mode and version are read once at the start, so the whole send stays with the
 * session it began in even if the user switches. Everything up to the first await runs in one go,
 * which puts question and pending reply in the tree before any request.
 */
async function ask(input: AskInput): Promise<void> {
  const chat = useChatStore();
  const status = useStatusStore();
  const runtime = useSessionRuntimeStore();
  const isNew = chat.checkIsNewSession();
  const sessionId = chat.sessionId;
  const list = chat.messages as ChatMessage[];
  const mode = chat.chatMode;
  const version = chat.sessionVersion;
  const stepBased = chat.isStepBasedMode;
  // Thrown before the replay flag or the tree is touched, so there is nothing to undo.
  if (!sessionId) throw new Error(t('chat.sessionNotInitialized'));
  const attachments = input.attachments ?? [];
  const turn = new Turn(sessionId, stepBased);
  let answeredAsk: { message: ChatMessage; answered: boolean; answer: string } | null = null;
  status.setIsReplaying(true, sessionId);
  const target = targetOf(list, stepBased) ?? [];
  // On a retry the question is already in the tree, so none is added; only the operate mark on the
  // last message goes.
  if (input.isRetry) {
    const last = target[target.length - 1];
    if (last) delete last.operate;
  } else {
    turn.addUser(list, input.content, attachments);
    chat.countUserSend();
    // The new question may answer an open ask of the agent. The scan starts before the question
    // just added: with reply, ask, question the length is 3 and i starts at 1, the ask. It stops
    // at the previous user message, so older asks stay open.
    for (let i = target.length - 2; i >= 0; i -= 1) {
      const message = target[i];
      if (message.role === MessageRole.USER) break;
      if (message.contentType === ContentType.ASK && message.ask && !message.ask.answered) {
        // The old values are kept so that a failed send can reopen the ask.
        answeredAsk = { message, answered: message.ask.answered, answer: message.ask.answer };
        message.ask.answered = true;
        message.ask.answer = input.content;
        break;
      }
    }
  }
  chat.setLoading(true);
  // Added after the scan above, which counts on the question being the last message.
  turn.addPendingReply(list);
  try {
    // Waiting inside the try means that a failed start-up also takes the question back out.
    await sessionInitCompleted;
    runtime.markSessionRunning(sessionId, { chatMode: mode, templateVersion: version, lastTraceId: firstTraceId(list), messages: toRaw(list) as ChatMessage[] });
    const history = useChatHistoryStore();
    if (isNew && !history.getHistoryById(sessionId)) {
      // Only the root message is saved at first. A failure is logged and does not stop the
      // question, since titleInBackground is called with create set and can add the entry later.
      await addHistoryEntry(sessionId, mode, list.slice(0, 1)).catch((error: unknown) => console.error('创建会话历史失败', describeError(error)));
    }
    titleInBackground(sessionId, input.content, mode, list, true, true);
    await useChatStream().ask(
      sessionId,
      { content: input.content, attachments },
      {
        initialMessages: list,
        chatMode: mode,
        templateVersion: version,
        // Compared at each call, so the answer changes when the user leaves or returns to the
        // session during the run.
        isActiveSession: () => useChatStore().sessionId === sessionId,
        // The view's list and the record's tree can be different arrays, so both are offered to
        // the patch.
        markCurrentMessage: (fields) => turn.patchReply([list, recordTree(sessionId)], fields),
        removePendingRobotMessage: () => turn.dropReply([list, recordTree(sessionId)]),
      },
    );
  } catch (error) {
    // Rollback and the reopened ask must come before settleFailedSend, which stores this list in
    // the record and the history.
    turn.rollBack(list);
    if (answeredAsk?.message.ask) {
      answeredAsk.message.ask.answered = answeredAsk.answered;
      answeredAsk.message.ask.answer = answeredAsk.answer;
    }
    await settleFailedSend(sessionId, list);
    // A write conflict is not an error to the caller: ask resolves and the input is handed back
    // through the pending restore. Everything else is thrown on.
    if (!isChatWriteConflictError(error)) throw error;
    chat.setPendingInputRestore({ sessionId, content: input.content, attachments, tip: CHAT_WRITE_CONFLICT_TIP });
  } finally {
    chat.setLoading(false);
  }
}

/**
 * Unlike ask, this leaves the view's list and loading state alone and throws a write conflict on
 * like any other failure. The chat store only supplies the mode when the record has none.
 */
async function askBackground(input: BackgroundAskInput): Promise<void> {
  const { sessionId, content } = input;
  const chat = useChatStore();
  const runtime = useSessionRuntimeStore();
  const history = useChatHistoryStore();
  const record = runtime.ensureRecord(sessionId);
  const mode = record.chatMode ?? chat.chatMode;
  const version = record.templateVersion ?? SESSION_TEMPLATE_VERSION;
  const turn = new Turn(sessionId, isStepBased(mode));
  try {
    // The tree comes from the record if it has messages, else from the stored history, else from a
    // fresh skeleton.
    if (!record.messagesSnapshot || record.messagesSnapshot.length === 0) {
      const stored = history.getHistoryById(sessionId) ? await readStoredTree(sessionId) : null;
      runtime.setLiveSessionSnapshot(sessionId, stored && stored.length > 0 ? stored : skeleton(sessionId, '', EXPLORATION_TASK_NAME));
    }
    // Taken back from the record, so the question and reply go into the very list it holds.
    const snapshot = runtime.getRecordById(sessionId)!.messagesSnapshot!;
    turn.addUser(snapshot, content, input.attachments ?? []);
    turn.addPendingReply(snapshot);
    await sessionInitCompleted;
    runtime.markSessionRunning(sessionId, { chatMode: mode, templateVersion: version, lastTraceId: firstTraceId(snapshot) });
    if (!history.getHistoryById(sessionId)) {
      await addHistoryEntry(sessionId, mode, snapshot.slice(0, 1)).catch((error: unknown) => console.error('创建会话历史失败', describeError(error)));
    }
    titleInBackground(sessionId, content, mode, snapshot, true, false);
    await useChatStream().ask(
      sessionId,
      { content, attachments: input.attachments ?? [] },
      {
        initialMessages: snapshot,
        chatMode: mode,
        templateVersion: version,
        // The run is handled as not in view throughout, so its updates go to the record.
        isActiveSession: () => false,
        markCurrentMessage: (fields) => turn.patchReply([recordTree(sessionId)], fields),
        removePendingRobotMessage: () => turn.dropReply([recordTree(sessionId)]),
      },
    );
  } catch (error) {
    // Undefined when the failure came before a tree was set; there is then nothing to roll back.
    const tree = recordTree(sessionId);
    if (tree) turn.rollBack(tree);
    await settleFailedSend(sessionId, tree);
    throw error;
  } finally {
    useStatusStore().setIsReplaying(false, sessionId);
  }
}

/**
 * Only the ids are known, so each also serves as the name. Entries that are neither string nor
 * number are dropped: 7, 'a', null gives '7' and 'a'.
 */
function pluginAttachments(fileIds: unknown[]): ChatAttachment[] {
  return fileIds
    .filter((id) => typeof id === 'string' || typeof id === 'number')
    .map((id) => ({ id: String(id), name: String(id), type: '', size: 0, status: UploadStatus.SUCCESS, progress: 100 }));
}

/**
 * The run already exists, so there is no write here: the question is added to the tree and the
 * stream is followed under the given id.
 */
async function attachExternalStream(stream: ExternalStream): Promise<void> {
  const { sessionId, streamId, content } = stream;
  if (!sessionId || !streamId) throw new Error(t('chat.sessionNotInitialized'));
  const chat = useChatStore();
  const runtime = useSessionRuntimeStore();
  const history = useChatHistoryStore();
  const manager = getSessionStreamManager();
  const record = runtime.ensureRecord(sessionId);
  const inView = chat.sessionId === sessionId;
  const mode = record.chatMode ?? (inView ? chat.chatMode : ChatMode.EXPLORATION);
  const version = record.templateVersion ?? (inView ? chat.sessionVersion : SESSION_TEMPLATE_VERSION);
  // A repeated call for a stream already followed ends here, before the question could be added
  // twice.
  if (manager.hasLiveStream(sessionId, streamId)) return;
  const turn = new Turn(sessionId, isStepBased(mode));
  // Separates failures that must be rolled back from those after the stream is being followed.
  let connected = false;
  try {
    if (!record.messagesSnapshot) {
      // For the session in view the page's own tree is used, so the record starts from what the
      // user sees.
      if (inView && chat.messages.length > 0) runtime.setLiveSessionSnapshot(sessionId, toRaw(chat.messages) as ChatMessage[]);
      else {
        const stored = history.getHistoryById(sessionId) ? await readStoredTree(sessionId) : null;
        runtime.setLiveSessionSnapshot(sessionId, stored && stored.length > 0 ? stored : skeleton(sessionId, t('chat.exploring'), t('chat.explorationTask')));
      }
    }
    const snapshot = runtime.getRecordById(sessionId)!.messagesSnapshot!;
    turn.addUser(snapshot, content, pluginAttachments(stream.fileIds ?? []));
    turn.addPendingReply(snapshot);
    chat.countUserSend();
    await sessionInitCompleted;
    useStatusStore().setIsReplaying(true, sessionId);
    runtime.markSessionRunning(sessionId, { runningTraceId: streamId, chatMode: mode, templateVersion: version, lastTraceId: firstTraceId(snapshot) });
    // Not caught here, unlike in the other two paths: a failed entry ends the attach before
    // anything is connected, and the question is taken out. That is why the title call below
    // passes create as false.
    if (!history.getHistoryById(sessionId)) await addHistoryEntry(sessionId, mode, snapshot, t('chat.untitled'));
    titleInBackground(sessionId, content, mode, snapshot, false, false);
    // Compared again because the user may have switched sessions during the waits above.
    if (inView && chat.sessionId === sessionId) {
      chat.showTree(snapshot);
      chat.followNewRun(mode, streamId);
      chat.setLoading(true);
    }
    // Offset 0 reads the run from its beginning, since nothing of it is in the tree yet.
    const controller = manager.connect(sessionId, { runningTraceId: streamId, offset: 0, initialMessages: snapshot, chatMode: mode, templateVersion: version });
    connected = true;
    await controller.waitUntilReadable(STREAM_READABLE_WAIT_MS);
    turn.patchReply([recordTree(sessionId)], { streamId });
  } catch (error) {
    // Once connected, a failure such as one while waiting for readable data is still thrown, but
    // the question and the running record stay, as the controller has taken over the run.
    if (!connected) {
      const tree = recordTree(sessionId);
      if (tree) turn.rollBack(tree);
      await settleFailedSend(sessionId, tree);
      if (inView && chat.sessionId === sessionId && tree) chat.showTree(tree);
    }
    throw error;
  } finally {
    if (inView) chat.setLoading(false);
  }
}

async function handleCliMessage(prompt: string, sessionId?: string | null): Promise<CliReply> {
  const chat = useChatStore();
  try {
    // Null, undefined and an empty id all lead to a new session. A given one is prepared first,
    // which fails for an entry that is not a v3 exploration.
    let id = sessionId ?? '';
    if (!id) id = await chat.createCliExplorationSession();
    else await chat.prepareCliHistorySession(id);
    await askBackground({ sessionId: id, content: prompt, attachments: [] });
    // askBackground returns nothing, so the id of the run is read from the runtime record.
    const streamId = useSessionRuntimeStore().getRecordById(id)?.runningTraceId;
    if (!streamId) throw new Error(t('chat.sendMessageFailed'));
    return { session_id: id, stream_id: streamId };
  } catch (error) {
    // The failure is shown on the page and also thrown, so the command-line caller gets it too.
    notification.error(`${t('chat.sendMessageFailed')}: ${describeError(error)}`);
    throw error;
  }
}

/** The chat store's asking actions; the page's chat services bind them at start. */
export const chatAskingActions: ChatAsking = { ask, askBackground, attachExternalStream, handleCliMessage };

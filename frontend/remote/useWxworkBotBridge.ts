// Answers the WeCom chats the host delivers: each chat tied to its own agent
// session, each message asked there in the background, the reply streamed
// back by a tracker while the run goes on.
import { settleServiceValue } from '@/api/serviceEnvelope';
import { uploadFileRef } from '@/api/fileRefApi';
import type { ChatAttachment } from '@/sessions/messageTypes';
import { getSessionStreamManager } from '@/sessions/sessionStreamManager';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { base64ToBytes } from '@/utils/base64';
import { UploadStatus } from '@/sessions/chatEnums';
import { type BotFrame, type WxworkBotMessage, answerWorkdir as answerHostWorkdir, onWorkdirAsked, onWxworkBotMessage, sendWxworkBotReply, streamWxworkBotReply } from '@/host/wxworkClient';
import { i18n } from '@/utils/i18n';
import { getOrCreateChatSession } from './wxworkChatSessions';
import { type WxworkReplyTracker, createReplyTracker } from './wxworkReplyTracker';

/**
 * Milliseconds handed to interruptAndWait when a sender's new message cuts off the reply still
 * running.
 */
export const INTERRUPT_WAIT_MS = 5000;

export type { WxworkBotMessage } from '@/host/wxworkClient';

/**
 * The reply in progress of each session, by session id. An entry means the session is busy; it
 * goes when its tracker ends or the bridge stops.
 */
const trackers = new Map<string, WxworkReplyTracker>();
/** Each chat's messages are handled one after another. */
const chatQueues = new Map<string, Promise<void>>();
/**
 * Kept at module level, so all callers of useWxworkBotBridge share one set of listeners and a
 * second start does nothing.
 */
let started = false;
let removeListeners: (() => void)[] = [];

/** With a stream id a chunk on it; without one a one-shot reply (always final). */
export function replyToBot(streamId: string | undefined, frame: BotFrame, content: string, finish = true): void {
  // The one-shot way does not look at finish. Its failure is only logged, as nobody waits for the
  // result.
  if (streamId) streamWxworkBotReply(streamId, content, finish);
  else void sendWxworkBotReply(frame, content).catch((error: unknown) => console.warn('[wxwork] 发送回复失败', error));
}

/** Uploads the message's files together; each result in the order of the names. */
async function uploadFiles(sessionId: string, message: WxworkBotMessage): Promise<{ name: string; attachment: ChatAttachment | null }[]> {
  // For a file message, content holds the folder of the files; the words written with them are in
  // text.
  const folder = message.content ?? '';
  return Promise.all(
    (message.filenames ?? []).map(async (name, i) => {
      // Names, types, buffers and sizes are parallel arrays, matched by index; a missing type
      // becomes the empty string.
      const type = message.fileTypes?.[i] ?? '';
      const file = new File([base64ToBytes(message.fileBuffers?.[i])], name, { type });
      const attachment: ChatAttachment = {
        file,
        name,
        type,
        size: file.size || (message.fileSizes?.[i] ?? 0),
        localPath: `${folder}/${name}`,
        status: UploadStatus.UPLOADING,
        progress: 0,
        id: '',
      };
      try {
        // An answer that is not ok and a thrown error both end as a null attachment, so one failed
        // upload does not lose the others in the Promise.all.
        const uploaded = settleServiceValue(await uploadFileRef(sessionId, file, attachment.localPath));
        if (!uploaded.ok) return { name, attachment: null };
        return { name, attachment: { ...attachment, id: String(uploaded.data.id), path: uploaded.data.url, status: UploadStatus.SUCCESS } };
      } catch (error) {
        console.warn('[wxwork] 文件上传失败', name, error);
        return { name, attachment: null };
      }
    }),
  );
}

/**
 * Turns a message into what is asked. Failed uploads are told to the agent as extra lines after
 * the text: of two files with one failing, the question gets one such line and one attachment.
 */
async function questionOf(sessionId: string, message: WxworkBotMessage): Promise<{ content: string; attachments: ChatAttachment[] }> {
  if (!message.isFile) return { content: message.content ?? '', attachments: [] };
  const results = await uploadFiles(sessionId, message);
  const failed = results.filter((result) => !result.attachment).map((result) => i18n.global.t('settings.wxworkFileUploadFailed', { name: result.name }));
  const text = message.text ?? '';
  return {
    content: failed.length > 0 ? `${text}\n${failed.join('\n')}` : text,
    attachments: results.flatMap((result) => (result.attachment ? [result.attachment] : [])),
  };
}

/**
 * Takes one message from its chat to a running background question: find the session, settle any
 * reply still running there, upload files, register a tracker, then ask. Failures to get a session
 * or to ask are answered in the chat.
 */
export async function handleBotMessage(message: WxworkBotMessage): Promise<void> {
  // Empty when the frame carries no user id as a string; two such senders then count as the same
  // one.
  const sender = typeof message.frame?.body?.from?.userid === 'string' ? message.frame.body.from.userid : '';
  const { streamId, frame } = message;
  let sessionId: string;
  try {
    sessionId = await getOrCreateChatSession(message.chatKey);
  } catch (error) {
    console.warn('[wxwork] 创建会话失败', error);
    replyToBot(streamId, frame, i18n.global.t('settings.wxworkBotError'), true);
    return;
  }
  const running = trackers.get(sessionId);
  // Only the person whose question is running may interrupt it; anybody else in the chat is told
  // that the bot is busy, and their message is not kept for later.
  if (running && running.fromUserId !== sender) {
    replyToBot(streamId, frame, i18n.global.t('settings.wxworkBotBusy'), true);
    return;
  }
  // The order matters: flush comes while the old run is still there, and the tracker is stopped
  // only after the wait. A wait that rejects is ignored, so the new question goes ahead either
  // way.
  if (running) {
    console.log('[wxwork] 中断上一轮未完成的回复');
    running.flush();
    const controller = getSessionStreamManager().getController(sessionId);
    if (controller) await controller.interruptAndWait(INTERRUPT_WAIT_MS).catch(() => undefined);
    running.stop();
  }
  const question = await questionOf(sessionId, message);
  const history = useChatHistoryStore();
  // Made and registered before the question is asked, so the session already counts as busy when
  // the run begins. Its requestContent is the very text asked below, since wxworkReplyText finds a
  // question by exact content.
  const tracker = createReplyTracker({
    sessionId,
    streamId,
    frame,
    requestContent: question.content,
    fromUserId: sender,
    reply: (content, finish) => replyToBot(streamId, frame, content, finish),
    onEnd: () => {
      // An old tracker may end after a newer one took its place under the same session; without
      // this comparison it would delete the newer entry.
      if (trackers.get(sessionId) === tracker) trackers.delete(sessionId);
    },
    saveHistory: (messages) => {
      // Saves only into a history that still exists, so a conversation removed meanwhile is not
      // written to.
      if (history.getHistoryById(sessionId)) void history.persistExistingHistory(sessionId, messages).catch(() => undefined);
    },
  });
  trackers.set(sessionId, tracker);
  try {
    await useChatStore().askBackground({ sessionId, content: question.content, attachments: question.attachments });
    tracker.markWriteAccepted();
  } catch (error) {
    console.warn('[wxwork] askBackground error', error);
    // The tracker is given up before the error is sent, so that the error is the last word on this
    // stream.
    tracker.abandon();
    replyToBot(streamId, frame, i18n.global.t('settings.wxworkBotError'), true);
  }
}

/** Runs the chat's messages in their order of arrival. */
function enqueue(message: WxworkBotMessage): void {
  // Messages without a chat key share one queue.
  const key = message.chatKey ?? 'unknown';
  // The catch keeps the chain resolved: a message that fails is logged and the next one in the
  // chat still runs.
  const next = (chatQueues.get(key) ?? Promise.resolve())
    .then(() => handleBotMessage(message))
    .catch((error: unknown) => console.warn('[wxwork] 消息处理失败', error));
  chatQueues.set(key, next);
  void next.finally(() => {
    // Only the tail of a queue may remove it. With A and B queued, A finishes, finds B's promise
    // in the map and leaves it; B then removes the entry.
    if (chatQueues.get(key) === next) chatQueues.delete(key);
  });
}

function answerWorkdir(): void {
  const chat = useChatStore();
  // The chosen directory wins over the default; with neither, the host still gets an answer, the
  // empty string.
  answerHostWorkdir(chat.workdir || chat.defaultWorkdir || '');
}

export function useWxworkBotBridge(): { start(): void; stop(): void } {
  return {
    start() {
      if (started) return;
      started = true;
      removeListeners = [
        onWxworkBotMessage((message) => {
          // The payload comes from the host, so anything but an object is dropped before its
          // fields are read.
          if (message && typeof message === 'object') enqueue(message);
        }),
        onWorkdirAsked(answerWorkdir),
      ];
    },
    stop() {
      started = false;
      // The trackers are copied first because onEnd deletes from this same map.
      for (const tracker of [...trackers.values()]) tracker.stop();
      trackers.clear();
      for (const remove of removeListeners) remove();
      removeListeners = [];
    },
  };
}

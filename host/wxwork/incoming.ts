// Incoming WeCom messages by type: the sender checked first, attachments
// downloaded, texts and files gathered per chat, voice sent at once.
import { logger } from '../logger.js';
import { type DownloadFailure, MAX_FILE_BYTES, MAX_MESSAGE_BYTES, type SavedFile, downloadFile } from './attachments.js';
import { getBotConfig } from './botConfig.js';
import { botState, sendMessage } from './botState.js';
import { bufferMsg, burstBytes, sendWithStream } from './bursts.js';
import { type BotFrame, getChatKey, senderOf, textField } from './frames.js';
import { sendBotReply } from './streams.js';

export const WELCOME_TEXT = '您好！有什么可以帮您的吗？';
/**
 * How long a refused sender must stay silent before another refusal is sent.
 */
export const REFUSAL_QUIET_MS = 1000;
/**
 * The sizes are written out in these texts, so they do not follow MAX_FILE_BYTES and
 * MAX_MESSAGE_BYTES when those change.
 */
const TOO_LARGE_SUFFIX = '（超过 20 MB，未接收）';
const OVER_MESSAGE_CAP_SUFFIX = '（超过 50 MB，未接收）';

export function refusalText(userId: string): string {
  return `你没有使用此机器人的权限，你的用户 ID：${userId}`;
}

// Refused senders answered once per burst: chat key and sender → quiet timer.
const refusedBursts = new Map<string, ReturnType<typeof setTimeout>>();

/** Whether the sender may use the bot; a refused one is answered once per burst. */
export function admitSender(frame: BotFrame): boolean {
  const sender = senderOf(frame);
  // Without a stored configuration the list is empty and nobody is admitted.
  const allowed = getBotConfig()?.allowedUserIds ?? [];
  // A frame without a text user id gives '', which is refused even if the list holds an empty
  // entry.
  if (sender !== '' && allowed.includes(sender)) return true;
  // The NUL keeps the two parts apart: chat "a" with sender "bc" and chat "ab" with sender "c"
  // would otherwise share a key. The same sender is answered separately in each chat.
  const key = `${getChatKey(frame)}\u0000${sender}`;
  const quiet = refusedBursts.get(key);
  if (quiet === undefined) {
    logger.info('企业微信机器人拒绝了未授权的用户:', sender || '(unknown)');
    sendBotReply(frame, refusalText(sender));
  }
  // Restarted by each refused message: refusals at 0, 800 and 1600 ms get one answer, and the key
  // is dropped at 2600 ms. On the first one there is no timer, which clearTimeout accepts.
  clearTimeout(quiet);
  refusedBursts.set(key, setTimeout(() => refusedBursts.delete(key), REFUSAL_QUIET_MS));
  return false;
}

type Kind = 'image' | 'file' | 'video';

function generatedName(kind: Kind, ms: number): string {
  return kind === 'image' ? `image_${ms}.jpg` : kind === 'video' ? `video_${ms}.mp4` : `file_${ms}`;
}

/**
 * Stands in for an attachment that could not be taken. Only a file's text carries a name, and only
 * a size failure adds a suffix.
 */
function fallbackText(kind: Kind, name: string, failure: DownloadFailure, overMessageCap: boolean): string {
  const base = kind === 'image' ? '[图片]' : kind === 'video' ? '[视频]' : `[文件] ${name}`;
  if (failure !== 'too-large') return base;
  return base + (overMessageCap ? OVER_MESSAGE_CAP_SUFFIX : TOO_LARGE_SUFFIX);
}

interface Attachment {
  url?: unknown;
  aeskey?: unknown;
  filename?: unknown;
}

/** Downloads one attachment within what is left of the message's cap. */
async function fetchAttachment(kind: Kind, item: Attachment | undefined, usedBytes: number): Promise<{ file: SavedFile } | { text: string }> {
  const ms = Date.now();
  const generated = generatedName(kind, ms);
  // An empty or non-text filename also falls through to the generated name.
  const fallback = kind === 'file' ? textField(item?.filename) || generated : generated;
  const left = Math.max(0, MAX_MESSAGE_BYTES - usedBytes);
  // With the 20 MB and 50 MB named in the suffixes, 45 MB already held gives a cap of 5 MB. A
  // burst at or over the message limit gives 0, not a negative cap.
  const cap = Math.min(MAX_FILE_BYTES, left);
  const result = await downloadFile(item?.url, item?.aeskey, fallback, generated, cap);
  if (typeof result !== 'string') return { file: result };
  // A cap below the file limit means the message's remainder was the tighter bound, so a size
  // failure is put down to the message.
  return { text: fallbackText(kind, fallback, result, cap < MAX_FILE_BYTES) };
}

export async function onAttachment(kind: Kind, frame: BotFrame): Promise<void> {
  if (!admitSender(frame)) return;
  if (kind === 'file') logger.debug('收到文件消息:', textField(frame.body?.file?.filename));
  else logger.debug(kind === 'image' ? '收到图片消息' : '收到视频消息');
  const item = frame.body?.[kind] as Attachment | undefined;
  // The part joins the burst when its download has ended, so the quiet restarts from that moment
  // and not from the frame's arrival.
  bufferMsg(frame, await fetchAttachment(kind, item, burstBytes(frame)));
}

export function onText(frame: BotFrame): void {
  const content = textField(frame.body?.text?.content);
  // Empty text is dropped before the sender check, so it neither draws a refusal nor restarts a
  // refused sender's quiet.
  if (content === '') return;
  if (!admitSender(frame)) return;
  logger.debug('收到文本消息:', content);
  bufferMsg(frame, { text: content });
}

export function onVoice(frame: BotFrame): void {
  if (!admitSender(frame)) return;
  const transcript = textField(frame.body?.voice?.content);
  logger.debug('收到语音消息:', transcript);
  sendMessage(frame, transcript ? `[语音转文字] ${transcript}` : '[语音]');
}

/**
 * Goes out as a message of its own and leaves the chat's burst alone, so the bytes are counted
 * from 0 here and not with burstBytes.
 */
export async function onMixed(frame: BotFrame): Promise<void> {
  if (!admitSender(frame)) return;
  logger.debug('收到混合消息');
  const items = frame.body?.mixed?.msg_item;
  const texts: string[] = [];
  const files: SavedFile[] = [];
  let used = 0;
  for (const item of Array.isArray(items) ? (items as Record<string, unknown>[]) : []) {
    const type = item?.msgtype;
    if (type === 'text') {
      const content = textField((item.text as { content?: unknown } | undefined)?.content);
      if (content) texts.push(content);
    } else if (type === 'image' || type === 'file') {
      const result = await fetchAttachment(type, item[type] as Attachment | undefined, used);
      // A failed item yields a text instead of a file; it is left out here, whereas onAttachment
      // passes that text on.
      if ('file' in result) {
        files.push(result.file);
        // Items are downloaded one after another, so each cap already takes account of the files
        // before it.
        used += result.file.size;
      }
    }
  }
  // Undefined, not '', marks the lack of text: sendWithStream then sends nothing when there are no
  // files either.
  const text = texts.length > 0 ? texts.join('\n') : undefined;
  if (files.length > 0) logger.debug('发送混合消息到前端:', files.map((file) => file.filename));
  if (botState.wsClient) sendWithStream(frame, text, files);
}

export function onEnterChat(client: { replyWelcome(frame: BotFrame, content: string): Promise<unknown> }, frame: BotFrame): void {
  client.replyWelcome(frame, WELCOME_TEXT).catch((error: unknown) => logger.error('发送欢迎语失败:', error instanceof Error ? error.message : String(error)));
}

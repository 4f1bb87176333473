// One chat's parts gathered until 1000 ms pass without a further one (a test
// may set a shorter quiet), then
// sent to the page as one message on a new reply stream.
import path from 'node:path';
import { logger } from '../logger.js';
import type { SavedFile } from './attachments.js';
import { botState, sendMessage } from './botState.js';
import { type BotFrame, getChatKey } from './frames.js';
import { openStream } from './streams.js';
import { testMs } from '../testSetting.js';

export const BURST_QUIET_MS = 1000;

/** The quiet that ends a burst: a test setting under the test control, else BURST_QUIET_MS. */
export function burstQuietMs(env: NodeJS.ProcessEnv = process.env): number {
  return testMs(env, 'TANDREL_TEST_WXWORK_BURST_MS', BURST_QUIET_MS);
}

export interface BufferedBurst {
  frame: BotFrame;
  text: string | undefined;
  files: SavedFile[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

export type BurstUpdate = { text: string } | { file: SavedFile };

export const pendingMsgs = new Map<string, BufferedBurst>();

export function bufferMsg(frame: BotFrame, update: BurstUpdate): void {
  const chatKey = getChatKey(frame);
  let burst = pendingMsgs.get(chatKey);
  if (burst) {
    clearTimeout(burst.timer);
  } else {
    burst = { frame, text: undefined, files: [], timer: undefined };
    pendingMsgs.set(chatKey, burst);
  }
  if ('text' in update) burst.text = burst.text === undefined ? update.text : `${burst.text}\n${update.text}`;
  else burst.files.push(update.file);
  burst.timer = setTimeout(() => flushPendingMsg(chatKey), burstQuietMs());
}

/** Bytes already held by the chat's burst, for the message's cap. */
export function burstBytes(frame: BotFrame): number {
  return pendingMsgs.get(getChatKey(frame))?.files.reduce((sum, file) => sum + file.size, 0) ?? 0;
}

export function fileFields(files: SavedFile[], text: string | undefined): Record<string, unknown> {
  return {
    isFile: true,
    ...(text !== undefined ? { text } : {}),
    filenames: files.map((file) => file.filename),
    fileSizes: files.map((file) => file.size),
    fileTypes: files.map((file) => file.type),
    fileBuffers: files.map((file) => file.buffer.toString('base64')),
  };
}

/** Sends a message with files, or with text only; nothing with neither or without a client. */
export function sendWithStream(frame: BotFrame, text: string | undefined, files: SavedFile[]): void {
  if (!botState.wsClient || (files.length === 0 && text === undefined)) return;
  const streamId = openStream(frame);
  if (!streamId) return;
  if (files.length > 0) {
    sendMessage(frame, path.dirname(files[0].filePath), { ...fileFields(files, text), streamId });
  } else {
    sendMessage(frame, text ?? '', { streamId });
  }
}

export function flushPendingMsg(chatKey: string): void {
  const burst = pendingMsgs.get(chatKey);
  if (!burst) return;
  pendingMsgs.delete(chatKey);
  clearTimeout(burst.timer);
  if (!botState.wsClient) {
    logger.debug('企业微信机器人未连接，丢弃消息:', chatKey);
    return;
  }
  sendWithStream(burst.frame, burst.text, burst.files);
}

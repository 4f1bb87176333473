// Reply streams: opened with the placeholder, grown by the page's chunks,
// closed by a finish chunk; one-shot replies for messages without a stream.
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import { logger } from '../logger.js';
import { newStreamId } from './botClient.js';
import { botState } from './botState.js';
import type { BotFrame } from './frames.js';

export const THINKING_TEXT = '思考中...';

interface PendingStream {
  frame: BotFrame;
  streamId: string;
  /** The last content sent on the stream. */
  content: string;
}

/** Reply streams opened and not yet finished, by stream id. */
export const pendingStreams = new Map<string, PendingStream>();

/** A new stream on the frame, its placeholder already sent (a failure of it is ignored). */
export function openStream(frame: BotFrame): string | null {
  const client = botState.wsClient;
  if (!client) return null;
  const streamId = newStreamId();
  pendingStreams.set(streamId, { frame, streamId, content: '' });
  client.replyStream(frame, streamId, THINKING_TEXT, false).catch(() => undefined);
  return streamId;
}

/** A chunk from the page: the whole reply so far. */
export function handleStreamChunk({ streamId, content: text, finish: last }: ChannelData<'wxwork-bot-stream'>): void {
  const pending = pendingStreams.get(streamId);
  const client = botState.wsClient;
  if (!pending || !client) return;
  if (last) pendingStreams.delete(streamId);
  else pending.content = text;
  logger.debug('回复内容 curStreamId:', streamId, text);
  client.replyStream(pending.frame, streamId, text, last).catch((error: unknown) => logger.error('流式回复失败:', describeError(error)));
}

/** Ends every open stream with the last content it carried: its page is gone. */
export function finishPendingStreams(): void {
  const client = botState.wsClient;
  const streams = [...pendingStreams.values()];
  pendingStreams.clear();
  if (!client) return;
  for (const stream of streams) {
    client.replyStream(stream.frame, stream.streamId, stream.content, true).catch((error: unknown) => logger.error('流式回复失败:', describeError(error)));
  }
}

/** One finished reply for a message without a stream. */
export function sendBotReply(frame: BotFrame, text: string): boolean {
  const client = botState.wsClient;
  if (!client) return false;
  logger.debug('发送回复消息:', text);
  client.replyStream(frame, newStreamId(), text, true).catch((error: unknown) => logger.error('发送回复失败:', describeError(error)));
  return true;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'errmsg' in error) return `${String((error as { errmsg: unknown }).errmsg)} (${String((error as { errcode?: unknown }).errcode)})`;
  return String(error);
}

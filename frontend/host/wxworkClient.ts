// The host's WeCom bot channels: the connection, the messages it hands to the
// main page, the page's replies and the working folder the host asks for.
import type { ChannelData } from '@shared/contracts/hostChannels';
import type { BotFrame, WxworkBotMessage, WxworkBotStatus } from '@shared/contracts/channels/wxworkChannels';
import { desktopBridge } from './bridge';

export type { BotFrame, WxworkBotConfigView, WxworkBotMessage, WxworkBotStatus } from '@shared/contracts/channels/wxworkChannels';
export type WxworkBotConnectRequest = NonNullable<ChannelData<'wxwork-bot-connect'>>;

/** Stores the configuration and starts connecting; rejects on a missing id or secret. An empty secret means the stored one. */
export function connectWxworkBot(request: WxworkBotConnectRequest) {
  return desktopBridge.invoke('wxwork-bot-connect', request);
}

export function disconnectWxworkBot() {
  return desktopBridge.invoke('wxwork-bot-disconnect');
}

export function getWxworkBotStatus() {
  return desktopBridge.invoke('wxwork-bot-get-status');
}

/** The stored configuration without its secret; null when none is stored. */
export function getWxworkBotConfig() {
  return desktopBridge.invoke('wxwork-bot-get-config');
}

/** A one-shot reply to a message without a stream. */
export function sendWxworkBotReply(frame: BotFrame, content: string) {
  return desktopBridge.invoke('wxwork-bot-send', { frame, content });
}

/** The whole reply so far on the message's stream; `finish` closes it. */
export function streamWxworkBotReply(streamId: string, content: string, finish: boolean): void {
  desktopBridge.send('wxwork-bot-stream', { streamId, content, finish });
}

export function onWxworkBotStatus(listener: (state: { status: WxworkBotStatus }) => void): () => void {
  return desktopBridge.on('wxwork-bot-status', listener);
}

export function onWxworkBotMessage(listener: (message: WxworkBotMessage) => void): () => void {
  return desktopBridge.on('wxwork-bot-message', listener);
}

/** The host asks for the main page's working folder; the listener answers with `answerWorkdir`. */
export function onWorkdirAsked(listener: () => void): () => void {
  return desktopBridge.on('get-workdir', listener);
}

export function answerWorkdir(folder: string): void {
  desktopBridge.send('get-workdir', folder);
}

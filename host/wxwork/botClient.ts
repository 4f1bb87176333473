// The one place that meets the WeCom AI-bot kit: a client, stream ids and the
// attachment decryption. The kit's own reconnection stays on. The kit (with
// its HTTP and WebSocket clients) loads at its first use, not with the host.
import { lazyRequire } from '../lazyRequire.js';
import { logger } from '../logger.js';
import type { BotFrame } from './frames.js';
import { testMs } from '../testSetting.js';

export type BotClientEvent =
  | 'authenticated'
  | 'disconnected'
  | 'error'
  | 'message.text'
  | 'message.image'
  | 'message.voice'
  | 'message.file'
  | 'message.video'
  | 'message.mixed'
  | 'event.enter_chat';

export interface BotClient {
  on(event: BotClientEvent, handler: (arg: never) => void): void;
  connect(): void;
  disconnect(): void;
  replyStream(frame: BotFrame, streamId: string, content: string, finish: boolean): Promise<unknown>;
  replyWelcome(frame: BotFrame, content: string): Promise<unknown>;
}

/** The kit's gateway address, set only by a test setting; the kit's default otherwise. */
export function testGatewayUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.TANDREL_TEST_CONTROL && env.TANDREL_TEST_WXWORK_WS_URL ? env.TANDREL_TEST_WXWORK_WS_URL : undefined;
}

/** The wait for the gateway's subscribe answer: a test setting under the test control, else `standardMs`. */
export function connectTimeoutMs(standardMs: number, env: NodeJS.ProcessEnv = process.env): number {
  return testMs(env, 'TANDREL_TEST_WXWORK_CONNECT_MS', standardMs);
}

// The kit's own lines, at debug level apart from its warnings and errors.
const kitLogger = {
  debug: (message: string, ...args: unknown[]) => logger.debug(`[wecom] ${message}`, ...args),
  info: (message: string, ...args: unknown[]) => logger.debug(`[wecom] ${message}`, ...args),
  warn: (message: string, ...args: unknown[]) => logger.warn(`[wecom] ${message}`, ...args),
  error: (message: string, ...args: unknown[]) => logger.warn(`[wecom] ${message}`, ...args),
};

const botKit = lazyRequire<typeof import('@wecom/aibot-node-sdk')>('@wecom/aibot-node-sdk');

export function createBotClient(botId: string, secret: string): BotClient {
  const wsUrl = testGatewayUrl();
  const client = new (botKit().WSClient)({ botId, secret, logger: kitLogger, ...(wsUrl ? { wsUrl } : {}) });
  return {
    on: (event, handler) => void client.on(event, handler as (...args: unknown[]) => void),
    connect: () => void client.connect(),
    disconnect: () => client.disconnect(),
    replyStream: (frame, streamId, content, finish) => client.replyStream(frame as { headers: { req_id: string } }, streamId, content, finish),
    replyWelcome: (frame, content) => client.replyWelcome(frame as { headers: { req_id: string } }, { msgtype: 'text', text: { content } }),
  };
}

export function newStreamId(): string {
  return botKit().generateReqId('stream');
}

/** The kit's decryption of an attachment with the frame's `aeskey`. */
export function decryptAttachment(bytes: Buffer, aesKey: string): Buffer {
  return botKit().decryptFile(bytes, aesKey);
}

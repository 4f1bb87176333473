// The page's end of the link to the native agent: sends commands, queues them
// while the agent is down, matches replies to requests and hands every other
// message to the push-event handlers.
import { nativeEvents } from '@shared/events/native';
import { setActiveNativeClient } from './activeNativeClient';
import { createLogger } from '../utils/createLogger';
import { isRecord } from '../utils/isRecord';
import { isDesktopShell, nativeBridge, type NativeBridge, type NativeDelivery, type NativeDeliveryRun } from './nativeBridge';
import { NativeDeliveryReader } from './nativeDeliveryReader';
import { nativeFeedback } from './nativeFeedback';
import {
  createCommandId,
  findFailure,
  type NativeCommand,
  type NativeErrorCallback,
  type NativePushHandler,
  type NativeRecovery,
  type NativeReply,
  type NativeSuccessCallback,
} from './nativeProtocol';

export const FLUSH_INTERVAL_MS = 10_000;
export const FLUSH_AFTER_START_MS = 1_000;
const ERROR_TOAST_PREFIX = 'Error from native: ';

const log = createLogger('NativeClient');

export interface PendingRequest {
  /** The command as it was sent. */
  data: NativeCommand;
  callback?: NativeSuccessCallback;
  error?: NativeErrorCallback;
  /** 0 on the first send, 1 on the send that follows a recovery. */
  recoveryAttempt: number;
  /** Handed to the agent (not waiting in the queue): an agent that closes now will never answer it. */
  written?: boolean;
}

/** What a request's error callback gets when the agent closed before it answered. */
export const AGENT_CLOSED_FAILURE = { code: 'native_closed', message: 'The native agent closed before it answered' } as const;

export interface NativeClientOptions {
  bridge?: Pick<NativeBridge, 'sendToNative' | 'isNativeOk' | 'onNativeResponse'>;
  inDesktopShell?: () => boolean;
  /** Resolves a failure with the user's consent; true when the command may go again. */
  recover?: (recovery: NativeRecovery) => Promise<boolean>;
  showError?: (text: string) => void;
}

async function loadAndRecover(recovery: NativeRecovery): Promise<boolean> {
  const { handleNativeRecovery } = await import('./handleNativeRecovery');
  return handleNativeRecovery(recovery);
}

/** How a reply appears in the log: never its payload, which may carry tokens. */
function describeReply(reply: NativeReply): string {
  return `commandID=${String(reply.commandID)} code=${String(reply.code)}`;
}

export class NativeClient {
  private static instance: NativeClient | undefined;

  /** The page's single client; absent outside the desktop shell. */
  static get Instance(): NativeClient | undefined {
    return NativeClient.instance;
  }

  static set Instance(client: NativeClient | undefined) {
    NativeClient.instance = client;
    setActiveNativeClient(client);
  }

  readonly pendingRequests = new Map<string, PendingRequest>();
  readonly callbackServer = new Map<string, NativePushHandler>();
  /** Serialised commands waiting for the agent, oldest first. */
  readonly tempDataArray: string[] = [];

  private readonly bridge: NonNullable<NativeClientOptions['bridge']>;
  private readonly recover: (recovery: NativeRecovery) => Promise<boolean>;
  private readonly showError: (text: string) => void;
  private readonly reader: NativeDeliveryReader;

  constructor(options: NativeClientOptions = {}) {
    if (!(options.inDesktopShell ?? isDesktopShell)()) throw new Error(nativeFeedback.translate('error.desktopShellOnly'));
    this.bridge = options.bridge ?? nativeBridge;
    this.recover = options.recover ?? loadAndRecover;
    this.showError = options.showError ?? nativeFeedback.error;
    this.reader = new NativeDeliveryReader(
      {
        closed: (reason) => {
          this.rejectWritten();
          this.invokeServerCallbackSafely(nativeEvents.NATIVE_CLOSED, reason);
        },
        started: () => this.onNativeStarted(),
        message: (record) => this.takeRecord(record),
        isWanted: (commandID) => this.isWanted(commandID),
      },
      log,
    );
    this.bridge.onNativeResponse((run) => this.handleRun(run));
    setInterval(() => this.sendTemp(), FLUSH_INTERVAL_MS);
  }

  /** Records and sends one command; while the agent is down it waits in the queue. */
  send(command: NativeCommand, callback?: NativeSuccessCallback, error?: NativeErrorCallback, recoveryAttempt = 0): void {
    const text = JSON.stringify(command);
    const id = command.commandID;
    const pending: PendingRequest = { data: JSON.parse(text) as NativeCommand, callback, error, recoveryAttempt };
    this.pendingRequests.set(id, pending);
    // The host writes only to a running agent: one synchronous call while it runs, a second only to tell why a send failed.
    if (this.bridge.sendToNative(text)) {
      pending.written = true;
      return;
    }
    if (this.bridge.isNativeOk()) log.warning('发送失败====>', command.commandType, id);
    else log.warning('断开连接', command.commandType, id);
    this.tempDataArray.push(text);
  }

  /** The agent closed: every request it was handed fails now; those still queued go to the next agent. */
  private rejectWritten(): void {
    for (const [id, pending] of [...this.pendingRequests]) {
      if (!pending.written) continue;
      this.pendingRequests.delete(id);
      log.warning('The native agent closed before it answered', pending.data.commandType, id);
      if (!pending.error) continue;
      try {
        const result = pending.error({ ...AGENT_CLOSED_FAILURE });
        if (result instanceof Promise) result.catch((failure: unknown) => log.error('处理消息出错', id, failure));
      } catch (failure) {
        log.error('处理消息出错', id, failure);
      }
    }
  }

  registerServerCallback(name: string, handler: NativePushHandler): void {
    this.callbackServer.set(name, handler);
  }

  invokeServerCallback(name: string, payload?: unknown): unknown {
    const handler = this.callbackServer.get(name);
    return handler ? handler(payload) : undefined;
  }

  clearPendingRequest(commandID: string): void {
    this.pendingRequests.delete(commandID);
  }

  /** Sends queued texts oldest first, stopping at the first that is not delivered. */
  sendTemp(): void {
    try {
      if (this.tempDataArray.length === 0 || !this.bridge.isNativeOk()) return;
      while (this.tempDataArray.length > 0) {
        const text = this.tempDataArray[0];
        if (!this.bridge.sendToNative(text)) break;
        this.tempDataArray.shift();
        this.markWritten(text);
      }
    } catch (error) {
      log.error('SendTemp err ', error);
    }
  }

  private markWritten(text: string): void {
    try {
      const pending = this.pendingRequests.get((JSON.parse(text) as NativeCommand).commandID);
      if (pending) pending.written = true;
    } catch {
      // Queued texts are our own JSON.
    }
  }

  /** One delivery on native_response: the agent's output or the host's notice. */
  handleDelivery(delivery: NativeDelivery): void {
    this.reader.read(delivery);
  }

  /** A run of deliveries, in order: one-line texts joined by line ends, or deliveries one by one. */
  handleRun(run: NativeDeliveryRun): void {
    if (typeof run === 'string') this.reader.readLines(run);
    else for (const delivery of run) this.reader.read(delivery);
  }

  handleNativeResponse(text: string): void {
    this.reader.handleNativeResponse(text);
  }

  parseNativeMessage(line: string): void {
    this.reader.parseNativeMessage(line);
  }

  get pendingJsonMessage(): string {
    return this.reader.pendingJsonMessage;
  }

  /** A request or a push handler waits for records of this id. */
  private isWanted(commandID: string): boolean {
    return this.pendingRequests.has(commandID) || this.callbackServer.has(commandID);
  }

  /** A record nothing waits for and that reports no failure is done with at once, without a promise. */
  private takeRecord(reply: NativeReply): void {
    const id = typeof reply.commandID === 'string' ? reply.commandID : '';
    if (!this.isWanted(id) && !findFailure(reply)) return;
    void this.handleMessage(reply);
  }

  /** Dispatches one parsed record: a reply to a request, else a push event. */
  async handleMessage(reply: NativeReply): Promise<void> {
    const id = typeof reply.commandID === 'string' ? reply.commandID : '';
    try {
      const payload = isRecord(reply.payload) ? reply.payload : undefined;
      const failure = findFailure(reply);
      // Claimed at once: a duplicate reply, or one that arrives while this one is handled, finds no request.
      const pending = this.pendingRequests.get(id);
      this.clearPendingRequest(id);
      if (failure) {
        const recovery = payload?.recovery;
        if (pending && isRecord(recovery) && pending.recoveryAttempt === 0 && (await this.tryRecover(recovery))) {
          this.send({ ...pending.data, commandID: createCommandId() }, pending.callback, pending.error, 1);
          return;
        }
        if (pending?.error) await pending.error(payload);
        else this.showError(ERROR_TOAST_PREFIX + failure.text);
        return;
      }
      if (pending?.callback) await pending.callback(payload);
      // A push may carry a list (the MCP server list does).
      else await this.invokeServerCallback(id, Array.isArray(reply.payload) ? reply.payload : payload);
    } catch (error) {
      log.error('处理消息出错', describeReply(reply), error);
    }
  }

  private async tryRecover(recovery: NativeRecovery): Promise<boolean> {
    try {
      return await this.recover(recovery);
    } catch (error) {
      log.error('Native recovery failed', error);
      return false;
    }
  }

  private onNativeStarted(): void {
    log.info(nativeEvents.NATIVE_STARTED);
    this.invokeServerCallbackSafely(nativeEvents.NATIVE_STARTED);
    setTimeout(() => this.sendTemp(), FLUSH_AFTER_START_MS);
  }

  private invokeServerCallbackSafely(name: string, payload?: unknown): void {
    try {
      const result = this.invokeServerCallback(name, payload);
      if (result instanceof Promise) result.catch((error: unknown) => log.error('处理消息出错', name, error));
    } catch (error) {
      log.error('处理消息出错', name, error);
    }
  }
}

// Created as the page's code loads, inside the shell only.
if (isDesktopShell()) NativeClient.Instance = new NativeClient();

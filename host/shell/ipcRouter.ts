// Host side of the page transport: handlers by channel, calls from pages in the
// order they were sent, answers and pushes back.
import type { IpcEvent, IpcInvokeHandler, IpcSendHandler, IpcSyncHandler, ShellIpc } from './types.js';
import { decodeIpc, encodeIpc } from './ipcCodec.js';
import { type ShellLog, consoleShellLog } from './shellLog.js';

type Registration =
  | { kind: 'send'; handler: IpcSendHandler }
  | { kind: 'invoke'; handler: IpcInvokeHandler }
  | { kind: 'sync'; handler: IpcSyncHandler };

export interface PageMessage {
  t: 'send' | 'invoke' | 'event' | 'sync';
  s: number;
  c: string;
  a: unknown[];
  i?: number;
}

/** What the router needs of a window: who it is and how to answer its page. */
export interface RouterTarget {
  event(): IpcEvent;
  reply(id: number, ok: boolean, value: unknown, error?: string): void;
  windowEvent(name: string): void;
}

const GAP_WAIT_MS = 100;

/**
 * Page messages carry a sequence number. Binding calls and synchronous
 * requests reach the host on different paths, so a later one can overtake an
 * earlier one; each document's messages are put back in order here.
 */
export class MessageSequencer {
  private expected = 1;
  private readonly held = new Map<number, () => void>();
  private gapTimer: NodeJS.Timeout | undefined;

  reset(): void {
    this.expected = 1;
    this.held.clear();
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
  }

  accept(seq: number, run: () => void): void {
    if (!Number.isInteger(seq) || seq < this.expected) {
      run();
      return;
    }
    this.held.set(seq, run);
    this.drain();
    if (this.held.size > 0 && !this.gapTimer) {
      this.gapTimer = setTimeout(() => {
        this.gapTimer = undefined;
        // The missing message is lost (page gone mid-call); go on without it.
        this.expected = Math.min(...this.held.keys());
        this.drain();
      }, GAP_WAIT_MS);
    }
  }

  private drain(): void {
    let next = this.held.get(this.expected);
    while (next) {
      this.held.delete(this.expected);
      this.expected++;
      next();
      next = this.held.get(this.expected);
    }
    if (this.held.size === 0) {
      clearTimeout(this.gapTimer);
      this.gapTimer = undefined;
    }
  }
}

export class IpcRouter implements ShellIpc {
  private readonly registrations = new Map<string, Registration>();
  private allowed: Set<string> | null = null;
  /** Told when the allowed set changes, so new documents get the new bridge. */
  onAllowedChange: (() => void) | undefined;

  constructor(private readonly log: ShellLog = consoleShellLog) {}

  on(channel: string, handler: IpcSendHandler): void {
    this.register(channel, { kind: 'send', handler });
  }

  handle(channel: string, handler: IpcInvokeHandler): void {
    this.register(channel, { kind: 'invoke', handler });
  }

  handleSync(channel: string, handler: IpcSyncHandler): void {
    this.register(channel, { kind: 'sync', handler });
  }

  removeChannel(channel: string): void {
    this.registrations.delete(channel);
  }

  setAllowedChannels(channels: Iterable<string> | null): void {
    this.allowed = channels ? new Set(channels) : null;
    this.onAllowedChange?.();
  }

  allowedList(): string[] | null {
    return this.allowed ? [...this.allowed] : null;
  }

  private register(channel: string, registration: Registration): void {
    if (this.registrations.has(channel)) throw new Error(`A handler is already registered for '${channel}'`);
    this.registrations.set(channel, registration);
  }

  private lookup(channel: string, kind: Registration['kind']): Registration | undefined {
    if (this.allowed && !this.allowed.has(channel)) return undefined;
    const registration = this.registrations.get(channel);
    return registration?.kind === kind ? registration : undefined;
  }

  /** A binding call from a verified page. */
  receive(target: RouterTarget, text: string): PageMessage | null {
    let message: PageMessage;
    try {
      message = decodeIpc(text) as PageMessage;
    } catch {
      return null;
    }
    if (!message || typeof message.c !== 'string' || !Array.isArray(message.a)) return null;
    return message;
  }

  run(target: RouterTarget, message: PageMessage): void {
    if (message.t === 'event') {
      target.windowEvent(message.c);
      return;
    }
    if (message.t === 'send') {
      const registration = this.lookup(message.c, 'send');
      if (!registration) return;
      try {
        (registration.handler as IpcSendHandler)(target.event(), ...message.a);
      } catch (error) {
        this.log.error(`Handler for '${message.c}' failed:`, error);
      }
      return;
    }
    if (message.t === 'invoke' && typeof message.i === 'number') {
      const id = message.i;
      const registration = this.lookup(message.c, 'invoke');
      if (!registration) {
        target.reply(id, false, undefined, `No handler for channel '${message.c}'`);
        return;
      }
      Promise.resolve()
        .then(() => (registration.handler as IpcInvokeHandler)(target.event(), ...message.a))
        .then(
          (value) => target.reply(id, true, value),
          (error: unknown) => target.reply(id, false, undefined, error instanceof Error ? error.message : String(error)),
        );
    }
  }

  /** A synchronous request: answers with the encoded response body. */
  runSync(target: RouterTarget, channel: string, args: unknown[]): string {
    const registration = this.lookup(channel, 'sync');
    if (!registration) return encodeIpc({ ok: false, e: `No handler for channel '${channel}'` });
    try {
      const value = (registration.handler as IpcSyncHandler)(target.event(), ...args);
      return encodeIpc({ ok: true, v: value ?? null });
    } catch (error) {
      return encodeIpc({ ok: false, e: error instanceof Error ? error.message : String(error) });
    }
  }
}

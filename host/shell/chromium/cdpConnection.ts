// A DevTools-protocol client over the browser's debugging pipe (fd 3 in, fd 4
// out). Flat sessions: every message may carry a sessionId.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { NulFrameDecoder, encodeNulFrame } from './pipeFraming.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E][0];

/**
 * A command waiting for its answer. `method` names it in errors, and `sessionId` lets
 * `dropSession` pick out the commands of one target.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
  sessionId: string;
}

/**
 * A failed command. `code` is the browser's own when it answered with an error, and -1 when the
 * connection gave up on the command itself.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

/** Commands and events of one target session (or of the browser when sessionId is empty). */
export class CdpSession extends EventEmitter {
  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string,
  ) {
    super();
  }

  /**
   * Adds only the session id; command ids and waiting commands are kept by the connection, for all
   * sessions together.
   */
  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.send(method, params, this.sessionId);
  }

  /** Sends without waiting; a failure is ignored (the target may be gone). */
  fire<M extends CommandName>(method: M, params?: CommandParams<M>): void {
    this.connection.send(method, params, this.sessionId).catch(() => undefined);
  }

  onEvent<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): this {
    return this.on(event, listener as (params: unknown) => void);
  }
}

export class CdpConnection extends EventEmitter {
  private nextId = 1;
  /**
   * Keyed by command id. An entry leaves when its answer arrives, its session is dropped or the
   * connection closes, so each command settles once.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly decoder = new NulFrameDecoder();
  private closed = false;
  /**
   * Not kept in `sessions`, so `dispatch` picks it directly for messages that carry no sessionId.
   */
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    this.browser = new CdpSession(this, '');
    // Chunks need not line up with messages: one may complete several or none.
    input.on('data', (chunk: Buffer) => {
      for (const text of this.decoder.push(chunk)) this.dispatch(text);
    });
    input.on('close', () => this.close('pipe closed'));
    input.on('error', () => this.close('pipe error'));
    output.on('error', () => this.close('pipe error'));
  }

  /**
   * Creates the session on first use and returns the same object after that. `dispatch` only looks
   * sessions up, so events for an id not requested here yet are lost: subscribe before they can
   * arrive.
   */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** The target is gone: its commands still waiting will get no answer. */
  dropSession(sessionId: string): void {
    // Silences anyone still holding the old object; a later `session` call with the same id makes
    // a fresh one.
    this.sessions.get(sessionId)?.removeAllListeners();
    this.sessions.delete(sessionId);
    for (const [id, waiting] of this.pending) {
      if (waiting.sessionId !== sessionId) continue;
      // Deleting the current entry while iterating a Map is allowed and skips none of the others.
      this.pending.delete(id);
      waiting.reject(new CdpError(waiting.method, -1, 'target closed'));
    }
  }

  isClosed(): boolean {
    return this.closed;
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId = ''): Promise<CommandResult<M>> {
    // Rejects instead of throwing, so the catch in `fire` covers a closed connection too.
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so an answer cannot arrive for an id that is not known yet.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method, sessionId });
      this.output.write(encodeNulFrame(JSON.stringify(message)));
    });
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { code: number; message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      // Text that is not JSON is passed over, and the messages after it are still handled.
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      // An answer may still come for a command `dropSession` has already rejected.
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, message.error.code, message.error.message));
      else waiting.resolve(message.result);
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    session?.emit(message.method, message.params ?? {});
  }

  close(reason: string): void {
    if (this.closed) return;
    // Set before the 'closed' event, so a listener that sends again gets a rejection and a second
    // `close` does nothing; the first reason stands.
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new CdpError(waiting.method, -1, reason));
    this.pending.clear();
    this.emit('closed', reason);
  }
}

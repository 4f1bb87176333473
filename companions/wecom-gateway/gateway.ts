// A loopback stand-in for the WeCom AI-bot long-connection service: checks
// subscriptions against its bots, answers pings, pushes callbacks on a test's
// request and records every reply frame.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { BotRegistry } from './botRegistry.js';
import { type PushInput, type WsFrame, frameFor } from './frames.js';

export interface RespondRecord {
  cmd: string;
  /** The req_id of the frame answered. */
  reqId: string;
  msgtype: string;
  streamId?: string;
  content?: string;
  finish?: boolean;
  body: Record<string, unknown>;
  at: number;
}

export interface SubscribeRecord {
  botId: string;
  errcode: number | null;
  at: number;
}

/**
 * One open socket; botId stays null until a subscribe succeeds, and pushing, counting and dropping
 * by bot all select on it.
 */
interface Connection {
  socket: WebSocket;
  botId: string | null;
}

const RESPOND_COMMANDS = new Set(['aibot_respond_msg', 'aibot_respond_welcome_msg', 'aibot_respond_update_msg']);

export class WecomGateway {
  readonly bots: BotRegistry;
  /**
   * Grows in arrival order and is never trimmed, which gives repliesTo() its oldest-first order.
   */
  readonly responses: RespondRecord[] = [];
  readonly subscribes: SubscribeRecord[] = [];
  private readonly connections = new Set<Connection>();
  private silent = false;

  private constructor(
    private readonly server: WebSocketServer,
    dataDir: string,
  ) {
    this.bots = new BotRegistry(dataDir);
    server.on('connection', (socket) => this.accept(socket));
  }

  static async start(options: { dataDir: string; port?: number }): Promise<WecomGateway> {
    // Port 0 lets the system pick a free port, which url reads back from the bound address.
    const server = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0 });
    // Waiting for 'listening' means url has a port as soon as start() returns; a failed bind, such
    // as a port in use, rejects instead.
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    return new WecomGateway(server, options.dataDir);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Subscribe frames go unanswered while set. */
  setSilent(silent: boolean): void {
    this.silent = silent;
  }

  /** Authenticated connections of the bot. */
  connectionCount(botId: string): number {
    return [...this.connections].filter((connection) => connection.botId === botId).length;
  }

  /** Pushes a callback to every authenticated connection of the bot; throws when none is. */
  push(botId: string, input: PushInput): WsFrame {
    // All of the bot's connections get one and the same frame, so repliesTo() with the returned
    // req_id gathers the answers from all of them.
    const targets = [...this.connections].filter((connection) => connection.botId === botId);
    if (targets.length === 0) throw new Error(`bot ${botId} has no authenticated connection`);
    const frame = frameFor(botId, input);
    for (const target of targets) target.socket.send(JSON.stringify(frame));
    return frame;
  }

  /** Closes every connection (of one bot, when given) as a network fault would. */
  dropConnections(botId?: string): void {
    // Walks a copy, since closing sockets take themselves out of the set. terminate() skips the
    // closing handshake, so the client sees an abrupt loss. With a botId given, connections not
    // yet subscribed are left alone.
    for (const connection of [...this.connections]) {
      if (botId === undefined || connection.botId === botId) connection.socket.terminate();
    }
  }

  /** Replies to the frame with this req_id, oldest first. */
  repliesTo(reqId: string): RespondRecord[] {
    return this.responses.filter((record) => record.reqId === reqId);
  }

  async close(): Promise<void> {
    // Open sockets are ended first so that they do not hold up the server's close.
    for (const connection of this.connections) connection.socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = { socket, botId: null };
    // Registered before it subscribes, so close() and an unfiltered dropConnections() reach it
    // too.
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
    socket.on('message', (data) => {
      let frame: WsFrame;
      try {
        frame = JSON.parse(String(data)) as WsFrame;
      } catch {
        // Text that does not parse has no req_id to echo, so the socket is closed with 1003
        // (unsupported data) instead of being answered.
        socket.close(1003, 'not a JSON frame');
        return;
      }
      this.handle(connection, frame);
    });
  }

  private handle(connection: Connection, frame: WsFrame): void {
    // A missing or non-text req_id becomes '', and the answer still echoes it.
    const reqId = typeof frame.headers?.req_id === 'string' ? frame.headers.req_id : '';
    const answer = (errcode: number, errmsg: string) => connection.socket.send(JSON.stringify({ headers: { req_id: reqId }, errcode, errmsg }));
    if (frame.cmd === 'aibot_subscribe') {
      const botId = String(frame.body?.bot_id ?? '');
      // The attempt is recorded with a null errcode so a test can see it arrived; the pair is not
      // checked and the connection's botId stays as it was.
      if (this.silent) {
        this.subscribes.push({ botId, errcode: null, at: Date.now() });
        return;
      }
      // The raw values are checked, not the text made for the record: a bot_id of 7 is recorded as
      // '7' but matches no bot.
      const result = this.bots.check(frame.body?.bot_id, frame.body?.secret);
      this.subscribes.push({ botId, errcode: result.errcode, at: Date.now() });
      if (result.errcode === 0) connection.botId = botId;
      answer(result.errcode, result.errmsg);
      return;
    }
    // Comes after the subscribe branch and before all others, so even a ping is refused until a
    // subscribe has succeeded.
    if (connection.botId === null) {
      answer(40014, 'not subscribed');
      return;
    }
    if (frame.cmd === 'ping') {
      answer(0, 'ok');
      return;
    }
    if (frame.cmd && RESPOND_COMMANDS.has(frame.cmd)) {
      const body = frame.body ?? {};
      const stream = body.stream as { id?: unknown; content?: unknown; finish?: unknown } | undefined;
      const text = body.text as { content?: unknown } | undefined;
      // Recorded before the answer goes out, so a client that has its 'ok' can rely on the record
      // being there. A stream { id: 's1', content: 'hi', finish: true } gives streamId 's1',
      // content 'hi' and finish true; finish is true only for a literal true. When a body has both
      // stream and text, the text's content wins because it is spread later.
      this.responses.push({
        cmd: frame.cmd,
        reqId,
        msgtype: String(body.msgtype ?? ''),
        ...(stream ? { streamId: String(stream.id ?? ''), content: String(stream.content ?? ''), finish: stream.finish === true } : {}),
        ...(text ? { content: String(text.content ?? '') } : {}),
        body,
        at: Date.now(),
      });
      answer(0, 'ok');
      return;
    }
    answer(40008, `unknown cmd ${String(frame.cmd)}`);
  }
}

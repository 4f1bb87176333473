// Test control of the stand-in agent, on a Unix socket (a named pipe on
// Windows) at the path given in TANDREL_AGENT_CONTROL. One JSON object per
// line each way. Requests:
//   {"op":"push","frame":"<text>"}     writes the text as one output line, unchanged
//   {"op":"exit","code":3}             exits with that code
//   {"op":"exit","downMs":15000}       exits; the agent the host starts next stays silent (no
//                                      native_started, no replies) until that time has passed
//   {"op":"up"}                        ends such a silence of this agent at once
//   {"op":"script","commandType":"login","delayMs":500,"code":500,"message":"...","data":{...},
//    "recovery":{"error_code":"BROWSER_ALREADY_RUNNING"},"times":1,"silent":true}
//                                      changes the replies to that command type until cleared, or
//                                      for the next `times` commands; a failure carries `recovery`;
//                                      `silent` answers nothing at all
//                                      `exitMidReply` writes the first half of the reply line and exits
//   {"op":"clear","commandType":"login"}   drops one script, or all without commandType
//   {"op":"flood","mode":"longLine|noNewline|chunks|replies|garbage","bytes":N,"count":N}
//                                      writes misbehaving output (see faults.ts); answered once all is written
//   {"op":"browser","type":"MAIN","isOpen":true,"isEmbedded":false,"isFocus":false}
//                                      changes a browser's state (each flag optional) and pushes the change
//   {"op":"cli","requestId":"r1","prompt":"...","session_id":"..."}
//                                      pushes a cli_message_request as the command-line tool's relay would;
//                                      the page's setResponse comes back as a reported command
// With the control on, TANDREL_AGENT_SCRIPTS may hold scripts in force from
// the start: {"get_client_data":{"delayMs":2000}}.
// Each request is answered {"ok":true} or {"ok":false,"error":"..."}; every
// command the agent receives is reported to each client as
// {"event":"command","command":{...},"receivedAt":<milliseconds since the epoch>}.
import fs from 'node:fs';
import net from 'node:net';
import readline from 'node:readline';
import { type BrowserChange, isBrowserKind } from './browsers.js';
import { type Flood, toFlood } from './faults.js';
import { isRecord } from './isRecord.js';

export const CONTROL_ENV = 'TANDREL_AGENT_CONTROL';
export const SCRIPTS_ENV = 'TANDREL_AGENT_SCRIPTS';

/** The file beside the control socket that keeps the next agent silent for a while. */
export const downMarkerPath = (controlPath: string) => `${controlPath}.down`;

/** Milliseconds the agent must stay silent at its start; the marker is used up. */
export function takeDownTime(controlPath: string, now = Date.now()): number {
  const marker = downMarkerPath(controlPath);
  let until = 0;
  try {
    until = Number(fs.readFileSync(marker, 'utf8'));
    fs.rmSync(marker, { force: true });
  } catch {
    return 0;
  }
  return Number.isFinite(until) && until > now ? until - now : 0;
}

export interface ReplyScript {
  delayMs: number;
  /** A set code replaces the command's own outcome. */
  code?: number;
  message?: string;
  /** Replaces the data of a successful reply. */
  data?: unknown;
  hasData: boolean;
  /** Sent with a failure: what the page may send back in recover_native_error. */
  recovery?: Record<string, unknown>;
  /** Replies left before the script is dropped; unlimited when absent. */
  times?: number;
  /** No reply at all. */
  silent: boolean;
  /** Half the reply line, then the agent exits. */
  exitMidReply: boolean;
}

export interface ControlActions {
  writeLine(text: string): void;
  exit(code: number): void;
  /** Keeps the next agent of this control path silent until then (milliseconds since the epoch). */
  markDown(until: number): void;
  /** Ends this agent's silence after a down time now. */
  endSilence(): void;
  changeBrowser(change: BrowserChange): void;
  flood(flood: Flood): Promise<void>;
  pushEvent(event: string, payload: Record<string, unknown>): void;
  /** Stops the plugin UI server, or starts it again on its port. */
  setPluxUi(running: boolean): Promise<void>;
}

export const CLI_MESSAGE_REQUEST = 'cli_message_request';

function toCliRequest(request: Record<string, unknown>): Record<string, unknown> {
  for (const field of ['requestId', 'prompt'] as const) {
    if (typeof request[field] !== 'string' || request[field] === '') throw new Error(`${field} must be a non-empty text`);
  }
  if (request.session_id !== undefined && typeof request.session_id !== 'string') throw new Error('session_id must be a text');
  return { requestId: request.requestId, prompt: request.prompt, session_id: request.session_id ?? '' };
}

function toScript(request: Record<string, unknown>): ReplyScript {
  const delayMs = request.delayMs ?? 0;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) throw new Error('delayMs must be a number ≥ 0');
  if (request.code !== undefined && !Number.isInteger(request.code)) throw new Error('code must be an integer');
  if (request.message !== undefined && typeof request.message !== 'string') throw new Error('message must be a text');
  if (request.recovery !== undefined && !isRecord(request.recovery)) throw new Error('recovery must be an object');
  if (request.times !== undefined && (!Number.isInteger(request.times) || (request.times as number) < 1)) throw new Error('times must be an integer ≥ 1');
  if (request.silent !== undefined && typeof request.silent !== 'boolean') throw new Error('silent must be a boolean');
  if (request.exitMidReply !== undefined && typeof request.exitMidReply !== 'boolean') throw new Error('exitMidReply must be a boolean');
  return {
    delayMs,
    code: request.code as number | undefined,
    message: request.message as string | undefined,
    data: request.data,
    hasData: 'data' in request,
    recovery: request.recovery as Record<string, unknown> | undefined,
    times: request.times as number | undefined,
    silent: request.silent === true,
    exitMidReply: request.exitMidReply === true,
  };
}

function toBrowserChange(request: Record<string, unknown>): BrowserChange {
  if (!isBrowserKind(request.type)) throw new Error('type must be "MAIN" or "IN_PRIVATE"');
  for (const flag of ['isOpen', 'isEmbedded', 'isFocus']) {
    if (request[flag] !== undefined && typeof request[flag] !== 'boolean') throw new Error(`${flag} must be a boolean`);
  }
  return {
    type: request.type,
    isOpen: request.isOpen as boolean | undefined,
    isEmbedded: request.isEmbedded as boolean | undefined,
    isFocus: request.isFocus as boolean | undefined,
  };
}

export class ControlServer {
  private readonly clients = new Set<net.Socket>();
  private readonly server = net.createServer((socket) => this.accept(socket));
  private readonly scripts = new Map<string, ReplyScript>();

  constructor(private readonly actions: ControlActions) {}

  /** The script for one command of that type; a script with `times` is used up by it. */
  scriptFor(commandType: string): ReplyScript | undefined {
    const script = this.scripts.get(commandType);
    if (script?.times !== undefined) {
      script.times -= 1;
      if (script.times <= 0) this.scripts.delete(commandType);
    }
    return script;
  }

  /** Changes the replies to one command type; the fields are those of the `script` request. */
  setScript(commandType: string, fields: Record<string, unknown>): void {
    this.scripts.set(commandType, toScript(fields));
  }

  /** Scripts in force from the start, as JSON {commandType: fields} (TANDREL_AGENT_SCRIPTS). */
  setStartScripts(json: string): void {
    const scripts: unknown = JSON.parse(json);
    if (!isRecord(scripts)) throw new Error(`${SCRIPTS_ENV} must hold a JSON object`);
    for (const [commandType, fields] of Object.entries(scripts)) {
      if (!isRecord(fields)) throw new Error(`${SCRIPTS_ENV}: the script of ${commandType} must be an object`);
      this.setScript(commandType, fields);
    }
  }

  async listen(address: string): Promise<void> {
    // A socket left by an earlier agent of the same test.
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(address, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    if (process.platform !== 'win32') fs.chmodSync(address, 0o600);
  }

  broadcast(message: Record<string, unknown>): void {
    const line = `${JSON.stringify(message)}\n`;
    for (const socket of this.clients) socket.write(line);
  }

  close(): void {
    for (const socket of this.clients) socket.destroy();
    this.server.close();
  }

  private accept(socket: net.Socket): void {
    this.clients.add(socket);
    socket.on('close', () => this.clients.delete(socket));
    socket.on('error', () => socket.destroy());
    const lines = readline.createInterface({ input: socket, crlfDelay: Infinity });
    lines.on('line', (line) => {
      if (line.trim() === '') return;
      const failure = (err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) });
      let answer: Record<string, unknown>;
      let after: (() => void) | void;
      try {
        const request: unknown = JSON.parse(line);
        if (isRecord(request) && request.op === 'pluxUi') {
          if (typeof request.running !== 'boolean') throw new Error('running must be a boolean');
          this.actions.setPluxUi(request.running).then(
            () => socket.write(`${JSON.stringify({ ok: true })}\n`),
            (err: unknown) => socket.write(`${JSON.stringify(failure(err))}\n`),
          );
          return;
        }
        if (isRecord(request) && request.op === 'flood') {
          // Answered once the whole flood is written.
          this.actions.flood(toFlood(request)).then(
            () => socket.write(`${JSON.stringify({ ok: true })}\n`),
            (err: unknown) => socket.write(`${JSON.stringify(failure(err))}\n`),
          );
          return;
        }
        after = this.run(request);
        answer = { ok: true };
      } catch (err) {
        answer = failure(err);
      }
      socket.write(`${JSON.stringify(answer)}\n`, () => after?.());
    });
  }

  /** Carries out one request; what it returns runs once the answer is written. */
  private run(request: unknown): (() => void) | void {
    if (!isRecord(request)) throw new Error('request must be an object');
    switch (request.op) {
      case 'push':
        if (typeof request.frame !== 'string' || /[\r\n]/.test(request.frame)) throw new Error('frame must be one line of text');
        this.actions.writeLine(request.frame);
        return;
      case 'exit': {
        const code = request.code ?? 0;
        if (!Number.isInteger(code)) throw new Error('code must be an integer');
        if (request.downMs !== undefined && (typeof request.downMs !== 'number' || !(request.downMs > 0))) throw new Error('downMs must be a number > 0');
        if (typeof request.downMs === 'number') this.actions.markDown(Date.now() + request.downMs);
        return () => this.actions.exit(code as number);
      }
      case 'up':
        this.actions.endSilence();
        return;
      case 'script':
        if (typeof request.commandType !== 'string' || request.commandType === '') throw new Error('commandType missing');
        this.setScript(request.commandType, request);
        return;
      case 'clear':
        if (typeof request.commandType === 'string') this.scripts.delete(request.commandType);
        else this.scripts.clear();
        return;
      case 'browser':
        this.actions.changeBrowser(toBrowserChange(request));
        return;
      case 'cli':
        this.actions.pushEvent(CLI_MESSAGE_REQUEST, toCliRequest(request));
        return;
      default:
        throw new Error(`unknown op: ${String(request.op)}`);
    }
  }
}

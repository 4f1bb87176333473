// The dictation stand-in: a loopback WebSocket server with the dictation
// service's frames. The agent service hands out its address with a one-time
// ticket; a connection checks the first frame's fields, counts the audio
// frames and answers the chosen script, the final result a little after the
// client's end frame. Started on the first address asked for.
import crypto from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { isRecord } from '../isRecord.js';
import { type DictationMessage, type DictationScriptName, DICTATION_SCRIPTS, dictationScript } from './dictationScripts.js';

/** The application id the web configuration hands out and the first frame must carry. */
export const DICTATION_APP_ID = 'tandrel-iat-stand-in';
const HOST = '127.0.0.1';
const PATH = '/v2/iat';
const TICKET_TTL_MS = 60_000;
const FORMAT = 'audio/L16;rate=16000';
const FIRST_FRAME = {
  business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', vad_eos: 10000, dwa: 'wpgs' },
  data: { status: 0, format: FORMAT, encoding: 'raw', audio: '' },
} as const;

/** What one connection brought and what it was answered. */
export interface DictationSession {
  id: number;
  script: DictationScriptName;
  firstFrame: Record<string, unknown> | null;
  /** Every field of a frame that was not as the service expects it. */
  problems: string[];
  audioFrames: number;
  audioBytes: number;
  /** The client sent its end frame. */
  ended: boolean;
  /** Messages sent, in order. */
  answered: DictationMessage[];
  /** Who closed the connection first. */
  closedBy: 'client' | 'server' | null;
}

export interface DictationOptions {
  /** How long after the end frame the final result goes out. */
  finalDelayMs?: number;
}

function checkFirstFrame(frame: Record<string, unknown>, appId: string): string[] {
  const problems: string[] = [];
  const common = isRecord(frame.common) ? frame.common : {};
  if (common.app_id !== appId) problems.push(`common.app_id is ${JSON.stringify(common.app_id)}`);
  for (const part of ['business', 'data'] as const) {
    const given = isRecord(frame[part]) ? (frame[part] as Record<string, unknown>) : {};
    for (const [key, value] of Object.entries(FIRST_FRAME[part])) {
      if (given[key] !== value) problems.push(`${part}.${key} is ${JSON.stringify(given[key])}`);
    }
  }
  return problems;
}

export class DictationServer {
  private server: http.Server | null = null;
  private starting: Promise<string> | null = null;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly tickets = new Map<string, number>();
  private readonly log: DictationSession[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextScript: DictationScriptName = 'corrected';

  constructor(private readonly options: DictationOptions = {}) {}

  /** The script of the next connections (the test control's choice). */
  choose(script: DictationScriptName): void {
    if (!DICTATION_SCRIPTS.includes(script)) throw new Error(`script must be one of ${DICTATION_SCRIPTS.join(', ')}`);
    this.nextScript = script;
  }

  sessions(): DictationSession[] {
    return structuredClone(this.log);
  }

  /** An http address with a one-time ticket, as the service's voice-address call answers. */
  async issueAddress(): Promise<string> {
    const base = await this.listen();
    const ticket = crypto.randomBytes(16).toString('hex');
    this.tickets.set(ticket, Date.now() + TICKET_TTL_MS);
    return `${base}${PATH}?ticket=${ticket}`;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private listen(): Promise<string> {
    this.starting ??= new Promise<string>((resolve, reject) => {
      const server = http.createServer((_req, res) => res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only'));
      server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
      server.once('error', reject);
      server.listen(0, HOST, () => {
        this.server = server;
        resolve(`http://${HOST}:${(server.address() as AddressInfo).port}`);
      });
    });
    return this.starting;
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const ticket = url.searchParams.get('ticket') ?? '';
    const expires = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    if (url.pathname !== PATH || expires === undefined || expires < Date.now()) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.serve(ws));
  }

  private serve(ws: WebSocket): void {
    const script = dictationScript(this.nextScript);
    const session: DictationSession = { id: this.log.length + 1, script: this.nextScript, firstFrame: null, problems: [], audioFrames: 0, audioBytes: 0, ended: false, answered: [], closedBy: null };
    this.log.push(session);
    const pending = [...script.steps];
    const send = (message: DictationMessage) => {
      if (ws.readyState !== ws.OPEN) return;
      session.answered.push(message);
      ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    };
    const later = (ms: number, action: () => void) => {
      const timer = setTimeout(() => (this.timers.delete(timer), action()), ms);
      this.timers.add(timer);
    };
    ws.on('close', () => (session.closedBy ??= 'client'));
    ws.on('message', (raw, isBinary) => {
      let frame: unknown;
      try {
        frame = isBinary ? null : JSON.parse(raw.toString());
      } catch {
        frame = null;
      }
      if (!isRecord(frame)) {
        session.problems.push('a frame that is not a JSON object');
        return;
      }
      if (!session.firstFrame) {
        session.firstFrame = frame;
        const problems = checkFirstFrame(frame, DICTATION_APP_ID);
        if (problems.length > 0) {
          session.problems.push(...problems);
          send({ code: 10106, message: `invalid first frame: ${problems.join('; ')}`, sid: 'iat-stand-in' });
          session.closedBy = 'server';
          ws.close();
        }
        return;
      }
      if (session.ended) {
        session.problems.push('a frame after the end frame');
        return;
      }
      const data = isRecord(frame.data) ? frame.data : {};
      if (data.format !== FORMAT || data.encoding !== 'raw') session.problems.push(`an audio frame of ${JSON.stringify(data.format)} / ${JSON.stringify(data.encoding)}`);
      const audio = typeof data.audio === 'string' ? Buffer.from(data.audio, 'base64') : Buffer.alloc(0);
      if (audio.length % 2 !== 0) session.problems.push('audio of an odd byte count');
      if (data.status === 1) {
        if (audio.length === 0) session.problems.push('an audio frame without audio');
        session.audioFrames += 1;
        session.audioBytes += audio.length;
        while (pending.length > 0 && pending[0].afterFrames <= session.audioFrames) send(pending.shift()!.message);
      } else if (data.status === 2) {
        session.audioBytes += audio.length;
        session.ended = true;
        later(this.options.finalDelayMs ?? 150, () => script.afterEnd.forEach(send));
      } else {
        session.problems.push(`a frame of status ${JSON.stringify(data.status)}`);
      }
    });
  }
}

// The traces of each session on disk: one append-only file of JSON lines per
// session in <data>/traces/, named by a digest of the session id. A trace's
// header comes first, then each event as the run emits it; a withdrawn trace
// gets a removal line. A line cut short by a crash is dropped at the next load.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StreamEvent } from './eventWriter.js';
import { isRecord } from '../isRecord.js';

export type TraceKind = 'write' | 'retry' | 'resume' | 'remote';

export interface TraceHeader {
  traceId: string;
  sessionId: string;
  accountId: string;
  kind: TraceKind;
  /** Local date and time, "YYYY-MM-DD HH:MM:SS". */
  createdAt: string;
}

export interface StoredTrace {
  header: TraceHeader;
  events: StreamEvent[];
}

type Line = { type: 'trace'; header: TraceHeader } | { type: 'event'; traceId: string; event: string; data: unknown } | { type: 'removed'; traceId: string };

export const TRACES_DIR = 'traces';

function isHeader(value: unknown): value is TraceHeader {
  return (
    isRecord(value) &&
    typeof value.traceId === 'string' &&
    typeof value.sessionId === 'string' &&
    typeof value.accountId === 'string' &&
    typeof value.kind === 'string' &&
    typeof value.createdAt === 'string'
  );
}

function isLine(value: unknown): value is Line {
  if (!isRecord(value)) return false;
  if (value.type === 'trace') return isHeader(value.header);
  if (value.type === 'event') return typeof value.traceId === 'string' && typeof value.event === 'string' && 'data' in value;
  return value.type === 'removed' && typeof value.traceId === 'string';
}

export class TraceStore {
  readonly dir: string;

  /** `onError` hears of events that could not be written; the run goes on in memory. */
  constructor(
    dataDir: string,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {
    this.dir = path.join(dataDir, TRACES_DIR);
  }

  fileOf(sessionId: string): string {
    return path.join(this.dir, `${crypto.createHash('sha256').update(sessionId, 'utf8').digest('hex').slice(0, 40)}.jsonl`);
  }

  /** The session's traces in order, without withdrawn ones; a file that doesn't parse stops the caller. */
  load(sessionId: string): StoredTrace[] {
    const file = this.fileOf(sessionId);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const complete = text.lastIndexOf('\n') + 1;
    if (complete < text.length) {
      // The last write was cut short: drop its fragment so that later lines start clean.
      fs.truncateSync(file, Buffer.byteLength(text.slice(0, complete), 'utf8'));
      text = text.slice(0, complete);
    }
    const traces = new Map<string, StoredTrace>();
    text.split('\n').forEach((raw, index) => {
      if (raw === '') return;
      let line: unknown;
      try {
        line = JSON.parse(raw);
      } catch {
        line = undefined;
      }
      if (!isLine(line) || (line.type === 'trace' && line.header.sessionId !== sessionId)) {
        throw new Error(`agent service traces ${file} line ${index + 1} is unreadable; move the file away to start the session's history afresh`);
      }
      if (line.type === 'trace') traces.set(line.header.traceId, { header: line.header, events: [] });
      else if (line.type === 'event') traces.get(line.traceId)?.events.push({ event: line.event, data: line.data });
      else traces.delete(line.traceId);
    });
    return [...traces.values()];
  }

  begin(header: TraceHeader): void {
    this.append(header.sessionId, { type: 'trace', header });
  }

  event(sessionId: string, traceId: string, event: StreamEvent): void {
    try {
      this.append(sessionId, { type: 'event', traceId, event: event.event, data: event.data ?? {} });
    } catch (err) {
      this.onError(err);
    }
  }

  remove(sessionId: string, traceId: string): void {
    this.append(sessionId, { type: 'removed', traceId });
  }

  private append(sessionId: string, line: Line): void {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.appendFileSync(this.fileOf(sessionId), `${JSON.stringify(line)}\n`, { mode: 0o600 });
  }
}

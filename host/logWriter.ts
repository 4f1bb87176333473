// The host's own small rolling log writer: one main.log per day in a dated
// folder, a hard size limit per file, synchronous appends in call order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import util from 'node:util';

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug';

/** Levels in order of weight: a writer at level L keeps L and every level before it. */
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug'];

/** 10 MiB per file. */
export const LOG_MAX_BYTES = 10 * 1024 * 1024;

export const LOG_FILE_NAME = 'main.log';
/** When main.log would pass the limit it is renamed to this name (replacing an earlier one). */
export const LOG_OLD_FILE_NAME = 'main.old.log';

const TRUNCATED_MARK = ' [truncated]';
/** Log folders and files are the user's alone. */
const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

export function isLevelEnabled(level: LogLevel, threshold: LogLevel): boolean {
  return LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf(threshold);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date "yyyy-mm-dd". */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local time stamp "yyyy-mm-dd hh:ii:ss.mmm". */
export function formatTimestamp(date: Date): string {
  return (
    `${formatDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

function formatPart(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    // util.inspect gives the stack plus own properties (code, cause ...).
    return util.inspect(value, { depth: 4 });
  }
  if (typeof value === 'object' && value !== null) {
    return util.inspect(value, { depth: 6, breakLength: Infinity, compact: true });
  }
  if (typeof value === 'function') return util.inspect(value);
  return String(value);
}

/** The text of a line: the message and the further arguments, one space apart. */
export function formatText(message: unknown, args: readonly unknown[]): string {
  let text = formatPart(message);
  for (const arg of args) text += ' ' + formatPart(arg);
  return text;
}

/** "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}" in local time, without line end. */
export function formatLine(date: Date, level: LogLevel, text: string): string {
  return `[${formatTimestamp(date)}] [${level}] ${text}`;
}

export interface RollingLogWriterOptions {
  /** The log folder; evaluated at every line. */
  folder: string | (() => string);
  /** Clock; evaluated once per line (stamp and dated folder come from the same instant). */
  now?: () => Date;
  /** Lines of lower weight are dropped. Default info. */
  level?: LogLevel;
  /** Hard limit of one file in bytes. Default 10 MiB. */
  maxBytes?: number;
  fileName?: string;
}

/**
 * Appends lines to {folder}/{yyyy-mm-dd}/main.log. The file never grows past
 * maxBytes: when a line would not fit, main.log is renamed to main.old.log
 * (replacing an earlier one) and a new main.log starts; a single line longer
 * than the limit is cut to fit. Every failure throws to the caller.
 */
export class RollingLogWriter {
  readonly level: LogLevel;
  readonly maxBytes: number;
  private readonly folder: () => string;
  private readonly now: () => Date;
  private readonly fileName: string;
  private readonly oldFileName: string;
  private readyDir: string | null = null;

  constructor(options: RollingLogWriterOptions) {
    const folder = options.folder;
    this.folder = typeof folder === 'function' ? folder : () => folder;
    this.now = options.now ?? (() => new Date());
    this.level = options.level ?? 'info';
    this.maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
    this.fileName = options.fileName ?? LOG_FILE_NAME;
    const ext = path.extname(this.fileName);
    this.oldFileName = options.fileName ? `${path.basename(this.fileName, ext)}.old${ext}` : LOG_OLD_FILE_NAME;
    if (!(this.maxBytes >= 64)) throw new Error('log size limit must be at least 64 bytes');
  }

  /** Path of the file the next line would go to. */
  currentFile(date: Date = this.now()): string {
    return path.join(path.resolve(this.folder()), formatDate(date), this.fileName);
  }

  /** Writes one line when the level passes; returns whether it was written. */
  write(level: LogLevel, message: unknown, args: readonly unknown[] = []): boolean {
    if (!isLevelEnabled(level, this.level)) return false;
    const date = this.now();
    const file = this.currentFile(date);
    const data = this.encodeLine(formatLine(date, level, formatText(message, args)));
    this.append(file, data);
    return true;
  }

  private encodeLine(line: string): Buffer {
    const eol = Buffer.from(os.EOL, 'utf8');
    let body = Buffer.from(line, 'utf8');
    if (body.length + eol.length > this.maxBytes) {
      const mark = Buffer.from(TRUNCATED_MARK, 'utf8');
      let keep = Math.max(0, this.maxBytes - eol.length - mark.length);
      // Do not cut inside a UTF-8 sequence.
      while (keep > 0 && (body[keep] & 0xc0) === 0x80) keep--;
      body = Buffer.concat([body.subarray(0, keep), mark]).subarray(0, Math.max(0, this.maxBytes - eol.length));
    }
    return Buffer.concat([body, eol]);
  }

  private append(file: string, data: Buffer): void {
    const dir = path.dirname(file);
    if (this.readyDir !== dir) {
      fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      this.readyDir = dir;
    }
    const size = fileSize(file);
    if (size > 0 && size + data.length > this.maxBytes) {
      fs.renameSync(file, path.join(dir, this.oldFileName));
    }
    try {
      fs.appendFileSync(file, data, { mode: PRIVATE_FILE_MODE });
    } catch (err) {
      // The dated folder went away under us: make it again once.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      fs.appendFileSync(file, data, { mode: PRIVATE_FILE_MODE });
    }
  }
}

function fileSize(file: string): number {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  return stat ? stat.size : 0;
}

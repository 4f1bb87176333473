// The host's logging facade. Outside a development run: the dated main.log
// under the log folder, level info. In a development run: console only, level
// debug. A failing writer never reaches the caller: the line goes to the console.
import os from 'node:os';
import path from 'node:path';
import { getNativeDir, isDevelopmentRun } from './paths.js';
import { RollingLogWriter, formatDate, formatLine, formatText, isLevelEnabled, type LogLevel } from './logWriter.js';

export type { LogLevel } from './logWriter.js';

type LogFn = (message: unknown, ...args: unknown[]) => void;
type FacadeName = 'info' | 'warn' | 'error' | 'debug' | 'verbose' | 'log';
type ConsoleMethod = 'info' | 'warn' | 'error' | 'debug' | 'log';

export type Logger = Record<FacadeName, LogFn>;

/** Where the facade hands its lines. A sink may throw; the facade then uses the console. */
export interface LogSink {
  write(level: LogLevel, message: unknown, args: readonly unknown[]): unknown;
}

export interface LoggerOptions {
  /** Default: the run-mode variable (isDevelopmentRun). */
  development?: boolean;
  /** The log folder (file output only); default getNativeLogFolder, evaluated at every line. */
  folder?: string | (() => string);
  /** Clock of the line stamps and the dated folder. */
  now?: () => Date;
  /** Size limit per file; default 10 MiB. */
  maxBytes?: number;
  /** Replaces the writer altogether (tests). */
  sink?: LogSink;
}

const CONSOLE_OF: Record<FacadeName, ConsoleMethod> = {
  info: 'info',
  warn: 'warn',
  error: 'error',
  debug: 'debug',
  verbose: 'log',
  log: 'log',
};

const CONSOLE_OF_LEVEL: Record<LogLevel, ConsoleMethod> = {
  error: 'error',
  warn: 'warn',
  info: 'info',
  verbose: 'log',
  debug: 'debug',
};

/** Console output of a development run, in the file's line format. */
class ConsoleSink implements LogSink {
  constructor(
    private readonly level: LogLevel,
    private readonly now: () => Date,
  ) {}

  write(level: LogLevel, message: unknown, args: readonly unknown[]): void {
    if (!isLevelEnabled(level, this.level)) return;
    console[CONSOLE_OF_LEVEL[level]](formatLine(this.now(), level, formatText(message, args)));
  }
}

let sink: LogSink | null = null;

/**
 * The log folder: in a development run logs/ in the native agent's folder;
 * otherwise logs in the per-user folder
 * (~/Tandrel, the same folder as util.getSystemUserDataDir).
 */
export function getNativeLogFolder(): string {
  if (isDevelopmentRun()) return path.join(getNativeDir(), 'logs');
  return path.join(os.homedir(), 'Tandrel', 'logs');
}

/** The local date as yyyy-mm-dd. */
export function getDateString(date: Date = new Date()): string {
  return formatDate(date);
}

/** Sets the writer up; runs once at module load. Never throws. */
export function configureLogger(options: LoggerOptions = {}): void {
  sink = null;
  try {
    if (options.sink) {
      sink = options.sink;
      return;
    }
    const now = options.now ?? (() => new Date());
    if (options.development ?? isDevelopmentRun()) {
      sink = new ConsoleSink('debug', now);
      return;
    }
    const folder = options.folder ?? getNativeLogFolder;
    // Name the folder once here so that a folder that cannot be named fails inside the guard.
    if (typeof folder === 'function') folder();
    // Fixed level: the config key logLevel is the native agent's, not ours.
    sink = new RollingLogWriter({ folder, now, level: 'info', maxBytes: options.maxBytes });
  } catch (err) {
    sink = null;
    try {
      console.error('日志初始化失败', err);
    } catch {
      // nothing left to report to
    }
  }
}

function emit(name: FacadeName, level: LogLevel, message: unknown, args: unknown[]): void {
  try {
    if (sink) {
      sink.write(level, message, args);
      return;
    }
  } catch {
    // fall through to the console
  }
  try {
    console[CONSOLE_OF[name]](message, ...args);
  } catch {
    // the facade never throws
  }
}

export const logger: Logger = {
  info: (m, ...a) => emit('info', 'info', m, a),
  warn: (m, ...a) => emit('warn', 'warn', m, a),
  error: (m, ...a) => emit('error', 'error', m, a),
  debug: (m, ...a) => emit('debug', 'debug', m, a),
  verbose: (m, ...a) => emit('verbose', 'verbose', m, a),
  log: (m, ...a) => emit('log', 'info', m, a),
};

configureLogger();

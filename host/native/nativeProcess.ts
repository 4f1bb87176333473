// The native agent child process: start, restart, the line protocol on its
// standard streams, and kills.
import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type NativeHostNotice, nativeEvents, nativeFraming } from '../../shared/events/native.js';
import { logger } from '../logger.js';
import { type ExecFileFn, killDevAgents, killProcessByName } from './nativeKill.js';
import { MAX_LINE_BYTES, NativeLineReader } from './nativeLineReader.js';
import { buildNativeCommand, buildNativeEnv, NATIVE_PROCESS_NAME, nativeKillName, needsShellStart } from './nativeLaunch.js';
import { getHostScriptDir, getNativeDir, isDevelopmentRun } from '../paths.js';
import type { ShellWindow } from '../shell/types.js';
import { getCommandArgValue } from '../util.js';
import { testMs } from '../testSetting.js';

export { NATIVE_PROCESS_NAME } from './nativeLaunch.js';

export const RESTART_DELAY_MS = 4000;

/** The wait before a restart: TANDREL_TEST_NATIVE_RESTART_MS under the test control, else RESTART_DELAY_MS. */
export function restartDelayMs(env: NodeJS.ProcessEnv): number {
  return testMs(env, 'TANDREL_TEST_NATIVE_RESTART_MS', RESTART_DELAY_MS);
}
const { separator: FRAME_SEPARATOR, toMain: TO_MAIN_PREFIX, chunk: CHUNK_PREFIX, lastChunk: LAST_CHUNK_PREFIX } = nativeFraming;

/** Longest chunked message kept, in characters. */
export const MAX_CHUNKED_CHARS = MAX_LINE_BYTES;
/** The agent's output waits while a page has more than this many characters of pushes not yet taken. */
export const PUSH_HIGH_WATER_CHARS = 1024 * 1024;
/** ...and goes on once the page is back under this. */
export const PUSH_LOW_WATER_CHARS = 512 * 1024;

const SIGNAL_REASON_PREFIX = '进程被信号终止:';
const CREDENTIAL_VALUE = /("(?:token|refreshToken)"\s*:\s*)"(?:[^"\\]|\\.)*"?/g;

/** The window whose page receives the agent's output; without the push counts it never holds the agent back. */
export type NativeTargetWindow = Pick<ShellWindow, 'send' | 'isDestroyed'> & Partial<Pick<ShellWindow, 'unacknowledgedPushes' | 'whenPushesBelow'>>;

type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Everything the manager takes from the outside world; tests replace parts. */
export interface NativeProcessDeps {
  spawn: SpawnFn;
  execFile: ExecFileFn;
  platform: NodeJS.Platform;
  release: string;
  /** The host's whole command line (executable, script, arguments). */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  pid: number;
  development: boolean;
  nativeDir: string;
  devAgentDir: string;
  nodePath: string;
  fileExists(file: string): boolean;
}

function defaultDeps(): NativeProcessDeps {
  return {
    spawn: (command, args, options) => spawn(command, args, options),
    execFile: (file, args, options, callback) => execFile(file, args, options, (error) => callback(error)),
    platform: process.platform,
    release: os.release(),
    argv: process.argv,
    env: process.env,
    pid: process.pid,
    development: isDevelopmentRun(),
    nativeDir: getNativeDir(),
    devAgentDir: path.resolve(getHostScriptDir(), '..', 'companions', 'native-agent'),
    nodePath: process.execPath,
    fileExists: (file) => fs.existsSync(file),
  };
}

/** Masks the values of "token" and "refreshToken" fields, also when the text ends inside one. */
export function maskCredentials(text: string): string {
  return text.replace(CREDENTIAL_VALUE, '$1"***"');
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function startErrorText(err: NodeJS.ErrnoException, executable: string): string {
  if (err.code === 'ENOENT') return `命令不存在: ${executable}`;
  if (err.code === 'EACCES' || err.code === 'EPERM') return `没有执行权限: ${executable}`;
  return `启动失败: ${err.message}`;
}

export class NativeProcessManager {
  private static instance: NativeProcessManager | null = null;

  static getInstance(): NativeProcessManager {
    NativeProcessManager.instance ??= new NativeProcessManager();
    return NativeProcessManager.instance;
  }

  cacheMsg = '';
  /** Characters of a chunked message being dropped for its size, or -1. */
  private droppedChunkChars = -1;
  private readonly lineReader = new NativeLineReader(
    (line) => this.handleNativeStdoutMessage(line),
    (bytes) => logger.warn(`native output line dropped: ${bytes} bytes, over the limit of ${MAX_LINE_BYTES}`),
  );
  private child: ChildProcess | null = null;
  private targetWindow: NativeTargetWindow | null = null;
  readonly isUseShell: boolean;
  private restartTimeOut: ReturnType<typeof setTimeout> | null = null;
  private lastExitReason = '';
  private mainMessageHandler: ((text: string) => void) | null = null;
  private readonly deps: NativeProcessDeps;

  constructor(deps: Partial<NativeProcessDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.isUseShell = needsShellStart(this.deps.platform, this.deps.release);
  }

  setMainMessageHandler(handler: (text: string) => void): void {
    this.mainMessageHandler = handler;
  }

  sendToWeb(text: string): void {
    this.deliver(text);
  }

  /** A notice of the host's own: an object on the channel, which no output line of the agent can give. */
  sendNoticeToWeb(notice: NativeHostNotice): void {
    this.deliver(notice);
  }

  private deliver(value: string | NativeHostNotice): void {
    const win = this.targetWindow;
    if (!win) return;
    try {
      if (win.isDestroyed()) return;
      win.send(nativeEvents.NATIVE_RESPONSE, value);
    } catch {
      // A window going away mid-send: nothing to tell.
    }
  }

  /** One line of the agent's output: its frames, in order. */
  handleNativeStdoutMessage(line: string): void {
    const parts = line.includes(FRAME_SEPARATOR) ? line.split(FRAME_SEPARATOR) : [line];
    for (const part of parts) {
      if (part.startsWith(TO_MAIN_PREFIX)) {
        this.mainMessageHandler?.(part.slice(TO_MAIN_PREFIX.length));
      } else if (part.startsWith(CHUNK_PREFIX)) {
        this.addChunk(part.length - CHUNK_PREFIX.length, () => part.slice(CHUNK_PREFIX.length));
      } else if (part.startsWith(LAST_CHUNK_PREFIX)) {
        this.addChunk(part.length - LAST_CHUNK_PREFIX.length, () => part.slice(LAST_CHUNK_PREFIX.length));
        const message = this.cacheMsg;
        const dropped = this.droppedChunkChars;
        this.cacheMsg = '';
        this.droppedChunkChars = -1;
        if (dropped >= 0) logger.warn(`native chunked message dropped: ${dropped} characters, over the limit of ${MAX_CHUNKED_CHARS}`);
        else this.forward(message);
      } else if (part !== '') {
        this.forward(part);
      }
    }
  }

  /** Adds one chunk to the message being put together, or counts it while that message is being dropped. */
  private addChunk(length: number, text: () => string): void {
    if (this.droppedChunkChars >= 0) {
      this.droppedChunkChars += length;
    } else if (this.cacheMsg.length + length > MAX_CHUNKED_CHARS) {
      this.droppedChunkChars = this.cacheMsg.length + length;
      this.cacheMsg = '';
      // Its end may never come: told now, and its whole size at its end.
      logger.warn(`native chunked message past the limit of ${MAX_CHUNKED_CHARS} characters (${this.droppedChunkChars} so far): dropped`);
    } else {
      this.cacheMsg += text();
    }
  }

  /** True once the line is handed to a running agent's input; an agent that has exited gets nothing. */
  sendToNative(text: string): boolean {
    const stdin = this.child?.stdin;
    if (!stdin || stdin.destroyed || !this.isNativeOk()) return false;
    if (this.deps.development) logger.debug('SendToNative', maskCredentials(text));
    // A failed write surfaces as the stream's 'error' event (logged there).
    stdin.write(`${text}\n`, 'utf8');
    return true;
  }

  isNativeOk(): boolean {
    const proc = this.child;
    return proc !== null && proc.exitCode === null && proc.signalCode === null && !proc.killed;
  }

  /**
   * Starts the agent for `win`. Without a window (the host's early start) its
   * output is dropped until a later call names one: a running agent with no
   * window takes that window, one with a window keeps it.
   */
  async startNativeProcess(win: NativeTargetWindow | null, isRestart: boolean): Promise<void> {
    // Checked before the development kill, which would otherwise end the running agent.
    if (this.adoptWindow(win)) return;
    await this.killDevNativeProcess();
    if (this.adoptWindow(win)) return;
    this.targetWindow = win;

    const { deps } = this;
    const spec = buildNativeCommand({
      development: deps.development,
      platform: deps.platform,
      hostArgs: deps.argv.slice(2),
      hostPid: deps.pid,
      useShell: this.isUseShell,
      nativeDir: deps.nativeDir,
      devAgentDir: deps.devAgentDir,
      nodePath: deps.nodePath,
      fileExists: deps.fileExists,
    });
    if (!deps.fileExists(spec.requiredFile)) {
      const text = `${spec.requiredFile} 文件不存在 ，请重新安装后重试`;
      logger.error(text);
      this.restart(text);
      return;
    }
    this.cacheMsg = '';
    this.droppedChunkChars = -1;
    this.lineReader.reset();
    logger.info('start process ', spec.command, isRestart);

    let proc: ChildProcess;
    try {
      proc = deps.spawn(spec.command, spec.args, {
        cwd: spec.cwd,
        stdio: ['pipe', 'pipe', 'ignore'],
        detached: false,
        windowsHide: true,
        env: buildNativeEnv(deps.env),
        shell: this.isUseShell,
      });
    } catch (err) {
      logger.error('startNativeProcess spawn error', err);
      this.child = null;
      this.restart(`启动 ${NATIVE_PROCESS_NAME} 失败:${errorText(err)}`);
      return;
    }
    this.child = proc;
    logger.info('child process ID is ', proc.pid);
    this.watch(proc, spec.command);
  }

  /** True when an agent runs; it then gets `win` unless it has a window already. */
  private adoptWindow(win: NativeTargetWindow | null): boolean {
    if (!this.isNativeOk()) return false;
    this.targetWindow ??= win;
    return true;
  }

  private watch(proc: ChildProcess, executable: string): void {
    let failedToStart = false;
    // Events of an agent already replaced by a newer one must not restart (and so kill) the newer one.
    const superseded = () => this.child !== null && this.child !== proc;

    proc.on('exit', (code: number | null, signal: NodeJS.Signals | null) => {
      if (code !== 0) logger.warn('Process exit with error code ', code);
      if (signal) {
        logger.warn('Process was killed with signal ', signal);
        if (this.lastExitReason === '') this.lastExitReason = `${SIGNAL_REASON_PREFIX}${signal}`;
      }
    });
    proc.on('close', (code: number | null) => {
      const reason = this.lastExitReason;
      this.lastExitReason = '';
      logger.info(`child process exited with code ${code}，${reason}`);
      // A start error has already scheduled the restart with its own reason.
      if (failedToStart || superseded()) return;
      this.restart(`${NATIVE_PROCESS_NAME} 退出，${reason}，code:${code}`);
    });
    proc.on('error', (err: NodeJS.ErrnoException) => {
      const text = startErrorText(err, executable);
      logger.error(text);
      if (superseded()) return;
      failedToStart = true;
      this.restart(`${NATIVE_PROCESS_NAME} 异常:${text}`);
    });

    proc.stdin?.setDefaultEncoding('utf8');
    proc.stdin?.on('error', (err) => logger.error('SendToNative bufStr error', err));
    const stdout = proc.stdout;
    if (!stdout) return;
    stdout.on('error', (err) => logger.error('native stdout error', err));
    stdout.on('data', (piece: Buffer) => {
      if (this.child !== proc) return;
      try {
        this.lineReader.push(piece);
      } catch (err) {
        logger.error('handle native output error', err);
      }
      this.holdBackWhilePageBusy(proc);
    });
  }

  /** Pauses the agent's output while the page has not taken its pushes, so memory stays bounded. */
  private holdBackWhilePageBusy(proc: ChildProcess): void {
    const win = this.targetWindow;
    const stdout = proc.stdout;
    if (!win?.unacknowledgedPushes || !win.whenPushesBelow || !stdout) return;
    if (win.unacknowledgedPushes() <= PUSH_HIGH_WATER_CHARS) return;
    stdout.pause();
    win.whenPushesBelow(PUSH_LOW_WATER_CHARS, () => {
      if (!stdout.destroyed) stdout.resume();
    });
  }

  private forward(message: string): void {
    if (this.deps.development) logger.debug('----', maskCredentials(message));
    this.sendToWeb(message);
  }

  /** Forced kill of every process of that name, in the background; the outcome is not read. */
  killProcessByName(name: string): void {
    killProcessByName(this.deps, name);
  }

  /** Windows development runs: ends agents left over from an earlier host, found by their entry script. */
  killDevNativeProcess(): Promise<void> {
    return killDevAgents(this.deps);
  }

  killNativeProcess(): void {
    const proc = this.child;
    if (proc) {
      try {
        proc.stdin?.destroy();
        proc.stdout?.destroy();
        proc.kill('SIGTERM');
      } catch (err) {
        logger.error('KillNativeProcess error ', err);
      }
      this.child = null;
    }
    if (getCommandArgValue('multi-instance', this.deps.argv) === null) this.killProcessByName(nativeKillName(this.deps.env));
  }

  restart(reason: string): boolean {
    this.killNativeProcess();
    if (!this.targetWindow) return true;
    try {
      if (this.restartTimeOut) clearTimeout(this.restartTimeOut);
      this.restartTimeOut = setTimeout(() => {
        this.restartTimeOut = null;
        const win = this.targetWindow;
        if (!win) return;
        try {
          this.sendNoticeToWeb({ notice: nativeEvents.NATIVE_CLOSED, reason });
          this.startNativeProcess(win, true).catch((err) => logger.error('StartNativeProcess error', err));
        } catch (err) {
          logger.error('StartNativeProcess error', err);
        }
      }, restartDelayMs(this.deps.env));
    } catch (err) {
      logger.error('Restart error ', err);
    }
    return true;
  }
}

/** The host's one manager: nativeProcessManager.getInstance(). */
export const nativeProcessManager = NativeProcessManager;

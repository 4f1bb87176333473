// Starts the browser with the debugging pipe on fds 3 and 4 and watches it.
import { type ChildProcess, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdpConnection.js';

const STDERR_LINES_KEPT = 40;
const GRACEFUL_CLOSE_MS = 5000;

export interface BrowserExit {
  code: number | null;
  signal: string | null;
}

export class BrowserProcess extends EventEmitter<{ exit: [BrowserExit] }> {
  readonly connection: CdpConnection;
  private readonly child: ChildProcess;
  private readonly stderrTail: string[] = [];
  private exited: BrowserExit | undefined;

  constructor(executable: string, flags: string[]) {
    super();
    this.child = spawn(executable, flags, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: process.env,
    });
    this.child.stderr?.setEncoding('utf8');
    this.child.stderr?.on('data', (text: string) => {
      for (const line of text.split('\n')) if (line.trim()) this.stderrTail.push(line);
      this.stderrTail.splice(0, Math.max(0, this.stderrTail.length - STDERR_LINES_KEPT));
    });
    const toBrowser = this.child.stdio[3] as Writable;
    const fromBrowser = this.child.stdio[4] as Readable;
    this.connection = new CdpConnection(toBrowser, fromBrowser);
    this.child.on('error', (error) => {
      this.stderrTail.push(String(error));
      this.onExit({ code: null, signal: null });
    });
    this.child.on('exit', (code, signal) => this.onExit({ code, signal }));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The last lines the browser wrote to stderr, for diagnostics. */
  recentOutput(): string[] {
    return [...this.stderrTail];
  }

  isRunning(): boolean {
    return !this.exited;
  }

  /** Calls `listener` when the browser exits, or soon if it has exited already. */
  whenExited(listener: (exit: BrowserExit) => void): void {
    const exited = this.exited;
    if (exited) queueMicrotask(() => listener(exited));
    else this.once('exit', listener);
  }

  private onExit(exit: BrowserExit): void {
    if (this.exited) return;
    this.exited = exit;
    this.connection.close('browser exited');
    this.emit('exit', exit);
  }

  /** Asks the browser to close (profile written out); kills it if it does not. */
  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.once('exit', () => resolve()));
    this.connection.browser.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.kill(), GRACEFUL_CLOSE_MS);
    await gone;
    clearTimeout(timer);
  }

  kill(): void {
    if (!this.exited) this.child.kill('SIGKILL');
  }
}

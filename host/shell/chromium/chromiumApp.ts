// Application lifecycle over the browser process: ready, the lock, quit,
// exit and relaunch.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import type { AppEvents, PathName, ShellApp } from '../types.js';
import { type HeldInstanceLock, type InstanceLock, acquireInstanceLock } from '../singleInstanceLock.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { type ShellLog, consoleShellLog } from '../shellLog.js';

export interface ChromiumAppOptions {
  version: string;
  isPackaged: boolean;
  argv?: string[];
  userDataDir: string;
  resourcesDir: string;
  /** Where the shell reports failures; the console by default. */
  log?: ShellLog;
  /** The lock, when the entry took it before the shell existed. */
  heldLock?: HeldInstanceLock;
}

/**
 * What the app needs from the browser side. `closeBrowser` is awaited during a quit, while
 * `killBrowser` returns nothing to wait for and serves `exit`.
 */
export interface BrowserControl {
  launch(): Promise<void>;
  windows(): ChromiumWindow[];
  closeBrowser(): Promise<void>;
  killBrowser(): void;
  disableGpu(): void;
}

export class ChromiumApp extends EventEmitter<AppEvents> implements ShellApp {
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  /**
   * Holds the one start, a failed one included: after a rejection later `whenReady` calls get the
   * same rejection and launch nothing.
   */
  private ready: Promise<void> | undefined;
  private readyDone = false;
  /**
   * Also tells `browserExited` that the browser's end is expected.
   */
  private quitting = false;
  private relaunchOnExit = false;
  private lock: InstanceLock | undefined;

  constructor(
    private readonly options: ChromiumAppOptions,
    private readonly browser: BrowserControl,
  ) {
    super();
    this.isPackaged = options.isPackaged;
    this.argv = options.argv ?? process.argv;
  }

  getVersion(): string {
    return this.options.version;
  }

  getPath(name: PathName): string {
    switch (name) {
      case 'home':
        return os.homedir();
      case 'userData':
        return this.options.userDataDir;
      case 'temp':
        return os.tmpdir();
      case 'resources':
        return this.options.resourcesDir;
      case 'exe':
        return process.execPath;
    }
  }

  /** Starts the browser on first call; later calls share the same start. */
  whenReady(): Promise<void> {
    if (!this.ready) {
      this.ready = this.browser.launch().then(() => {
        // Set before the event, so a 'ready' listener that asks `isReady` gets true.
        this.readyDone = true;
        this.emit('ready');
      });
    }
    return this.ready;
  }

  isReady(): boolean {
    return this.readyDone;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /**
   * Once a lock is stored, later calls repeat its answer. Attach 'second-instance' listeners
   * before calling: hand-overs that came while the entry held the lock are emitted during the
   * call.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return this.lock.primary;
    const held = this.options.heldLock;
    if (held) {
      this.lock = held.lock;
      held.deliverTo(({ argv, cwd }) => this.emit('second-instance', argv, cwd));
      return held.lock.primary;
    }
    this.lock = await acquireInstanceLock(this.options.userDataDir, { argv: [...this.argv], cwd: process.cwd() }, ({ argv, cwd }) =>
      this.emit('second-instance', argv, cwd),
    );
    return this.lock.primary;
  }

  disableHardwareAcceleration(): void {
    this.browser.disableGpu();
  }

  /** Closes every window (each may veto, which cancels the quit), then the browser, then the process. */
  quit(): void {
    if (this.quitting) return;
    // Set before 'before-quit', so a listener that calls `quit` again does not start a second
    // round.
    this.quitting = true;
    this.emit('before-quit');
    const windows = this.browser.windows();
    for (const window of windows) {
      // The first refusal ends the round. With three windows and a veto from the second, the third
      // is not asked and none is marked closed, since marking waits until all have agreed.
      if (!window.askToClose()) {
        this.quitting = false;
        return;
      }
    }
    for (const window of windows) window.markClosed();
    this.emit('window-all-closed');
    void this.finish(0);
  }

  private async finish(code: number): Promise<void> {
    // A failed close is ignored, so the process still ends; 'quit' listeners run after the close
    // has settled.
    await this.browser.closeBrowser().catch(() => undefined);
    this.emit('quit');
    this.exitNow(code);
  }

  exit(code = 0): void {
    // Set before the kill, so the browser's end does not count as unexpected. Unlike `quit`, this
    // asks no window and emits no quit events.
    this.quitting = true;
    this.browser.killBrowser();
    this.exitNow(code);
  }

  relaunch(): void {
    // Only a note for `exitNow`; the new process starts when this one ends through `quit`, `exit`
    // or a lost browser.
    this.relaunchOnExit = true;
  }

  private exitNow(code: number): void {
    // Released before the new process is spawned, which could otherwise find the lock taken and
    // hand over to this dying one.
    this.lock?.release();
    if (this.relaunchOnExit) {
      // `execArgv` carries Node's own flags, and `slice(1)` drops the executable path, already
      // given as the command. Detached and unreferenced, the child can outlive this process.
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'inherit' });
      child.unref();
    }
    process.exit(code);
  }

  /** The browser went away: a quit in progress finishes; otherwise listeners decide, or the process ends. */
  browserExited(exit: { code: number | null; signal: string | null }, recentOutput: string[]): void {
    if (this.quitting) return;
    const log = this.options.log ?? consoleShellLog;
    log.error(`The browser exited unexpectedly (code ${exit.code}, signal ${exit.signal}); its last output:\n${recentOutput.slice(-10).join('\n')}`);
    // With a listener the process lives on and the listener must decide what follows; without one
    // it ends with code 1.
    if (this.listenerCount('browser-gone') > 0) {
      this.emit('browser-gone', exit);
      return;
    }
    this.exitNow(1);
  }
}

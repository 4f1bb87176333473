// The in-memory shell for unit tests of host modules. Page calls go through
// the same router as the real backend, so channel rules are the same.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import type { MenuItem, ShellTray } from '../types.js';
import type { AppEvents, Display, PathName, Shell, ShellApp, ShellScreen, ShellWindow, WindowOpenDecision, WindowOpenHandler, WindowOptions } from '../types.js';
import { IpcRouter, type RouterTarget } from '../ipcRouter.js';
import { decodeIpc, encodeIpc } from '../ipcCodec.js';
import { fitToScreen } from '../windowPlacement.js';
import { FakeClipboard, FakeDialog } from './fakeClipboard.js';
import { FakePowerSaveBlocker } from './fakePowerSaveBlocker.js';
import { FakeWindow } from './fakeWindow.js';
import { FakeDesktop } from './fakeTray.js';

export class FakeApp extends EventEmitter<AppEvents> implements ShellApp {
  isPackaged = true;
  argv: string[] = ['node', 'main.js'];
  version = '1.0.0';
  paths: Record<PathName, string> = { home: os.homedir(), userData: os.tmpdir(), temp: os.tmpdir(), resources: os.tmpdir(), exe: process.execPath };
  holdsLock = true;
  quitCalls = 0;
  exitCodes: number[] = [];
  relaunches = 0;
  hardwareAccelerationDisabled = false;
  private readyFlag = false;

  getVersion(): string {
    return this.version;
  }
  getPath(name: PathName): string {
    return this.paths[name];
  }
  async whenReady(): Promise<void> {
    if (!this.readyFlag) {
      this.readyFlag = true;
      this.emit('ready');
    }
  }
  isReady(): boolean {
    return this.readyFlag;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.holdsLock;
  }
  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }
  quit(): void {
    this.quitCalls++;
    this.emit('before-quit');
  }
  exit(code = 0): void {
    this.exitCodes.push(code);
  }
  relaunch(): void {
    this.relaunches++;
  }
}

/** Displays a test sets; the primary one is `primaryId`, else the first. */
export class FakeScreen implements ShellScreen {
  displays: Display[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  primaryId: number | undefined;

  getAllDisplays(): Display[] {
    return this.displays.map((d) => ({ id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  }
  getPrimaryDisplay(): Display {
    const all = this.getAllDisplays();
    return all.find((d) => d.id === this.primaryId) ?? all[0];
  }
}

export class FakeShell implements Shell {
  readonly app = new FakeApp();
  readonly ipc = new IpcRouter();
  readonly clipboard = new FakeClipboard();
  readonly dialog = new FakeDialog();
  readonly windows: FakeWindow[] = [];
  readonly externalUrls: string[] = [];
  readonly powerSaveBlocker = new FakePowerSaveBlocker();
  readonly screen = new FakeScreen();
  windowOpenHandler: WindowOpenHandler | null = null;
  private nextId = 1;

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    const bounds = fitToScreen(options.bounds, this.screen);
    const window = new FakeWindow(this.nextId++, bounds ? { ...options, bounds } : options, (gone) => {
      this.windows.splice(this.windows.indexOf(gone), 1);
      if (this.windows.length === 0) this.app.emit('window-all-closed');
    });
    this.windows.push(window);
    return window;
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }
  fromId(id: number): ShellWindow | undefined {
    return this.windows.find((w) => w.id === id);
  }
  /** Tray, popup menus, scheme registration and save-as: what tests look at and script. */
  readonly desktop = new FakeDesktop();
  createTray(iconPath: string): Promise<ShellTray> {
    return this.desktop.createTray(iconPath);
  }
  popupMenu(window: ShellWindow, items: MenuItem[]): void {
    this.desktop.popupMenu(window, items);
  }
  setAsDefaultProtocolClient(scheme: string): Promise<void> {
    return this.desktop.setAsDefaultProtocolClient(scheme);
  }
  downloadURL(window: ShellWindow, url: string): Promise<string | undefined> {
    return this.desktop.downloadURL(window, url);
  }
  async openExternal(url: string): Promise<void> {
    this.externalUrls.push(url);
  }
  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }
  corsOrigins: string[] = [];
  setCorsOrigins(urls: readonly string[]): void {
    this.corsOrigins = [...urls];
  }
  readonly openedPaths: string[] = [];
  /** Set to make openPath report an error text. */
  openPathError = '';
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathError;
  }

  // --- what a page would do ---------------------------------------------------

  private target(sender: FakeWindow, replies: Map<number, (ok: boolean, v: unknown, e?: string) => void>): RouterTarget {
    return {
      event: () => ({ sender, origin: 'https://app.tandrel.invalid', url: sender.getURL() }),
      reply: (id, ok, value, error) => replies.get(id)?.(ok, value, error),
      windowEvent: () => undefined,
    };
  }

  /** A page of `opener` opens a window on its own: the handler's decision (allowed as is without one). */
  pageOpenWindow(opener: ShellWindow, url: string, fromSubframe = false): WindowOpenDecision {
    return this.windowOpenHandler?.({ url, opener, fromSubframe }) ?? { action: 'allow' };
  }

  /** A page's one-way send from `sender`. */
  pageSend(sender: FakeWindow, channel: string, ...args: unknown[]): void {
    this.ipc.run(this.target(sender, new Map()), { t: 'send', s: 0, c: channel, a: roundTrip(args) });
  }

  /** A page's invoke from `sender`: resolves with the answer or rejects like the page would. */
  pageInvoke(sender: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const replies = new Map([[1, (ok: boolean, value: unknown, error?: string) => (ok ? resolve(roundTrip(value)) : reject(new Error(error)))]]);
      this.ipc.run(this.target(sender, replies), { t: 'invoke', s: 0, c: channel, a: roundTrip(args), i: 1 });
    });
  }

  /** The bridge hands `sender`'s page the path of a file the user dropped there. */
  pageDropFile(sender: FakeWindow, filePath: string): void {
    this.app.emit('file-path-handed', sender, filePath);
  }

  /** A page's blocking call: the answer, or undefined when refused or failed. */
  pageSendSync(sender: FakeWindow, channel: string, ...args: unknown[]): unknown {
    const answer = decodeIpc(this.ipc.runSync(this.target(sender, new Map()), channel, roundTrip(args))) as { ok: boolean; v?: unknown };
    return answer.ok ? answer.v : undefined;
  }
}

/** Values are copied between processes, never shared. */
function roundTrip<T>(value: T): T {
  return decodeIpc(encodeIpc(value)) as T;
}

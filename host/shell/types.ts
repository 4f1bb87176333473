// The desktop-shell interface that host modules program against. Two backends
// implement it: chromium/ (the real one) and fake/ (in memory, for unit tests).
import type { WindowKind } from '../../shared/windowKind.js';
import type { EventEmitter } from 'node:events';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** One display: its bounds and its work area (the bounds less panels and docks), in screen coordinates. */
export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
}

export interface ShellScreen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
}

/** A window a page opened on its own (a link with a target, window.open), not one the host asked for. */
export interface WindowOpenDetails {
  url: string;
  opener: ShellWindow;
  /** Opened by a frame inside the opener's page (a plugin's surface), not by its top document. */
  fromSubframe: boolean;
}

export type WindowOpenDecision = { action: 'allow'; bounds?: Partial<Rectangle> } | { action: 'deny' };

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenDecision;

/** Window kinds the host opens. `isolated` windows get their own cookie jar and no bridge. */
export interface WindowOptions {
  kind: WindowKind;
  url: string;
  bounds?: Partial<Rectangle>;
  minimumSize?: Size;
  parent?: ShellWindow;
  /** Own browser context (cookies cleared at close) and no bridge. */
  isolated?: boolean;
  show?: boolean;
  title?: string;
  /** Stays above other windows (where the desktop lets the shell ask for it). */
  alwaysOnTop?: boolean;
  /** False: showing the window leaves the focus where it was, and focus() does nothing. */
  focusable?: boolean;
  /** False: no window-manager frame where the desktop allows it (X11); the page draws its own title bar. */
  frame?: boolean;
  /** Where the window's pages may load frames from (content-policy sources such as `https://host:*`); nowhere when absent. */
  frameSources?: readonly string[];
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Handed to 'close' listeners; calling preventDefault keeps the window open. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface NavigationEvent {
  url: string;
  preventDefault(): void;
}

/** A page load that failed (a cancelled navigation is `aborted`). */
export interface LoadFailure {
  url: string;
  errorDescription: string;
  aborted: boolean;
  isMainFrame: boolean;
}

/** A document load of a frame inside the window's page that failed. */
export interface SubframeLoadFailure {
  url: string;
  /** The browser's network error code (-3: aborted). */
  errorCode: number;
  errorDescription: string;
}

export interface ShellWindowEvents {
  close: [CloseEvent];
  closed: [];
  focus: [];
  blur: [];
  resize: [];
  move: [];
  'did-finish-load': [];
  'did-navigate': [string];
  /** A top-frame navigation the page asked for (not the host); preventDefault cancels it. */
  'will-navigate': [NavigationEvent];
  /** The top document's response redirects; preventDefault stops the browser from following. */
  'will-redirect': [NavigationEvent];
  /** Isolated windows: a load of the page failed. */
  'did-fail-load': [LoadFailure];
  /** Windows with the bridge: a document load of a frame inside the page failed. */
  'did-fail-subframe-load': [SubframeLoadFailure];
  /** Isolated windows: a window the page opened on its own, in the same browser context. */
  'did-create-window': [ShellWindow];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
}

export interface ShellWindow extends EventEmitter<ShellWindowEvents> {
  readonly id: number;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  /** The URL of the page shown now. */
  getURL(): string;
  loadURL(url: string): Promise<void>;
  reload(): void;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  setMinimumSize(size: Size): void;
  setTitle(title: string): void;
  /** Asks to close; 'close' listeners may veto. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  capturePage(): Promise<Buffer>;
  /** Lets the browser drop the caches it filled (raster tiles, decoded images), as under memory pressure, and collects the page's garbage. */
  trimMemory(): Promise<void>;
  /** The window system's handle of the window (X11: the window id, 8 bytes little-endian); zeros while unknown. */
  getNativeWindowHandle(): Buffer;
  /** Push to this window's page; dropped while the page is not one of ours. */
  send(channel: string, ...args: unknown[]): void;
  /** Characters of pushes the page has not taken yet. */
  unacknowledgedPushes(): number;
  /** Calls back once the page has fewer than `limit` characters of pushes left to take. */
  whenPushesBelow(limit: number, callback: () => void): void;
  /** Runs a script in the page's main frame and returns its JSON value. */
  executeJavaScript<T = unknown>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  openDevTools(): void;
}

/** Who made an IPC call. Only calls from our own windows' app-origin main frames reach handlers. */
export interface IpcEvent {
  sender: ShellWindow;
  origin: string;
  url: string;
}

export type IpcSendHandler = (event: IpcEvent, ...args: unknown[]) => void;
export type IpcInvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcSyncHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

export interface ShellIpc {
  /** One-way messages from pages. */
  on(channel: string, handler: IpcSendHandler): void;
  /** Requests answered asynchronously; a throw rejects the page's promise. */
  handle(channel: string, handler: IpcInvokeHandler): void;
  /** Blocking requests: the handler's return value is the page's answer. */
  handleSync(channel: string, handler: IpcSyncHandler): void;
  removeChannel(channel: string): void;
  /** Channels the pages may use at all; anything else is refused before any handler. */
  setAllowedChannels(channels: Iterable<string> | null): void;
}

export interface AppEvents {
  ready: [];
  'second-instance': [string[], string];
  'before-quit': [];
  'window-all-closed': [];
  'render-process-gone': [ShellWindow, { reason: string }];
  /** The page bridge gave a window's page the path of a file or folder it holds (one the user dropped or picked there). */
  'file-path-handed': [ShellWindow, string];
  activate: [];
  'open-url': [{ preventDefault(): void }, string];
  /** The browser process went away without a quit. */
  'browser-gone': [{ code: number | null; signal: string | null }];
  quit: [];
}

export type PathName = 'home' | 'userData' | 'temp' | 'resources' | 'exe';

export interface ShellApp extends EventEmitter<AppEvents> {
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  getVersion(): string;
  getPath(name: PathName): string;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** True when this process holds the lock; otherwise its argv went to the holder. */
  requestSingleInstanceLock(): Promise<boolean>;
  disableHardwareAcceleration(): void;
  quit(): void;
  exit(code?: number): void;
  relaunch(): void;
}

/** The system clipboard, plain text. */
export interface ShellClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface FileFilter {
  name: string;
  /** Without the dot; "*" for any. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** Set when no chooser could be shown: none on this system, or it failed to run. */
  unavailable?: 'no-chooser' | 'chooser-failed';
}

/** File and folder choosers. Where the system has none, every chooser answers cancelled. */
export interface ShellDialog {
  showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

/** An item of the tray's menu or of a popup menu. */
export type MenuItem = { type?: 'normal'; label: string; click?: () => void } | { type: 'separator' };

export interface ShellTrayEvents {
  click: [];
  'double-click': [];
}

export interface ShellTray extends EventEmitter<ShellTrayEvents> {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  destroy(): void;
}

export interface Shell {
  app: ShellApp;
  ipc: ShellIpc;
  clipboard: ShellClipboard;
  dialog: ShellDialog;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
  fromId(id: number): ShellWindow | undefined;
  /** Opens a URL in the user's browser. */
  openExternal(url: string): Promise<void>;
  /** Makes this app the system's handler of `scheme://` URLs; rejects when it cannot. */
  setAsDefaultProtocolClient(scheme: string): Promise<void>;
  /** The tray icon; rejects with the reason where the desktop offers no tray. */
  createTray(iconPath: string): Promise<ShellTray>;
  /** A menu drawn in the window at the pointer; a chosen item's click runs, a dismissed menu does nothing. */
  popupMenu(window: ShellWindow, items: MenuItem[]): void;
  /** Asks where to save what `url` points to and saves it; the file, or undefined when the user cancels. */
  downloadURL(window: ShellWindow, url: string): Promise<string | undefined>;
  /** Opens a folder or document with the system's handler; resolves '' or the error text. Never runs a program. */
  openPath(path: string): Promise<string>;
  /** Displays and their work areas; read once the app is ready. */
  screen: ShellScreen;
  /** Decides about windows pages open on their own; without a handler they are allowed as the browser made them. */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  /** The origins whose responses our pages may read even without CORS headers of their own (the service's); no others. */
  setCorsOrigins(urls: readonly string[]): void;
  powerSaveBlocker: ShellPowerSaveBlocker;
}

/** Keeps the system from suspending the application (the display may still sleep). */
export interface ShellPowerSaveBlocker {
  /** Asks the system for a blocker; returns its id. A refusal throws. */
  start(type: 'prevent-app-suspension'): number;
  stop(id: number): void;
  /** False once the system ended the blocker (or it never took hold). */
  isStarted(id: number): boolean;
}

// An in-memory window: records what the host pushes and does what it is told.
import { EventEmitter } from 'node:events';
import type { WindowKind } from '../../../shared/windowKind.js';
import type { Rectangle, ShellWindow, ShellWindowEvents, Size, WindowOptions, WindowState } from '../types.js';
import { askToClose } from '../closeVeto.js';
import { windowStateEvents } from '../windowStateEvents.js';

/**
 * Moves and focus changes take effect and emit their events before the called method returns, so a
 * test can assert straight after a call without waiting. State changes go through setState and
 * focus changes through setFocused, which keep the events in step with the fields the query
 * methods read.
 */
export class FakeWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow {
  /** Every push, in order. */
  readonly pushes: { channel: string; args: unknown[] }[] = [];
  /** Answers for executeJavaScript, by exact expression. */
  readonly scriptAnswers = new Map<string, unknown>();
  /**
   * Filled by loadURL and reload only; the address from the constructor options is not in it.
   */
  readonly loadedUrls: string[] = [];
  bounds: Rectangle;
  minimumSize: Size | undefined;
  title = '';
  /** What getNativeWindowHandle answers. */
  nativeHandle: Buffer = Buffer.alloc(8);
  private url: string;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private state: WindowState = 'normal';

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onGone: (window: FakeWindow) => void,
  ) {
    super();
    this.kind = options.kind;
    this.url = options.url;
    // Only an explicit false starts the window hidden; a missing show counts as visible.
    this.visible = options.show !== false;
    this.minimumSize = options.minimumSize;
    // Options override the defaults field by field: bounds of { width: 400 } give 400 by 600 at 0,
    // 0.
    this.bounds = { x: 0, y: 0, width: 800, height: 600, ...options.bounds };
  }

  readonly kind: WindowKind;

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    return this.url;
  }
  async loadURL(url: string): Promise<void> {
    // The address is set before the events go out, so a listener that calls getURL sees the new
    // one.
    this.url = url;
    this.loadedUrls.push(url);
    this.emit('did-navigate', url);
    this.emit('did-finish-load');
  }
  /** Simulates the page finishing a load (first load or reload). */
  finishLoad(): void {
    this.emit('did-finish-load');
  }
  reload(): void {
    this.loadedUrls.push(this.url);
    this.emit('did-finish-load');
  }
  show(): void {
    this.visible = true;
    // Only a minimized window goes back to normal here; a maximized or full-screen one keeps its
    // state.
    if (this.state === 'minimized') this.setState('normal');
    this.focus();
  }
  hide(): void {
    this.visible = false;
    this.setFocused(false);
  }
  focus(): void {
    this.visible = true;
    this.setFocused(true);
  }
  setFocused(focused: boolean): void {
    // Focusing a focused window emits nothing, so listeners hear only real changes.
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }
  private setState(state: WindowState): void {
    // The events depend on both the old and the new state, so they are worked out before the field
    // is overwritten and emitted after it, when isMaximized and the like already answer for the
    // new state.
    const events = windowStateEvents(this.state, state);
    this.state = state;
    for (const event of events) this.emit(event);
  }
  minimize(): void {
    this.setState('minimized');
  }
  maximize(): void {
    this.setState('maximized');
  }
  unmaximize(): void {
    if (this.state === 'maximized') this.setState('normal');
  }
  restore(): void {
    this.visible = true;
    this.setState('normal');
  }
  setFullScreen(on: boolean): void {
    if (on) this.setState('fullscreen');
    else if (this.state === 'fullscreen') this.setState('normal');
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible && this.state !== 'minimized';
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }
  async getBounds(): Promise<Rectangle> {
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    // Compared with the old bounds before they are replaced. From 0, 0, a call with { x: 0, width:
    // 500 } emits only resize, while { x: 10 } emits resize and then move.
    const moved = (bounds.x !== undefined && bounds.x !== this.bounds.x) || (bounds.y !== undefined && bounds.y !== this.bounds.y);
    this.bounds = { ...this.bounds, ...bounds };
    this.emit('resize');
    if (moved) this.emit('move');
  }
  setMinimumSize(size: Size): void {
    this.minimumSize = size;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  close(): void {
    if (this.destroyed) return;
    // The close listeners are asked through askToClose, and the window goes away only if it
    // returns true; destroy skips that question.
    if (askToClose((event) => this.emit('close', event))) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set first, so a close or destroy called from onGone or a closed listener returns at once.
    // The listeners are removed last, or nobody would hear closed.
    this.destroyed = true;
    this.onGone(this);
    this.emit('closed');
    this.removeAllListeners();
  }
  getNativeWindowHandle(): Buffer {
    return this.nativeHandle;
  }
  trimmed = 0;

  async trimMemory(): Promise<void> {
    this.trimmed += 1;
  }

  async capturePage(): Promise<Buffer> {
    // The PNG signature and nothing else: enough for callers that pass it on.
    return Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }
  send(channel: string, ...args: unknown[]): void {
    // Pushes to a destroyed window are dropped without an error.
    if (!this.destroyed) this.pushes.push({ channel, args });
  }
  unacknowledgedPushes(): number {
    return 0;
  }
  whenPushesBelow(_limit: number, callback: () => void): void {
    // No push is ever outstanding here, so the callback runs at once, inside the call.
    callback();
  }
  async executeJavaScript<T = unknown>(expression: string): Promise<T> {
    // An expression without a prepared answer resolves to undefined.
    return this.scriptAnswers.get(expression) as T;
  }
  openDevTools(): void {}
}

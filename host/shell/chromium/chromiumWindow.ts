// A window the host opened: window control through the browser's window API,
// the page through its target session.
import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import type { CloseEvent, IpcEvent, Rectangle, ShellWindow, ShellWindowEvents, Size, WindowState } from '../types.js';
import { DISPATCH_NAME } from './bridgeNames.js';
import { APP_ORIGIN } from './appOrigin.js';
import type { CdpConnection } from './cdpConnection.js';
import { encodeIpc } from '../ipcCodec.js';
import { type IpcRouter, MessageSequencer, type RouterTarget } from '../ipcRouter.js';
import type { PageTarget, PageTargetOwner } from './pageTarget.js';
import { PushBatcher } from './pushBatcher.js';
import { nativeHandleBuffer } from './x11WindowId.js';
import { windowStateEvents } from '../windowStateEvents.js';

const MOVE_POLL_MS = 1000;
/** How long a decision taken when the page asked to navigate waits for that navigation's dialog and document. */
const NAVIGATION_DECISION_MS = 3000;

function withoutHash(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

export interface WindowHost {
  connection: CdpConnection;
  router: IpcRouter;
  headless: boolean;
  /** Called once when the window is gone for good. */
  forget(window: ChromiumWindow): void;
  focusMoved(window: ChromiumWindow): void;
}

function makeCloseEvent(): CloseEvent & { defaultPrevented: boolean } {
  return {
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

export class ChromiumWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow, RouterTarget, PageTargetOwner {
  private destroyed = false;
  private closing = false;
  private hostNavigation = false;
  private navigationDecision: { url: string; allowed: boolean; at: number } | undefined;
  private visible = true;
  private focused = false;
  private state: WindowState = 'normal';
  private minimumSize: Size | undefined;
  private windowId: number | undefined;
  private readonly sequencer = new MessageSequencer();
  private readonly pushes = new PushBatcher((batch) => this.sendBatch(batch));
  private stateRefresh: NodeJS.Timeout | undefined;
  /** The X11 window id once looked up; 0 while unknown or without X11. */
  nativeWindowId = 0;
  /** Moves by the user give the page no event: with a window manager, the position is polled while someone listens. */
  private movePoll: NodeJS.Timeout | undefined;
  private lastPosition: { x: number; y: number } | undefined;

  constructor(
    readonly id: number,
    readonly kind: string,
    readonly page: PageTarget,
    private readonly host: WindowHost,
  ) {
    super();
    page.owner = this;
    page.on('main-context', (origin: string) => {
      this.sequencer.reset();
      this.pushes.reset();
      if (origin === APP_ORIGIN && page.hasBridge()) this.pushRaw({ t: 'veto', on: true });
      // Sticky activation lets the browser ask before unloading, which is how a user's close can be vetoed.
      this.page.session.fire('Runtime.evaluate', { expression: '0', userGesture: true, contextId: page.mainContextId() });
    });
    page.on('load', () => {
      // The start-up placeholder's own load is not one of the host's pages.
      if (page.url.startsWith('data:')) return;
      this.hostNavigation = false;
      this.emit('did-finish-load');
    });
    page.on('navigated', (url: string) => this.emit('did-navigate', url));
    const emitter = this as unknown as EventEmitter;
    emitter.on('newListener', (event: string | symbol) => {
      if (event === 'move' && !this.movePoll && !host.headless) this.movePoll = setInterval(() => void this.pollPosition(), MOVE_POLL_MS);
    });
    emitter.on('removeListener', (event: string | symbol) => {
      if (event !== 'move' || this.listenerCount('move') > 0) return;
      clearInterval(this.movePoll);
      this.movePoll = undefined;
    });
    page.on('dialog', (dialog: Protocol.Page.JavascriptDialogOpeningEvent) => this.onDialog(dialog));
    // The page's own navigation is known before its beforeunload dialog, which then is not a close.
    page.on('navigation-requested', (url: string) => {
      if (!this.hostNavigation) this.navigationDecision = { url, allowed: this.askNavigation(url), at: Date.now() };
    });
  }

  get targetId(): string {
    return this.page.targetId;
  }

  // --- page traffic -------------------------------------------------------

  event(): IpcEvent {
    return { sender: this, origin: APP_ORIGIN, url: this.page.url };
  }

  onBindingCall(payload: string): void {
    const message = this.host.router.receive(this, payload);
    if (message) this.sequencer.accept(message.s, () => this.host.router.run(this, message));
  }

  onSyncCall(channel: string, seq: number, args: unknown[]): Promise<string> {
    return new Promise((resolve) => this.sequencer.accept(seq, () => resolve(this.host.router.runSync(this, channel, args))));
  }

  allowNavigation(url: string): boolean {
    if (this.hostNavigation) return true;
    // Asked already when the page requested it: once per navigation.
    const decided = this.navigationDecision;
    this.navigationDecision = undefined;
    if (decided && Date.now() - decided.at < NAVIGATION_DECISION_MS && withoutHash(decided.url) === withoutHash(url)) return decided.allowed;
    return this.askNavigation(url);
  }

  private askNavigation(url: string): boolean {
    let allowed = true;
    this.emit('will-navigate', { url, preventDefault: () => (allowed = false) });
    return allowed;
  }

  allowRedirect(location: string): boolean {
    let allowed = true;
    this.emit('will-redirect', { url: location, preventDefault: () => (allowed = false) });
    return allowed;
  }

  reply(id: number, ok: boolean, value: unknown, error?: string): void {
    this.pushRaw(ok ? { t: 'reply', i: id, ok, v: value ?? null } : { t: 'reply', i: id, ok, e: error ?? 'failed' });
  }

  windowEvent(name: string): void {
    if (name === 'focus') this.markFocused(true);
    else if (name === 'blur') this.markFocused(false);
    else if (name === 'resize') this.scheduleStateRefresh();
  }

  send(channel: string, ...args: unknown[]): void {
    this.pushRaw({ t: 'push', c: channel, a: args });
  }

  unacknowledgedPushes(): number {
    return this.pushes.unacknowledged();
  }

  whenPushesBelow(limit: number, callback: () => void): void {
    this.pushes.whenBelow(limit, callback);
  }

  private pushRaw(message: unknown): void {
    if (this.destroyed || this.page.appContextId() === undefined || !this.page.hasBridge()) return;
    this.pushes.push(encodeIpc(message));
  }

  private sendBatch(batch: string): Promise<unknown> | undefined {
    const contextId = this.page.appContextId();
    if (this.destroyed || contextId === undefined) return undefined;
    const expression = `globalThis.${DISPATCH_NAME}(${JSON.stringify(batch)})`;
    return this.page.session.send('Runtime.evaluate', { expression, contextId, silent: true });
  }

  async executeJavaScript<T = unknown>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    const evaluate = () =>
      this.page.session.send('Runtime.evaluate', {
        expression,
        contextId: this.page.mainContextId(),
        returnByValue: true,
        awaitPromise: true,
        userGesture: options.userGesture ?? false,
      });
    // A navigation can replace the context between lookup and call: try the new one once.
    const result = await evaluate().catch(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return evaluate();
    });
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value as T;
  }

  // --- loading ----------------------------------------------------------------

  getURL(): string {
    return this.page.url;
  }

  async loadURL(url: string): Promise<void> {
    await this.page.whenSetUp();
    this.hostNavigation = true;
    const loaded = new Promise<void>((resolve) => this.once('did-finish-load', () => resolve()));
    const result = await this.page.session.send('Page.navigate', { url });
    if (result.errorText) {
      this.hostNavigation = false;
      throw new Error(`Loading ${url} failed: ${result.errorText}`);
    }
    await loaded;
  }

  reload(): void {
    this.hostNavigation = true;
    this.page.session.fire('Page.reload', {});
  }

  openDevTools(): void {
    // Chromium opens its inspector only from its own UI in app windows; nothing to drive here.
  }

  // --- window control ---------------------------------------------------------

  private async browserWindowId(): Promise<number> {
    if (this.windowId === undefined) {
      const { windowId } = await this.host.connection.browser.send('Browser.getWindowForTarget', { targetId: this.targetId });
      this.windowId = windowId;
    }
    return this.windowId;
  }

  /** The state is taken at once (queries answer it); the browser follows. */
  private async setState(state: WindowState): Promise<void> {
    const previous = this.state;
    this.applyState(state);
    const windowId = await this.browserWindowId();
    if (previous !== 'normal' && state !== 'normal') {
      await this.host.connection.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.host.connection.browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  private applyState(state: WindowState): void {
    const events = windowStateEvents(this.state, state);
    this.state = state;
    for (const event of events) this.emit(event);
  }

  private scheduleStateRefresh(): void {
    if (this.stateRefresh) return;
    this.stateRefresh = setTimeout(async () => {
      this.stateRefresh = undefined;
      if (this.destroyed) return;
      try {
        const { bounds } = await this.host.connection.browser.send('Browser.getWindowBounds', { windowId: await this.browserWindowId() });
        this.applyState((bounds.windowState ?? 'normal') as WindowState);
        if (this.state === 'normal' && this.minimumSize) {
          const { width = 0, height = 0 } = bounds;
          if (width < this.minimumSize.width || height < this.minimumSize.height) {
            await this.setBounds({ width: Math.max(width, this.minimumSize.width), height: Math.max(height, this.minimumSize.height) });
          }
        }
        this.emit('resize');
      } catch {
        // window gone
      }
    }, 50);
  }

  private async pollPosition(): Promise<void> {
    if (this.destroyed || this.state !== 'normal' || !this.visible) return;
    try {
      const { x, y } = await this.getBounds();
      this.notePosition(x, y);
    } catch {
      // window gone
    }
  }

  private notePosition(x: number, y: number): void {
    const last = this.lastPosition;
    this.lastPosition = { x, y };
    if (last && (last.x !== x || last.y !== y) && !this.destroyed) this.emit('move');
  }

  private run(task: Promise<unknown>): void {
    task.catch(() => undefined);
  }

  show(): void {
    this.visible = true;
    if (this.state === 'minimized') this.run(this.setState('normal'));
    this.focus();
  }

  hide(): void {
    this.visible = false;
    this.markFocused(false);
    if (!this.host.headless) this.run(this.setState('minimized'));
  }

  focus(): void {
    if (this.destroyed) return;
    if (this.state === 'minimized') this.run(this.setState('normal'));
    this.page.session.fire('Page.bringToFront');
    this.visible = true;
    this.markFocused(true);
  }

  markFocused(focused: boolean): void {
    if (this.focused === focused || this.destroyed) return;
    this.focused = focused;
    if (focused) this.host.focusMoved(this);
    this.emit(focused ? 'focus' : 'blur');
  }

  minimize(): void {
    this.run(this.setState('minimized'));
  }

  maximize(): void {
    this.run(this.setState('maximized'));
  }

  unmaximize(): void {
    if (this.state === 'maximized') this.run(this.setState('normal'));
  }

  restore(): void {
    this.visible = true;
    this.run(this.setState('normal'));
  }

  setFullScreen(on: boolean): void {
    if (on) this.run(this.setState('fullscreen'));
    else if (this.state === 'fullscreen') this.run(this.setState('normal'));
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

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async getBounds(): Promise<Rectangle> {
    const { bounds } = await this.host.connection.browser.send('Browser.getWindowBounds', { windowId: await this.browserWindowId() });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    const windowId = await this.browserWindowId();
    if (this.state !== 'normal') await this.setState('normal');
    const wanted: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) wanted.left = Math.round(bounds.x);
    if (bounds.y !== undefined) wanted.top = Math.round(bounds.y);
    if (bounds.width !== undefined) wanted.width = Math.round(Math.max(bounds.width, this.minimumSize?.width ?? 0));
    if (bounds.height !== undefined) wanted.height = Math.round(Math.max(bounds.height, this.minimumSize?.height ?? 0));
    await this.host.connection.browser.send('Browser.setWindowBounds', { windowId, bounds: wanted });
    if (wanted.left !== undefined || wanted.top !== undefined) {
      const last = this.lastPosition;
      this.notePosition(wanted.left ?? last?.x ?? 0, wanted.top ?? last?.y ?? 0);
      if (!last && !this.destroyed) this.emit('move');
    }
  }

  setMinimumSize(size: Size): void {
    this.minimumSize = size;
  }

  setTitle(title: string): void {
    this.run(this.executeJavaScript(`document.title = ${JSON.stringify(title)}`));
  }

  getNativeWindowHandle(): Buffer {
    return nativeHandleBuffer(this.nativeWindowId);
  }

  async capturePage(): Promise<Buffer> {
    const { data } = await this.page.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  // --- closing ------------------------------------------------------------------

  /** Asks the 'close' listeners; true when the window may close. */
  askToClose(): boolean {
    if (this.destroyed) return true;
    const event = makeCloseEvent();
    this.emit('close', event);
    return !event.defaultPrevented;
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    if (!this.askToClose()) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.run(this.host.connection.browser.send('Target.closeTarget', { targetId: this.targetId }));
  }

  private onDialog(dialog: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (dialog.type !== 'beforeunload') return;
    // The user closes the window (or the page unloads): the host decides.
    let accept = this.closing || this.hostNavigation;
    const navigation = this.navigationDecision;
    if (!accept && navigation && Date.now() - navigation.at < NAVIGATION_DECISION_MS) {
      // Leaving the page for a navigation the host decided about; an allowed one keeps its decision for the document request.
      accept = navigation.allowed;
      if (!accept) this.navigationDecision = undefined;
    } else if (!accept) {
      accept = this.askToClose();
      if (accept) this.closing = true;
    }
    this.page.session.fire('Page.handleJavaScriptDialog', { accept });
  }

  /** The target is gone: emits 'closed' once. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.pushes.reset();
    this.focused = false;
    clearTimeout(this.stateRefresh);
    clearInterval(this.movePoll);
    this.host.forget(this);
    this.emit('closed');
    this.removeAllListeners();
  }
}

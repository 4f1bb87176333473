// A window the host opened: window control through the browser's window API,
// the page through its target session.
import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import type { WindowKind } from '../../../shared/windowKind.js';
import type { IpcEvent, Rectangle, ShellWindow, ShellWindowEvents, Size, SubframeLoadFailure } from '../types.js';
import { askToClose } from '../closeVeto.js';
import type { IpcRouter, RouterTarget } from '../ipcRouter.js';
import { APP_ORIGIN } from './appOrigin.js';
import type { CdpConnection } from './cdpConnection.js';
import { MoveTracker } from './moveTracking.js';
import { NavigationVeto } from './navigationVeto.js';
import type { PageTarget, PageTargetOwner } from './pageTarget.js';
import { PageTraffic, evaluateInPage } from './pageTraffic.js';
import { WindowFrame } from './windowFrame.js';
import type { ShellLog } from '../shellLog.js';
import type { WindowStacking } from './windowStacking.js';
import { nativeHandleBuffer } from './x11WindowId.js';

export interface WindowHost {
  connection: CdpConnection;
  router: IpcRouter;
  headless: boolean;
  /** Desktop helpers for stacking and focus; absent in tests. */
  stacking?: WindowStacking;
  readonly log?: ShellLog;
  /** Called once when the window is gone for good. */
  forget(window: ChromiumWindow): void;
  focusMoved(window: ChromiumWindow): void;
  /** The bridge answered the page with the path of a file it holds. */
  filePathHanded(window: ChromiumWindow, path: string): void;
}

export class ChromiumWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow, RouterTarget, PageTargetOwner {
  private destroyed = false;
  private closing = false;
  private visible = true;
  private focused = false;
  private readonly traffic: PageTraffic;
  private readonly navigation: NavigationVeto;
  private readonly frame: WindowFrame;
  private readonly moves: MoveTracker;
  /** The X11 window id once looked up; 0 while unknown or without X11. */
  nativeWindowId = 0;

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly page: PageTarget,
    private readonly host: WindowHost,
    private readonly focusable = true,
  ) {
    super();
    this.traffic = new PageTraffic(page, () => host.router, this, () => this.destroyed, (path) => host.filePathHanded(this, path));
    this.navigation = new NavigationVeto((event, url) => this.askListeners(event, url));
    this.frame = new WindowFrame({
      targetId: page.targetId,
      browser: () => host.connection.browser,
      isDestroyed: () => this.destroyed,
      emit: (event) => this.emit(event),
      placed: (x, y) => this.moves.placed(x, y),
    });
    this.moves = new MoveTracker({
      position: async () => (this.destroyed || this.frame.state !== 'normal' || !this.visible ? undefined : this.frame.getBounds()),
      moved: () => {
        if (!this.destroyed) this.emit('move');
      },
    });
    this.moves.watchListeners(this as unknown as EventEmitter, host.headless);
    page.owner = this;
    page.on('main-context', (origin: string) => {
      this.traffic.reset();
      if (origin === APP_ORIGIN && page.hasBridge()) this.traffic.push({ t: 'veto', on: true });
      // Sticky activation lets the browser ask before unloading, which is how a user's close can be vetoed.
      this.page.session.fire('Runtime.evaluate', { expression: '0', userGesture: true, contextId: page.mainContextId() });
    });
    page.on('load', () => {
      // The start-up placeholder's own load is not one of the host's pages.
      if (page.url.startsWith('data:')) return;
      this.emit('did-finish-load');
    });
    page.on('navigated', (url: string) => {
      // The host's own navigation ends when its document commits, not at a load event: the old
      // document's late load must not turn the reload's beforeunload into a user's close.
      this.navigation.loaded();
      this.emit('did-navigate', url);
    });
    page.on('subframe-load-failed', (failure: SubframeLoadFailure) => this.emit('did-fail-subframe-load', failure));
    page.on('dialog', (dialog: Protocol.Page.JavascriptDialogOpeningEvent) => this.onDialog(dialog));
    // The page's own navigation is known before its beforeunload dialog, which then is not a close.
    page.on('navigation-requested', (url: string) => this.navigation.requested(url));
    page.on('navigation-started', (url: string, type: string) => this.navigation.startedNavigating(url, type));
  }

  get targetId(): string {
    return this.page.targetId;
  }

  // --- page traffic -------------------------------------------------------

  event(): IpcEvent {
    return { sender: this, origin: APP_ORIGIN, url: this.page.url };
  }

  onBindingCall(payload: string): void {
    this.traffic.onBindingCall(payload);
  }

  onSyncCall(channel: string, seq: number, args: unknown[]): Promise<string> {
    return this.traffic.onSyncCall(channel, seq, args);
  }

  allowNavigation(url: string): boolean {
    return this.navigation.allowNavigation(url);
  }

  allowRedirect(location: string): boolean {
    return this.navigation.allowRedirect(location);
  }

  private askListeners(event: 'will-navigate' | 'will-redirect', url: string): boolean {
    let allowed = true;
    this.emit(event, { url, preventDefault: () => (allowed = false) });
    return allowed;
  }

  reply(id: number, ok: boolean, value: unknown, error?: string): void {
    this.traffic.push(ok ? { t: 'reply', i: id, ok, v: value ?? null } : { t: 'reply', i: id, ok, e: error ?? 'failed' });
  }

  windowEvent(name: string): void {
    if (name === 'focus') this.markFocused(true);
    else if (name === 'blur') this.markFocused(false);
    else if (name === 'resize') this.frame.scheduleStateRefresh();
  }

  send(channel: string, ...args: unknown[]): void {
    this.traffic.pushOn(channel, args);
  }

  unacknowledgedPushes(): number {
    return this.traffic.unacknowledged();
  }

  whenPushesBelow(limit: number, callback: () => void): void {
    this.traffic.whenBelow(limit, callback);
  }

  executeJavaScript<T = unknown>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    return evaluateInPage<T>(this.page, expression, options.userGesture ?? false);
  }

  // --- loading ----------------------------------------------------------------

  getURL(): string {
    return this.page.url;
  }

  async loadURL(url: string): Promise<void> {
    await this.page.whenSetUp();
    this.navigation.hostNavigation = true;
    const loaded = new Promise<void>((resolve) => this.once('did-finish-load', () => resolve()));
    const result = await this.page.session.send('Page.navigate', { url });
    if (result.errorText) {
      this.navigation.hostNavigation = false;
      throw new Error(`Loading ${url} failed: ${result.errorText}`);
    }
    await loaded;
  }

  reload(): void {
    this.navigation.hostNavigation = true;
    this.page.session.fire('Page.reload', {});
  }

  /** Opens the browser's inspector on this window's page, in a window of its own. */
  openDevTools(): void {
    if (this.destroyed) return;
    this.host.connection.browser
      .send('Target.openDevTools', { targetId: this.page.targetId })
      .then(({ targetId }) => {
        this.devToolsTargetId = targetId;
      })
      .catch((error: unknown) => this.host.log?.warn(`The inspector could not be opened: ${error instanceof Error ? error.message : String(error)}`));
  }

  /** The inspector's own target once opened. */
  devToolsTargetId: string | undefined;

  // --- window control ---------------------------------------------------------

  private run(task: Promise<unknown>): void {
    task.catch(() => undefined);
  }

  show(): void {
    this.visible = true;
    if (this.focusable) {
      if (this.frame.state === 'minimized') this.run(this.frame.setState('normal'));
      this.focus();
      return;
    }
    const restore = () => {
      if (!this.destroyed && this.frame.state === 'minimized') this.run(this.frame.setState('normal'));
    };
    if (this.host.stacking) this.run(this.host.stacking.showWithoutFocus(restore, () => this.nativeWindowId));
    else restore();
  }

  hide(): void {
    this.visible = false;
    this.markFocused(false);
    if (!this.host.headless) this.run(this.frame.setState('minimized'));
  }

  focus(): void {
    if (this.destroyed || !this.focusable) return;
    if (this.frame.state === 'minimized') this.run(this.frame.setState('normal'));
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
    this.run(this.frame.setState('minimized'));
  }

  maximize(): void {
    this.run(this.frame.setState('maximized'));
  }

  unmaximize(): void {
    if (this.frame.state === 'maximized') this.run(this.frame.setState('normal'));
  }

  restore(): void {
    this.visible = true;
    this.run(this.frame.setState('normal'));
  }

  setFullScreen(on: boolean): void {
    if (on) this.run(this.frame.setState('fullscreen'));
    else if (this.frame.state === 'fullscreen') this.run(this.frame.setState('normal'));
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && this.frame.state !== 'minimized';
  }

  isFocused(): boolean {
    return this.focused;
  }

  isMinimized(): boolean {
    return this.frame.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.frame.state === 'maximized';
  }

  isFullScreen(): boolean {
    return this.frame.state === 'fullscreen';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Promise<Rectangle> {
    return this.frame.getBounds();
  }

  setBounds(bounds: Partial<Rectangle>): Promise<void> {
    return this.frame.setBounds(bounds);
  }

  setMinimumSize(size: Size): void {
    this.frame.setMinimumSize(size);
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

  async trimMemory(): Promise<void> {
    // Only a pressure notice makes the browser give back what its caches hold while the page idles;
    // a full collection then returns the script heap the start-up grew and left behind (~10 MiB).
    await this.page.session.send('Memory.simulatePressureNotification', { level: 'critical' });
    await this.page.session.send('HeapProfiler.collectGarbage');
  }

  // --- closing ------------------------------------------------------------------

  /** Asks the 'close' listeners; true when the window may close. */
  askToClose(): boolean {
    return this.destroyed || askToClose((event) => this.emit('close', event));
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
    // Leaving the page for a navigation the host decides about, or the user closes the window: the host decides.
    let accept = this.closing || this.navigation.unloadForNavigation();
    if (accept === undefined) {
      accept = this.askToClose();
      if (accept) this.closing = true;
    }
    this.page.session.fire('Page.handleJavaScriptDialog', { accept });
  }

  /** The target is gone: emits 'closed' once. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.traffic.reset();
    this.focused = false;
    this.frame.dispose();
    this.moves.stop();
    this.host.forget(this);
    this.emit('closed');
    this.removeAllListeners();
  }
}

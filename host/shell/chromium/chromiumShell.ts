// The desktop shell over Chromium: targets become windows, the pipe carries
// window control and the page bridge.
import crypto from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { Rectangle, Shell, ShellWindow, WindowOpenDecision, WindowOpenHandler, WindowOptions } from '../types.js';
import { APP_ORIGIN, WINDOW_TOKEN_PARAM, isAppOriginUrl } from './appOrigin.js';
import { BrowserProcess } from './browserProcess.js';
import { ChromiumApp, type ChromiumAppOptions } from './chromiumApp.js';
import { ChromiumWindow, type WindowHost } from './chromiumWindow.js';
import { findChromium } from './findChromium.js';
import { IpcRouter } from '../ipcRouter.js';
import { buildLaunchFlags } from './launchFlags.js';
import { openExternalUrl, openPathWithSystem } from './openExternal.js';
import { ChromiumClipboard } from './chromiumClipboard.js';
import { originsOf } from './corsRule.js';
import { PageTarget } from './pageTarget.js';
import { POINTER_TRACKER_SCRIPT, popupMenuInPage } from './popupMenu.js';
import { saveUrlAs } from './saveDownload.js';
import { registerSchemeHandler } from './schemeRegistration.js';
import { createStatusNotifierTray } from './statusNotifierTray.js';
import type { LoadFailure, MenuItem, ShellTray } from '../types.js';
import { trackNativeWindowId } from './x11WindowId.js';
import { ZenityDialog } from './zenityDialog.js';
import { type ShellLog, consoleShellLog } from '../shellLog.js';
import { InhibitPowerSaveBlocker } from './powerSaveBlocker.js';
import { ChromiumScreen, PAGE_SCREEN_EXPRESSION, type PageScreen } from './screen.js';
import { centredWithoutPosition } from '../windowPlacement.js';

export interface ChromiumShellOptions extends ChromiumAppOptions {
  rendererDir: string;
  browserProfileDir: string;
  headless: boolean;
  screen: { width: number; height: number };
  loopbackService: boolean;
  debuggingPort?: number;
  /** The script each page of ours gets before its own code, for the channels it may use (null: all). */
  bridgeScript: (allowedChannels: readonly string[] | null) => string;
}

const PLACEHOLDER_URL = 'data:text/html,<title>Tandrel</title><body style="background:%23f5f6f8"></body>';
const POPUP_MATCH_TIMEOUT_MS = 10_000;
/** How long a new window waits for one of ours to finish loading its page, to open from. */
const OPENER_WAIT_MS = 5000;
/** A page's own popup that loads nothing (window.open() with no URL) is decided about after this. */
const POPUP_DECIDE_TIMEOUT_MS = 1500;

export class ChromiumShell implements Shell, WindowHost {
  readonly app: ChromiumApp;
  readonly router: IpcRouter;
  readonly ipc: IpcRouter;
  readonly headless: boolean;
  readonly clipboard: ChromiumClipboard;
  readonly dialog: ZenityDialog;
  readonly powerSaveBlocker = new InhibitPowerSaveBlocker();
  private browser: BrowserProcess | undefined;
  private readonly pages = new Map<string, PageTarget>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly isolatedContexts = new Set<string>();
  private readonly pendingPopups = new Map<string, (page: PageTarget) => void>();
  private readonly pendingTargets = new Map<string, (page: PageTarget) => void>();
  /** Page targets a window of ours opened on its own, not yet decided about. */
  private readonly popupCandidates = new Map<string, { opener: ChromiumWindow; timer: NodeJS.Timeout }>();
  private windowOpenHandler: WindowOpenHandler | null = null;
  private corsOrigins: ReadonlySet<string> = new Set();
  readonly screen: ChromiumScreen;
  private placeholder: PageTarget | undefined;
  private placeholderClaimed = false;
  private nextWindowId = 1;
  private gpuDisabled = false;
  private readonly log: ShellLog;

  constructor(private readonly options: ChromiumShellOptions) {
    this.headless = options.headless;
    this.log = options.log ?? consoleShellLog;
    this.router = new IpcRouter(this.log);
    this.ipc = this.router;
    this.dialog = new ZenityDialog(process.env, this.log);
    this.clipboard = new ChromiumClipboard({
      windows: () => [...this.windows.values()],
      browserSession: () => this.connection.browser,
      env: process.env,
    });
    this.screen = new ChromiumScreen({ headless: options.headless, size: options.screen, readPage: () => this.readPageScreen() });
    this.app = new ChromiumApp(options, {
      launch: () => this.launch(),
      windows: () => [...this.windows.values()],
      closeBrowser: () => this.browser?.close() ?? Promise.resolve(),
      killBrowser: () => this.browser?.kill(),
      disableGpu: () => (this.gpuDisabled = true),
    });
  }

  get connection() {
    if (!this.browser) throw new Error('The browser is not running');
    return this.browser.connection;
  }

  private async launch(): Promise<void> {
    const flags = buildLaunchFlags({
      userDataDir: this.options.browserProfileDir,
      placeholderUrl: PLACEHOLDER_URL,
      headless: this.options.headless,
      screen: this.options.screen,
      loopbackService: this.options.loopbackService,
      runningAsRoot: process.getuid?.() === 0,
      debuggingPort: this.options.debuggingPort,
    });
    if (this.gpuDisabled && !flags.includes('--disable-gpu')) flags.push('--disable-gpu');
    const browser = new BrowserProcess(findChromium(), flags);
    this.browser = browser;
    browser.on('exit', (exit) => this.onBrowserExit(exit));
    const b = browser.connection.browser;
    b.onEvent('Target.attachedToTarget', (event) => this.onAttached(event));
    b.onEvent('Target.detachedFromTarget', ({ targetId }) => targetId && this.onTargetGone(targetId));
    b.onEvent('Target.targetDestroyed', ({ targetId }) => this.onTargetGone(targetId));
    b.onEvent('Target.targetCrashed', ({ targetId }) => this.onTargetCrashed(targetId));
    b.onEvent('Target.targetInfoChanged', ({ targetInfo }) => {
      const page = this.pages.get(targetInfo.targetId);
      if (!page) return;
      this.matchPopup(page, targetInfo.url);
      if (targetInfo.url && targetInfo.url !== 'about:blank') this.decidePopup(page, targetInfo.url);
    });
    await b.send('Target.setDiscoverTargets', { discover: true });
    await b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const { targetInfos } = await b.send('Target.getTargets');
    for (const info of targetInfos) {
      if (info.type === 'page' && !this.pages.has(info.targetId)) {
        await b.send('Target.attachToTarget', { targetId: info.targetId, flatten: true }).catch(() => undefined);
      }
    }
    if (!this.options.headless) {
      this.screen.getAllDisplays();
      await this.screen.refresh();
    }
  }

  private onAttached({ sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.connection.session(sessionId);
    if (targetInfo.type !== 'page' || this.pages.has(targetInfo.targetId)) {
      session.fire('Runtime.runIfWaitingForDebugger');
      return;
    }
    const isolated = targetInfo.browserContextId !== undefined && this.isolatedContexts.has(targetInfo.browserContextId);
    const page = new PageTarget(session, targetInfo.targetId, targetInfo.browserContextId, {
      bridgeSource: isolated ? null : this.options.bridgeScript(this.router.allowedList()) + POINTER_TRACKER_SCRIPT,
      rendererDir: this.options.rendererDir,
      corsOrigins: () => this.corsOrigins,
    });
    page.url = targetInfo.url;
    this.pages.set(targetInfo.targetId, page);
    // A popup attaches before it has its URL: listen before anything awaits.
    page.on('document-request', (url: string) => this.matchPopup(page, url));
    const opener = targetInfo.openerId ? this.windowForTarget(targetInfo.openerId) : undefined;
    if (opener && !isolated) this.watchPagePopup(page, opener);
    if (opener && isolated) this.adoptIsolatedPopup(page, opener);
    page.start();
    if (!this.placeholder && !this.placeholderClaimed) this.placeholder = page;
    this.pendingTargets.get(targetInfo.targetId)?.(page);
    this.matchPopup(page, targetInfo.url);
  }

  private matchPopup(page: PageTarget, url: string): void {
    if (!isAppOriginUrl(url)) return;
    const token = new URL(url).searchParams.get(WINDOW_TOKEN_PARAM);
    const resolve = token ? this.pendingPopups.get(token) : undefined;
    if (!token || !resolve) return;
    this.pendingPopups.delete(token);
    this.dropPopupCandidate(page.targetId);
    if (!page.url) page.url = url;
    resolve(page);
  }

  private windowForTarget(targetId: string): ChromiumWindow | undefined {
    return [...this.windows.values()].find((w) => w.targetId === targetId && !w.isDestroyed());
  }

  /** A page target opened by one of our windows: the host's handler decides at its first document, unless it is a window the host asked for. */
  private watchPagePopup(page: PageTarget, opener: ChromiumWindow): void {
    const timer = setTimeout(() => this.decidePopup(page, page.url || 'about:blank'), POPUP_DECIDE_TIMEOUT_MS);
    this.popupCandidates.set(page.targetId, { opener, timer });
    // Registered after the match listener: a window the host asked for is matched first.
    page.on('document-request', (url: string) => this.decidePopup(page, url));
  }

  private dropPopupCandidate(targetId: string): void {
    const candidate = this.popupCandidates.get(targetId);
    if (!candidate) return;
    clearTimeout(candidate.timer);
    this.popupCandidates.delete(targetId);
  }

  private decidePopup(page: PageTarget, url: string): void {
    const candidate = this.popupCandidates.get(page.targetId);
    if (!candidate) return;
    this.dropPopupCandidate(page.targetId);
    let decision: WindowOpenDecision = { action: 'allow' };
    try {
      if (this.windowOpenHandler) decision = this.windowOpenHandler({ url, opener: candidate.opener });
    } catch (error) {
      this.log.error('The window-open handler failed; the window is closed:', error);
      decision = { action: 'deny' };
    }
    const b = this.connection.browser;
    if (decision.action === 'deny') {
      b.fire('Target.closeTarget', { targetId: page.targetId });
      return;
    }
    if (decision.bounds) void this.placePopup(page.targetId, decision.bounds).catch(() => undefined);
  }

  private async placePopup(targetId: string, bounds: Partial<Rectangle>): Promise<void> {
    const b = this.connection.browser;
    const { windowId } = await b.send('Browser.getWindowForTarget', { targetId });
    const wanted: { left?: number; top?: number; width?: number; height?: number } = {};
    if (bounds.x !== undefined) wanted.left = Math.round(bounds.x);
    if (bounds.y !== undefined) wanted.top = Math.round(bounds.y);
    if (bounds.width !== undefined) wanted.width = Math.round(bounds.width);
    if (bounds.height !== undefined) wanted.height = Math.round(bounds.height);
    await b.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await b.send('Browser.setWindowBounds', { windowId, bounds: wanted });
  }

  /** window.screen as some live page of ours sees it; waits a little for a first page. */
  private async readPageScreen(): Promise<PageScreen | undefined> {
    for (let waited = 0; waited <= 1000; waited += 50) {
      const page = [...this.pages.values()].find((p) => p.mainContextId() !== undefined);
      if (page) {
        const { result } = await page.session.send('Runtime.evaluate', { expression: PAGE_SCREEN_EXPRESSION, returnByValue: true, contextId: page.mainContextId() });
        return result.value as PageScreen | undefined;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return undefined;
  }

  private onTargetGone(targetId: string): void {
    const page = this.pages.get(targetId);
    if (!page) return;
    this.pages.delete(targetId);
    this.dropPopupCandidate(targetId);
    this.browser?.connection.dropSession(page.session.sessionId);
    if (this.placeholder === page) this.placeholder = undefined;
    const window = [...this.windows.values()].find((w) => w.targetId === targetId);
    window?.markClosed();
    // A sign-in window's context (its cookies) goes with the last of its windows.
    const context = page.browserContextId;
    if (context && this.isolatedContexts.has(context) && ![...this.pages.values()].some((p) => p.browserContextId === context)) {
      this.isolatedContexts.delete(context);
      this.browser?.connection.browser.fire('Target.disposeBrowserContext', { browserContextId: context });
    }
  }

  private onTargetCrashed(targetId: string): void {
    const window = [...this.windows.values()].find((w) => w.targetId === targetId);
    if (window) this.app.emit('render-process-gone', window, { reason: 'crashed' });
  }

  private onBrowserExit(exit: { code: number | null; signal: string | null }): void {
    for (const window of [...this.windows.values()]) window.markClosed();
    this.pages.clear();
    this.app.browserExited(exit, this.browser?.recentOutput() ?? []);
  }

  // --- WindowHost -----------------------------------------------------------

  forget(window: ChromiumWindow): void {
    this.windows.delete(window.id);
    if (this.windows.size === 0 && !this.app.isQuitting()) this.app.emit('window-all-closed');
  }

  focusMoved(window: ChromiumWindow): void {
    for (const other of this.windows.values()) if (other !== window) other.markFocused(false);
  }

  // --- Shell ------------------------------------------------------------------

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }

  fromId(id: number): ShellWindow | undefined {
    return this.windows.get(id);
  }

  openExternal(url: string): Promise<void> {
    return openExternalUrl(url);
  }

  setAsDefaultProtocolClient(scheme: string): Promise<void> {
    return registerSchemeHandler(scheme).then(() => undefined);
  }

  createTray(iconPath: string): Promise<ShellTray> {
    return createStatusNotifierTray({ iconPath });
  }

  popupMenu(window: ShellWindow, items: MenuItem[]): void {
    if (window instanceof ChromiumWindow) void popupMenuInPage(window, items);
  }

  downloadURL(window: ShellWindow, url: string): Promise<string | undefined> {
    return saveUrlAs(window, url, { log: this.log });
  }

  /** A popup of a sign-in window: a window of ours in the same context, announced to its opener. */
  private adoptIsolatedPopup(page: PageTarget, opener: ChromiumWindow): void {
    const kind = opener.kind.endsWith('-popup') ? opener.kind : `${opener.kind}-popup`;
    const window = new ChromiumWindow(this.nextWindowId++, kind, page, this);
    this.windows.set(window.id, window);
    wireIsolatedWindow(window);
    opener.emit('did-create-window', window);
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.windowOpenHandler = handler;
  }

  setCorsOrigins(urls: readonly string[]): void {
    this.corsOrigins = originsOf(urls);
  }

  openPath(path: string): Promise<string> {
    return openPathWithSystem(path);
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (!this.browser?.isRunning()) throw new Error('The browser is not running');
    const url = new URL(options.url, APP_ORIGIN + '/').toString();
    let page: PageTarget;
    // Popups load their URL themselves; the placeholder and isolated windows start blank.
    let navigate = true;
    if (options.isolated) {
      page = await this.openIsolated(options);
    } else if (!options.parent && this.placeholder && !this.placeholderClaimed) {
      page = this.placeholder;
      this.placeholderClaimed = true;
      this.placeholder = undefined;
    } else {
      page = await this.openPopup(url, options);
      navigate = false;
    }
    const window = new ChromiumWindow(this.nextWindowId++, options.kind, page, this);
    this.windows.set(window.id, window);
    if (page.hasBridge()) trackNativeWindowId(window, process.env, this.headless);
    else wireIsolatedWindow(window);
    if (options.minimumSize) window.setMinimumSize(options.minimumSize);
    const bounds = centredWithoutPosition(options.bounds, this.screen.getPrimaryDisplay().workArea);
    if (bounds) await window.setBounds(bounds).catch(() => undefined);
    // An isolated window starts on about:blank already.
    if (navigate && !(options.isolated && url === 'about:blank')) void window.loadURL(url).catch(() => undefined);
    if (options.show === false) window.hide();
    else window.focus();
    return window;
  }

  /** A window of ours that shows one of our pages now (not the start-up placeholder, not mid-load). */
  private liveOpener(): ChromiumWindow | undefined {
    return [...this.windows.values()].find((w) => !w.isDestroyed() && w.page.hasBridge() && w.page.appContextId() !== undefined);
  }

  /** Waits a little for an opener when our windows are still loading their pages. */
  private async settledOpener(): Promise<ChromiumWindow | undefined> {
    const deadline = Date.now() + OPENER_WAIT_MS;
    let opener = this.liveOpener();
    while (!opener && Date.now() < deadline && [...this.windows.values()].some((w) => !w.isDestroyed() && w.page.hasBridge())) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      opener = this.liveOpener();
    }
    return opener;
  }

  private async openPopup(url: string, options: WindowOptions): Promise<PageTarget> {
    const token = crypto.randomBytes(12).toString('hex');
    const tokenUrl = new URL(url);
    tokenUrl.searchParams.set(WINDOW_TOKEN_PARAM, token);
    const matched = new Promise<PageTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingPopups.delete(token);
        reject(new Error('The new window did not appear'));
      }, POPUP_MATCH_TIMEOUT_MS);
      this.pendingPopups.set(token, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const b = options.bounds ?? {};
    const features = ['popup', 'noopener'];
    if (b.x !== undefined) features.push(`left=${Math.round(b.x)}`);
    if (b.y !== undefined) features.push(`top=${Math.round(b.y)}`);
    if (b.width !== undefined) features.push(`width=${Math.round(b.width)}`);
    if (b.height !== undefined) features.push(`height=${Math.round(b.height)}`);
    const opener = await this.settledOpener();
    if (opener) {
      const expression = `window.open(${JSON.stringify(tokenUrl.toString())}, '_blank', ${JSON.stringify(features.join(','))}), 0`;
      opener.page.session.fire('Runtime.evaluate', { expression, userGesture: true, contextId: opener.page.appContextId() });
    } else {
      // No window to open from: a plain browser window is the best the browser offers.
      this.connection.browser.fire('Target.createTarget', { url: tokenUrl.toString(), newWindow: true });
    }
    return matched;
  }

  private async openIsolated(options: WindowOptions): Promise<PageTarget> {
    const b = this.connection.browser;
    const { browserContextId } = await b.send('Target.createBrowserContext', { disposeOnDetach: true });
    this.isolatedContexts.add(browserContextId);
    const bounds = options.bounds ?? {};
    const { targetId } = await b.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      newWindow: true,
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
    });
    const existing = this.pages.get(targetId);
    if (existing) return existing;
    return new Promise((resolve) => {
      this.pendingTargets.set(targetId, (page) => {
        this.pendingTargets.delete(targetId);
        resolve(page);
      });
    });
  }
}

/** Isolated pages have no bridge: their load failures and resizes come from the page target. */
function wireIsolatedWindow(window: ChromiumWindow): void {
  window.page.on('load-failed', (failure: LoadFailure) => {
    if (!window.isDestroyed()) window.emit('did-fail-load', failure);
  });
  window.page.on('resized', () => window.windowEvent('resize'));
  // Also during a load the host started: the host itself never navigates to such a scheme.
  window.page.on('external-navigation', (url: string) => {
    if (!window.isDestroyed()) window.emit('will-navigate', { url, preventDefault: () => window.page.session.fire('Page.stopLoading') });
  });
}

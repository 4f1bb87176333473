// The desktop shell over Chromium: targets become windows, the pipe carries
// window control and the page bridge.
import path from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { LoadFailure, MenuItem, Shell, ShellTray, ShellWindow, WindowOpenHandler, WindowOptions } from '../types.js';
import { IpcRouter } from '../ipcRouter.js';
import { type ShellLog, consoleShellLog } from '../shellLog.js';
import { fitToScreen } from '../windowPlacement.js';
import { APP_ORIGIN } from './appOrigin.js';
import type { BrowserProcess } from './browserProcess.js';
import { followTargets, spawnBrowser } from './browserLaunch.js';
import { ChromiumApp, type ChromiumAppOptions } from './chromiumApp.js';
import { ChromiumClipboard } from './chromiumClipboard.js';
import { ChromiumWindow, type WindowHost } from './chromiumWindow.js';
import { originsOf } from './corsRule.js';
import { IsolatedContexts, wireIsolatedWindow } from './isolatedContexts.js';
import { openExternalUrl, openPathWithSystem } from './openExternal.js';
import { PageTarget } from './pageTarget.js';
import { POINTER_TRACKER_SCRIPT, popupMenuInPage } from './popupMenu.js';
import { PopupWindows } from './popupWindows.js';
import { InhibitPowerSaveBlocker } from './powerSaveBlocker.js';
import { PageDownloads } from './pageDownloads.js';
import { chooseSavePath, hasSaveChooser, saveUrlAs } from './saveDownload.js';
import { registerSchemeHandler } from './schemeRegistration.js';
import { ChromiumScreen, PAGE_SCREEN_EXPRESSION, type PageScreen } from './screen.js';
import { createStatusNotifierTray } from './statusNotifierTray.js';
import { trackNativeWindowId } from './x11WindowId.js';
import { WindowStacking } from './windowStacking.js';
import { X11Frame } from './x11Frame.js';
import { ZenityDialog } from './zenityDialog.js';

/**
 * The entry's settings for the shell. The whole object is spread into spawnBrowser and handed to
 * ChromiumApp, so a field added here reaches both.
 */
export interface ChromiumShellOptions extends ChromiumAppOptions {
  rendererDir: string;
  browserProfileDir: string;
  headless: boolean;
  screen: { width: number; height: number };
  loopbackService: boolean;
  experimentalFeatures: boolean;
  debuggingPort?: number;
  /** The script each page of ours gets before its own code, for the channels it may use (null: all). */
  bridgeScript: (allowedChannels: readonly string[] | null) => string;
  /** Whether an inspector may be opened on the pages (see `PageTargetOptions`). */
  keepConsole?: () => boolean;
  /** The browser, when the entry spawned it already (or why it could not). */
  spawned?: { browser: BrowserProcess } | { error: unknown };
}

/** How long a new window waits for one of ours to finish loading its page, to open from. */
const OPENER_WAIT_MS = 5000;

/**
 * Keeps two maps in step with the browser's targets: onAttached adds a page for each new page
 * target, createWindow or adoptIsolatedPopup puts a window on a page, and onTargetGone undoes
 * both. Windows never remove themselves from the map; their markClosed calls back into forget,
 * which does it. Nothing that needs the connection works before app has run launch.
 */
export class ChromiumShell implements Shell, WindowHost {
  readonly app: ChromiumApp;
  readonly router: IpcRouter;
  readonly ipc: IpcRouter;
  readonly headless: boolean;
  readonly clipboard: ChromiumClipboard;
  readonly dialog: ZenityDialog;
  readonly stacking: WindowStacking;
  private readonly x11Frame: X11Frame;
  readonly powerSaveBlocker = new InhibitPowerSaveBlocker();
  /**
   * Undefined until launch has a browser. It is not cleared when the browser exits, so a defined
   * value does not mean a running one; createWindow asks isRunning for that.
   */
  private browser: BrowserProcess | undefined;
  /**
   * Keyed by target id, and holds pages without a window too, such as the placeholder or a popup
   * not yet matched.
   */
  private readonly pages = new Map<string, PageTarget>();
  /**
   * Keyed by the shell's own window id, not the target id, so lookups by target scan the values.
   */
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly isolated: IsolatedContexts;
  private readonly popups: PopupWindows;
  private corsOrigins: ReadonlySet<string> = new Set();
  readonly screen: ChromiumScreen;
  private placeholder: PageTarget | undefined;
  /**
   * Stays true once createWindow has taken the placeholder, so that no page attached later is
   * mistaken for a start-up page.
   */
  private placeholderClaimed = false;
  private nextWindowId = 1;
  /**
   * Read only when launch spawns a browser. Setting it does nothing to a browser already running
   * or to one the entry spawned.
   */
  private gpuDisabled = false;
  private spawned: ChromiumShellOptions['spawned'];
  readonly log: ShellLog;

  constructor(private readonly options: ChromiumShellOptions) {
    this.spawned = options.spawned;
    this.headless = options.headless;
    this.log = options.log ?? consoleShellLog;
    this.router = new IpcRouter(this.log);
    this.ipc = this.router;
    this.dialog = new ZenityDialog(process.env, this.log);
    this.stacking = new WindowStacking(process.env, this.headless, this.log);
    this.x11Frame = new X11Frame(process.env, this.headless, this.log);
    // The connection is passed as a function because no browser exists while the constructor runs;
    // reading the getter here would throw.
    this.isolated = new IsolatedContexts(() => this.connection.browser, (targetId) => this.pages.get(targetId));
    this.popups = new PopupWindows({ browser: () => this.connection.browser, log: this.log, opener: () => this.settledOpener() });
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
    // gpuDisabled comes after the spread so that the shell's own flag wins over a field of the
    // same name in the options.
    const browser = this.takeSpawnedBrowser() ?? spawnBrowser({ ...this.options, gpuDisabled: this.gpuDisabled });
    this.browser = browser;
    // Registered before the first await, so an exit while targets are still being attached is
    // handled as well.
    browser.whenExited((exit) => this.onBrowserExit(exit));
    await followTargets(browser.connection.browser, {
      attached: (event) => this.onAttached(event),
      gone: (targetId) => this.onTargetGone(targetId),
      crashed: (targetId) => this.onTargetCrashed(targetId),
      changed: (targetInfo) => {
        const page = this.pages.get(targetInfo.targetId);
        if (!page) return;
        this.popups.match(page, targetInfo.url);
        // A popup may pass through about:blank before its real URL, so a blank or empty URL
        // decides nothing yet. Matching still runs first for every change.
        if (targetInfo.url && targetInfo.url !== 'about:blank') this.popups.decide(page, targetInfo.url);
      },
      isKnown: (targetId) => this.pages.has(targetId),
    });
    // A failure here is only logged. The launch goes on, since windows work without the shell's
    // own download handling.
    await this.pageDownloads()
      .attach(browser.connection.browser)
      .catch((error: unknown) => this.log.warn(`Page downloads keep the browser's own handling: ${error instanceof Error ? error.message : String(error)}`));
    if (!this.options.headless) {
      this.screen.getAllDisplays();
      await this.screen.refresh();
    }
  }

  /** The browser the entry spawned, once; its spawn's failure is this launch's. */
  private takeSpawnedBrowser(): BrowserProcess | undefined {
    // Cleared before a possible throw, so the handed-over browser or error is used once. A second
    // launch after a failed one then spawns a browser itself.
    const spawned = this.spawned;
    this.spawned = undefined;
    if (spawned && 'error' in spawned) throw spawned.error;
    return spawned?.browser;
  }

  private onAttached({ sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.connection.session(sessionId);
    // Targets that are not pages, and pages already known, get no PageTarget. They are still told
    // to run, because a target held for the debugger would otherwise stay paused.
    if (targetInfo.type !== 'page' || this.pages.has(targetInfo.targetId)) {
      session.fire('Runtime.runIfWaitingForDebugger');
      return;
    }
    // Pages in an isolated context get no bridge script. That null is also what hasBridge later
    // tells createWindow and liveOpener apart by.
    const isolated = this.isolated.has(targetInfo.browserContextId);
    const page = new PageTarget(session, targetInfo.targetId, targetInfo.browserContextId, {
      bridgeSource: isolated ? null : this.options.bridgeScript(this.router.allowedList()) + POINTER_TRACKER_SCRIPT,
      rendererDir: this.options.rendererDir,
      // Passed as functions so that pages already open see a later setCorsOrigins. The bridge's
      // channel list, by contrast, is fixed when the page attaches.
      corsOrigins: () => this.corsOrigins,
      keepConsole: () => this.options.keepConsole?.() ?? false,
    });
    page.url = targetInfo.url;
    this.pages.set(targetInfo.targetId, page);
    // A popup attaches before it has its URL: listen before anything awaits.
    page.on('document-request', (url: string) => this.popups.match(page, url));
    page.on('request-failed', (url: string, reason: string) => this.log.error(`A page request could not be served (${url}): ${reason}`));
    page.on('policy-violation', (violation: string) => this.log.warn(`A page broke the content security policy: ${violation}`));
    // Undefined when the opener has no live window of ours, and then the page is neither watched
    // as a popup nor adopted.
    const opener = targetInfo.openerId ? this.windowForTarget(targetInfo.openerId) : undefined;
    // The opener's frame is its page's top frame (same id as the target) unless a frame inside the page opened it.
    const fromSubframe = Boolean(targetInfo.openerFrameId && targetInfo.openerFrameId !== targetInfo.openerId);
    if (opener && !isolated) this.popups.watch(page, opener, fromSubframe);
    if (opener && isolated) this.adoptIsolatedPopup(page, opener);
    // Started last, once the listeners are on and an isolated popup has its window, so that none
    // of them misses the page's first events.
    page.start();
    // The first page to attach becomes the placeholder. If it goes away unclaimed, onTargetGone
    // clears the field and the next page to attach takes its place.
    if (!this.placeholder && !this.placeholderClaimed) this.placeholder = page;
    this.isolated.attached(page);
    this.popups.match(page, targetInfo.url);
  }

  /**
   * Also serves frame ids, as pageDownloads does: a page's top frame has the same id as its
   * target, while a subframe's id finds no window.
   */
  private windowForTarget(targetId: string): ChromiumWindow | undefined {
    return [...this.windows.values()].find((w) => w.targetId === targetId && !w.isDestroyed());
  }

  /** window.screen as some live page of ours sees it; waits a little for a first page. */
  private async readPageScreen(): Promise<PageScreen | undefined> {
    // Checks at 0, 50, 100 and so on up to 1000 ms, which is 21 tries, and gives undefined after
    // about a second without a page whose main context is known.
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
    // Removed first, so that isolated.pageGone below sees only the pages that remain.
    this.pages.delete(targetId);
    this.popups.drop(targetId);
    this.browser?.connection.dropSession(page.session.sessionId);
    if (this.placeholder === page) this.placeholder = undefined;
    const window = [...this.windows.values()].find((w) => w.targetId === targetId);
    // Leads to forget, which drops the window from the map and may emit 'window-all-closed' when
    // it was the last one.
    window?.markClosed();
    if (this.browser) this.isolated.pageGone(page, this.pages.values());
  }

  /**
   * Only reports the crash. The page and window stay registered until the target itself goes, and
   * a page without a window is passed over.
   */
  private onTargetCrashed(targetId: string): void {
    const window = [...this.windows.values()].find((w) => w.targetId === targetId);
    if (window) this.app.emit('render-process-gone', window, { reason: 'crashed' });
  }

  private onBrowserExit(exit: { code: number | null; signal: string | null }): void {
    // Walks a copy because markClosed deletes from the map through forget. Unless the app is
    // quitting, 'window-all-closed' therefore fires before browserExited is called.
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
    // The newly focused window calls this before it emits 'focus', so the old one's 'blur' comes
    // first. Windows that were not focused ignore the call and emit nothing.
    for (const other of this.windows.values()) if (other !== window) other.markFocused(false);
  }

  filePathHanded(window: ChromiumWindow, path: string): void {
    if (!window.isDestroyed()) this.app.emit('file-path-handed', window, path);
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

  /** Page downloads go through the save chooser where there is one, else to the Downloads folder. */
  private pageDownloads(): PageDownloads {
    return new PageDownloads({
      stagingDir: path.join(this.options.browserProfileDir, 'pending-downloads'),
      windowForFrame: (frameId) => this.windowForTarget(frameId),
      choose: async (window, fileName) => {
        if (!hasSaveChooser()) return null;
        // A download whose frame has no window of its own borrows a live main window as the
        // chooser's owner. Without either, the answer is null, the same as with no chooser.
        const owner = window ?? [...this.windows.values()].find((w) => w.kind === 'main' && !w.isDestroyed());
        return owner ? chooseSavePath(owner, fileName, process.env, this.log) : null;
      },
      log: this.log,
    });
  }

  downloadURL(window: ShellWindow, url: string): Promise<string | undefined> {
    return saveUrlAs(window, url, { log: this.log });
  }

  /** A popup of a sign-in window: a window of ours in the same context, announced to its opener. */
  private adoptIsolatedPopup(page: PageTarget, opener: ChromiumWindow): void {
    // Isolated windows are sign-in windows; a popup of one (or of its popups) is a sign-in popup.
    const window = new ChromiumWindow(this.nextWindowId++, 'auth-popup', page, this);
    // Registered before the announcement, so a 'did-create-window' listener can already find the
    // window through fromId.
    this.windows.set(window.id, window);
    wireIsolatedWindow(window);
    opener.emit('did-create-window', window);
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.popups.setHandler(handler);
  }

  setCorsOrigins(urls: readonly string[]): void {
    this.corsOrigins = originsOf(urls);
  }

  openPath(path: string): Promise<string> {
    return openPathWithSystem(path);
  }

  /**
   * Takes its page from one of three places: a new isolated context, the start-up placeholder for
   * the first window without a parent, or a popup opened from a live window. The choice decides
   * who loads the URL.
   */
  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (!this.browser?.isRunning()) throw new Error('The browser is not running');
    // Relative URLs resolve against the app's origin, so "settings.html" lands directly under it,
    // while an absolute URL such as "about:blank" stays as it is.
    const url = new URL(options.url, APP_ORIGIN + '/').toString();
    let page: PageTarget;
    // Popups load their URL themselves; the placeholder and isolated windows start blank.
    let navigate = true;
    if (options.isolated) {
      page = await this.isolated.open(options);
    } else if (!options.parent && this.placeholder && !this.placeholderClaimed) {
      page = this.placeholder;
      // No await lies between the check and this claim, so two createWindow calls running at once
      // cannot both get the placeholder.
      this.placeholderClaimed = true;
      this.placeholder = undefined;
    } else {
      page = await this.popups.open(url, options);
      navigate = false;
    }
    // A popup has its sources from its match already; the placeholder's come before the host loads it.
    if (navigate) page.frameSources = options.frameSources ?? [];
    // The id is taken after the page is ready, so ids follow the order in which pages arrive, not
    // the order of the calls.
    const window = new ChromiumWindow(this.nextWindowId++, options.kind, page, this, options.focusable !== false);
    this.windows.set(window.id, window);
    const frameless = options.frame === false;
    if (frameless && !this.headless && !this.x11Frame.available) void this.x11Frame.removeDecorations(0);
    // Runs once the X11 id is known, which may be after createWindow has returned. Both steps
    // address the window by that id.
    const found = (xid: number) => {
      if (frameless) void this.x11Frame.removeDecorations(xid);
      if (options.alwaysOnTop) void this.stacking.keepAbove(xid);
    };
    // Pages with the bridge have their X11 id looked up; isolated ones are wired as sign-in
    // windows instead, so frame and alwaysOnTop do not reach them through found.
    if (page.hasBridge()) trackNativeWindowId(window, process.env, this.headless, found);
    else wireIsolatedWindow(window);
    if (options.minimumSize) window.setMinimumSize(options.minimumSize);
    const bounds = fitToScreen(options.bounds, this.screen);
    // Placed before the navigation: a page that loads while its window still changes size sees a resize, which would count as the user's.
    if (bounds) await window.setBounds(bounds).catch(() => undefined);
    // An isolated window starts on about:blank already.
    if (navigate && !(options.isolated && url === 'about:blank')) void window.loadURL(url).catch(() => undefined);
    // Only an explicit false hides the window; leaving show out shows it, which also focuses it if
    // it is focusable.
    if (options.show === false) window.hide();
    else window.show();
    // The load was started but not awaited, and its failure was swallowed. A caller that needs the
    // page must listen for 'did-finish-load'.
    return window;
  }

  /** A window of ours that shows one of our pages now (not the start-up placeholder, not mid-load). */
  private liveOpener(): ChromiumWindow | undefined {
    // hasBridge leaves out isolated windows. Among several candidates the one registered first
    // wins.
    return [...this.windows.values()].find((w) => !w.isDestroyed() && w.page.hasBridge() && w.page.appContextId() !== undefined);
  }

  /** Waits a little for an opener when our windows are still loading their pages. */
  private async settledOpener(): Promise<ChromiumWindow | undefined> {
    const deadline = Date.now() + OPENER_WAIT_MS;
    let opener = this.liveOpener();
    // Polls every 25 ms for up to 5 seconds, but only while a live window with the bridge exists
    // that could still become ready. With none, it returns undefined at once.
    while (!opener && Date.now() < deadline && [...this.windows.values()].some((w) => !w.isDestroyed() && w.page.hasBridge())) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      opener = this.liveOpener();
    }
    return opener;
  }
}

// The desktop shell over Chromium: targets become windows, the pipe carries
// window control and the page bridge.
import crypto from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { Shell, ShellWindow, WindowOptions } from '../types.js';
import { buildBridgeScript } from '../../preload/bridgeScript.js';
import { APP_ORIGIN, WINDOW_TOKEN_PARAM, isAppOriginUrl } from './appOrigin.js';
import { BrowserProcess } from './browserProcess.js';
import { ChromiumApp, type ChromiumAppOptions } from './chromiumApp.js';
import { ChromiumWindow, type WindowHost } from './chromiumWindow.js';
import { findChromium } from './findChromium.js';
import { IpcRouter } from './ipcRouter.js';
import { buildLaunchFlags } from './launchFlags.js';
import { openExternalUrl, openPathWithSystem } from './openExternal.js';
import { ChromiumClipboard } from './chromiumClipboard.js';
import { PageTarget } from './pageTarget.js';
import { trackNativeWindowId } from './x11WindowId.js';
import { ZenityDialog } from './zenityDialog.js';
import { InhibitPowerSaveBlocker } from './powerSaveBlocker.js';

export interface ChromiumShellOptions extends ChromiumAppOptions {
  rendererDir: string;
  browserProfileDir: string;
  headless: boolean;
  screen: { width: number; height: number };
  loopbackService: boolean;
  debuggingPort?: number;
}

const PLACEHOLDER_URL = 'data:text/html,<title>Tandrel</title><body style="background:%23f5f6f8"></body>';
const POPUP_MATCH_TIMEOUT_MS = 10_000;

export class ChromiumShell implements Shell, WindowHost {
  readonly app: ChromiumApp;
  readonly router = new IpcRouter();
  readonly ipc = this.router;
  readonly headless: boolean;
  readonly clipboard: ChromiumClipboard;
  readonly dialog = new ZenityDialog();
  readonly powerSaveBlocker = new InhibitPowerSaveBlocker();
  private browser: BrowserProcess | undefined;
  private readonly pages = new Map<string, PageTarget>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly isolatedContexts = new Set<string>();
  private readonly pendingPopups = new Map<string, (page: PageTarget) => void>();
  private readonly pendingTargets = new Map<string, (page: PageTarget) => void>();
  private placeholder: PageTarget | undefined;
  private placeholderClaimed = false;
  private nextWindowId = 1;
  private gpuDisabled = false;

  constructor(private readonly options: ChromiumShellOptions) {
    this.headless = options.headless;
    this.clipboard = new ChromiumClipboard({
      windows: () => [...this.windows.values()],
      browserSession: () => this.connection.browser,
      env: process.env,
    });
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
      if (page) this.matchPopup(page, targetInfo.url);
    });
    await b.send('Target.setDiscoverTargets', { discover: true });
    await b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const { targetInfos } = await b.send('Target.getTargets');
    for (const info of targetInfos) {
      if (info.type === 'page' && !this.pages.has(info.targetId)) {
        await b.send('Target.attachToTarget', { targetId: info.targetId, flatten: true }).catch(() => undefined);
      }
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
      bridgeSource: isolated ? null : buildBridgeScript(this.router.allowedList()),
      rendererDir: this.options.rendererDir,
    });
    page.url = targetInfo.url;
    this.pages.set(targetInfo.targetId, page);
    // A popup attaches before it has its URL: listen before anything awaits.
    page.on('document-request', (url: string) => this.matchPopup(page, url));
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
    if (!page.url) page.url = url;
    resolve(page);
  }

  private onTargetGone(targetId: string): void {
    const page = this.pages.get(targetId);
    if (!page) return;
    this.pages.delete(targetId);
    this.browser?.connection.dropSession(page.session.sessionId);
    if (this.placeholder === page) this.placeholder = undefined;
    const window = [...this.windows.values()].find((w) => w.targetId === targetId);
    window?.markClosed();
    if (page.browserContextId && this.isolatedContexts.delete(page.browserContextId)) {
      this.browser?.connection.browser.fire('Target.disposeBrowserContext', { browserContextId: page.browserContextId });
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
    if (options.minimumSize) window.setMinimumSize(options.minimumSize);
    if (options.bounds) await window.setBounds(options.bounds).catch(() => undefined);
    if (navigate) void window.loadURL(url).catch(() => undefined);
    if (options.show === false) window.hide();
    else window.focus();
    return window;
  }

  private liveOpener(): ChromiumWindow | undefined {
    return [...this.windows.values()].find((w) => !w.isDestroyed() && w.page.hasBridge() && w.page.mainContextId() !== undefined);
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
    const opener = this.liveOpener();
    if (opener) {
      const expression = `window.open(${JSON.stringify(tokenUrl.toString())}, '_blank', ${JSON.stringify(features.join(','))}), 0`;
      opener.page.session.fire('Runtime.evaluate', { expression, userGesture: true, contextId: opener.page.mainContextId() });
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

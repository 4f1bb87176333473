// Sign-in windows: each in a browser context of its own (its own cookie jar),
// disposed with the last of its pages. Their pages have no bridge; what the
// window reports comes from the page target.
import type { LoadFailure, WindowOptions } from '../types.js';
import type { CdpSession } from './cdpConnection.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import type { PageTarget } from './pageTarget.js';

export class IsolatedContexts {
  private readonly contexts = new Set<string>();
  private readonly pendingTargets = new Map<string, (page: PageTarget) => void>();

  constructor(
    private readonly browser: () => CdpSession,
    private readonly attachedPage: (targetId: string) => PageTarget | undefined,
  ) {}

  has(browserContextId: string | undefined): boolean {
    return browserContextId !== undefined && this.contexts.has(browserContextId);
  }

  /** A new window in a new context, blank; settles with its page once attached. */
  async open(options: WindowOptions): Promise<PageTarget> {
    const b = this.browser();
    const { browserContextId } = await b.send('Target.createBrowserContext', { disposeOnDetach: true });
    this.contexts.add(browserContextId);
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
    const existing = this.attachedPage(targetId);
    if (existing) return existing;
    return new Promise((resolve) => {
      this.pendingTargets.set(targetId, (page) => {
        this.pendingTargets.delete(targetId);
        resolve(page);
      });
    });
  }

  /** A page attached: the window waiting for it gets it. */
  attached(page: PageTarget): void {
    this.pendingTargets.get(page.targetId)?.(page);
  }

  /** A page went away: its context (its cookies) goes with the last of its pages. */
  pageGone(page: PageTarget, livePages: Iterable<PageTarget>): void {
    const context = page.browserContextId;
    if (!context || !this.contexts.has(context)) return;
    for (const other of livePages) if (other.browserContextId === context) return;
    this.contexts.delete(context);
    this.browser().fire('Target.disposeBrowserContext', { browserContextId: context });
  }
}

/** Isolated pages have no bridge: their load failures and resizes come from the page target. */
export function wireIsolatedWindow(window: ChromiumWindow): void {
  window.page.on('load-failed', (failure: LoadFailure) => {
    if (!window.isDestroyed()) window.emit('did-fail-load', failure);
  });
  window.page.on('resized', () => window.windowEvent('resize'));
  // Also during a load the host started: the host itself never navigates to such a scheme.
  window.page.on('external-navigation', (url: string) => {
    if (!window.isDestroyed()) window.emit('will-navigate', { url, preventDefault: () => window.page.session.fire('Page.stopLoading') });
  });
}

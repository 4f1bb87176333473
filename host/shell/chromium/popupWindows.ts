// Windows opened by window.open in a live app window. Those the host asks for
// carry a token in their URL and are matched to the request by it; those a
// page opens on its own are decided about by the host's handler at their
// first document, then placed where the decision says.
import crypto from 'node:crypto';
import type { Rectangle, WindowOpenDecision, WindowOpenHandler, WindowOptions } from '../types.js';
import type { ShellLog } from '../shellLog.js';
import { WINDOW_TOKEN_PARAM, isAppOriginUrl } from './appOrigin.js';
import type { CdpSession } from './cdpConnection.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import type { PageTarget } from './pageTarget.js';

const POPUP_MATCH_TIMEOUT_MS = 10_000;
/** A page's own popup that loads nothing (window.open() with no URL) is decided about after this. */
const POPUP_DECIDE_TIMEOUT_MS = 1500;

export interface PopupContext {
  browser(): CdpSession;
  log: ShellLog;
  /** A window of ours showing one of our pages, to open from; undefined when there is none. */
  opener(): Promise<ChromiumWindow | undefined>;
}

export class PopupWindows {
  private readonly pending = new Map<string, (page: PageTarget) => void>();
  /** Page targets a window of ours opened on its own, not yet decided about. */
  private readonly candidates = new Map<string, { opener: ChromiumWindow; fromSubframe: boolean; timer: NodeJS.Timeout }>();
  private handler: WindowOpenHandler | null = null;

  constructor(private readonly context: PopupContext) {}

  setHandler(handler: WindowOpenHandler | null): void {
    this.handler = handler;
  }

  /** Opens `url` as a popup of a live window of ours; settles with its page once it shows up. */
  async open(url: string, options: WindowOptions): Promise<PageTarget> {
    const token = crypto.randomBytes(12).toString('hex');
    const tokenUrl = new URL(url);
    tokenUrl.searchParams.set(WINDOW_TOKEN_PARAM, token);
    const matched = new Promise<PageTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        reject(new Error('The new window did not appear'));
      }, POPUP_MATCH_TIMEOUT_MS);
      this.pending.set(token, (page) => {
        clearTimeout(timer);
        // Before its document is answered: the policy goes with that answer.
        page.frameSources = options.frameSources ?? [];
        resolve(page);
      });
    });
    const opener = await this.context.opener();
    if (opener) {
      const features = JSON.stringify(popupFeatures(options.bounds ?? {}));
      const expression = `window.open(${JSON.stringify(tokenUrl.toString())}, '_blank', ${features}), 0`;
      opener.page.session.fire('Runtime.evaluate', { expression, userGesture: true, contextId: opener.page.appContextId() });
    } else {
      // No window to open from: a plain browser window is the best the browser offers.
      this.context.browser().fire('Target.createTarget', { url: tokenUrl.toString(), newWindow: true });
    }
    return matched;
  }

  /** A page at `url`: the window the host asked for when it carries a pending token. */
  match(page: PageTarget, url: string): void {
    if (!isAppOriginUrl(url)) return;
    const token = new URL(url).searchParams.get(WINDOW_TOKEN_PARAM);
    const resolve = token ? this.pending.get(token) : undefined;
    if (!token || !resolve) return;
    this.pending.delete(token);
    this.drop(page.targetId);
    if (!page.url) page.url = url;
    resolve(page);
  }

  /**
   * A page target opened by one of our windows: the host's handler decides at its first document, unless it is a
   * window the host asked for. `fromSubframe`: a frame inside the opener's page opened it, not its top document.
   */
  watch(page: PageTarget, opener: ChromiumWindow, fromSubframe: boolean): void {
    const timer = setTimeout(() => this.decide(page, page.url || 'about:blank'), POPUP_DECIDE_TIMEOUT_MS);
    this.candidates.set(page.targetId, { opener, fromSubframe, timer });
    // Registered after the match listener: a window the host asked for is matched first.
    page.on('document-request', (url: string) => this.decide(page, url));
  }

  drop(targetId: string): void {
    const candidate = this.candidates.get(targetId);
    if (!candidate) return;
    clearTimeout(candidate.timer);
    this.candidates.delete(targetId);
  }

  decide(page: PageTarget, url: string): void {
    const candidate = this.candidates.get(page.targetId);
    if (!candidate) return;
    this.drop(page.targetId);
    // Without a handler a frame's popup is closed all the same.
    let decision: WindowOpenDecision = candidate.fromSubframe ? { action: 'deny' } : { action: 'allow' };
    try {
      if (this.handler) decision = this.handler({ url, opener: candidate.opener, fromSubframe: candidate.fromSubframe });
    } catch (error) {
      this.context.log.error('The window-open handler failed; the window is closed:', error);
      decision = { action: 'deny' };
    }
    if (decision.action === 'deny') {
      this.context.browser().fire('Target.closeTarget', { targetId: page.targetId });
      return;
    }
    if (decision.bounds) void this.place(page.targetId, decision.bounds).catch(() => undefined);
  }

  private async place(targetId: string, bounds: Partial<Rectangle>): Promise<void> {
    const b = this.context.browser();
    const { windowId } = await b.send('Browser.getWindowForTarget', { targetId });
    await b.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await b.send('Browser.setWindowBounds', { windowId, bounds: browserBounds(bounds) });
  }
}

function browserBounds(bounds: Partial<Rectangle>): { left?: number; top?: number; width?: number; height?: number } {
  const wanted: { left?: number; top?: number; width?: number; height?: number } = {};
  if (bounds.x !== undefined) wanted.left = Math.round(bounds.x);
  if (bounds.y !== undefined) wanted.top = Math.round(bounds.y);
  if (bounds.width !== undefined) wanted.width = Math.round(bounds.width);
  if (bounds.height !== undefined) wanted.height = Math.round(bounds.height);
  return wanted;
}

/** window.open's features for a popup at `bounds`. */
function popupFeatures(bounds: Partial<Rectangle>): string {
  const features = ['popup', 'noopener'];
  if (bounds.x !== undefined) features.push(`left=${Math.round(bounds.x)}`);
  if (bounds.y !== undefined) features.push(`top=${Math.round(bounds.y)}`);
  if (bounds.width !== undefined) features.push(`width=${Math.round(bounds.width)}`);
  if (bounds.height !== undefined) features.push(`height=${Math.round(bounds.height)}`);
  return features.join(',');
}

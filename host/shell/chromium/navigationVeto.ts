// A window's top-frame navigations, as the host decides about them: asked
// once per navigation (when the page requests it, or when it starts), the
// answer kept for the document request that follows. Also tells a
// navigation's beforeunload from a user's close.

/** How long a decision taken when the page asked to navigate waits for that navigation's dialog and document. */
const NAVIGATION_DECISION_MS = 3000;
/** How long a started navigation nobody asked about waits for its beforeunload dialog. */
const STARTED_NAVIGATION_MS = 1000;

/** Navigation kinds that leave the document, and so may raise beforeunload. */
const LEAVING_DOCUMENT = new Set(['differentDocument', 'historyDifferentDocument', 'reload', 'reloadBypassingCache', 'restore', 'restoreWithPost']);

function withoutHash(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** Asks the window's listeners; false when one of them prevents it. */
export type NavigationQuestion = (event: 'will-navigate' | 'will-redirect', url: string) => boolean;

export class NavigationVeto {
  /** The host itself is loading a page: nothing to ask. */
  hostNavigation = false;
  private decision: { url: string; allowed: boolean; at: number } | undefined;
  private started: { url: string; at: number } | undefined;

  constructor(private readonly ask: NavigationQuestion) {}

  /** The page asked to navigate its top frame (before any dialog and document request). */
  requested(url: string): void {
    if (!this.hostNavigation) this.decision = { url, allowed: this.ask('will-navigate', url), at: Date.now() };
  }

  /**
   * The top frame started navigating. Another frame's request to navigate it
   * (a form aimed at _top in a cross-origin frame) is seen first here.
   */
  startedNavigating(url: string, navigationType: string): void {
    if (this.hostNavigation || !LEAVING_DOCUMENT.has(navigationType)) return;
    if (this.recentDecision(url)) return;
    this.started = { url, at: Date.now() };
  }

  /** The top frame's document request: false cancels it. */
  allowNavigation(url: string): boolean {
    if (this.hostNavigation) return true;
    this.started = undefined;
    // Asked already when the page requested it: once per navigation.
    const decided = this.decision;
    this.decision = undefined;
    if (decided && Date.now() - decided.at < NAVIGATION_DECISION_MS && withoutHash(decided.url) === withoutHash(url)) return decided.allowed;
    return this.ask('will-navigate', url);
  }

  allowRedirect(location: string): boolean {
    return this.ask('will-redirect', location);
  }

  /**
   * A beforeunload dialog: whether leaving is allowed when a navigation causes
   * it, or undefined when no navigation is under way (a user's close).
   */
  unloadForNavigation(): boolean | undefined {
    if (this.hostNavigation) return true;
    const decided = this.decision;
    if (decided && Date.now() - decided.at < NAVIGATION_DECISION_MS) {
      // An allowed one keeps its decision for the document request.
      if (!decided.allowed) this.decision = undefined;
      return decided.allowed;
    }
    const started = this.started;
    this.started = undefined;
    if (!started || Date.now() - started.at >= STARTED_NAVIGATION_MS) return undefined;
    const allowed = this.ask('will-navigate', started.url);
    if (allowed) this.decision = { url: started.url, allowed, at: Date.now() };
    return allowed;
  }

  /** A new document of the top frame committed. */
  loaded(): void {
    this.hostNavigation = false;
  }

  private recentDecision(url: string): boolean {
    const decided = this.decision;
    return decided !== undefined && Date.now() - decided.at < NAVIGATION_DECISION_MS && withoutHash(decided.url) === withoutHash(url);
  }
}

// What a workbench tab's surface may load, how its frame is sandboxed, and the
// text of a failed load.

/** Never top navigation, escaping the sandbox or downloads. */
const BASE_SANDBOX = 'allow-forms allow-modals allow-popups allow-scripts';

export type SurfacePlan = { kind: 'frame'; url: string; sandbox: string } | { kind: 'refused' };

/** Only http(s) addresses load; a page of our own origin never gets same-origin access. */
export function planSurface(url: string, pageOrigin: string): SurfacePlan {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'refused' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'refused' };
  const sandbox = parsed.origin === pageOrigin ? BASE_SANDBOX : `${BASE_SANDBOX} allow-same-origin`;
  return { kind: 'frame', url: parsed.href, sandbox };
}

export interface SurfaceLoadFailure {
  errorCode?: number;
  errorDescription?: string;
  message?: string;
  /** The address that failed. */
  url?: string;
  isMainFrame: boolean;
}

/** Description (else message), address (else the tab's URL) and "code=", blanks between, empty parts left out. */
export function failureDetail(failure: SurfaceLoadFailure, tabUrl: string): string {
  const code = failure.errorCode === undefined || failure.errorCode === null ? '' : `code=${failure.errorCode}`;
  return [failure.errorDescription || failure.message || '', failure.url || tabUrl, code].filter((part) => part !== '').join(' ');
}

/** The tab's error text for a failure, or null when the failure rule ignores it (no session, aborted, a sub-frame). */
export function failureText(failure: SurfaceLoadFailure, tabUrl: string, sessionId: string, loadFailed: string): string | null {
  if (!sessionId || failure.errorCode === -3 || !failure.isMainFrame) return null;
  const detail = failureDetail(failure, tabUrl);
  return detail ? `${loadFailed}: ${detail}` : loadFailed;
}

/** Two addresses name the same document (fragments aside). */
export function sameDocument(a: string, b: string): boolean {
  try {
    const left = new URL(a);
    const right = new URL(b);
    left.hash = '';
    right.hash = '';
    return left.href === right.href;
  } catch {
    return false;
  }
}

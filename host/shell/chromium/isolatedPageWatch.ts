// What an isolated page (the sign-in window and its popups) reports without a
// bridge: its document loads through the network domain, and its resizes.
// A navigation to a scheme the browser hands to the system (tandrel:) never
// reaches the Fetch stage; it is caught here before the system is asked.
import type { LoadFailure } from '../types.js';
import type { CdpSession } from './cdpConnection.js';

/** The page as watched here: its session, its top frame, and where it reports. */
export interface WatchedPage {
  readonly session: CdpSession;
  readonly targetId: string;
  emit(event: 'external-navigation' | 'load-failed' | 'resized', ...args: unknown[]): boolean;
}

export function watchIsolatedDocuments(page: WatchedPage): void {
  const documents = new Map<string, { url: string; isMainFrame: boolean }>();
  const s = page.session;
  s.onEvent('Network.requestWillBeSent', (event) => {
    if (event.type !== 'Document') return;
    const isMainFrame = event.frameId === page.targetId;
    documents.set(event.requestId, { url: event.request.url, isMainFrame });
    // http(s) documents are asked about at the Fetch stage already.
    if (isMainFrame && !/^https?:/i.test(event.request.url)) page.emit('external-navigation', event.request.url);
  });
  s.onEvent('Network.loadingFinished', ({ requestId }) => documents.delete(requestId));
  s.onEvent('Network.loadingFailed', (event) => {
    const document = documents.get(event.requestId);
    if (!document) return;
    documents.delete(event.requestId);
    const failure: LoadFailure = {
      url: document.url,
      errorDescription: event.errorText,
      aborted: event.canceled === true || event.errorText === 'net::ERR_ABORTED',
      isMainFrame: document.isMainFrame,
    };
    page.emit('load-failed', failure);
  });
  s.onEvent('Page.frameResized', () => page.emit('resized'));
}

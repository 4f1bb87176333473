// One attached page: its set-up, its execution contexts, and the requests it
// makes to our origin (files, synchronous calls) and its top-frame navigations.
import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import { BINDING_NAME } from './bridgeNames.js';
import { APP_ORIGIN, BRIDGE_HEADER, SYNC_PATH_PREFIX, isAppOriginUrl, isSyncPath, readAppResponse } from './appOrigin.js';
import type { CdpSession, CommandName, CommandParams } from './cdpConnection.js';
import { POLICY_REPORT_PATH, contentSecurityPolicy, describeViolation } from './contentPolicy.js';
import { CORS_PATTERNS, continueWithCorsRule, headerValue, isCorsPause, isTrustedOrigin } from './corsRule.js';
import { decodeIpc } from '../ipcCodec.js';
import { netError } from './netErrors.js';
import { watchIsolatedDocuments } from './isolatedPageWatch.js';
import { releaseReportedConsole } from './consoleRelease.js';
import { BodyGate } from './bodyGate.js';

/** The app's files for every window: one browser, one pipe. */
const appFileBodies = new BodyGate();
/** The kinds of the app's files that are paced through it. */
const PACED_TYPES: ReadonlySet<Protocol.Network.ResourceType> = new Set(['Image', 'Media', 'Font', 'Fetch', 'XHR', 'Other']);

export interface PageTargetOptions {
  bridgeSource: string | null;
  rendererDir: string;
  /** Origins whose responses the CORS rule applies to. */
  corsOrigins(): ReadonlySet<string>;
  /** An inspector may be opened on the page: its console keeps the messages that came before (asked at each message). */
  keepConsole?(): boolean;
}

/** What an owning window decides about its page's traffic. */
export interface PageTargetOwner {
  /** A binding call from the app-origin top frame. */
  onBindingCall(payload: string): void;
  /** A synchronous call from the app-origin top frame; returns the response body. */
  onSyncCall(channel: string, seq: number, args: unknown[]): Promise<string>;
  /** A top-frame navigation; false cancels it. */
  allowNavigation(url: string): boolean;
  /** A top-frame document answered with a redirect to `location`; false stops it there. */
  allowRedirect(location: string): boolean;
}

interface MainContext {
  id: number;
  origin: string;
}

export class PageTarget extends EventEmitter {
  owner: PageTargetOwner | undefined;
  url = '';
  /** Where the window's pages may load frames from; set before its first document of ours is served. */
  frameSources: readonly string[] = [];
  private mainContext: MainContext | undefined;
  private setUp: Promise<void> = Promise.resolve();

  constructor(
    readonly session: CdpSession,
    readonly targetId: string,
    readonly browserContextId: string | undefined,
    private readonly options: PageTargetOptions,
  ) {
    super();
    this.listen();
  }

  /** Sent together, not awaited in between: a paused target hangs otherwise. */
  start(): void {
    const answers: Promise<unknown>[] = [];
    const send = <M extends CommandName>(method: M, params?: CommandParams<M>) => {
      answers.push(this.session.send(method, params).catch(() => undefined));
    };
    const patterns: Protocol.Fetch.RequestPattern[] = [
      { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
    ];
    if (this.options.bridgeSource) patterns.push(...CORS_PATTERNS);
    send('Runtime.enable');
    if (this.options.bridgeSource) {
      send('Runtime.addBinding', { name: BINDING_NAME });
    }
    send('Page.enable');
    if (this.options.bridgeSource) {
      send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.bridgeSource });
    }
    send('Fetch.enable', { patterns });
    if (!this.options.bridgeSource) send('Network.enable', {});
    send('Runtime.runIfWaitingForDebugger');
    this.setUp = Promise.all(answers).then(() => undefined);
  }

  /**
   * Settles once every set-up command is answered, well or not. A navigation
   * the host starts earlier can commit before the renderer has the set-up, and
   * then the page's navigation and load events never come.
   */
  whenSetUp(): Promise<void> {
    return this.setUp;
  }

  hasBridge(): boolean {
    return this.options.bridgeSource !== null;
  }

  /** The app-origin top-frame context, when the page shows one of ours. */
  appContextId(): number | undefined {
    return this.mainContext?.origin === APP_ORIGIN ? this.mainContext.id : undefined;
  }

  mainContextId(): number | undefined {
    return this.mainContext?.id;
  }

  private listen(): void {
    const s = this.session;
    s.onEvent('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId === this.targetId) {
        this.mainContext = { id: context.id, origin: context.origin };
        this.emit('main-context', context.origin);
      }
    });
    s.onEvent('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (this.mainContext?.id === executionContextId) this.mainContext = undefined;
    });
    s.onEvent('Runtime.executionContextsCleared', () => {
      this.mainContext = undefined;
    });
    s.onEvent('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BINDING_NAME || !this.owner || !this.hasBridge()) return;
      if (executionContextId !== this.appContextId()) return;
      this.owner.onBindingCall(payload);
    });
    s.onEvent('Fetch.requestPaused', (event) => void this.answerRequest(event));
    s.onEvent('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.url = frame.url + (frame.urlFragment ?? '');
      this.emit('navigated', this.url);
    });
    s.onEvent('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.targetId) this.url = url;
    });
    s.onEvent('Page.loadEventFired', () => this.emit('load'));
    s.onEvent('Page.javascriptDialogOpening', (dialog) => this.emit('dialog', dialog));
    // Comes before the navigation's beforeunload dialog and its document request.
    s.onEvent('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (frameId === this.targetId && disposition === 'currentTab') this.emit('navigation-requested', url);
    });
    // Also for a navigation of the top frame that another frame (in another process) asked for.
    s.onEvent('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId === this.targetId) this.emit('navigation-started', url, navigationType);
    });
    s.onEvent('Inspector.targetCrashed', () => this.emit('crashed'));
    if (!this.options.bridgeSource) watchIsolatedDocuments(this);
    releaseReportedConsole(s, () => this.options.keepConsole?.() ?? false);
  }

  /** Every paused request gets an answer: one that cannot be served fails instead of hanging its page for ever. */
  private async answerRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    try {
      await this.onRequest(event);
    } catch (error) {
      this.emit('request-failed', event.request.url.split('?')[0], error instanceof Error ? error.message : String(error));
      this.session.fire('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
    }
  }

  private async onRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, frameId, resourceType } = event;
    const isTopDocument = resourceType === 'Document' && frameId === this.targetId;
    if (isCorsPause(event)) {
      continueWithCorsRule(this.session, event, this.corsApplies(event));
      return;
    }
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      this.onResponse(event, isTopDocument);
      return;
    }
    if (isTopDocument) {
      // A document load of a sync path (a form posted at it, a link) never runs a call: the page stays.
      if (isSyncPath(request.url)) {
        this.session.fire('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      this.emit('document-request', request.url);
      if (this.owner && !this.owner.allowNavigation(request.url)) {
        this.session.fire('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
    }
    if (!isAppOriginUrl(request.url)) {
      this.session.fire('Fetch.continueRequest', { requestId });
      return;
    }
    const pathname = new URL(request.url).pathname;
    if (pathname === POLICY_REPORT_PATH && request.method === 'POST') {
      // Only our own documents (top frames of our windows) carry our policy and report to it.
      const violation = this.hasBridge() && event.frameId === this.targetId ? describeViolation(postBody(request)) : null;
      if (violation) this.emit('policy-violation', violation);
      this.fulfil(requestId, 204, 'text/plain; charset=utf-8', Buffer.alloc(0));
      return;
    }
    if (pathname.startsWith(SYNC_PATH_PREFIX)) {
      if (!this.isBridgeSyncRequest(event)) {
        this.fulfil(requestId, 404, 'text/plain; charset=utf-8', Buffer.from('Not found'));
        return;
      }
      const body = await this.syncAnswer(event, decodeURIComponent(pathname.slice(SYNC_PATH_PREFIX.length)));
      this.fulfil(requestId, body.status, 'application/json; charset=utf-8', Buffer.from(body.text));
      return;
    }
    const response = await readAppResponse(this.options.rendererDir, request.url);
    // What a page needs to run (documents, scripts, styles) goes at once; pictures and the like wait their turn.
    this.fulfil(requestId, response.status, response.contentType, response.body, PACED_TYPES.has(resourceType) ? appFileBodies : undefined);
  }

  /**
   * Response stage (documents only): a top-frame redirect may be stopped before the browser follows it, and a
   * frame's document that failed is reported (a frame fires no error event of its own for it).
   */
  private onResponse(event: Protocol.Fetch.RequestPausedEvent, isTopDocument: boolean): void {
    if (event.responseErrorReason !== undefined && !isTopDocument && event.resourceType === 'Document' && this.hasBridge()) {
      this.emit('subframe-load-failed', { url: event.request.url, ...netError(event.responseErrorReason) });
    }
    const status = event.responseStatusCode ?? 0;
    if (isTopDocument && this.owner && status >= 300 && status < 400) {
      const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
      if (location) {
        const target = new URL(location, event.request.url).toString();
        if (!this.owner.allowRedirect(target)) {
          this.session.fire('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
      }
    }
    this.session.fire('Fetch.continueResponse', { requestId: event.requestId });
  }

  /** Requests to a trusted origin by our own window's top frame while it shows our origin (not popups, not the sign-in window). */
  private corsApplies(event: Protocol.Fetch.RequestPausedEvent): boolean {
    if (!this.owner || !this.hasBridge() || event.frameId !== this.targetId || this.appContextId() === undefined) return false;
    if (!isTrustedOrigin(event.request.url, this.options.corsOrigins())) return false;
    const origin = headerValue(event.request.headers, 'origin');
    return origin === undefined || origin === APP_ORIGIN;
  }

  /**
   * The bridge's own synchronous XHR: from our window's top frame while it
   * shows our origin, same-origin, with the header a form or a plain fetch
   * from elsewhere cannot set without a preflight (which is refused too).
   */
  private isBridgeSyncRequest(event: Protocol.Fetch.RequestPausedEvent): boolean {
    const { request } = event;
    if (!this.owner || !this.hasBridge() || event.frameId !== this.targetId || this.appContextId() === undefined) return false;
    if (event.resourceType !== 'XHR' || request.method !== 'POST') return false;
    if (headerValue(request.headers, BRIDGE_HEADER) !== '1') return false;
    // The interception sees the request before the network stack adds Sec-Fetch-Site; Origin is there already.
    const site = headerValue(request.headers, 'sec-fetch-site');
    const origin = headerValue(request.headers, 'origin');
    return site === undefined ? origin === APP_ORIGIN : site === 'same-origin' && origin === APP_ORIGIN;
  }

  private async syncAnswer(event: Protocol.Fetch.RequestPausedEvent, channel: string): Promise<{ status: number; text: string }> {
    if (!this.owner) return { status: 404, text: 'Not found' };
    let parsed: { s?: number; a?: unknown[] };
    try {
      parsed = decodeIpc(postBody(event.request)) as { s?: number; a?: unknown[] };
    } catch {
      return { status: 400, text: '{"ok":false,"e":"bad request"}' };
    }
    const args = Array.isArray(parsed?.a) ? parsed.a : [];
    return { status: 200, text: await this.owner.onSyncCall(channel, Number(parsed?.s), args) };
  }

  /** Answers a paused request; through `gate` when its body may wait behind other large ones. */
  private fulfil(requestId: string, status: number, contentType: string, body: Buffer, gate?: BodyGate): void {
    const params: CommandParams<'Fetch.fulfillRequest'> = {
      requestId,
      responseCode: status,
      responseHeaders: [
        { name: 'Content-Type', value: contentType },
        { name: 'Cache-Control', value: 'no-cache' },
        { name: 'Content-Security-Policy', value: contentSecurityPolicy(this.frameSources) },
      ],
      body: body.toString('base64'),
    };
    if (gate) gate.pass(body.length, () => this.session.send('Fetch.fulfillRequest', params));
    else this.session.fire('Fetch.fulfillRequest', params);
  }
}

function postBody(request: Protocol.Network.Request): string {
  if (request.postDataEntries?.length) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString('utf8');
  }
  return request.postData ?? '';
}

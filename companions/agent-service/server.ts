// The agent-service stand-in: a loopback HTTP server with the REST paths of
// the client's features, bearer checks, CORS for the app origin, a request
// log without secrets, and, on a test setting, the test control.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { controlRoutes, CONTROL_PREFIX, ServiceControl } from './control.js';
import { APP_ORIGIN, corsHeaders, isPreflight, preflightHeaders } from './cors.js';
import { ChatSessionRegistry } from './chatSessions.js';
import { DeviceRegistry } from './devices.js';
import { HistoryRegistry } from './historyRecords.js';
import { describeFault, Faults } from './faults.js';
import { redactQuery, RequestLog, type RequestLogEntry } from './requestLog.js';
import { failure, HttpError, type Reply, type RequestContext, Router } from './router.js';
import { AbilityBook } from './abilityBook.js';
import { featureRoutes } from './routes/index.js';
import { defaultSettings, type ServiceSettings } from './serviceSettings.js';
import { Sessions, type Account } from './sessions.js';
import { StateStore } from './stateStore.js';
import { UserData } from './userData.js';
import { WebInstructions } from './webInstructions.js';
import { WechatChannels } from './wechatChannels.js';
import { wechatControlRoutes } from './wechatControl.js';
import { NoticeBoard } from './notices.js';
import { ShareBook } from './shares.js';
import { RunControl, runControlRoutes } from './runs/runControl.js';
import { TraceBook } from './runs/traceBook.js';
import { SkillCatalogue } from './skillCatalogue.js';
import { startDownloadOrigin } from './skillDownloadOrigin.js';
import { DictationServer } from './dictation/dictationServer.js';
import { AutomationBook } from './automation/automationBook.js';
import { WorkspaceControl, workspaceControlRoutes } from './workspace/workspaceControl.js';
import { CreditBook } from './creditBook.js';
import { creditControlRoutes } from './routes/credits.js';
import { UploadSessions } from './workspace/uploadSessions.js';
import { WorkspaceStorage } from './workspace/workspaceStorage.js';
import { automationControlRoutes } from './automation/automationControl.js';
import { UnifiedServiceBook } from './services/unifiedServiceBook.js';
import { unifiedServiceControlRoutes } from './services/unifiedServiceControl.js';

/**
 * The listener binds to this loopback address, so other machines can't connect; parseTarget and
 * the base URL use it too.
 */
export const HOST = '127.0.0.1';
const MINUTE = 60_000;

export interface AgentServiceOptions {
  /** Folder of the service's state (accounts, codes, tokens). */
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Switches the test control on. */
  control?: boolean;
  /**
   * Origin handed to the CORS headers, the preflight answers and the workspace storage; APP_ORIGIN
   * when left out.
   */
  appOrigin?: string;
  /** Clock of token and code lifetimes. */
  now?: () => number;
  /** How a scripted delay waits. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Milliseconds, like the two below; the defaults are 120 minutes for this one, 30 days for
   * refresh tokens and 5 minutes for codes.
   */
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  codeTtlMs?: number;
  /** The deployment's choices (branding, workspace, roles); defaults for the rest. */
  settings?: Partial<ServiceSettings>;
  /** The API key of the settings' chat-completions endpoint; never logged or served. */
  chatModelKey?: string;
  /** Called with every request log entry (the CLI prints them). */
  onRequest?: (entry: RequestLogEntry) => void;
  /** Called when a handler fails unexpectedly. */
  onError?: (error: unknown) => void;
}

export interface AgentService {
  url: string;
  port: number;
  /** Present when the test control is on. */
  control: ServiceControl | null;
  /** The dictation stand-in: its scripts and what its connections brought. */
  dictation: DictationServer;
  /**
   * Resolves once the HTTP server has let go of its connections and the workspace has closed; the
   * dictation server's and download origin's closing is started but not awaited.
   */
  close(): Promise<void>;
}

/**
 * The scheme matches in any case and the token holds no white space, so "bearer abc" yields "abc"
 * while "Bearer a b" doesn't match.
 */
const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

/**
 * A missing header and a malformed one both give null, so answer treats them alike.
 */
function bearerToken(req: IncomingMessage): string | null {
  const match = BEARER.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * An absent header gives an empty object, so spreading the result into a log entry adds no key; a
 * present one is cut to 200 characters to keep entries small.
 */
function headerText<K extends string>(key: K, value: string | string[] | undefined): Partial<Record<K, string>> {
  if (value === undefined) return {};
  return { [key]: (Array.isArray(value) ? value.join(', ') : value).slice(0, 200) } as Partial<Record<K, string>>;
}

/** The URL of an origin-form request target; null for anything else. */
function parseTarget(target: string): URL | null {
  if (!target.startsWith('/')) return null;
  try {
    return new URL(`http://${HOST}${target}`);
  } catch {
    return null;
  }
}

/**
 * Sends the reply by its kind and returns the status for the request log. It changes `headers` in
 * place, so each request needs an object of its own.
 */
function write(res: ServerResponse, req: IncomingMessage, reply: Reply, headers: Record<string, string>): number {
  // A body left unread (a refused upload) can't be followed by another request.
  if (!req.complete) headers.Connection = 'close';
  headers['Cache-Control'] = 'no-store';
  switch (reply.kind) {
    case 'envelope': {
      // `total` is left out entirely when undefined, while a total of 0 is still sent.
      const body = JSON.stringify({ code: reply.code, message: reply.message, data: reply.data, ...(reply.total !== undefined ? { total: reply.total } : {}) });
      res.writeHead(reply.status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(body);
      return reply.status;
    }
    case 'raw':
      if (reply.cors === false) delete headers['Access-Control-Allow-Origin'];
      res.writeHead(reply.status, { ...headers, 'Content-Type': reply.contentType }).end(reply.body);
      return reply.status;
    case 'stream':
      // The response belongs to `start` from here, headers included. The 200 is logged as soon as
      // `start` returns, so the logged duration doesn't cover the stream.
      reply.start(res, headers);
      return 200;
    case 'html':
      res.writeHead(reply.status, { ...headers, 'Content-Type': 'text/html; charset=utf-8' }).end(reply.body);
      return reply.status;
    case 'redirect':
      res.writeHead(302, { ...headers, Location: reply.location }).end();
      return 302;
    case 'empty':
      res.writeHead(reply.status, headers).end();
      return reply.status;
  }
}

/**
 * With `control: true` written as a literal, callers get a non-null `control` and need no check.
 */
export async function startAgentService(options: AgentServiceOptions & { control: true }): Promise<AgentService & { control: ServiceControl }>;
export async function startAgentService(options: AgentServiceOptions): Promise<AgentService>;
export async function startAgentService(options: AgentServiceOptions): Promise<AgentService> {
  const appOrigin = options.appOrigin ?? APP_ORIGIN;
  const now = options.now ?? Date.now;
  // Aborted by close(), which ends the default sleeps early so that a scripted delay doesn't hold
  // up the shutdown.
  const closing = new AbortController();
  const sleep =
    options.sleep ??
    ((ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        // Resolves rather than rejects: the waiting request carries on as if its delay had run
        // out.
        closing.signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      }));
  const sessions = new Sessions(new StateStore(options.dataDir), {
    now,
    accessTokenTtlMs: options.accessTokenTtlMs ?? 120 * MINUTE,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? 30 * 24 * 60 * MINUTE,
    codeTtlMs: options.codeTtlMs ?? 5 * MINUTE,
  });
  const log = new RequestLog(options.onRequest);
  const faults = new Faults();
  // A shallow merge: a given `uploads` replaces the whole default block, not single fields. The
  // control, the runs and the route handlers share this one object, so a change made in place
  // reaches them all.
  const settings: ServiceSettings = { ...defaultSettings(), ...options.settings };
  const notices = new NoticeBoard(now);
  const credits = new CreditBook();
  // Unknown until the server listens, so users get `() => baseUrl` and read it late; passing the
  // string itself would fix it at ''.
  let baseUrl = '';
  const chats = new ChatSessionRegistry(options.dataDir, now);
  const runs = new TraceBook({ dataDir: options.dataDir, now, settings, modelKey: options.chatModelKey, baseUrl: () => baseUrl, onError: options.onError });
  const history = new HistoryRegistry(options.dataDir, now);
  const automation = new AutomationBook(options.dataDir, now);
  const unifiedServices = new UnifiedServiceBook(options.dataDir, now);
  // Looks for an id's owner among the chat sessions first and falls back to the history when that
  // gives null or undefined.
  const runControl = options.control ? new RunControl(runs, { ownerOf: (id) => chats.ownerOf(id) ?? history.creatorOf(id) }) : null;
  // The origin and the catalogue need each other, so each gets a function instead of a value.
  // `skills` can't be read until the next line has run; an earlier call of this arrow would throw.
  const origin = await startDownloadOrigin(HOST, () => skills);
  const skills = new SkillCatalogue(options.dataDir, () => origin.url);
  const workspace = new WorkspaceStorage({ dataDir: options.dataDir, appOrigin, now });
  const uploadSessions = new UploadSessions(workspace);
  const control = runControl ? new ServiceControl(sessions, faults, log, settings, notices, runControl, history, { catalogue: skills, originLog: origin.log }, new WorkspaceControl(sessions, workspace, uploadSessions)) : null;
  const router = new Router(featureRoutes);
  const wechat = new WechatChannels(options.dataDir, now);
  const controlRouter = control && runControl ? new Router([...controlRoutes(control), ...runControlRoutes(runControl), ...automationControlRoutes(automation), ...workspaceControlRoutes(control.workspace!), ...creditControlRoutes(credits, sessions), ...unifiedServiceControlRoutes(unifiedServices), ...wechatControlRoutes(wechat)]) : null;
  const dictation = new DictationServer();
  // One object serves every request, so what a handler changes here, such as `uploadedNames`, is
  // seen by later requests.
  const service = { dictation, sessions, devices: new DeviceRegistry(options.dataDir, now), chats, history, runs, settings, userData: new UserData(options.dataDir), abilities: new AbilityBook(), notices, skills, skillOrigin: () => origin.url, shares: new ShareBook(options.dataDir, now), automation, unifiedServices, workspace, uploadSessions, uploadedNames: new Map<string, string>(), credits, wechat, webInstructions: new WebInstructions(options.dataDir, now), baseUrl: () => baseUrl };

  // Finds the route, checks the token, then reports an unknown path or method, and only then runs
  // the handler. Both routers go through here; routes without auth receive the caller's `account`,
  // which is null.
  async function answer(req: IncomingMessage, url: URL, account: Account | null, router: Router, note: RequestContext['note']) {
    const method = req.method ?? 'GET';
    const match = router.match(method, url.pathname);
    // An unmatched path under /api/ still needs a token: GET /api/nope gives 401 without one and
    // 404 with a valid one, while /nope gives 404 at once. A known path with the wrong method uses
    // the auth flag of the match.
    const needsAuth = match ? ('route' in match ? match.route.auth : match.auth) : url.pathname.startsWith('/api/');
    if (needsAuth) {
      // The header wins; `access_token` in the query counts only for a matched route that permits
      // it.
      const token = bearerToken(req) ?? (match && 'route' in match && match.route.tokenInQuery ? url.searchParams.get('access_token') : null);
      if (!token) return failure(401, 'missing bearer token');
      const verdict = sessions.verifyAccessToken(token);
      if (!verdict.ok) return failure(401, verdict.reason);
      account = verdict.value;
    }
    if (!match) return failure(404, `no such path: ${url.pathname}`);
    if (!('route' in match)) return failure(405, `method ${method} not allowed on ${url.pathname}`);
    return match.route.handle({ req, url, account, service, note });
  }

  // Takes one request from target to log entry. Malformed targets, preflights and control calls
  // are settled before scripted faults are looked up, so faults can't touch them.
  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const method = req.method ?? 'GET';
    const target = req.url ?? '';
    const url = parseTarget(target);
    const isControl = url?.pathname.startsWith(CONTROL_PREFIX) ?? false;
    // Records only whether an Authorization header came, never its value, and passes the query
    // through redactQuery first.
    const entry: Omit<RequestLogEntry, 'seq' | 'status' | 'durationMs'> = {
      time: new Date(now()).toISOString(),
      method,
      path: url?.pathname ?? target.slice(0, 200),
      query: url ? redactQuery(url.searchParams) : {},
      bearer: req.headers.authorization !== undefined,
      ...headerText('acceptLanguage', req.headers['accept-language']),
      ...headerText('tandrelLocale', req.headers['x-tandrel-locale']),
    };
    // Called once on each way out. It copies `entry` at that moment, so a fault or detail added
    // during handling is included; control requests are left out of the log.
    const finish = (status: RequestLogEntry['status']) => {
      if (!isControl) log.add({ ...entry, status, durationMs: Math.round(performance.now() - started) });
    };
    // Merges into earlier details; a repeated key takes the newer value.
    const note = (detail: Record<string, unknown>) => (entry.detail = { ...entry.detail, ...detail });
    const headers = corsHeaders(req, appOrigin);

    let reply: Reply;
    try {
      if (!url) {
        reply = failure(400, 'malformed request target');
      } else if (isPreflight(req)) {
        // Answered before any token check, because browsers send preflights without the
        // Authorization header.
        res.writeHead(204, preflightHeaders(req, appOrigin)).end();
        return finish(204);
      } else if (isControl) {
        reply = controlRouter ? await answer(req, url, null, controlRouter, note) : failure(404, `no such path: ${url.pathname}`);
      } else {
        // Without the test control no fault is ever taken.
        const fault = control ? faults.take(method, url.pathname) : undefined;
        if (fault) {
          entry.fault = describeFault(fault);
          if (fault.delayMs) await faults.wait(fault.delayMs, sleep);
          if (fault.drop) {
            // Cuts the connection with no response at all, after any delay; the handler hasn't
            // run.
            req.socket.destroy();
            return finish('dropped');
          }
        }
        // A scripted status replaces the handler, so its effects don't happen. 204 gets the empty
        // kind because such a response carries no body.
        if (fault?.status === 204) reply = { kind: 'empty', status: 204 };
        else if (fault?.status !== undefined) reply = failure(fault.status, 'scripted failure');
        else reply = await answer(req, url, null, router, note);
        // Holds back a finished reply: with delayMs 500 and holdMs 300 the handler starts after
        // about 500 ms and the client hears at 800 ms or later, though the handler's effects are
        // already in place. A thrown error skips the hold.
        if (fault?.holdMs) await faults.wait(fault.holdMs, sleep);
      }
    } catch (err) {
      if (err instanceof HttpError) {
        reply = failure(err.status, err.message);
      } else {
        // The client sees just "internal error"; the real error goes to the callback.
        options.onError?.(err);
        reply = failure(500, 'internal error');
      }
    }
    // The client may have left during a wait or the handler; there is nothing to write to then.
    if (res.destroyed) return finish('dropped');
    finish(write(res, req, reply, headers));
  }

  const server = http.createServer((req, res) => {
    // Handler errors are already turned into replies, so this catches failures outside that block,
    // such as data that can't be serialised. Headers may be out by then, hence the cut instead of
    // a 500.
    onRequest(req, res).catch((err: unknown) => {
      options.onError?.(err);
      res.destroy();
    });
  });
  // Node's parser rejected the bytes, so no request or response object exists: the answer is
  // written to the socket by hand, and this listener must close the socket itself.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
    const body = JSON.stringify({ code: '400', message: 'malformed HTTP request', data: null });
    socket.end(`HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    log.add({ time: new Date(now()).toISOString(), method: '-', path: '-', query: {}, bearer: false, status: 400, durationMs: 0 });
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, for instance on a port in use, first closes the download origin already
    // running, then rejects whether or not that closing worked.
    server.once('error', (error) => void origin.close().finally(() => reject(error)));
    server.listen(options.port ?? 0, HOST, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  // Read back from the server, since a requested port of 0 leaves the choice to the system.
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${HOST}:${port}`;

  return {
    url: baseUrl,
    port,
    control,
    dictation,
    close: () =>
      Promise.all([
        new Promise<void>((resolve) => {
          // Comes first so that sleeping requests wake and can finish.
          closing.abort();
          void dictation.close();
          // Stops new connections at once, but calls back only when the existing ones have ended.
          server.close(() => resolve());
          void origin.close();
          // Runs get to shut down before the remaining connections are cut; without the cut, an
          // open stream could keep the server's close callback waiting.
          void runs.shutdown().finally(() => server.closeAllConnections());
        }),
        workspace.close(),
      ]).then(() => undefined),
  };
}

// Route table of the stand-in service: each feature module contributes a list
// of routes; the server finds one by method and path.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account } from './sessions.js';
import type { ServiceContext } from './serviceContext.js';

/** What a handler answers; the server writes it. */
export type Reply =
  | { kind: 'envelope'; status: number; code: string; message: string; data: unknown; total?: number }
  | { kind: 'html'; status: number; body: string }
  | { kind: 'raw'; status: number; contentType: string; body: string | Buffer; cors?: boolean }
  /** The handler writes the response itself (an event stream), from the status line on. */
  | { kind: 'stream'; start(res: ServerResponse, headers: Record<string, string>): void }
  | { kind: 'redirect'; location: string }
  | { kind: 'empty'; status: number };

/** A failure a handler raises; answered as an envelope with the status as its code. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface RequestContext {
  req: IncomingMessage;
  url: URL;
  /** The signed-in account of a route with `auth: true`. */
  account: Account | null;
  service: ServiceContext;
  /** Non-secret facts about the request for the request log. */
  note(detail: Record<string, unknown>): void;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** Requires a valid bearer token. */
  auth: boolean;
  /** The token may come as the `access_token` query parameter (event-stream URLs). */
  tokenInQuery?: boolean;
  /** The path ends in "/" and is followed by one more segment (two with 2), which the handler reads from the URL. */
  prefix?: boolean | 2;
  handle(ctx: RequestContext): Promise<Reply> | Reply;
}

export function ok(data: unknown = null, message = 'success'): Reply {
  return { kind: 'envelope', status: 200, code: '200', message, data };
}

export function failure(status: number, message: string): Reply {
  return { kind: 'envelope', status, code: String(status), message, data: null };
}

/** A route, or a path served under other methods only (public when none of them needs a token). */
export type RouteMatch = { route: Route } | { methodNotAllowed: true; auth: boolean } | null;

export class Router {
  private readonly byPath = new Map<string, Route[]>();
  private readonly byPrefix = new Map<string, Route[]>();

  constructor(routes: Iterable<Route>) {
    for (const route of routes) {
      if (route.prefix && !route.path.endsWith('/')) throw new Error(`prefix route ${route.path} must end in "/"`);
      const table = route.prefix ? this.byPrefix : this.byPath;
      const list = table.get(route.path) ?? [];
      if (list.some((r) => r.method === route.method)) throw new Error(`duplicate route ${route.method} ${route.path}`);
      list.push(route);
      table.set(route.path, list);
    }
  }

  match(method: string, pathname: string): RouteMatch {
    const parent = pathname.slice(0, pathname.lastIndexOf('/') + 1);
    const grandparent = parent.slice(0, parent.slice(0, -1).lastIndexOf('/') + 1);
    const list =
      this.byPath.get(pathname) ??
      this.byPrefix.get(parent)?.filter((r) => r.prefix !== 2) ??
      this.byPrefix.get(grandparent)?.filter((r) => r.prefix === 2);
    if (!list?.length) return null;
    const route = list.find((r) => r.method === method);
    return route ? { route } : { methodNotAllowed: true, auth: list.some((r) => r.auth) };
  }
}

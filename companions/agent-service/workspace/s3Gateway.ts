// The stand-in's S3 gateway: the endpoint the workspace credentials name. It
// checks every request's SigV4 signature against the keys the service issued,
// refuses unknown, expired, badly signed and out-of-prefix requests with S3's
// XML errors, answers CORS for the app origin, and passes the rest to the
// object store, which checks no signatures itself.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { amzDateMs, expectedSignature, readClaim, SignatureFormatError, signaturesEqual } from './sigV4.js';
import { keyAllows, type StorageKeys } from './storageKeys.js';

/**
 * Added when a request is refused or when the store's answer begins; preflights add none. `path`
 * leaves out the query, so presigned signatures do not end up in the log.
 */
export interface GatewayLogEntry {
  method: string;
  path: string;
  status: number;
  /** The S3 error code of a refusal. */
  code?: string;
}

export interface S3Gateway {
  /** host:port, as the credentials' `endpoint` names it. */
  endpoint: string;
  url: string;
  /**
   * The live array the server appends to, not a copy.
   */
  log: GatewayLogEntry[];
  /** Refusals for the next requests of a method, in order (test faults). */
  scripted: { method: string; refusal: Refusal }[];
  close(): Promise<void>;
}

/**
 * `code` becomes the `<Code>` of the XML body, which the SDK reports as the error's name.
 */
export interface Refusal {
  status: number;
  code: string;
  message: string;
}

/**
 * Names the query fields that belong to the signature; `forwardTarget` drops these and keeps the
 * rest, such as `list-type`.
 */
const AUTH_QUERY = /^X-Amz-(Algorithm|Credential|Date|Expires|SignedHeaders|Signature|Security-Token)$/;
/**
 * In lower case because Node lowers incoming header names. With `host` dropped, `http.request`
 * fills in the store's own.
 */
const HOP_HEADERS = new Set(['authorization', 'x-amz-security-token', 'host', 'connection', 'origin', 'referer']);

function corsHeaders(req: IncomingMessage, appOrigin: string): Record<string, string> {
  // `Vary` is sent for other origins too, so a cache does not hand one origin's answer to another.
  if (req.headers.origin !== appOrigin) return { Vary: 'Origin' };
  return { Vary: 'Origin', 'Access-Control-Allow-Origin': appOrigin, 'Access-Control-Expose-Headers': 'ETag, x-amz-request-id, Content-Length' };
}

function errorXml(refusal: Refusal, resource: string): string {
  // The resource is text from the request, so markup characters become numeric references: `<`
  // turns into `&#60;`.
  const escape = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${refusal.code}</Code><Message>${escape(refusal.message)}</Message><Resource>${escape(resource)}</Resource><RequestId>stand-in</RequestId></Error>`;
}

/** The bucket and object key of a path-style target. */
function addressOf(target: string): { bucket: string; key: string; query: URLSearchParams } {
  // The request target is only a path, and `URL` needs a base to parse it; the host here is never
  // contacted.
  const url = new URL(target, 'http://gateway.invalid');
  // The leading slash yields an empty first part, which is skipped: `/b/docs/a.txt` gives bucket
  // `b` and key `docs/a.txt`.
  const [, bucket = '', ...rest] = url.pathname.split('/');
  return { bucket: decodeURIComponent(bucket), key: rest.map(decodeURIComponent).join('/'), query: url.searchParams };
}

/**
 * Returns the first refusal that applies, or null when the request may pass. The key is looked up
 * early because its secret is needed to compute the expected signature.
 */
export function checkRequest(req: { method: string; target: string; headers: IncomingMessage['headers'] }, keys: StorageKeys, bucket: string, now: number): Refusal | null {
  let claim;
  try {
    claim = readClaim(req);
  } catch (error) {
    if (error instanceof SignatureFormatError) return { status: 400, code: 'AuthorizationHeaderMalformed', message: error.message };
    throw error;
  }
  if (!claim) return { status: 403, code: 'AccessDenied', message: 'Anonymous access is not allowed' };
  const key = keys.find(claim.accessKey);
  if (!key) return { status: 403, code: 'InvalidAccessKeyId', message: 'The AWS Access Key Id you provided does not exist in our records.' };
  // A key without prefixes, the service's own, is not asked for a token. For an account key a
  // missing token counts as a wrong one.
  if (key.prefixes && claim.sessionToken !== key.sessionToken) return { status: 400, code: 'InvalidToken', message: 'The provided token is malformed or otherwise invalid.' };
  // Comes before the signature check, so an expired key answers `ExpiredToken` whatever its
  // signature.
  if (keys.isExpired(key)) return { status: 400, code: 'ExpiredToken', message: 'The provided token has expired.' };
  if (!signaturesEqual(expectedSignature(req, claim, key.secretKey), claim.signature)) {
    return { status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' };
  }
  // Written as "not later than now" so that NaN, from an unreadable date or lifetime, also
  // refuses. With 300 seconds the URL ends 300000 ms after its date, that instant included.
  if (claim.presigned && !(amzDateMs(claim.amzDate) + claim.expiresSeconds * 1000 > now)) return { status: 403, code: 'AccessDenied', message: 'Request has expired' };
  const address = addressOf(req.target);
  if (address.bucket !== bucket) return { status: 403, code: 'AccessDenied', message: 'Access Denied' };
  // What the key must cover: the object key, or for a version 2 listing its prefix. A listing
  // without a prefix gives an empty string, which no account prefix matches; other bucket-level
  // requests give null and are refused for every key.
  const reach = address.key || (req.method === 'GET' && address.query.get('list-type') === '2' ? (address.query.get('prefix') ?? '') : null);
  if (reach === null || !keyAllows(key, reach)) return { status: 403, code: 'AccessDenied', message: 'Access Denied' };
  return null;
}

/** The target without its signature's query fields. */
function forwardTarget(target: string): string {
  const at = target.indexOf('?');
  if (at < 0) return target;
  // Filters the raw text without decoding and rebuilding it, so the remaining fields reach the
  // store encoded as sent: `/b/k?X-Amz-Date=1&x=2` becomes `/b/k?x=2`.
  const kept = target
    .slice(at + 1)
    .split('&')
    .filter((part) => part && !AUTH_QUERY.test(decodeURIComponent(part.split('=')[0])));
  return kept.length ? `${target.slice(0, at)}?${kept.join('&')}` : target.slice(0, at);
}

export async function startS3Gateway(options: { storeUrl: string; keys: StorageKeys; bucket: string; appOrigin: string; now: () => number }): Promise<S3Gateway> {
  const store = new URL(options.storeUrl);
  const log: GatewayLogEntry[] = [];
  const scripted: S3Gateway['scripted'] = [];

  function refuse(req: IncomingMessage, res: ServerResponse, refusal: Refusal, path: string): void {
    log.push({ method: req.method ?? '', path, status: refusal.status, code: refusal.code });
    // Reads and discards the body, so an unread upload does not block the connection.
    req.resume();
    res.writeHead(refusal.status, { ...corsHeaders(req, options.appOrigin), 'Content-Type': 'application/xml' }).end(errorXml(refusal, path));
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const target = req.url ?? '/';
    const path = target.split('?')[0];
    if (method === 'OPTIONS') {
      const headers: Record<string, string> = corsHeaders(req, options.appOrigin);
      // Another origin still gets a 204 but none of the allow headers, which a browser takes as a
      // no.
      if (headers['Access-Control-Allow-Origin']) {
        headers['Access-Control-Allow-Methods'] = 'GET, HEAD, PUT, POST, DELETE';
        headers['Access-Control-Allow-Headers'] = String(req.headers['access-control-request-headers'] ?? '*');
        headers['Access-Control-Max-Age'] = '600';
        if (req.headers['access-control-request-private-network'] === 'true') headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      res.writeHead(204, headers).end();
      return;
    }
    const at = scripted.findIndex((entry) => entry.method === method);
    // Taking the entry out makes each scripted refusal count once. It comes before the checks, so
    // it also hits a correctly signed request.
    if (at >= 0) return refuse(req, res, scripted.splice(at, 1)[0].refusal, path);
    const refusal = checkRequest({ method, target, headers: req.headers }, options.keys, options.bucket, options.now());
    if (refusal) return refuse(req, res, refusal, path);
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => !HOP_HEADERS.has(name)));
    const upstream = http.request({ host: store.hostname, port: store.port, method, path: forwardTarget(target), headers }, (answer) => {
      log.push({ method, path, status: answer.statusCode ?? 0 });
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...corsHeaders(req, options.appOrigin) });
      answer.pipe(res);
    });
    upstream.on('error', () => {
      // Once headers are out the status can no longer change, so cutting the connection is how the
      // client learns that the body is incomplete.
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(upstream);
  }

  const server = http.createServer(onRequest);
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    endpoint: `127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}`,
    log,
    scripted,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `server.close` waits for open connections to end, so idle keep-alive ones are cut here
        // or the promise could stay pending.
        server.closeAllConnections();
      }),
  };
}

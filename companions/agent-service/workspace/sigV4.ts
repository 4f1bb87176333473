// Checking an S3 request's Signature Version 4, in the Authorization header or
// in a presigned URL's query, against the secret of the key it names.
import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

const ALGORITHM = 'AWS4-HMAC-SHA256';
/**
 * The fields a presigned URL cannot do without. `X-Amz-Expires` is not among them: when absent the
 * lifetime is 0 seconds, which the gateway treats as expired.
 */
const PRESIGN_FIELDS = ['X-Amz-Algorithm', 'X-Amz-Credential', 'X-Amz-Date', 'X-Amz-SignedHeaders', 'X-Amz-Signature'];

export interface SignedRequest {
  method: string;
  /** The request target as sent: the encoded path and the query. */
  target: string;
  headers: IncomingHttpHeaders;
}

/**
 * Holds what the request says about itself, from either form; nothing in it is proven until the
 * signature has been compared.
 */
export interface SignatureClaim {
  accessKey: string;
  /** YYYYMMDD/region/service/aws4_request */
  scope: string;
  amzDate: string;
  signedHeaders: string[];
  signature: string;
  sessionToken: string | undefined;
  presigned: boolean;
  /** Seconds a presigned URL lives. */
  expiresSeconds: number;
}

/**
 * A type of its own lets `checkRequest` answer malformed signatures with a 400 and rethrow
 * everything else.
 */
export class SignatureFormatError extends Error {}

/**
 * `encodeURIComponent` leaves `!'()*` as they are, but SigV4 wants them escaped, so `(` becomes
 * `%28`.
 */
const encodeStrict = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text, 'utf8').digest();

/**
 * The path stays encoded as sent because it is signed in that form; the query is decoded because
 * `expectedSignature` encodes it again in one uniform way.
 */
function splitTarget(target: string): { path: string; pairs: [string, string][] } {
  const at = target.indexOf('?');
  const path = at < 0 ? target : target.slice(0, at);
  const query = at < 0 ? '' : target.slice(at + 1);
  const pairs: [string, string][] = [];
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    // A bare `+` is read as a space; a real plus sign arrives as `%2B` and survives.
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, '%20'));
    // Splits at the first `=` only, so `a=b=c` gives `a` and `b=c`; a field without one gets an
    // empty value, which is how it is signed.
    pairs.push(eq < 0 ? [decode(part), ''] : [decode(part.slice(0, eq)), decode(part.slice(eq + 1))]);
  }
  return { path, pairs };
}

function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/** What the request claims about its signature; null for an anonymous request. */
export function readClaim(request: SignedRequest): SignatureClaim | null {
  const { pairs } = splitTarget(request.target);
  const query = new Map(pairs);
  const authorization = headerValue(request.headers, 'authorization');
  // Either field marks the request as presigned, and the query then wins over any Authorization
  // header.
  if (query.has('X-Amz-Signature') || query.has('X-Amz-Credential')) {
    if (PRESIGN_FIELDS.some((field) => !query.has(field)) || query.get('X-Amz-Algorithm') !== ALGORITHM) throw new SignatureFormatError('incomplete presigned query');
    // The first part is the key's name and the rest the scope: `AK1/day/region/s3/aws4_request`
    // gives `AK1` and `day/region/s3/aws4_request`.
    const [accessKey, ...scope] = query.get('X-Amz-Credential')!.split('/');
    return {
      accessKey,
      scope: scope.join('/'),
      amzDate: query.get('X-Amz-Date')!,
      signedHeaders: query.get('X-Amz-SignedHeaders')!.split(';'),
      signature: query.get('X-Amz-Signature')!,
      sessionToken: query.get('X-Amz-Security-Token'),
      presigned: true,
      expiresSeconds: Number(query.get('X-Amz-Expires') ?? 0),
    };
  }
  if (!authorization) return null;
  // The three parts must come in this order, with at most one space after each comma and the
  // signature in lower-case hex.
  const match = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]+)$/.exec(authorization.trim());
  if (!match) throw new SignatureFormatError('unsupported Authorization header');
  const [accessKey, ...scope] = match[1].split('/');
  return {
    accessKey,
    scope: scope.join('/'),
    amzDate: headerValue(request.headers, 'x-amz-date') ?? '',
    signedHeaders: match[2].split(';'),
    signature: match[3],
    sessionToken: headerValue(request.headers, 'x-amz-security-token'),
    presigned: false,
    expiresSeconds: 0,
  };
}

/** The signature the request should carry when signed with `secret`. */
export function expectedSignature(request: SignedRequest, claim: SignatureClaim, secret: string): string {
  const { path, pairs } = splitTarget(request.target);
  // A signature cannot cover itself, so it is left out for presigned URLs. Sorting follows the
  // encoding, by name and then value, so the order in which the client wrote the fields does not
  // matter.
  const query = pairs
    .filter(([key]) => !(claim.presigned && key === 'X-Amz-Signature'))
    .map(([key, value]) => [encodeStrict(key), encodeStrict(value)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  // Follows the order the claim lists, and a listed header that is missing counts as empty. Each
  // entry ends in its own newline, so the join below leaves the blank line the canonical form
  // needs.
  const headers = claim.signedHeaders.map((name) => `${name}:${(headerValue(request.headers, name) ?? '').trim().replace(/\s+/g, ' ')}\n`).join('');
  // A presigned URL is made before its body is known, so its signature covers this fixed word in
  // place of a hash.
  const payload = claim.presigned ? 'UNSIGNED-PAYLOAD' : (headerValue(request.headers, 'x-amz-content-sha256') ?? 'UNSIGNED-PAYLOAD');
  const canonical = [request.method, path || '/', query, headers, claim.signedHeaders.join(';'), payload].join('\n');
  const stringToSign = [ALGORITHM, claim.amzDate, claim.scope, sha256(canonical)].join('\n');
  const [date, region, service, terminator] = claim.scope.split('/');
  // Each HMAC result is the key for the next, so the order of date, region, service and terminator
  // matters. Missing scope parts count as empty strings, since hashing undefined would throw.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region ?? ''), service ?? ''), terminator ?? '');
  return crypto.createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
}

/** Constant-time comparison of two hex signatures. */
export function signaturesEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** The time of an x-amz-date (YYYYMMDDTHHMMSSZ) in ms; NaN when unreadable. */
export function amzDateMs(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return Number.NaN;
  // The first element is the whole match, NaN as a number, and is skipped.
  const [, y, mo, d, h, mi, s] = match.map(Number);
  // `Date.UTC` counts months from 0, so month 01 is passed as 0.
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

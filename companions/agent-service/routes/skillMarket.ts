// The skill market: a page of the catalogue, one skill's record, the
// categories, and the packages at /api/skills/<key>.zip for signed-in clients.
import type { ServerResponse } from 'node:http';
import { readJsonObject } from '../requestBody.js';
import { SKILL_ICON_PATH, skillIconSvg } from '../skillCatalogue.js';
import { failure, HttpError, ok, type RequestContext, type Route } from '../router.js';

/**
 * The handlers check and decode what the request carries and leave the catalogue itself to the
 * skills service. Listing, details and categories answer with envelopes, while packages and icons
 * write to the response themselves or redirect. Bad input raises an HttpError with status 400, and
 * an unknown name becomes a 404 failure. Routes that end in a name share one helper that cuts off
 * the prefix and decodes the rest.
 */
const MARKET = '/api/v3/skill-market';
const DETAIL_PREFIX = `${MARKET}/detail/`;
const PACKAGE_PREFIX = '/api/skills/';
const PAGE_SIZE_MAX = 200;

/**
 * Only a missing value takes the fallback; null, a numeric text or a fraction is refused. The
 * bounds are inclusive: with a max of 200, both 0 and 200 pass and 201 is a 400.
 */
function whole(value: unknown, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw new HttpError(400, `${name} must be a whole number from 0 to ${max}`);
  return value;
}

/**
 * Missing and null both mean no filter text and become an empty string, so the query always holds
 * a text.
 */
function textField(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be a text`);
  return value;
}

/**
 * Decoding comes after the prefix is cut, so an encoded slash ends up inside the returned name. A
 * broken escape such as '%zz' makes the decoder throw, which is answered as a 400.
 */
function tail(ctx: RequestContext, prefix: string): string {
  try {
    return decodeURIComponent(ctx.url.pathname.slice(prefix.length));
  } catch {
    throw new HttpError(400, 'malformed skill key');
  }
}

/** The records in `data.records` with the count of all matches in `data.total`. */
async function page(ctx: RequestContext) {
  const body = await readJsonObject(ctx.req);
  // The two flags have opposite defaults: built-in skills are included unless the body says
  // exactly false, and limiting the page to them takes exactly true.
  const query = {
    pageIndex: whole(body.pageIndex, 'pageIndex', 0),
    pageSize: whole(body.pageSize, 'pageSize', 24, PAGE_SIZE_MAX),
    keyword: textField(body.keyword, 'keyword'),
    category: textField(body.category, 'category'),
    includeBuiltin: body.includeBuiltin !== false,
    builtinOnly: body.builtinOnly === true,
  };
  ctx.note({ keyword: query.keyword, category: query.category, pageIndex: query.pageIndex });
  return ok(ctx.service.skills.page(query));
}

function detail(ctx: RequestContext) {
  const record = ctx.service.skills.detail(tail(ctx, DETAIL_PREFIX));
  return record ? ok(record) : failure(404, 'no such skill');
}

function download(ctx: RequestContext) {
  const name = tail(ctx, PACKAGE_PREFIX);
  if (!name.endsWith('.zip')) return failure(404, 'no such package');
  const key = name.slice(0, -'.zip'.length);
  // The key was decoded by tail, so it has to be encoded again to form one path segment of the new
  // location.
  if (ctx.service.skills.redirects(key)) return { kind: 'redirect' as const, location: `${ctx.service.skillOrigin()}/packages/${encodeURIComponent(key)}.zip` };
  // From here writePackage has the response and the prepared headers. The key has not been looked
  // up in this function, so an unknown one reaches it as well.
  return { kind: 'stream' as const, start: (res: ServerResponse, headers: Record<string, string>) => ctx.service.skills.writePackage(key, res, headers) };
}

/** An icon picture, for the cards whose icon is a path on the service. */
function icon(ctx: RequestContext) {
  const name = tail(ctx, SKILL_ICON_PATH);
  // The pattern admits one plain name with the .svg ending, without slashes or further dots. The
  // ending's four characters are cut off below, so 'chart.svg' asks for the icon 'chart'.
  if (!/^[\w-]+\.svg$/.test(name)) return failure(404, 'no such icon');
  return { kind: 'stream' as const, start: (res: ServerResponse, headers: Record<string, string>) => res.writeHead(200, { ...headers, 'Content-Type': 'image/svg+xml' }).end(skillIconSvg(name.slice(0, -4))) };
}

/**
 * Icons are the one route here open without sign-in. The routes marked prefix match longer paths,
 * whose remainder their handlers read through tail.
 */
export const skillMarketRoutes: Route[] = [
  { method: 'GET', path: SKILL_ICON_PATH, auth: false, prefix: true, handle: icon },
  { method: 'POST', path: `${MARKET}/page`, auth: true, handle: page },
  { method: 'GET', path: DETAIL_PREFIX, auth: true, prefix: true, handle: detail },
  { method: 'GET', path: `${MARKET}/categories`, auth: true, handle: (ctx) => ok(ctx.service.skills.categories()) },
  { method: 'GET', path: PACKAGE_PREFIX, auth: true, prefix: true, handle: download },
];

// The WeChat channels under /api/v3/wechat/: the Official Account binding
// (bind/me, a scene whose QR image this service serves, its status, unbind)
// and the iLink bot (status, QR sign-in, on/off, sign-out).
import QRCode from 'qrcode';
import { readJsonObject } from '../requestBody.js';
import { failure, HttpError, ok, type RequestContext, type Route } from '../router.js';
import { signedIn } from './refusals.js';

/**
 * Two flows share one pattern: a handler creates a code tied to the signed-in account, the client
 * shows it as a QR image, and then asks for its state until it changes. The state lives in
 * ctx.service.wechat, and the handlers only check input, compare owners and shape replies. A code
 * of another account is answered like an unknown one. Input of a wrong type is thrown as
 * HttpError, while refusals that depend on state are returned through failure.
 */
const MP = '/api/v3/wechat/mp';
const ILINK = '/api/v3/wechat/ilink';
/**
 * Used to build the image address, to register the route and to cut the code out of the path, so
 * the three stay in step only through this constant.
 */
export const WECHAT_QR_PREFIX = '/wechat-qr/';
/**
 * The .invalid ending is reserved and does not resolve, so the address works as text to show or
 * encode, not as a page to open.
 */
export const ILINK_QR_ADDRESS = 'https://ilink.login.invalid/qr?code=';

/**
 * Treats a request without a body as an empty object. A chunked body carries no Content-Length, so
 * without the transfer-encoding test its fields would be silently dropped.
 */
async function optionalJson(ctx: RequestContext): Promise<Record<string, unknown>> {
  const length = ctx.req.headers['content-length'];
  if ((length === undefined || length === '0') && ctx.req.headers['transfer-encoding'] === undefined) return {};
  return readJsonObject(ctx.req);
}

/**
 * A missing expire_seconds becomes 600, while null, 0 and 1.5 are refused. The returned expire_at
 * is read from the scene, not worked out from the request, so it shows the life the store really
 * gave.
 */
async function createScene(ctx: RequestContext) {
  const account = signedIn(ctx);
  const { expire_seconds: seconds } = await optionalJson(ctx);
  if (seconds !== undefined && (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1)) throw new HttpError(400, 'expire_seconds must be a whole number ≥ 1');
  const scene = ctx.service.wechat.createScene(account.id, (seconds as number | undefined) ?? 600);
  return ok({ qr_url: `${ctx.service.baseUrl()}${WECHAT_QR_PREFIX}${scene.code}.png`, scene_code: scene.code, expire_at: new Date(scene.expiresAt).toISOString() });
}

function sceneStatus(ctx: RequestContext) {
  const account = signedIn(ctx);
  const scene = ctx.service.wechat.scene(ctx.url.searchParams.get('scene_code') ?? '');
  if (!scene || scene.accountId !== account.id) return failure(404, 'no such scene');
  return ok({ status: ctx.service.wechat.sceneState(scene) });
}

async function unbind(ctx: RequestContext) {
  const account = signedIn(ctx);
  const { openid } = await optionalJson(ctx);
  return ctx.service.wechat.unbind(account.id, openid) ? ok() : failure(404, 'no such binding');
}

/**
 * Runs without an account, so knowing the code is enough to get the image. '/wechat-qr/abc.png'
 * looks up 'abc', and the same path without '.png' works too. The lookup comes first, so no image
 * is drawn for an unknown code.
 */
async function sceneImage(ctx: RequestContext) {
  const code = ctx.url.pathname.slice(WECHAT_QR_PREFIX.length).replace(/\.png$/, '');
  if (!ctx.service.wechat.scene(code)) return failure(404, 'no such scene');
  const png = await QRCode.toBuffer(`tandrel-wechat-bind:${code}`, { width: 280, margin: 1 });
  return { kind: 'raw' as const, status: 200, contentType: 'image/png', body: png };
}

async function ilinkQrcode(ctx: RequestContext) {
  const account = signedIn(ctx);
  const wechat = ctx.service.wechat;
  // Checked before a code is created, so a refused request leaves none behind.
  if (!wechat.ilinkConfigured) return failure(409, 'the WeChat bot is not offered');
  const qr = wechat.createIlinkQr(account.id);
  const address = `${ILINK_QR_ADDRESS}${qr.code}`;
  // Both forms carry the same address: 'https' returns it as text for the client to draw,
  // otherwise it is drawn here and sent as bare base64 without a data: prefix.
  const image = wechat.ilinkImageForm === 'https' ? address : (await QRCode.toBuffer(address, { width: 280, margin: 1 })).toString('base64');
  return ok({ qrcode: qr.code, image_content: image });
}

/**
 * An expired code that the store still knows is a normal answer with its state in
 * login_qrcode_status; 404 is kept for codes that are unknown, not a text or owned by another
 * account.
 */
async function ilinkLoginStatus(ctx: RequestContext) {
  const account = signedIn(ctx);
  const { qrcode } = await readJsonObject(ctx.req);
  const qr = typeof qrcode === 'string' ? ctx.service.wechat.ilinkQr(qrcode) : undefined;
  if (!qr || qr.accountId !== account.id) return failure(404, 'no such sign-in code');
  return ok({ ...ctx.service.wechat.ilinkStatus(account.id), login_qrcode_status: qr.state });
}

async function ilinkEnabled(ctx: RequestContext) {
  const account = signedIn(ctx);
  const { enabled } = await readJsonObject(ctx.req);
  if (typeof enabled !== 'boolean') throw new HttpError(400, 'enabled must be true or false');
  // The store's refusal means that there is no sign-in to switch, which becomes 409 rather than a
  // fault in the input.
  if (!ctx.service.wechat.setIlinkEnabled(account.id, enabled)) return failure(409, 'the WeChat bot is not signed in');
  return ok(ctx.service.wechat.ilinkStatus(account.id));
}

/**
 * The image route is the only one open without sign-in. Logout uses the comma operator to sign out
 * first and read the status after; the other way round, the reply would still report the bot as
 * signed in.
 */
export const wechatRoutes: Route[] = [
  { method: 'GET', path: `${MP}/bind/me`, auth: true, handle: (ctx) => ok(ctx.service.wechat.binding(signedIn(ctx).id)) },
  { method: 'POST', path: `${MP}/bind/scene/create`, auth: true, handle: createScene },
  { method: 'GET', path: `${MP}/bind/scene/status`, auth: true, handle: sceneStatus },
  { method: 'POST', path: `${MP}/unbind`, auth: true, handle: unbind },
  { method: 'GET', path: WECHAT_QR_PREFIX, auth: false, prefix: true, handle: sceneImage },
  { method: 'GET', path: `${ILINK}/status`, auth: true, handle: (ctx) => ok(ctx.service.wechat.ilinkStatus(signedIn(ctx).id)) },
  { method: 'POST', path: `${ILINK}/login/qrcode`, auth: true, handle: ilinkQrcode },
  { method: 'POST', path: `${ILINK}/login/status`, auth: true, handle: ilinkLoginStatus },
  { method: 'POST', path: `${ILINK}/enabled`, auth: true, handle: ilinkEnabled },
  { method: 'POST', path: `${ILINK}/logout`, auth: true, handle: (ctx) => (ctx.service.wechat.logoutIlink(signedIn(ctx).id), ok(ctx.service.wechat.ilinkStatus(signedIn(ctx).id))) },
];

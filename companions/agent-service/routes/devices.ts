// This account's client devices: the list, one device's record (registered on
// its first request) and changes of its name or avatar.
import type { DeviceUpdateRequest, WireFields } from '../../../shared/contracts/serviceApi.js';
import type { DeviceChanges } from '../devices.js';
import { readJsonObject } from '../requestBody.js';
import { failure, HttpError, ok, type RequestContext, type Route } from '../router.js';
import { signedIn } from './refusals.js';

const INFO_PREFIX = '/api/v3/device/info/';
const ID_MAX = 128;
const NAME_MAX = 64;
/**
 * Letters, digits, underscore and hyphen only, so a value with dots or slashes such as
 * `../avatar-1` does not match.
 */
const AVATAR = /^[A-Za-z0-9_-]{1,32}$/;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * Takes `unknown` because it serves both the path of an info request and a field of an update
 * body. The id is returned as given, not trimmed, so blanks in it count.
 */
function checkId(id: unknown): string {
  if (typeof id !== 'string' || id === '') throw new HttpError(400, 'id must be a non-empty text');
  if (id.length > ID_MAX || CONTROL_CHARS.test(id)) throw new HttpError(400, `id must be at most ${ID_MAX} printable characters`);
  return id;
}

/**
 * Puts only the fields that were sent into the result. A null field counts as sent and is refused.
 * Any bad field throws, so a valid name is not applied beside a bad avatar.
 */
function changes(body: WireFields<DeviceUpdateRequest>): DeviceChanges {
  const result: DeviceChanges = {};
  if (body.device_name !== undefined) {
    const name = body.device_name;
    if (typeof name !== 'string' || name.trim() === '') throw new HttpError(400, 'device_name must be a non-empty text');
    // Length is measured after trimming, so blanks around a name of 64 characters do no harm. The
    // control character test below reads the untrimmed text, so a trailing line break is refused
    // though trimming would remove it.
    if (name.trim().length > NAME_MAX) throw new HttpError(400, `device_name is longer than ${NAME_MAX} characters`);
    if (CONTROL_CHARS.test(name)) throw new HttpError(400, 'device_name must not hold control characters');
    result.device_name = name.trim();
  }
  if (body.avatar !== undefined) {
    if (typeof body.avatar !== 'string' || !AVATAR.test(body.avatar)) throw new HttpError(400, 'avatar must name a built-in avatar, such as avatar-1');
    result.avatar = body.avatar;
  }
  if (result.device_name === undefined && result.avatar === undefined) throw new HttpError(400, 'nothing to change: give device_name or avatar');
  return result;
}

function list(ctx: RequestContext) {
  return ok(ctx.service.devices.list(signedIn(ctx).id));
}

/**
 * A GET that may write: `ensure` registers an id the account does not have yet.
 */
function info(ctx: RequestContext) {
  const account = signedIn(ctx);
  let id: string;
  try {
    id = decodeURIComponent(ctx.url.pathname.slice(INFO_PREFIX.length));
  } catch {
    // `decodeURIComponent` throws on a broken escape; caught here, it becomes a 400.
    throw new HttpError(400, 'malformed device id');
  }
  return ok(ctx.service.devices.ensure(account.id, checkId(id)));
}

async function update(ctx: RequestContext) {
  const account = signedIn(ctx);
  const body: WireFields<DeviceUpdateRequest> = await readJsonObject(ctx.req);
  const id = checkId(body.id);
  // The arguments are evaluated first, so a bad body gives 400 even when the device does not
  // exist.
  const device = ctx.service.devices.update(account.id, id, changes(body));
  if (!device) return failure(404, 'no such device');
  ctx.note({ deviceId: id });
  return ok(device);
}

export const deviceRoutes: Route[] = [
  { method: 'GET', path: '/api/v3/device/list', auth: true, handle: list },
  { method: 'GET', path: INFO_PREFIX, auth: true, prefix: true, handle: info },
  { method: 'POST', path: '/api/v3/device/update', auth: true, handle: update },
];

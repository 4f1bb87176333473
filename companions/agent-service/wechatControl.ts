// The test control of the WeChat channels:
//   POST /__control/wechat/scan   {"sceneCode"?, "userName"?}   a user scans a pending scene (the newest when none named)
//   POST /__control/wechat/ilink  {"qrcode"?, "action": "confirm" | "expire" | "cancel"}   moves a waiting sign-in code
//   POST /__control/wechat/settings {"ilinkConfigured"?, "ilinkImageForm"?: "https" | "base64", "sceneLifeSeconds"?: number | null}
import { readJsonObject } from './requestBody.js';
import { HttpError, ok, type Route } from './router.js';
import type { WechatChannels } from './wechatChannels.js';

/**
 * Maps the word a caller sends to the state a code moves to, so `confirm` becomes `confirmed`; `as
 * const` keeps the values as literal types instead of plain strings.
 */
const ILINK_ACTIONS = { confirm: 'confirmed', expire: 'expired', cancel: 'cancelled' } as const;

/**
 * The handlers close over the one `wechat` object passed in, so what they change is seen at once
 * by everything else holding that object.
 */
export function wechatControlRoutes(wechat: WechatChannels): Route[] {
  return [
    {
      method: 'POST',
      path: '/__control/wechat/scan',
      auth: false,
      handle: async (ctx) => {
        // The default name applies only when `userName` is absent; an explicit null or a number
        // gets past it and ends in the 409 below.
        const { sceneCode, userName = 'WeChat User' } = await readJsonObject(ctx.req);
        // Falls back to the newest scene unless `sceneCode` is a string. An empty string counts as
        // named, so it is refused and does not pick the newest.
        const code = typeof sceneCode === 'string' ? sceneCode : wechat.latestScene()?.code;
        // `scan` stands last because it is the step that acts: it runs only once both the name and
        // the code are usable.
        if (typeof userName !== 'string' || !code || !wechat.scan(code, userName)) throw new HttpError(409, 'no pending scene to scan');
        return ok({ sceneCode: code });
      },
    },
    {
      method: 'POST',
      path: '/__control/wechat/ilink',
      auth: false,
      handle: async (ctx) => {
        const { qrcode, action } = await readJsonObject(ctx.req);
        const state = typeof action === 'string' ? ILINK_ACTIONS[action as keyof typeof ILINK_ACTIONS] : undefined;
        if (!state) throw new HttpError(400, 'action must be confirm, expire or cancel');
        // A named code that is not found gives the 409 below; it never falls back to the newest
        // one.
        const qr = typeof qrcode === 'string' ? wechat.ilinkQr(qrcode) : wechat.latestIlinkQr();
        if (!qr || qr.state !== 'wait') throw new HttpError(409, 'no waiting sign-in code');
        wechat.moveIlinkQr(qr, state);
        return ok({ qrcode: qr.code });
      },
    },
    {
      method: 'POST',
      path: '/__control/wechat/settings',
      auth: false,
      handle: async (ctx) => {
        const { ilinkConfigured, ilinkImageForm, sceneLifeSeconds } = await readJsonObject(ctx.req);
        // All checks come before the first assignment, so one bad field leaves the other settings
        // in the same request unchanged too.
        if (ilinkConfigured !== undefined && typeof ilinkConfigured !== 'boolean') throw new HttpError(400, 'ilinkConfigured must be true or false');
        if (ilinkImageForm !== undefined && ilinkImageForm !== 'https' && ilinkImageForm !== 'base64') throw new HttpError(400, 'ilinkImageForm must be https or base64');
        // Null passes as a value of its own, and a fraction such as 1.5 is refused.
        if (sceneLifeSeconds !== undefined && sceneLifeSeconds !== null && (typeof sceneLifeSeconds !== 'number' || !Number.isInteger(sceneLifeSeconds))) {
          throw new HttpError(400, 'sceneLifeSeconds must be a whole number or null');
        }
        // Undefined means the field was not sent, so a test can change one setting and keep the
        // rest; a null `sceneLifeSeconds` was sent and is stored.
        if (ilinkConfigured !== undefined) wechat.ilinkConfigured = ilinkConfigured;
        if (ilinkImageForm !== undefined) wechat.ilinkImageForm = ilinkImageForm;
        if (sceneLifeSeconds !== undefined) wechat.sceneLifeSeconds = sceneLifeSeconds as number | null;
        return ok({ ilinkConfigured: wechat.ilinkConfigured, ilinkImageForm: wechat.ilinkImageForm, sceneLifeSeconds: wechat.sceneLifeSeconds });
      },
    },
  ];
}

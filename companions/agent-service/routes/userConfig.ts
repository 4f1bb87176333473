// The signed-in user's settings record and prompts, read and written whole.
import type { UserPromptRequest, WireFields } from '../../../shared/contracts/serviceApi.js';
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import type { PromptKind } from '../userData.js';
import { signedIn } from './refusals.js';

/**
 * Each handler uses the id from signedIn as the key into userData, so the request itself cannot
 * name another user. Settings are passed on without a check of their fields, while prompts are
 * checked for type and length. PROMPT_MAX counts UTF-16 units, so a character outside the basic
 * plane, such as many emoji, counts twice.
 */
const PROMPT_MAX = 20_000;

function getConfig(ctx: RequestContext) {
  return ok(ctx.service.userData.config(signedIn(ctx).id));
}

async function saveConfig(ctx: RequestContext) {
  const account = signedIn(ctx);
  ctx.service.userData.setConfig(account.id, await readJsonObject(ctx.req));
  return ok();
}

/**
 * Both handlers close over the same kind, so reading and writing at one path reach the same stored
 * prompt.
 */
function promptRoutes(path: string, kind: PromptKind): Route[] {
  return [
    { method: 'GET', path, auth: true, handle: (ctx) => ok(ctx.service.userData.prompt(signedIn(ctx).id, kind)) },
    {
      method: 'POST',
      path,
      auth: true,
      handle: async (ctx) => {
        const account = signedIn(ctx);
        const { content }: WireFields<UserPromptRequest> = await readJsonObject(ctx.req);
        // An explicit null goes through to the store, but a missing content is undefined and gets
        // 400, so an empty object cannot alter the prompt by accident.
        if (content !== null && typeof content !== 'string') throw new HttpError(400, 'content must be a text or null');
        if (typeof content === 'string' && content.length > PROMPT_MAX) throw new HttpError(400, `content is longer than ${PROMPT_MAX} characters`);
        ctx.service.userData.setPrompt(account.id, kind, content);
        return ok();
      },
    },
  ];
}

export const userConfigRoutes: Route[] = [
  { method: 'GET', path: '/api/user/config', auth: true, handle: getConfig },
  { method: 'POST', path: '/api/user/config', auth: true, handle: saveConfig },
  ...promptRoutes('/api/user/prompt', 'prompt'),
  ...promptRoutes('/api/user/private-prompt', 'privatePrompt'),
];

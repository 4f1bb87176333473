// The cloud workspace, offered when the deployment switches it on: short-lived
// object-storage credentials for the user's two roots (keys the stand-in's S3
// gateway checks), the quota with the bytes really stored, upload sessions and
// deletions.
import crypto from 'node:crypto';
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import type { Account } from '../sessions.js';
import { StorageRefusal } from '../workspace/storageRefusal.js';
import { checkObjectKey, rootTypeOf } from '../workspace/uploadSessions.js';
import { accountRoots } from '../workspace/workspaceStorage.js';

/**
 * The trailing slash matters: sessionAction cuts this many characters off the pathname, so
 * "/api/v3/workspace/upload-sessions/abc/commit" leaves "abc/commit", beginning with the session
 * id. The route that creates a session has the same path without the slash.
 */
const UPLOAD_SESSIONS = '/api/v3/workspace/upload-sessions/';

/** The first 12 hex digits of a secret's SHA-256: enough for a test to match, nothing to sign with. */
function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex').slice(0, 12);
}

/**
 * Each handler below calls this first, so a switched-off workspace answers 403 before a body is
 * read or the storage is asked for. A missing account is a plain Error, not an HttpError, because
 * the routes are declared with auth: true and the request itself is not at fault.
 */
function workspaceAccount(ctx: RequestContext): Account {
  if (!ctx.account) throw new Error('route needs a signed-in account');
  if (!ctx.service.settings.workspaceSyncEnabled) throw new HttpError(403, 'the cloud workspace is not enabled on this service');
  return ctx.account;
}

async function credentials(ctx: RequestContext) {
  const account = workspaceAccount(ctx);
  const roots = accountRoots(account);
  const { lifetimeSeconds, refreshLeadSeconds } = ctx.service.settings.workspaceCredentials;
  // Their lifetime counts from the request, not from the store's first start.
  const key = ctx.service.workspace.keys.issue([roots.workspace, roots.skills], lifetimeSeconds);
  const { gateway } = await ctx.service.workspace.running();
  const expiry = new Date(key.expiresAt).toISOString();
  // The secret key and the session token are noted only as digests; the real values go out in the
  // answer alone.
  ctx.note({ accessKey: key.accessKey, secretKeyDigest: digest(key.secretKey), sessionTokenDigest: digest(key.sessionToken), expiry });
  return ok({
    tenant_code: account.tenantCode,
    user_id: account.id,
    workspace_root_prefix: roots.workspace,
    skills_root_prefix: roots.skills,
    provider: 'minio',
    endpoint: gateway.endpoint,
    endpoint_mode: 'path',
    secure: false,
    region: 'local',
    force_path_style: true,
    bucket: ctx.service.workspace.bucket,
    access_key: key.accessKey,
    secret_key: key.secretKey,
    session_token: key.sessionToken,
    quota_bytes: ctx.service.settings.workspaceQuotaBytes,
    expiry,
    refresh_lead_seconds: refreshLeadSeconds,
  });
}

async function quota(ctx: RequestContext) {
  const account = workspaceAccount(ctx);
  const used = await ctx.service.workspace.usedBytes(accountRoots(account));
  return ok({ used_bytes: used, effective_quota_bytes: ctx.service.settings.workspaceQuotaBytes });
}

async function createSession(ctx: RequestContext) {
  const account = workspaceAccount(ctx);
  const body = await readJsonObject(ctx.req);
  // A StorageRefusal raised here gets its HTTP status from refusing, which wraps this handler in
  // the route table.
  return ok(await ctx.service.uploadSessions.create(account, accountRoots(account), body, ctx.service.settings.workspaceQuotaBytes));
}

/** POST .../upload-sessions/<id>/commit and .../<id>/cancel */
async function sessionAction(ctx: RequestContext) {
  const account = workspaceAccount(ctx);
  // Exactly one segment may stand before the action, so "a/b/commit" is a 404. The match runs on
  // the still encoded path and the id is decoded afterwards: "a%2Fb/commit" passes and gives the
  // id "a/b".
  const match = /^([^/]+)\/(commit|cancel)$/.exec(ctx.url.pathname.slice(UPLOAD_SESSIONS.length));
  if (!match) throw new HttpError(404, `no such path: ${ctx.url.pathname}`);
  const id = decodeURIComponent(match[1]);
  // Cancelling needs no body and none is read; a commit passes its JSON body on.
  if (match[2] === 'cancel') {
    await ctx.service.uploadSessions.cancel(account, id);
    return ok();
  }
  return ok(await ctx.service.uploadSessions.commit(account, id, await readJsonObject(ctx.req)));
}

async function deleteObject(ctx: RequestContext) {
  const account = workspaceAccount(ctx);
  const body = await readJsonObject(ctx.req);
  const rootType = rootTypeOf(body);
  // A missing or non-text key becomes an empty string, which leaves the verdict to checkObjectKey.
  const objectKey = typeof body.object_key === 'string' ? body.object_key : '';
  // This has to come before the removal: store.remove is given the key alone, with no account or
  // root to hold it against.
  checkObjectKey(accountRoots(account), rootType, objectKey);
  const { store } = await ctx.service.workspace.running();
  await store.remove(objectKey);
  return ok({ object_key: objectKey });
}

const BATCH_LIMIT = 1000;

/** Every key is checked first: one outside the account's root refuses the whole batch. */
async function deleteObjects(ctx: RequestContext) {
  const account = workspaceAccount(ctx);
  const body = await readJsonObject(ctx.req);
  const rootType = rootTypeOf(body);
  const keys = body.object_keys;
  // The array test comes first because the later tests rely on it. Lists of 1 and 1000 keys pass,
  // 0 and 1001 do not, and a single non-text entry refuses the list.
  if (!Array.isArray(keys) || keys.length === 0 || keys.length > BATCH_LIMIT || !keys.every((key) => typeof key === 'string')) {
    throw new HttpError(400, `object_keys must be a list of 1 to ${BATCH_LIMIT} texts`);
  }
  const roots = accountRoots(account);
  ctx.note({ keyCount: keys.length });
  // Kept apart from the deleting loop: if the two were merged, a bad third key would be found
  // after two objects were already gone.
  for (const key of keys as string[]) checkObjectKey(roots, rootType, key);
  const { store } = await ctx.service.workspace.running();
  const deleted: string[] = [];
  const failed: string[] = [];
  // Keys are removed one after another and a failure does not stop the rest: with a, b and c where
  // b fails, the answer is still ok, with deleted [a, c] and failed [b]. A StorageRefusal from the
  // store also ends up in failed here, whereas in deleteObject it reaches refusing.
  for (const key of keys as string[]) {
    try {
      await store.remove(key);
      deleted.push(key);
    } catch {
      failed.push(key);
    }
  }
  return ok({ deleted, failed });
}

/** The storage's refusals answered with their status. */
function refusing(handle: Route['handle']): Route['handle'] {
  return async (ctx) => {
    try {
      // Without the await a rejected promise would leave this function before the catch could see
      // it.
      return await handle(ctx);
    } catch (error) {
      if (error instanceof StorageRefusal) throw new HttpError(error.status, error.message);
      throw error;
    }
  };
}

export const workspaceRoutes: Route[] = [
  { method: 'GET', path: '/api/v3/workspace/credentials', auth: true, handle: credentials },
  { method: 'GET', path: '/api/v3/workspace/quota', auth: true, handle: quota },
  { method: 'POST', path: '/api/v3/workspace/upload-sessions', auth: true, handle: refusing(createSession) },
  { method: 'POST', path: UPLOAD_SESSIONS, auth: true, prefix: 2, handle: refusing(sessionAction) },
  { method: 'POST', path: '/api/v3/workspace/objects/delete', auth: true, handle: refusing(deleteObject) },
  { method: 'POST', path: '/api/v3/workspace/objects/delete-batch', auth: true, handle: refusing(deleteObjects) },
];

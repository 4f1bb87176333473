// The cloud workspace, offered when the deployment switches it on: short-lived
// object-storage credentials for the user's two roots, and the quota.
import crypto from 'node:crypto';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import type { Account } from '../sessions.js';

/** The first 12 hex digits of a secret's SHA-256: enough for a test to match, nothing to sign with. */
function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex').slice(0, 12);
}

function workspaceAccount(ctx: RequestContext): Account {
  if (!ctx.account) throw new Error('route needs a signed-in account');
  if (!ctx.service.settings.workspaceSyncEnabled) throw new HttpError(403, 'the cloud workspace is not enabled on this service');
  return ctx.account;
}

function credentials(ctx: RequestContext) {
  const account = workspaceAccount(ctx);
  const endpoint = new URL(ctx.service.baseUrl()).host;
  const { lifetimeSeconds, refreshLeadSeconds } = ctx.service.settings.workspaceCredentials;
  const secretKey = crypto.randomBytes(20).toString('base64url');
  const sessionToken = crypto.randomBytes(24).toString('base64url');
  const accessKey = `AK${crypto.randomBytes(8).toString('hex').toUpperCase()}`;
  const expiry = new Date(Date.now() + lifetimeSeconds * 1000).toISOString();
  ctx.note({ accessKey, secretKeyDigest: digest(secretKey), sessionTokenDigest: digest(sessionToken), expiry });
  return ok({
    tenant_code: account.tenantCode,
    user_id: account.id,
    workspace_root_prefix: `tenants/${account.tenantCode}/users/${account.id}/workspace/`,
    skills_root_prefix: `tenants/${account.tenantCode}/users/${account.id}/skills/`,
    provider: 'minio',
    endpoint,
    endpoint_mode: 'path',
    secure: false,
    region: 'local',
    force_path_style: true,
    bucket: 'tandrel-workspace',
    // Stand-in keys: nothing stores objects with them.
    access_key: accessKey,
    secret_key: secretKey,
    session_token: sessionToken,
    quota_bytes: ctx.service.settings.workspaceQuotaBytes,
    expiry,
    refresh_lead_seconds: refreshLeadSeconds,
  });
}

function quota(ctx: RequestContext) {
  workspaceAccount(ctx);
  return ok({ used_bytes: 0, effective_quota_bytes: ctx.service.settings.workspaceQuotaBytes });
}

export const workspaceRoutes: Route[] = [
  { method: 'GET', path: '/api/v3/workspace/credentials', auth: true, handle: credentials },
  { method: 'GET', path: '/api/v3/workspace/quota', auth: true, handle: quota },
];

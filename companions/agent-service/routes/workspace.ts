// The cloud workspace, offered when the deployment switches it on: short-lived
// object-storage credentials for the user's two roots, and the quota.
import crypto from 'node:crypto';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';
import type { Account } from '../sessions.js';

const CREDENTIALS_TTL_MS = 15 * 60_000;

function workspaceAccount(ctx: RequestContext): Account {
  if (!ctx.account) throw new Error('route needs a signed-in account');
  if (!ctx.service.settings.workspaceSyncEnabled) throw new HttpError(403, 'the cloud workspace is not enabled on this service');
  return ctx.account;
}

function credentials(ctx: RequestContext) {
  const account = workspaceAccount(ctx);
  const endpoint = new URL(ctx.service.baseUrl()).host;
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
    access_key: `AK${crypto.randomBytes(8).toString('hex').toUpperCase()}`,
    secret_key: crypto.randomBytes(20).toString('base64url'),
    session_token: crypto.randomBytes(24).toString('base64url'),
    quota_bytes: ctx.service.settings.workspaceQuotaBytes,
    expiry: new Date(Date.now() + CREDENTIALS_TTL_MS).toISOString(),
    refresh_lead_seconds: 60,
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

/*
 * Runs the service on a fresh data folder per test and calls its account routes through real HTTP,
 * while settings are mostly changed in process through `service.control`. `start` registers each
 * service and folder in two shared lists, which the hook after each test empties, so a test that
 * starts or closes a service by hand has to keep those lists right. `call` returns the HTTP status
 * with the parsed envelope, so tests can check either one. Several tests read the request log
 * after a call to see which facts the handler noted.
 */
import crypto from 'node:crypto';
// The signed-in user's records at the stand-in over real HTTP: settings and
// prompts per account, the deployment's settings (branding, workspace, roles),
// workspace credentials and quota, credits, file references, the heartbeat.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAgentService, type AgentService } from '../server.js';
import type { ServiceControl } from '../control.js';
import { signIn } from '../signInClient.js';
import { MASCOT_ANIMATION, MASCOT_ANIMATION_PATH, NOT_AN_ANIMATION_PATH } from './branding.js';

/**
 * Tests use `service.control` directly, so the type promises that it is there; `start` backs this
 * by passing `control: true`.
 */
type Service = AgentService & { control: ServiceControl };
const running: AgentService[] = [];
const dirs: string[] = [];

// `splice(0)` empties each list while handing over its items, so the next test starts with none.
// Services are closed before the folders go, since they work in them.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function start(settings = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  dirs.push(dataDir);
  const service = await startAgentService({ dataDir, control: true, settings });
  running.push(service);
  return service;
}

/**
 * A null token sends no Authorization header at all, which is how the 401 case is made.
 */
async function call(url: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let payload: RequestInit['body'];
  // A form gets no Content-Type here: fetch sets it itself, with the multipart boundary that the
  // receiver needs to split the parts.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(url, { method: body === undefined ? 'GET' : 'POST', headers, body: payload });
  return { status: res.status, body: (await res.json()) as { code: string; message: string; data: any } };
}

describe('user settings and prompts', () => {
  // Builds its services by hand instead of through `start`, because both must share one data
  // folder.
  it('keeps the settings record and prompts across a restart of the service', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
    dirs.push(dataDir);
    const first = await startAgentService({ dataDir, control: true });
    running.push(first);
    const alice = (await signIn(first.url, 'alice')).accessToken;
    const setting = { model: 'tandrel-deep', extensions: { fontSizeLevel: 'large' } };
    await call(`${first.url}/api/user/config`, alice, setting);
    await call(`${first.url}/api/user/prompt`, alice, { content: 'I work in finance' });
    await first.close();
    // The first service is closed already, so it leaves the list; otherwise the hook would close
    // it a second time.
    running.splice(running.indexOf(first), 1);

    const again = await startAgentService({ dataDir, control: true });
    running.push(again);
    const token = (await signIn(again.url, 'alice')).accessToken;
    expect((await call(`${again.url}/api/user/config`, token)).body.data).toEqual(setting);
    expect((await call(`${again.url}/api/user/prompt`, token)).body.data).toBe('I work in finance');
    // An account that never saved settings reads an empty record, not null, which also shows that
    // alice's record did not leak over the restart.
    expect((await call(`${again.url}/api/user/config`, (await signIn(again.url, 'bob')).accessToken)).body.data).toEqual({});
  });

  it('keeps each account its own record and prompts, written whole', async () => {
    const service = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    const bob = (await signIn(service.url, 'bob')).accessToken;
    expect((await call(`${service.url}/api/user/config`, alice)).body.data).toEqual({});
    // The unknown field is there on purpose: the record must come back whole, not cut down to the
    // fields the service knows.
    const setting = { model: 'm1', extensions: { fontSizeLevel: 'large' }, unknownField: [1, 2] };
    expect((await call(`${service.url}/api/user/config`, alice, setting)).body.code).toBe('200');
    expect((await call(`${service.url}/api/user/config`, alice)).body.data).toEqual(setting);
    expect((await call(`${service.url}/api/user/config`, bob)).body.data).toEqual({});

    await call(`${service.url}/api/user/prompt`, alice, { content: 'I work in finance' });
    // Null is an accepted content and reads back as null, the same answer an account gets that
    // never set a prompt.
    await call(`${service.url}/api/user/private-prompt`, alice, { content: null });
    expect((await call(`${service.url}/api/user/prompt`, alice)).body.data).toBe('I work in finance');
    expect((await call(`${service.url}/api/user/private-prompt`, alice)).body.data).toBeNull();
    expect((await call(`${service.url}/api/user/prompt`, bob)).body.data).toBeNull();
  });

  // One bad body per route: a list where a record is due, a number where a text is due, and a text
  // of 20,001 characters.
  it.each([
    ['/api/user/config', [1]],
    ['/api/user/prompt', { content: 5 }],
    ['/api/user/private-prompt', { content: 'x'.repeat(20_001) }],
  ])('%s refuses %j with a 400', async (route, body) => {
    const service = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    expect((await call(`${service.url}${route}`, alice, body)).status).toBe(400);
  });

  it('needs a bearer token', async () => {
    const service = await start();
    expect((await call(`${service.url}/api/user/config`, null)).status).toBe(401);
  });
});

describe('deployment settings', () => {
  it('branding and the workspace switch reach the web configuration; super admins get the role', async () => {
    const service = await start();
    const admin = (await signIn(service.url, 'root')).accessToken;
    // The web configuration travels as JSON text inside the envelope's `data`, hence the second
    // parse.
    const before = JSON.parse((await call(`${service.url}/api/system/config/web`, admin)).body.data);
    expect(before).toMatchObject({ authUrl: service.url, workspace_sync_enabled: false });
    // Without branding the key is missing altogether, not null or empty.
    expect(before).not.toHaveProperty('branding');
    const branding = { app_name: 'Acme', favicon: `${service.url}/icon.png`, animation_active: `${service.url}${NOT_AN_ANIMATION_PATH}` };
    // The change applies to the running service, so the next request sees it without a restart.
    // Signing in as root gives no role by itself; being on the super admin list does.
    service.control.updateSettings({ branding, workspaceSyncEnabled: true, superAdminAccounts: ['root'] });
    const after = JSON.parse((await call(`${service.url}/api/system/config/web`, admin)).body.data);
    expect(after).toMatchObject({ workspace_sync_enabled: true, branding });
    const roles = (await call(`${service.url}/tenants/union-account`, admin)).body.data.roles;
    expect(roles).toEqual([{ code: 'role_user' }, { code: 'role_super_admin' }]);
    const alice = (await signIn(service.url, 'alice')).accessToken;
    expect((await call(`${service.url}/tenants/union-account`, alice)).body.data.roles).toEqual([{ code: 'role_user' }]);
  });

  // The messages are compared exactly and name the full path of the bad field. A lifetime of 0 is
  // refused, as it must be above 0, while the refresh lead may also be null.
  it.each([
    [{ branding: { logo: 3 } }, 'branding.logo must be a text'],
    [{ branding: { script: 'x' } }, 'branding.script is not a branding field'],
    [{ workspaceSyncEnabled: 'yes' }, 'workspaceSyncEnabled must be true or false'],
    [{ colour: 'red' }, 'colour is not a setting'],
    [{ workspaceCredentials: { lifetimeSeconds: 0, refreshLeadSeconds: 60 } }, 'workspaceCredentials.lifetimeSeconds must be a number above 0'],
    [{ workspaceCredentials: { lifetimeSeconds: 70, refreshLeadSeconds: 'x' } }, 'workspaceCredentials.refreshLeadSeconds must be a number or null'],
  ])('the control refuses %j', async (patch, message) => {
    const service = await start();
    // Uses fetch directly because the control route is called without a bearer token.
    const res = await fetch(`${service.url}/__control/settings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  it('serves the mascot animation and a body that is not one, without a token', async () => {
    const service = await start();
    expect(await (await fetch(`${service.url}${MASCOT_ANIMATION_PATH}`)).json()).toEqual(MASCOT_ANIMATION);
    const broken = await (await fetch(`${service.url}${NOT_AN_ANIMATION_PATH}`)).text();
    // The second path must serve something that is not JSON, so that a client's handling of a
    // broken animation can be tried.
    expect(() => JSON.parse(broken)).toThrow();
  });
});

describe('workspace, credits and file references', () => {
  it('workspace credentials and quota only while the workspace is on', async () => {
    const service = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    // The workspace is off by default, and credentials are then refused with 403, even for a
    // signed-in account.
    expect((await call(`${service.url}/api/v3/workspace/credentials`, alice)).status).toBe(403);
    service.control.updateSettings({ workspaceSyncEnabled: true, workspaceQuotaBytes: 2048 });
    const { data } = (await call(`${service.url}/api/v3/workspace/credentials`, alice)).body;
    expect(data).toMatchObject({ bucket: 'tandrel-workspace', quota_bytes: 2048, refresh_lead_seconds: 60, secure: false });
    // These values are not fixed by the test; they just have to be present and non-empty.
    for (const field of ['workspace_root_prefix', 'skills_root_prefix', 'endpoint', 'access_key', 'secret_key']) expect(data[field]).toBeTruthy();
    expect(Date.parse(data.expiry)).toBeGreaterThan(Date.now());
    expect((await call(`${service.url}/api/v3/workspace/quota`, alice)).body.data).toEqual({ used_bytes: 0, effective_quota_bytes: 2048 });
  });

  it('credentials live as long as the control says, and the log notes their keys as digests only', async () => {
    const service = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    service.control.updateSettings({ workspaceSyncEnabled: true, workspaceCredentials: { lifetimeSeconds: 70, refreshLeadSeconds: null } });
    const before = Date.now();
    const { data } = (await call(`${service.url}/api/v3/workspace/credentials`, alice)).body;
    expect(data.refresh_lead_seconds).toBeNull();
    // `before` is taken ahead of the request, so a lifetime of 70 seconds should give a difference
    // of about 70,000 ms. One second of slack on each side allows for rounding and for the time
    // the request takes.
    expect(Date.parse(data.expiry) - before).toBeGreaterThanOrEqual(69_000);
    expect(Date.parse(data.expiry) - before).toBeLessThanOrEqual(71_000);
    const entry = service.control.requestLog().find((e) => e.path === '/api/v3/workspace/credentials');
    // Must mirror the service's own digest: the first 12 hex digits of the SHA-256.
    const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 12);
    // `toEqual` allows no further fields, so a newly noted fact fails here until it is added. The
    // access key is noted in plain, the secret key and session token as digests; the next check
    // searches the whole log for the raw secret key.
    expect(entry?.detail).toEqual({ accessKey: data.access_key, secretKeyDigest: sha(data.secret_key), sessionTokenDigest: sha(data.session_token), expiry: data.expiry });
    expect(JSON.stringify(service.control.requestLog())).not.toContain(data.secret_key);
  });

  it('answers the credit balance and file references', async () => {
    const service = await start();
    const alice = (await signIn(service.url, 'alice')).accessToken;
    expect((await call(`${service.url}/api/v3/zent/remaining`, alice)).body.data).toMatchObject({ total_available: 1000, packs: expect.any(Array), pending_packs: [] });
    const form = new FormData();
    form.append('sessionId', 's-1');
    form.append('file', new File(['hello'], 'notes.txt'));
    const uploaded = (await call(`${service.url}/api/file-ref/upload`, alice, form)).body;
    // The id is an "f" with 16 hex digits, and the file's own name ends up in the URL.
    expect(uploaded).toMatchObject({ code: '200', data: { id: expect.stringMatching(/^f[0-9a-f]{16}$/), url: expect.stringContaining('/notes.txt') } });
    // An empty form has neither a session id nor a file, so the upload is refused.
    expect((await call(`${service.url}/api/file-ref/upload`, alice, new FormData())).status).toBe(400);
  });

  it('notes whose token a heartbeat carried', async () => {
    const service = await start();
    const { accessToken } = await signIn(service.url, 'alice');
    await call(`${service.url}/api/v1/common/heartbeat`, accessToken, { client_id: 'c-1', user_state: 'logout' });
    const entry = service.control.requestLog().find((e) => e.path === '/api/v1/common/heartbeat');
    // The request body holds no account, so the noted account id can only come from the token.
    expect(entry).toMatchObject({ status: 200, bearer: true, detail: { clientId: 'c-1', userState: 'logout', accountId: expect.stringMatching(/^u/) } });
  });
});

// The credit balance per account and the reply forms the test control sets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAgentService, type AgentService } from '../server.js';
import { signIn } from '../signInClient.js';

/**
 * One service serves all tests of this file, so a balance or reply form set in one test is still
 * set in the next.
 */
let service: AgentService;
let dataDir: string;
let token: string;

// The sign-ins must come before any control call, because the control route finds an account by
// the name it signed in with. `control: true` is what the tests rely on for that route.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  service = await startAgentService({ dataDir, control: true });
  token = (await signIn(service.url, 'ada')).accessToken;
  await signIn(service.url, 'bob');
});
// The service closes first, so its data directory is not removed while it still runs.
afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives the HTTP status beside the body because the two can differ: the `other-code` form is HTTP
 * 200 with code `500` inside, while `error` is a real HTTP 500.
 */
const balance = async (as = token) => {
  const res = await fetch(`${service.url}/api/v3/zent/remaining`, { headers: { Authorization: `Bearer ${as}` } });
  return { status: res.status, body: (await res.json()) as { code: string; data: unknown } };
};
const control = (body: unknown) => fetch(`${service.url}/__control/credits`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('credits', () => {
  // The later control calls send only `reply`, so finding 1234.5 again under `other-code` also
  // shows that a partial change keeps the balance set before.
  it('answers the packs set for the account in the form asked for', async () => {
    const packs = [{ id: 7, name: 'Gift', pack_type: 'free', available_zents: 5, total_or_monthly_zents: 10 }];
    expect((await control({ account: 'ada', totalAvailable: 1234.5, packs })).status).toBe(200);
    expect((await balance()).body).toMatchObject({ code: '200', data: { total_available: 1234.5, packs, pending_packs: [] } });
    await control({ account: 'ada', reply: 'null-data' });
    expect((await balance()).body).toMatchObject({ code: '200', data: null });
    await control({ account: 'ada', reply: 'other-code' });
    expect((await balance()).body).toMatchObject({ code: '500', data: { total_available: 1234.5 } });
    await control({ account: 'ada', reply: 'error' });
    expect((await balance()).status).toBe(500);
  });

  it('refuses an unknown account or reply form', async () => {
    expect((await control({ account: 'nobody' })).status).toBe(400);
    expect((await control({ account: 'ada', reply: 'sometimes' })).status).toBe(400);
    expect((await control({ account: 'ada', packs: 'many' })).status).toBe(400);
  });
});

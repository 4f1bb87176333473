// Abilities from explored sessions over real HTTP: steps and drafts of the
// caller's own sessions only, the required step kept, saving and the list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAgentService, type AgentService } from '../server.js';
import { signIn } from '../signInClient.js';

/**
 * One service and one session of ada's serve both tests, and nothing is reset between them, so an
 * ability saved by one test stays visible to whatever runs after it.
 */
let service: AgentService;
let dataDir: string;
let ada: string;
let bob: string;
let sessionId: string;

type Envelope = { code: string; message: string; data: any };

/**
 * The body alone picks the method: left out it is a GET, and even `{}` makes it a POST with JSON.
 * Just the envelope comes back, so the tests read refusals from `code`, not from the HTTP status.
 */
async function call(p: string, token: string, body?: unknown): Promise<Envelope> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${service.url}${p}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as Envelope;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  service = await startAgentService({ dataDir });
  ada = (await signIn(service.url, 'ada')).accessToken;
  bob = (await signIn(service.url, 'bob')).accessToken;
  // The envelope's `data` is the new session's id itself. Ada creates it, which is what lets her
  // pass the ownership check and makes bob fail it.
  sessionId = (await call(`/api/v3/session/create?workerId=w1&access_token=${ada}`, ada, {})).data;
});

afterAll(async () => {
  // The service is closed before its data folder is removed, so it is not deleted under a running
  // service.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('ability routes', () => {
  it('answers the steps of the caller\'s own session only', async () => {
    const steps = await call(`/api/v1/ability/steps?exploreSessionId=${sessionId}&session_id=${sessionId}&client_id=w1`, ada);
    expect(steps.code).toBe('200');
    expect(steps.data.map((s: { index: number; required: boolean }) => [s.index, s.required])).toEqual([[0, true], [1, false], [2, false]]);
    // Another account's session is answered like a missing one, with 404.
    expect((await call(`/api/v1/ability/steps?exploreSessionId=${sessionId}&client_id=w1`, bob)).code).toBe('404');
  });

  it('drafts from chosen steps that keep the required one, saves the draft whole and lists it', async () => {
    // Index 1 is a known step, but the list lacks step 0, the required one.
    expect((await call('/api/v1/ability/draft', ada, { client_id: 'w1', session_id: sessionId, filtered_step_indices: [1] })).code).toBe('400');
    const draft = await call('/api/v1/ability/draft', ada, { client_id: 'w1', session_id: sessionId, filtered_step_indices: [0, 1] });
    expect(draft.data).toMatchObject({ name: 'Weather forecast', parameters: [{ name: 'city', required: true }], templateId: 'forecast-template' });
    // A name of one space is empty once trimmed. This refused save must store nothing, or the list
    // below would hold two entries.
    expect((await call('/api/ability', ada, { exploreSessionId: sessionId, filteredStepIndices: [0, 1], draft: { ...draft.data, name: ' ' } })).code).toBe('400');
    expect((await call('/api/ability', ada, { exploreSessionId: sessionId, filteredStepIndices: [0, 1], draft: draft.data })).code).toBe('200');
    const page = await call('/api/ability/page?pageIndex=1&pageSize=10', ada);
    expect(page.data).toHaveLength(1);
    expect(page.data[0]).toMatchObject({ name: 'Weather forecast', filteredStepIndices: [0, 1], draft: { templateId: 'forecast-template' } });
    expect((await call('/api/ability/page?pageIndex=1&pageSize=10', bob)).data).toEqual([]);
  });
});

// The system configuration over real HTTP: signed-in callers only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AgentService, startAgentService } from '../server.js';
import { signIn } from '../signInClient.js';
import { SUPPORTED_MODELS } from './models.js';

/**
 * Checks the configuration endpoint against one service that both tests share: it starts once on a
 * fresh data folder and stops after the last test. The first test sends no token, the second signs
 * in and compares the whole reply.
 */
let service: AgentService;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  // Port 0 lets the operating system pick a free port, so requests must be built from
  // `service.url`.
  service = await startAgentService({ dataDir, port: 0 });
});

afterAll(async () => {
  // The service is closed before its folder is deleted, so it isn't running on a vanished data
  // folder.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('GET /api/system/config', () => {
  it('answers 401 without a bearer token', async () => {
    const res = await fetch(`${service.url}/api/system/config`);
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([401, '401']);
  });

  it('lists the models with their ratios, by name too, and offers voice messages', async () => {
    const { accessToken } = await signIn(service.url, 'ada');
    const res = await fetch(`${service.url}/api/system/config`, { headers: { Authorization: `Bearer ${accessToken}` } });
    const body = (await res.json()) as { code: string; data: Record<string, unknown> };
    expect(body.code).toBe('200');
    // An exact match: an extra field in the reply fails the test too.
    expect(body.data).toEqual({
      supportedModelMeta: SUPPORTED_MODELS,
      supportedModels: SUPPORTED_MODELS.map((m) => m.name),
      supportVoiceMessage: true,
    });
  });
});

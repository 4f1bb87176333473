// The cloud clearing against the running stand-in: its S3 gateway over the
// real store and the service's batch deletion, with the SDK the page loads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../../../companions/agent-service/control';
import { startAgentService, type AgentService } from '../../../companions/agent-service/server';
import { signIn } from '../../../companions/agent-service/signInClient';
import { deleteWorkspaceObjects, getWorkspaceCredentials, type WorkspaceCredentials } from '@/api/workspaceApi';
import { initRequest } from '@/http/httpClient';
import { setRequestSession } from '@/http/requestSession';
import { clearCloudWorkspace } from './cloudWorkspaceClearing';
import { useMinioClient } from './useMinioClient';

let service: AgentService & { control: ServiceControl };
let dataDir: string;
let credentials: WorkspaceCredentials;
const BATCH = '/api/v3/workspace/objects/delete-batch';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  service = await startAgentService({ dataDir, control: true, settings: { workspaceSyncEnabled: true } });
  const { accessToken, refreshToken } = await signIn(service.url, 'ada');
  initRequest({ baseUrl: service.url });
  setRequestSession({ getToken: () => accessToken, isAuthenticated: () => Boolean(refreshToken), resetToken: async () => false, logout: () => undefined, clientLogout: () => undefined, signInUrl: () => null });
  credentials = await getWorkspaceCredentials();
}, 30_000);
afterAll(async () => {
  setRequestSession(null);
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  service.control.clearRequestLog();
  service.control.clearFaults();
});

const seed = (count: number) =>
  service.control.workspace!.seed('ada', [
    ...Array.from({ length: count }, (_, i) => ({ path: `docs/${String(i).padStart(3, '0')}.txt`, content: 'x' })),
    { root: 'skills', path: 'kept/SKILL.md', content: 'skill' },
  ]);
const batches = () => service.control.requestLog().filter((entry) => entry.path === BATCH);
const remaining = async (root: 'workspace' | 'skills') => {
  const minio = useMinioClient(credentials, { initialPath: root === 'workspace' ? 'workspace/docs' : 'skills/kept' });
  return (await minio.listFiles()).length;
};

describe('clearing the cloud workspace', () => {
  it('deletes 450 objects in requests of 200, 200 and 50 keys and leaves the skills root alone', async () => {
    await seed(450);
    expect(await clearCloudWorkspace(credentials)).toBe(450);
    expect(batches().map((entry) => [entry.status, entry.detail?.keyCount])).toEqual([
      [200, 200],
      [200, 200],
      [200, 50],
    ]);
    expect([await remaining('workspace'), await remaining('skills')]).toEqual([0, 1]);
  }, 60_000);

  it('a second chunk refused leaves the first 200 deleted', async () => {
    await seed(450);
    service.control.fail({ path: BATCH, after: 1, status: 500 });
    await expect(clearCloudWorkspace(credentials)).rejects.toThrow();
    expect(batches().map((entry) => entry.status)).toEqual([200, 500]);
    expect(await remaining('workspace')).toBe(250);
    await clearCloudWorkspace(credentials);
  }, 60_000);

  it('the service refuses a key outside the account root with 403 and deletes nothing of that batch', async () => {
    const [kept] = await seed(1);
    const failure = await deleteWorkspaceObjects({ root_type: 'workspace', object_keys: [kept, 'tenants/other/users/x/workspace/a.txt'] }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(batches().map((entry) => entry.status)).toEqual([403]);
    expect(await remaining('workspace')).toBe(1);
    await clearCloudWorkspace(credentials);
  }, 60_000);
});

// The cloud clearing against the running stand-in: its S3 gateway over the
// real store and the service's batch deletion, with the SDK the page loads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteWorkspaceObjects, type WorkspaceCredentials } from '@/api/workspaceApi';
import { clearCloudWorkspace } from './cloudWorkspaceClearing';
import { useMinioClient } from './useMinioClient';
import { startWorkspaceStandIn, type WorkspaceStandIn } from './workspaceStandInTestKit';

/**
 * Stays undefined if the start fails, which is why the closing hook uses optional chaining.
 */
let standIn: WorkspaceStandIn | undefined;
let service: WorkspaceStandIn['service'];
let credentials: WorkspaceCredentials;
const BATCH = '/api/v3/workspace/objects/delete-batch';

beforeAll(async () => {
  standIn = await startWorkspaceStandIn();
  ({ service, credentials } = standIn);
}, 30_000);
afterAll(() => standIn?.close());
beforeEach(() => {
  service.control.clearRequestLog();
  service.control.clearFaults();
});

/**
 * Adds one skills object beyond the count, so a test can see whether the clearing strays outside
 * the workspace root.
 */
const seed = (count: number) =>
  service.control.workspace!.seed('ada', [
    ...Array.from({ length: count }, (_, i) => ({ path: `docs/${String(i).padStart(3, '0')}.txt`, content: 'x' })),
    { root: 'skills', path: 'kept/SKILL.md', content: 'skill' },
  ]);
const batches = () => service.control.requestLog().filter((entry) => entry.path === BATCH);
/**
 * Lists the one folder that holds the seeded files of that root, through a client made anew for
 * each count.
 */
const remaining = async (root: 'workspace' | 'skills') => {
  const minio = useMinioClient(credentials, { initialPath: root === 'workspace' ? 'workspace/docs' : 'skills/kept' });
  return (await minio.listFiles()).length;
};

describe('clearing the cloud workspace', () => {
  it('deletes 450 objects in requests of 200, 200 and 50 keys and leaves the skills root alone', async () => {
    await seed(450);
    expect(await clearCloudWorkspace(credentials)).toBe(450);
    // The log shows the order as well as the sizes: two full chunks, then the 50 keys left of 450.
    expect(batches().map((entry) => [entry.status, entry.detail?.keyCount])).toEqual([
      [200, 200],
      [200, 200],
      [200, 50],
    ]);
    expect([await remaining('workspace'), await remaining('skills')]).toEqual([0, 1]);
  }, 60_000);

  it('a second chunk refused leaves the first 200 deleted', async () => {
    await seed(450);
    // Lets one batch through and fails the next. The thrown error ends the loop, so the third
    // chunk is never sent and the log holds two entries.
    service.control.fail({ path: BATCH, after: 1, status: 500 });
    await expect(clearCloudWorkspace(credentials)).rejects.toThrow();
    expect(batches().map((entry) => entry.status)).toEqual([200, 500]);
    // 450 seeded less the one chunk of 200 that went through.
    expect(await remaining('workspace')).toBe(250);
    // Empties the folder again, as the next test counts what remains in it.
    await clearCloudWorkspace(credentials);
  }, 60_000);

  it('the service refuses a key outside the account root with 403 and deletes nothing of that batch', async () => {
    const [kept] = await seed(1);
    // A valid key travels with the foreign one, so its survival shows that the batch is refused as
    // a whole. The catch turns the rejection into a value; a call that resolved would fail the
    // instance check below.
    const failure = await deleteWorkspaceObjects({ root_type: 'workspace', object_keys: [kept, 'tenants/other/users/x/workspace/a.txt'] }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(batches().map((entry) => entry.status)).toEqual([403]);
    expect(await remaining('workspace')).toBe(1);
    await clearCloudWorkspace(credentials);
  }, 60_000);
});

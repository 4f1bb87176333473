// The composable with the store's client mocked: the freshness and retry rule,
// the roots without a request, paging, and the shared loading flag.
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { mockClient } from 'aws-sdk-client-mock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceCredentials } from '@/api/workspaceApi';
import { i18n } from '@/utils/i18n';
import { LIST_LIMIT, useMinioClient } from './useMinioClient';

/**
 * Mocking the class rather than an instance also catches the clients the composable builds for
 * itself.
 */
const s3 = mockClient(S3Client);
/**
 * Has no trailing slash; the helpers and expectations add it where a key needs one.
 */
const PREFIX = 'tenants/t1/users/u1/workspace';

/**
 * Builds credentials whose expiry lies the given seconds ahead, with a refresh lead of 60 s. Null
 * gives an expiry that cannot be parsed. The access key tells old credentials (AK1) from renewed
 * ones (AK2).
 */
function credentialsExpiringIn(seconds: number | null, key = 'AK1'): WorkspaceCredentials {
  return {
    workspace_root_prefix: `${PREFIX}/`,
    skills_root_prefix: 'tenants/t1/users/u1/skills/',
    endpoint: '127.0.0.1:9',
    secure: false,
    region: 'local',
    force_path_style: true,
    bucket: 'b',
    access_key: key,
    secret_key: 's',
    session_token: 'tok',
    expiry: seconds === null ? 'not a time' : new Date(Date.now() + seconds * 1000).toISOString(),
    refresh_lead_seconds: 60,
  } as WorkspaceCredentials;
}

/**
 * Shaped like an SDK error, which carries the service's error code in its name.
 */
const expired = () => Object.assign(new Error('The provided token has expired.'), { name: 'ExpiredToken' });
/**
 * Passing a next token also marks the page as truncated. An empty name yields the key of the
 * folder itself, its marker object.
 */
const page = (names: string[], next?: string) => ({ Contents: names.map((name) => ({ Key: `${PREFIX}/${name}`, Size: 1 })), NextContinuationToken: next, IsTruncated: Boolean(next) });

// Drops both the stubbed answers and the recorded calls, so call counts start from zero in each
// test.
beforeEach(() => s3.reset());
afterEach(() => vi.restoreAllMocks());

describe('keeping the credentials fresh', () => {
  it('credentials 30 s from expiry with a lead of 60: two listings share one refresh, made before they list', async () => {
    // 900 s is well beyond the 60 s lead, so the renewed credentials do not ask for another
    // refresh themselves.
    const refresh = vi.fn(async () => credentialsExpiringIn(900, 'AK2'));
    s3.on(ListObjectsV2Command).resolves(page(['a.txt']));
    const minio = useMinioClient(credentialsExpiringIn(30), { refreshCredentials: refresh });
    // Both listings start before the refresh settles; the second finds the pending promise and
    // waits for it instead of starting its own.
    await Promise.all([minio.listFiles(), minio.listFiles()]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(minio.credentials.value.access_key).toBe('AK2');
    // Asks the client each request was sent on for its credentials, which proves that no listing
    // went out with the old key.
    const keysUsed = await Promise.all(s3.calls().map((call) => (call.thisValue as S3Client).config.credentials()));
    expect(keysUsed.map((c) => c.accessKeyId)).toEqual(['AK2', 'AK2']);
  });

  it('an ExpiredToken listing refreshes once and tries once more; a second failure is shown, with no third try', async () => {
    const refresh = vi.fn(async () => credentialsExpiringIn(900, 'AK2'));
    s3.on(ListObjectsV2Command).rejectsOnce(expired()).resolves(page(['a.txt']));
    const minio = useMinioClient(credentialsExpiringIn(900), { refreshCredentials: refresh });
    expect((await minio.listFiles()).map((e) => e.name)).toEqual(['a.txt']);
    expect(refresh).toHaveBeenCalledTimes(1);

    // Resets the store mock but not the refresh mock: the two calls below belong to this half
    // alone, while the refresh count of 2 includes the one from the first half.
    s3.reset();
    s3.on(ListObjectsV2Command).rejects(expired());
    await expect(minio.listFiles()).rejects.toThrow('The provided token has expired.');
    // One first try and one retry.
    expect(s3.calls()).toHaveLength(2);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(minio.error.value).toBe('The provided token has expired.');
  });

  it('an unreadable expiry: no refresh ahead of time, but still one after an authorisation failure', async () => {
    const refresh = vi.fn(async () => credentialsExpiringIn(900, 'AK2'));
    s3.on(ListObjectsV2Command).resolves(page([]));
    const minio = useMinioClient(credentialsExpiringIn(null), { refreshCredentials: refresh });
    await minio.listFiles();
    expect(refresh).not.toHaveBeenCalled();
    s3.reset();
    s3.on(ListObjectsV2Command).rejectsOnce(expired()).resolves(page([]));
    await minio.listFiles();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('without a refresh option an authorisation failure is passed on unchanged', async () => {
    const failure = expired();
    s3.on(ListObjectsV2Command).rejects(failure);
    // With 10 s left and a lead of 60 a refresh would be due, but without the option nothing is
    // renewed and the request goes out.
    const minio = useMinioClient(credentialsExpiringIn(10));
    // Checks identity, not just the text: the store's own error object must reach the caller
    // unwrapped.
    await expect(minio.listFiles()).rejects.toBe(failure);
    expect(await minio.refreshCredentials()).toBe(false);
  });

  it('a failed refresh fails the operation with its error, and the next one may refresh again', async () => {
    const refresh = vi.fn().mockRejectedValueOnce(new Error('service down')).mockResolvedValue(credentialsExpiringIn(900, 'AK2'));
    s3.on(ListObjectsV2Command).resolves(page([]));
    // 5 s is within the lead, so the refresh runs before the listing and its failure ends the
    // operation.
    const minio = useMinioClient(credentialsExpiringIn(5), { refreshCredentials: refresh });
    await expect(minio.listFiles()).rejects.toThrow('service down');
    expect(minio.error.value).toBe('service down');
    await minio.listFiles();
    // The failed attempt must not be remembered. If its rejected promise were kept, this second
    // listing would fail with "service down" again.
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('listing', () => {
  it('the empty path answers the roots without a request; a path naming no root fails', async () => {
    const minio = useMinioClient(credentialsExpiringIn(900), { initialPath: '' });
    expect(await minio.listFiles()).toMatchObject([
      { key: `${PREFIX}/`, name: 'workspace', isFolder: true, size: 0 },
      { key: 'tenants/t1/users/u1/skills/', name: 'skills', isFolder: true },
    ]);
    expect(s3.calls()).toHaveLength(0);
    // From the empty path the name becomes the whole path, so it is looked up as a root and
    // matches none.
    minio.enterFolder('elsewhere');
    await expect(minio.listFiles()).rejects.toThrow(i18n.global.t('workspace.selectRootRequired'));
    expect(minio.canWrite()).toBe(false);
  });

  it('follows continuation tokens with the delimiter, leaves the folder marker out and sorts folders first', async () => {
    // The stubs are told apart by token, so the second page is served only if the first page's
    // token is sent back. The empty name stands for the folder marker.
    s3.on(ListObjectsV2Command, { ContinuationToken: undefined }).resolves({ ...page(['', 'b.txt'], 't2'), CommonPrefixes: [{ Prefix: `${PREFIX}/zeta/` }] });
    s3.on(ListObjectsV2Command, { ContinuationToken: 't2' }).resolves({ ...page(['a.txt']), CommonPrefixes: [{ Prefix: `${PREFIX}/alpha/` }] });
    const minio = useMinioClient(credentialsExpiringIn(900));
    // Sorting spans the pages: alpha and a.txt arrive on the second page yet come before zeta and
    // b.txt from the first.
    expect((await minio.listFiles()).map((e) => e.name)).toEqual(['alpha', 'zeta', 'a.txt', 'b.txt']);
    // The delimiter must go with the follow-up request too; without it the store would list the
    // contents of subfolders one by one.
    expect(s3.calls().map((c) => (c.args[0].input as { Delimiter?: string }).Delimiter)).toEqual(['/', '/']);
    expect(minio.listTruncated.value).toBe(false);
  });

  it(`stops at ${LIST_LIMIT} entries and says the listing was cut`, async () => {
    const names = (from: number) => Array.from({ length: 1000 }, (_, i) => `f${String(from + i).padStart(5, '0')}`);
    let served = 0;
    // Every page announces another one, so only the limit can end the loop. Names start at f01000
    // and never repeat between pages.
    s3.on(ListObjectsV2Command).callsFake(() => {
      served += 1;
      return page(names(served * 1000), `t${served}`);
    });
    const minio = useMinioClient(credentialsExpiringIn(900));
    expect(await minio.listFiles()).toHaveLength(LIST_LIMIT);
    // 10,000 entries at 1000 a page make exactly 10 requests; an eleventh would mean reading past
    // the limit.
    expect(served).toBe(LIST_LIMIT / 1000);
    expect(minio.listTruncated.value).toBe(true);
  });

  it('loading stays on while any operation runs', async () => {
    let release!: () => void;
    // The first listing hangs until release is called; those after it answer at once.
    s3.on(ListObjectsV2Command).callsFakeOnce(() => new Promise((resolve) => (release = () => resolve(page([]))))).resolves(page([]));
    const minio = useMinioClient(credentialsExpiringIn(900));
    const slow = minio.listFiles();
    // The client is built asynchronously, so release is not set right after the call. Waiting also
    // makes sure the slow listing, not the next one, has taken the hanging answer.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'), { timeout: 5000 });
    await minio.listFiles();
    // The count went from 2 to 1 when the quick listing ended. A plain flag would already be off
    // here.
    expect(minio.loading.value).toBe(true);
    release();
    await slow;
    expect(minio.loading.value).toBe(false);
  });

  it('a download link is presigned for 300 s under the same rule', async () => {
    const minio = useMinioClient(credentialsExpiringIn(900));
    const url = new URL(await minio.getDownloadUrl(`${PREFIX}/a b.txt`));
    // Path-style addressing puts bucket b first in the path, and the space in the name is encoded
    // as %20.
    expect(url.pathname).toBe(`/b/${PREFIX}/a%20b.txt`);
    expect(url.searchParams.get('X-Amz-Expires')).toBe('300');
    expect(url.searchParams.get('X-Amz-Security-Token')).toBe('tok');
    // Signing happens locally, so no GetObject request is sent.
    expect(s3.commandCalls(GetObjectCommand)).toHaveLength(0);
  });
});

describe('browsing', () => {
  it('enters and leaves folders on one path', () => {
    const minio = useMinioClient(credentialsExpiringIn(900), { initialPath: 'workspace' });
    minio.enterFolder('docs');
    minio.enterFolder('deep');
    expect(minio.currentPath.value).toBe('workspace/docs/deep');
    minio.goBack();
    minio.goBack();
    // The third step leaves the root itself and ends at the empty path, where the roots are
    // listed.
    minio.goBack();
    expect(minio.currentPath.value).toBe('');
    minio.enterFolder('skills');
    expect(minio.canWrite()).toBe(true);
  });
});

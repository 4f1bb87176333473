// The composable against the running stand-in: its S3 gateway in front of the
// real store, and the service's upload sessions, with the same SDK the page
// loads. Texts are checked in en-US.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getWorkspaceCredentials, getWorkspaceQuota, type WorkspaceCredentials } from '@/api/workspaceApi';
import { i18n, loadLocaleTable } from '@/utils/i18n';
import { useMinioClient } from './useMinioClient';
import { startWorkspaceStandIn, type WorkspaceStandIn } from './workspaceStandInTestKit';

/**
 * Stays undefined when startup fails, which is why the closing hook calls it with an optional
 * chain.
 */
let standIn: WorkspaceStandIn | undefined;
let service: WorkspaceStandIn['service'];
let credentials: WorkspaceCredentials;
/**
 * Read through a function because service is assigned only in beforeAll; a plain constant would be
 * evaluated while the file loads, before there is a service.
 */
const control = () => service.control.workspace!;

beforeAll(async () => {
  await loadLocaleTable('en-US');
  i18n.global.locale.value = 'en-US';
  standIn = await startWorkspaceStandIn();
  ({ service, credentials } = standIn);
}, 30_000);
afterAll(() => standIn?.close());
beforeEach(() => service.control.clearRequestLog());

/**
 * Matches by substring, so '/upload-sessions' also picks up the commit and cancel calls below it,
 * while '/cancel' picks up only the cancellations.
 */
const serviceCalls = (part: string) => service.control.requestLog().filter((entry) => entry.path.includes(part));
/**
 * The fixed lastModified makes the session's mtimeNs predictable: 1700000000123 ms times 1,000,000
 * is 1700000000123000000 ns.
 */
const file = (text: string, name: string, type = 'text/plain') => new File([text], name, { type, lastModified: 1_700_000_000_123 });

describe('writing through the service', () => {
  it('an upload creates the session, PUTs, commits, and is listed', async () => {
    const minio = useMinioClient(credentials, { initialPath: 'workspace/notes' });
    await minio.uploadFile(file('hello there', 'hello.txt'));
    // The session id is replaced by ID before comparing. The creating call has nothing after
    // "sessions", so the pattern leaves it as it is. The PUT does not show up here because it goes
    // to the gateway, whose log is checked further down.
    expect(serviceCalls('/upload-sessions').map((entry) => entry.path.replace(/sessions\/[^/]+/, 'sessions/ID'))).toEqual([
      '/api/v3/workspace/upload-sessions',
      '/api/v3/workspace/upload-sessions/ID/commit',
    ]);
    const [session] = control().uploadSessions().filter((s) => s.fileName === 'hello.txt');
    // "hello there" is 11 bytes. mtimeNs is compared as a string because the value lies above
    // Number.MAX_SAFE_INTEGER.
    expect(session).toMatchObject({ state: 'committed', rootType: 'workspace', expectedSize: 11, contentType: 'text/plain', mtimeNs: '1700000000123000000', source: 'client' });
    expect(session.objectKey).toBe(`${credentials.workspace_root_prefix}notes/hello.txt`);
    expect((await minio.listFiles()).map((entry) => [entry.name, entry.size])).toEqual([['hello.txt', 11]]);
    // No gateway log is cleared explicitly before this, so expecting a single 200 relies on no
    // earlier test having logged a PUT.
    const put = (await control().gatewayLog()).filter((entry) => entry.method === 'PUT');
    expect(put.map((entry) => entry.status)).toEqual([200]);
  });

  it('a PUT refused with 403 and a body cancels the session and fails with the status and the body', async () => {
    // Has to be set before the upload starts, since it applies to the next PUT the gateway
    // receives.
    await control().refuseNext('PUT', { status: 403, code: 'AccessDenied', message: 'no writes today' });
    const minio = useMinioClient(credentials);
    // The rejection is turned into a value so that its message can be compared with the error ref
    // and the session state. An upload that succeeded would leave undefined here and the next line
    // would throw.
    const failure = await minio.uploadFile(file('x', 'refused.txt')).catch((error: Error) => error);
    // The s flag lets the dot run across line breaks in the XML body.
    expect((failure as Error).message).toMatch(/^Object storage upload failed: 403 <\?xml.*<Code>AccessDenied<\/Code><Message>no writes today<\/Message>/s);
    expect(minio.error.value).toBe((failure as Error).message);
    expect(serviceCalls('/cancel')).toHaveLength(1);
    expect(control().uploadSessions().find((s) => s.fileName === 'refused.txt')?.state).toBe('cancelled');
  });

  it('a refused session creation fails with the service\'s message and sends no cancel', async () => {
    // "too large" is 9 bytes against a quota of 4, so the service refuses before any session
    // exists.
    service.control.updateSettings({ workspaceQuotaBytes: 4 });
    try {
      const minio = useMinioClient(credentials);
      await expect(minio.uploadFile(file('too large', 'big.txt'))).rejects.toThrow('exceeds the workspace quota');
      // A single entry also proves that neither a commit nor a cancel was sent, as their paths
      // contain the same text.
      expect(serviceCalls('/upload-sessions').map((entry) => entry.status)).toEqual([413]);
    } finally {
      // Settings outlive the test, so the quota goes back to 10 GiB even when an expectation above
      // fails; otherwise later uploads would be refused too.
      service.control.updateSettings({ workspaceQuotaBytes: 10 * 1024 ** 3 });
    }
  });

  it('a file without a type goes as application/octet-stream, in the session and in the PUT', async () => {
    const minio = useMinioClient(credentials);
    await minio.uploadFile(file('raw', 'blob', ''));
    const session = control().uploadSessions().find((s) => s.fileName === 'blob')!;
    expect(session.contentType).toBe('application/octet-stream');
    // Reads the type stored with the object, which came with the PUT, whereas the line above
    // checks what the session was told.
    expect((await control().head(session.objectKey))?.contentType).toBe('application/octet-stream');
  });

  it('a deletion goes through the service with the root type of its key', async () => {
    const [key] = await control().seed('ada', [{ root: 'skills', path: 'tool/gone.md', content: 'x' }]);
    const minio = useMinioClient(credentials, { initialPath: 'skills/tool' });
    await minio.deleteFile(key);
    expect(serviceCalls('/objects/delete').map((entry) => entry.status)).toEqual([200]);
    expect(await minio.listFiles()).toEqual([]);
    // Swapping the workspace segment gives a key under neither root, so no root type fits it and
    // the deletion must be rejected.
    const other = await minio.deleteFile(`${credentials.workspace_root_prefix.replace('/workspace/', '/elsewhere/')}a`).catch((error: Error) => error.message);
    expect(other).toContain('outside');
  });
});

describe('reading the store', () => {
  it('the used space equals the quota\'s used_bytes', async () => {
    // Adds 3000 + 25 = 3025 bytes over both roots. Earlier tests may have left objects behind,
    // hence a lower bound below and exact equality only against the service's own figure.
    await control().seed('ada', [{ path: 'deep/er/file.bin', size: 3000 }, { root: 'skills', path: 's.md', size: 25 }]);
    const minio = useMinioClient(credentials);
    const used = await minio.getUsedSpace();
    expect(used).toBe((await getWorkspaceQuota()).used_bytes);
    expect(used).toBeGreaterThanOrEqual(3025);
  });

  it('a presigned GET downloads the file', async () => {
    const [key] = await control().seed('ada', [{ path: 'dl/report.txt', content: 'the report' }]);
    const minio = useMinioClient(credentials);
    // A bare fetch without headers: the signature in the URL is all the authorisation the store
    // gets.
    const response = await fetch(await minio.getDownloadUrl(key));
    expect(await response.text()).toBe('the report');
  });

  it('after "expire now" a listing fails once with ExpiredToken, refreshes once and succeeds', async () => {
    await control().seed('ada', [{ path: 'exp/a.txt', content: 'a' }]);
    let refreshes = 0;
    const minio = useMinioClient(credentials, { initialPath: 'workspace/exp', refreshCredentials: () => (refreshes++, getWorkspaceCredentials()) });
    // Cleared after seeding and before the expiry, so the log holds just the two listing attempts
    // compared below.
    await control().clearGatewayLog();
    control().expireCredentials();
    expect((await minio.listFiles()).map((entry) => entry.name)).toEqual(['a.txt']);
    expect(refreshes).toBe(1);
    // A refused request is shown by its error code and a successful one by its status, which gives
    // the order: refused, then 200.
    expect((await control().gatewayLog()).map((entry) => entry.code ?? entry.status)).toEqual(['ExpiredToken', 200]);
    // The shared credentials were expired above, so the renewed ones replace them for any test
    // that runs after this one.
    credentials = minio.credentials.value;
  });
});

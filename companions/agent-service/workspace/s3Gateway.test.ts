// The stand-in's S3 gateway in front of the real store, reached with the SDK
// the pages use: signatures, expiry and prefixes checked, CORS answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../control.js';
import { startAgentService, type AgentService } from '../server.js';
import { signIn } from '../signInClient.js';
import { APP_ORIGIN } from '../cors.js';

/**
 * One service, data folder and sign-in serve all the tests, so files seeded or keys expired by one
 * test stay that way for those after it.
 */
let service: AgentService & { control: ServiceControl };
let dataDir: string;
let token: string;

/**
 * The fields of the answer's `data` that these tests read; the cast in `credentials` checks
 * nothing at run time.
 */
interface Credentials {
  endpoint: string;
  bucket: string;
  access_key: string;
  secret_key: string;
  session_token: string;
  workspace_root_prefix: string;
  skills_root_prefix: string;
}

/**
 * Asks the service anew on each call and keeps nothing, which the expiry test needs to get a key
 * issued after the old ones ended.
 */
async function credentials(): Promise<Credentials> {
  const res = await fetch(`${service.url}/api/v3/workspace/credentials`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: Credentials }).data;
}

/**
 * `change` is spread last, so it replaces just the named credential field and leaves the others
 * valid. Each refusal test can thus break one thing at a time.
 */
function clientOf(c: Credentials, change: Partial<{ accessKeyId: string; secretAccessKey: string; sessionToken: string }> = {}) {
  // The issued endpoint is host:port without a scheme, so one is put in front. Path-style
  // addressing keeps the bucket in the path, where the gateway looks for it.
  return new S3Client({
    endpoint: `http://${c.endpoint}`,
    region: 'local',
    forcePathStyle: true,
    credentials: { accessKeyId: c.access_key, secretAccessKey: c.secret_key, sessionToken: c.session_token, ...change },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * Settles to `ok` or the error's name and does not reject, so a request may fail before anyone
 * awaits it without raising an unhandled rejection.
 */
const errorName = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: { name?: string }) => error.name);

// The time limit is raised above vitest's default for hooks because the whole service has to start
// here.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  service = await startAgentService({ dataDir, control: true, settings: { workspaceSyncEnabled: true } });
  token = (await signIn(service.url, 'ada')).accessToken;
}, 30_000);
afterAll(async () => {
  // The `?.` lets the folder still be removed when the start failed and `service` was never set.
  // The service closes first, so it is not using files while they are deleted.
  await service?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the S3 gateway', () => {
  it('lists, reads and presigns inside the account prefixes with the issued key', async () => {
    const c = await credentials();
    await service.control.workspace!.seed('ada', [{ path: 'docs/a.txt', content: 'hello' }, { path: 'top.txt', content: 'x' }]);
    const s3 = clientOf(c);
    // The delimiter folds everything below `docs/` into one common prefix, so `docs/a.txt` shows
    // up as `docs/` and only `top.txt`, one byte long, is listed as an object.
    const listed = await s3.send(new ListObjectsV2Command({ Bucket: c.bucket, Prefix: c.workspace_root_prefix, Delimiter: '/' }));
    expect(listed.CommonPrefixes?.map((p) => p.Prefix)).toEqual([`${c.workspace_root_prefix}docs/`]);
    expect(listed.Contents?.map((o) => [o.Key, o.Size])).toEqual([[`${c.workspace_root_prefix}top.txt`, 1]]);
    // The URL carries its signature in the query, so a plain fetch without any headers can read
    // the object.
    const url = await getSignedUrl(s3, new GetObjectCommand({ Bucket: c.bucket, Key: `${c.workspace_root_prefix}docs/a.txt` }), { expiresIn: 300 });
    expect(await (await fetch(url)).text()).toBe('hello');
    // Changes the signature's first digit, 0 to 1 and anything else to 0. It is still well-formed
    // hex but surely different, so the refusal comes from the comparison and not from parsing.
    const tampered = url.replace(/X-Amz-Signature=[0-9a-f]/, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0'));
    expect(await (await fetch(tampered)).text()).toContain('<Code>SignatureDoesNotMatch</Code>');
    s3.destroy();
  });

  it('refuses with the S3 error a client reads', async () => {
    const c = await credentials();
    const list = (client: S3Client, prefix = c.workspace_root_prefix) => errorName(client.send(new ListObjectsV2Command({ Bucket: c.bucket, Prefix: prefix, Delimiter: '/' })));
    // All requests start while this array is built. The `/workspace-other/` row covers a sibling
    // folder whose name merely begins like the account's own.
    const cases: [string, Promise<string | undefined>][] = [
      ['InvalidAccessKeyId', list(clientOf(c, { accessKeyId: 'AKNOBODY' }))],
      ['SignatureDoesNotMatch', list(clientOf(c, { secretAccessKey: 'wrong' }))],
      ['InvalidToken', list(clientOf(c, { sessionToken: 'other' }))],
      ['AccessDenied', list(clientOf(c), 'tenants/')],
      ['AccessDenied', list(clientOf(c), c.workspace_root_prefix.replace('/workspace/', '/workspace-other/'))],
      ['AccessDenied', errorName(clientOf(c).send(new PutObjectCommand({ Bucket: c.bucket, Key: `${c.workspace_root_prefix}../x`, Body: 'x' })))],
      ['ok', list(clientOf(c), c.skills_root_prefix)],
    ];
    for (const [expected, outcome] of cases) expect(await outcome).toBe(expected);
  });

  it('"expire now" ends every key issued so far; a fresh one works', async () => {
    const old = await credentials();
    // Has to run between the two `credentials()` calls: the old key must exist before it and the
    // fresh one must be issued after it. The old key stays known, hence `ExpiredToken` and not
    // `InvalidAccessKeyId`.
    service.control.workspace!.expireCredentials();
    expect(await errorName(clientOf(old).send(new ListObjectsV2Command({ Bucket: old.bucket, Prefix: old.workspace_root_prefix })))).toBe('ExpiredToken');
    const fresh = await credentials();
    expect(await errorName(clientOf(fresh).send(new ListObjectsV2Command({ Bucket: fresh.bucket, Prefix: fresh.workspace_root_prefix })))).toBe('ok');
  });

  it('answers the app origin\'s preflight and marks its answers for it', async () => {
    const c = await credentials();
    // Carries no signature, as a browser's preflight does not, so the gateway has to answer it
    // ahead of its key checks.
    const preflight = await fetch(`http://${c.endpoint}/${c.bucket}/x`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type,x-amz-meta-upload-id' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type,x-amz-meta-upload-id');
    // An unsigned request is refused, yet the refusal still names the app origin; without that
    // header a page could not read the error.
    const refused = await fetch(`http://${c.endpoint}/${c.bucket}/x`, { headers: { Origin: APP_ORIGIN } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([403, APP_ORIGIN]);
  });
});

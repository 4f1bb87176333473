// The update-server stand-in over HTTP: the version query picks by platform and
// package type, the log keeps the query and the X-* headers in order, the
// manifest is signed with the key made at first start, and the control is off
// unless switched on.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type UpdateServer, startUpdateServer } from './server.js';

/**
 * Kept outside the hooks because a test may close the server and start another over the same
 * folder.
 */
let folder: string;
let server: UpdateServer;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'update-server-'));
  // No port is given, so the system picks a free one and the tests can run beside other servers.
  server = await startUpdateServer({ dataDir: folder, control: true });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the update server', () => {
  it('answers the offer for the platform and package type asked, and logs the query and X-* headers', async () => {
    // The offer is made on the store directly, not over HTTP, so the first log entry is the first
    // query below.
    server.store.offer({ platform: 'linux-x64', packageType: 'rpm', version: '2.1.0', updateMode: 3, releaseNotes: '<p>new</p>', sizeBytes: 10 });
    const latest = (query: string) => fetch(`${server.url}api/packages/latest?${query}`, { headers: { 'X-B': '2', 'X-A': '1' } }).then((r) => r.json());
    expect(await latest('platform=linux-x64&package_type=rpm&current_version=1.0.0')).toMatchObject({ version: '2.1.0', update_mode: 3, release_notes: '<p>new</p>' });
    // No offer for the pair is a normal answer: an empty object, not an error status.
    expect(await latest('platform=linux-x64&package_type=deb&current_version=1.0.0')).toEqual({});
    // X-B before X-A shows that arrival order is kept, and the exact comparison shows that other
    // request headers are left out.
    expect(server.log[0]).toEqual({ method: 'GET', path: '/api/packages/latest', query: 'platform=linux-x64&package_type=rpm&current_version=1.0.0', headers: [['X-B', '2'], ['X-A', '1']] });
  });

  it('signs the manifest with the key pair kept in its data folder across restarts', async () => {
    const offer = server.store.offer({ platform: 'win32-x64', packageType: 'exe', version: '2.0.0', sizeBytes: 1000 });
    // The manifest route takes platform and type from headers, where the version query takes them
    // from the URL.
    const answer = (await (await fetch(`${server.url}api/packages/download/manifest`, { headers: { 'X-PLATFORM': 'win32-x64', 'X-PACKAGE-TYPE': 'exe' } })).json()) as { manifest: string; signature: string };
    await server.close();
    // Assigned to the shared variable so that afterEach closes this second server. It starts
    // without the control.
    server = await startUpdateServer({ dataDir: folder });
    const key = crypto.createPublicKey(server.store.publicKeyPem);
    // Checks a signature from before the restart against the key loaded after it, which holds only
    // if the pair was kept.
    expect(crypto.verify(null, Buffer.from(answer.manifest), key, Buffer.from(answer.signature, 'base64'))).toBe(true);
    expect(JSON.parse(answer.manifest)).toEqual({ version: '2.0.0', platform: 'win32-x64', packageType: 'exe', file: offer.file, size: 1000, sha512: offer.sha512 });
    // With the control off, its paths answer like unknown ones.
    expect((await fetch(`${server.url}__control/log`)).status).toBe(404);
  });
});

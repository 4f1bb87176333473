// The engine against the update-server stand-in over real HTTP: the signed
// manifest, the verified download, and what is refused.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type UpdateServer, startUpdateServer } from '../../companions/update-server/server.js';
import { configureLogger } from '../logger.js';
import { UpdateEngine } from './updateEngine.js';

let folder: string;
let server: UpdateServer;
let engine: UpdateEngine;
let events: string[];
const PLATFORM = 'linux-x64';

async function control(name: string, body: object) {
  const res = await fetch(`${server.url}__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
  return res.json() as Promise<Record<string, unknown>>;
}

/**
 * The default key is read from the running server at each call. Passing undefined keeps that key,
 * while null means an engine without one.
 */
function newEngine(key: crypto.KeyObject | null = crypto.createPublicKey(server.store.publicKeyPem), version = '1.0.0') {
  const made = new UpdateEngine({ baseCachePath: path.join(folder, 'cache'), version, isPackaged: true }, undefined, () => key);
  made.setFeedURL({ url: `${server.url}api/packages/download`, updaterCacheDirName: 'tandrel-updater', provider: 'generic' });
  made.requestHeaders = { 'X-PACKAGE-UUID': 'u', 'X-PACKAGE-TYPE': 'deb', 'X-PLATFORM': PLATFORM, 'X-CURRENT-VERSION': version };
  // What the manifest is checked against. It stays at 2.0.0 when a test changes the server's
  // offer, which is how the replayed manifest is caught.
  made.offer = { version: '2.0.0', platform: PLATFORM, packageType: 'deb' };
  for (const name of ['error', 'update-available', 'update-not-available', 'update-downloaded', 'update-cancelled'] as const) {
    made.on(name, (arg: unknown) => events.push(name === 'error' ? `error: ${(arg as Error).message}` : name));
  }
  return made;
}

/** Check, then download and wait for the outcome. */
async function checkAndDownload(): Promise<boolean> {
  // The result tells whether an update was offered, not whether the download worked: a failed
  // download still gives true and shows up as an error event.
  const result = await engine.checkForUpdates();
  if (result.isUpdateAvailable) await engine.downloadUpdate();
  return result.isUpdateAvailable;
}

/**
 * Reads `engine` at each call, since some tests replace it, and gives an empty list when the cache
 * folder was never created.
 */
const cacheFiles = () => (fs.existsSync(engine.cacheDir) ? fs.readdirSync(engine.cacheDir) : []);
const fileRequests = () => server.log.filter((entry) => entry.path.includes('/files/'));

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'update-engine-'));
  // The server has to be up before `newEngine`, which takes both the feed address and the public
  // key from it.
  server = await startUpdateServer({ dataDir: path.join(folder, 'server'), control: true });
  configureLogger({ sink: { write: () => undefined } });
  events = [];
  await control('offer', { platform: PLATFORM, packageType: 'deb', version: '2.0.0', sizeBytes: 300_000 });
  engine = newEngine();
});

afterEach(async () => {
  await server.close();
  configureLogger();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('a verified download', () => {
  // A size of 0 keeps the 300,000-byte offer from `beforeEach`. 9.5 MiB makes nine full 1 MiB
  // batches and a half one, past the limit of 8 outstanding in `WorkerHash`, so buffers have to be
  // waited for or reused.
  it.each([
    ['300 kB', 0],
    // More batches than the hashing thread takes at once, and a last one part full.
    ['9.5 MiB', 9.5 * 1024 * 1024],
  ])('streams a package of %s into the cache with progress; the file equals the served one; no .part is left', async (_size, sizeBytes) => {
    if (sizeBytes) await control('offer', { platform: PLATFORM, packageType: 'deb', version: '2.0.0', sizeBytes });
    const percents: number[] = [];
    engine.on('download-progress', (p) => percents.push(p.percent));
    expect(await checkAndDownload()).toBe(true);
    expect(events).toEqual(['update-available', 'update-downloaded']);
    const offer = server.store.find(PLATFORM, 'deb')!;
    expect(cacheFiles()).toEqual([offer.file]);
    expect(fs.readFileSync(path.join(engine.cacheDir, offer.file)).equals(fs.readFileSync(server.store.packagePath(offer)))).toBe(true);
    // The last chunk brings the count to the signed size, so the final report is exactly 100.
    expect(percents.at(-1)).toBe(100);
    // Sorted with a numeric comparison, because the default sort compares as text and would put
    // 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(server.log.find((e) => e.path.endsWith('/manifest'))?.headers.map(([name]) => name.toUpperCase())).toEqual(['X-PACKAGE-UUID', 'X-PACKAGE-TYPE', 'X-PLATFORM', 'X-CURRENT-VERSION']);
  });

  it('re-hashes at install time: a package changed in the cache is no longer verified', async () => {
    await checkAndDownload();
    const file = path.join(engine.cacheDir, cacheFiles()[0]);
    expect(await engine.verifiedDownload(file)).not.toBeNull();
    fs.appendFileSync(file, 'x');
    expect(await engine.verifiedDownload(file)).toBeNull();
    // A path other than the engine's own download is not verified either.
    expect(await engine.verifiedDownload('/elsewhere/p.deb')).toBeNull();
  });
});

describe('refusals', () => {
  // Each case passes the manifest check and fails later: at the digest, in the body stream, at the
  // status, or at the running byte count. The dropped connection accepts any message, as that text
  // comes from the HTTP client.
  it.each([
    { name: 'a package tampered after signing', arrange: () => control('tamper', { target: 'package', platform: PLATFORM, packageType: 'deb' }), error: /SHA-512/ },
    { name: 'a connection dropped mid-file', arrange: () => control('faults', { route: 'files', dropAfterBytes: 100_000 }), error: /./ },
    { name: 'a file 500', arrange: () => control('faults', { route: 'files', status: 500 }), error: /HTTP 500/ },
    {
      name: 'more bytes than announced, without Content-Length',
      // Without the header the early size check has nothing to compare. The file grows to 370,000
      // bytes against a signed 300,000, so the download stops once the running count passes the
      // signed size.
      arrange: async () => {
        await control('faults', { route: 'files', noContentLength: true });
        fs.appendFileSync(server.store.packagePath(server.store.find(PLATFORM, 'deb')!), Buffer.alloc(70_000));
      },
      error: /more than the signed/,
    },
  ])('$name: the error event, no file and no .part', async ({ arrange, error }) => {
    await arrange();
    expect(await checkAndDownload()).toBe(true);
    expect(events[0]).toBe('update-available');
    expect(events[1]).toMatch(error);
    expect(events).toHaveLength(2);
    expect(cacheFiles()).toEqual([]);
  });

  // The first two fail on the signature. The third is properly signed, and is refused because its
  // version differs from the one the engine expects.
  it.each([
    { name: 'a manifest tampered after signing', arrange: () => control('tamper', { target: 'manifest', platform: PLATFORM, packageType: 'deb' }), error: /signature/ },
    { name: 'a manifest signed by another key', arrange: async () => (engine = newEngine(crypto.generateKeyPairSync('ed25519').publicKey)), error: /signature/ },
    {
      name: 'an older signed manifest replayed for the offer',
      arrange: () => control('offer', { platform: PLATFORM, packageType: 'deb', version: '1.5.0' }),
      error: /version 1.5.0 is not the expected 2.0.0/,
    },
  ])('$name: refused before any file request', async ({ arrange, error }) => {
    await arrange();
    // A manifest that fails verification resolves as "no update" after an error event, whereas an
    // HTTP failure, as in the 404 test, rejects the check.
    expect(await checkAndDownload()).toBe(false);
    expect(events[0]).toMatch(error);
    expect(events[1]).toBe('update-not-available');
    expect(fileRequests()).toEqual([]);
  });

  it('without a public key nothing is asked of the feed', async () => {
    engine = newEngine(null);
    expect(await checkAndDownload()).toBe(false);
    // Not even the manifest is requested. The log leaves out control calls, as `beforeEach` has
    // already made one.
    expect(server.log).toEqual([]);
  });

  it('a manifest that is not newer than the running version is not offered', async () => {
    // The manifest verifies and matches the offer, but 2.0.0 is not newer than 2.0.0; this is an
    // ordinary outcome, so no error event comes with it.
    engine = newEngine(undefined, '2.0.0');
    expect(await checkAndDownload()).toBe(false);
    expect(events).toEqual(['update-not-available']);
  });

  it('a feed 404 rejects the check', async () => {
    await control('faults', { route: 'manifest', status: 404 });
    await expect(engine.checkForUpdates()).rejects.toThrow(/HTTP 404/);
  });
});

describe('the feed address', () => {
  // A bare server giving one fixed answer to every request. Port 0 lets the system pick a free
  // port, and waiting for the listen callback makes `address()` usable.
  async function answering(status: number, headers: Record<string, string>) {
    const challenger = http.createServer((_req, res) => res.writeHead(status, headers).end());
    await new Promise<void>((resolve) => challenger.listen(0, '127.0.0.1', resolve));
    return challenger;
  }

  it('an authentication challenge is refused, and a redirect to plain http elsewhere is not followed', async () => {
    const challenger = await answering(401, { 'WWW-Authenticate': 'Basic realm="feed"' });
    // Plain http is allowed on a loopback address, so the request does go out and it is the 401
    // that gets refused.
    engine.setFeedURL({ url: `http://127.0.0.1:${(challenger.address() as AddressInfo).port}/feed`, updaterCacheDirName: 'x', provider: 'generic' });
    await expect(engine.checkForUpdates()).rejects.toThrow(/asked for credentials/);
    expect(events).toEqual([expect.stringMatching(/^error: the feed asked for credentials/)]);
    challenger.close();
    // The redirect comes from an allowed address, but `feedGet` checks each new target before
    // fetching it, so the host in Location is never contacted.
    const redirector = await answering(302, { Location: 'http://updates.example/feed/manifest' });
    engine.setFeedURL({ url: `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/feed`, updaterCacheDirName: 'x', provider: 'generic' });
    await expect(engine.checkForUpdates()).rejects.toThrow(/not https/);
    redirector.close();
  });
});

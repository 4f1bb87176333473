// Updates through the real host, signed in on the agent-service stand-in whose
// client configuration names the update-server stand-in: the offer reaches the
// main page, a verified download reports its progress, what is tampered or
// older is refused, and the package is opened on Linux.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateServer } from '../companions/update-server/server.js';
import { waitFor } from './harness.js';
import type { SignedInHost } from './signedInHost.js';
import { startWithUpdates, UPDATE_PLATFORM as PLATFORM, UPDATE_TICK_MS, type UpdatesHost } from './updateServerKit.js';

/**
 * The id of the window that page code is evaluated in.
 */
const MAIN = 1;
const LONG = 45_000;

/**
 * What the host pushes on `updater_process`, one object per step. `downloadFile` is there only on
 * the completed report; the exact comparisons below fail if another report carried it.
 */
interface Report {
  progress: number;
  tip: string;
  tipKey: string;
  downloadFile?: string;
}

/**
 * Shared by the helpers below, which assert these are set: `startUpdates` has to run first in a
 * test, or the helpers throw.
 */
let updates: UpdatesHost | undefined;
let signedIn: SignedInHost | undefined;
let server: UpdateServer | undefined;

// The optional call covers a test that failed before its host was up. Clearing the variables makes
// a helper used too early in the next test throw instead of talking to a closed host.
afterEach(async () => {
  await updates?.close();
  updates = undefined;
  signedIn = undefined;
  server = undefined;
});

const control = (name: string, body: object) => updates!.control(name, body);

/** The update server with an offer, and a signed-in host whose service names it. */
async function startUpdates(offer: object): Promise<{ host: SignedInHost['host']; recorded: string }> {
  updates = await startWithUpdates(offer);
  ({ signedIn, server } = updates);
  return { host: signedIn.host, recorded: updates.recorded };
}

/**
 * Runs in an async function inside the page with the sessions object bound to `s`, so the code has
 * to `return` its value explicitly and may use `await`.
 */
const inPage = <T>(code: string) => signedIn!.host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
/**
 * `send` has no reply, so this resolves as soon as the message is out. What the choice led to is
 * read from the reports; choice 0 starts the download.
 */
const choose = (choice: number, version = '2.0.0') => inPage(`window.desktopAPI.send('updater_response_user_choice', { choice: ${choice}, version: '${version}' }); return true;`);
const invoke = <T>(channel: string) => inPage<T>(`return await window.desktopAPI.invoke('${channel}');`);

async function reports(): Promise<Report[]> {
  const records = await signedIn!.host.call<Array<{ kind: string; detail?: { channel: string; args: unknown[] } }>>('records');
  // The records reach back to the start of the host, so a second download in one test adds to the
  // reports of the first.
  return records.filter((r) => r.kind === 'push' && r.detail?.channel === 'updater_process').map((r) => r.detail!.args[0] as Report);
}

/**
 * Finds the first report with this key since the host started. For a key that has already occurred
 * it returns the old report at once, so repeated failures are awaited with a slice instead.
 */
const waitForReport = (tipKey: string, what = tipKey) => waitFor(async () => (await reports()).find((r) => r.tipKey === tipKey), what, LONG);
const cacheDir = () => path.join(signedIn!.host.home, 'Tandrel', 'cache', 'tandrel-updater');
/**
 * A cache folder that was never created counts as empty.
 */
const cacheFiles = () => (fs.existsSync(cacheDir()) ? fs.readdirSync(cacheDir()) : []);

describe('an offered update', () => {
  it('reaches the main page, downloads verified with progress in order, and is opened on Linux, after which the host quits', async () => {
    const { host, recorded } = await startUpdates({ sizeBytes: 2 * 1024 * 1024 });
    // `?? null` keeps `undefined` away from `JSON.parse`, which would throw on it; the round trip
    // yields a plain copy of the offer.
    const offered = await waitFor(() => inPage<{ version: string; update_mode: number } | null>('return JSON.parse(JSON.stringify(s.status().hasNewVersion ?? null));'), 'the offer in the status store', LONG);
    expect(offered).toMatchObject({ version: '2.0.0', update_mode: 2 });
    const version = await inPage<string>("return await window.desktopAPI.invoke('get-app-version');");
    const query = server!.log.find((e) => e.path === '/api/packages/latest')!.query;
    // Comparing the whole string pins the order of the parameters as well as their values.
    expect(query).toBe(new URLSearchParams({ platform: PLATFORM, package_type: 'deb', current_version: version }).toString());

    // The file starts after several ticks, so the simulated progress runs first; then about 1 MiB/s.
    await control('throttle', { startDelayMs: 8 * UPDATE_TICK_MS, bytesPerSecond: 1024 * 1024 });
    await choose(0);
    const completed = await waitForReport('downloadCompleted');
    const got = await reports();
    const keys = got.map((r) => r.tipKey);
    expect(got[0]).toEqual({ progress: 1, tip: '', tipKey: 'prepareDownload' });
    const simulated = got.filter((r) => r.tipKey === 'incrementalDownloading').map((r) => r.progress);
    expect(simulated.slice(0, 2)).toEqual([1, 2]);
    // The simulated values must be 1, 2, 3 and so on, without a gap or repeat. An empty list would
    // pass this line, which is why the first two values are checked before it.
    expect(simulated).toEqual(simulated.map((_, i) => i + 1));
    const real = got.filter((r) => r.tipKey === 'downloading').map((r) => r.progress);
    expect(real.length).toBeGreaterThan(3);
    // `sort` works in place, so it gets a copy; sorting `real` itself would make the comparison
    // pass for any order. Equal neighbours are allowed.
    expect(real).toEqual([...real].sort((a, b) => a - b));
    expect(keys.lastIndexOf('incrementalDownloading')).toBeLessThan(keys.indexOf('downloading'));
    expect(keys.at(-1)).toBe('downloadCompleted');
    const offer = server!.store.find(PLATFORM, 'deb')!;
    expect(completed).toEqual({ progress: 100, tip: '', tipKey: 'downloadCompleted', downloadFile: path.join(cacheDir(), offer.file) });
    expect(cacheFiles()).toEqual([offer.file]);
    expect(fs.readFileSync(completed.downloadFile!).equals(fs.readFileSync(server!.store.packagePath(offer)))).toBe(true);
    const manifestRequest = server!.log.find((e) => e.path.endsWith('/manifest'))!;
    // Names are upper-cased because HTTP header names ignore case. The array comparison also fixes
    // the order and rules out further headers in the log entry.
    expect(manifestRequest.headers.map(([name, value]) => [name.toUpperCase(), value])).toEqual([
      ['X-PACKAGE-UUID', offer.packageUuid],
      ['X-PACKAGE-TYPE', 'deb'],
      ['X-PLATFORM', PLATFORM],
      ['X-CURRENT-VERSION', version],
    ]);
    expect(await inPage<string>('return s.status().downloadProgressInfo.tipKey;')).toBe('downloadCompleted');

    // Deleted: the request answers false and the host stays.
    const aside = `${completed.downloadFile}.aside`;
    // Moving the file away and back, rather than deleting it, lets the same download be installed
    // afterwards.
    fs.renameSync(completed.downloadFile!, aside);
    expect(await invoke('install_downloaded_update')).toEqual({ success: false });
    expect(fs.existsSync(recorded)).toBe(false);
    fs.renameSync(aside, completed.downloadFile!);

    // The reply is not awaited, because the host quits on this request and the answer might never
    // reach the page.
    await inPage("window.desktopAPI.invoke('install_downloaded_update'); return true;");
    expect(await host.exited).toBe(0);
    // One path and one newline: a second opening would have added another line.
    expect(fs.readFileSync(recorded, 'utf8')).toBe(`${completed.downloadFile}\n`);
  }, 120_000);
});

describe('what is refused', () => {
  it('a tampered package, a tampered manifest, a lower version, and a feed that answers 404', async () => {
    await startUpdates({});
    await waitFor(() => inPage('return JSON.parse(JSON.stringify(s.status().hasNewVersion ?? null));'), 'the offer in the status store', LONG);

    await control('tamper', { target: 'package', platform: PLATFORM, packageType: 'deb' });
    await choose(0);
    // No download has failed in this host yet, so the first `downloadFailed` report belongs to
    // this attempt.
    expect(await waitForReport('downloadFailed')).toMatchObject({ progress: 0 });
    expect(cacheFiles()).toEqual([]);
    expect(await invoke('install_downloaded_update')).toEqual({ success: false });

    await control('offer', { platform: PLATFORM, packageType: 'deb', version: '2.0.0' });
    await control('tamper', { target: 'manifest', platform: PLATFORM, packageType: 'deb' });
    // Emptied in place, so the server's own array is the one cleared and the check below sees this
    // attempt alone.
    server!.log.length = 0;
    // The tampered package already left a `downloadFailed` report, so only reports past this count
    // may satisfy the wait.
    const before = (await reports()).length;
    await choose(0);
    await waitFor(async () => (await reports()).slice(before).find((r) => r.tipKey === 'downloadFailed'), 'the refused manifest', LONG);
    // The manifest was the sole request: the package is not fetched once its manifest is refused.
    expect(server!.log.map((e) => e.path)).toEqual(['/api/packages/download/manifest']);
    expect(cacheFiles()).toEqual([]);

    await control('offer', { platform: PLATFORM, packageType: 'deb', version: '2.0.0' });
    // One 404 only, so the feed is back to normal for the checks that follow.
    await control('faults', { route: 'manifest', status: 404, times: 1 });
    const beforeMissing = (await reports()).length;
    await choose(0);
    await waitFor(async () => (await reports()).slice(beforeMissing).find((r) => r.tipKey === 'prepareDownloadFailed'), 'the failed preparation', LONG);
    // No simulated progress appears between the two reports, so the failure comes before that
    // phase begins.
    expect((await reports()).slice(beforeMissing).map((r) => [r.tipKey, r.progress])).toEqual([
      ['prepareDownload', 1],
      ['prepareDownloadFailed', 0],
    ]);
    expect(await invoke('check-for-update-preserve-skip')).toMatchObject({ status: 'update-available', version: '2.0.0' });

    // Lower than the running version, so it is no update whatever its mode; the answer still
    // carries the version the feed offered.
    await control('offer', { platform: PLATFORM, packageType: 'deb', version: '0.0.1', updateMode: 3 });
    expect(await invoke('check-for-update')).toEqual({ hasUpdate: false, status: 'up-to-date', version: '0.0.1' });
  }, 120_000);
});

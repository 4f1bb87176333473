// The workspace explorer in the real conversation page's drawer, signed in on
// the service stand-in with the cloud workspace on: the bucket (a real store
// behind the stand-in's S3 gateway) beside the local mirror that the sync
// helper stand-in wrote, each row's badge, opening files, and the credentials
// renewed after the gateway expired them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceControl } from '../companions/agent-service/workspace/workspaceControl.js';
import { type HostProcess, saveCapture, sleep, waitFor } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

const MAIN = 1;
const LONG = 30_000;
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * One byte over 1 MiB. The helper mirrors this object as a placeholder, while the small ones
 * arrive whole.
 */
const BIG = 1024 * 1024 + 1;

let signed: SignedInHost;
let host: HostProcess;
let work: string;
let openedLog: string;
let drive: string;
/**
 * Paths filled in by `beforeAll`. Creating one of these files releases the helper's script, so a
 * test decides when a transfer is reported.
 */
const cues = { spin: '', fail: '' };
/**
 * A function and not a constant, because the service exists only once `beforeAll` has started it.
 */
const ws = (): WorkspaceControl => signed.service.control.workspace!;

const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);
const cdp = (method: string, params: Record<string, unknown>) => host.call('cdp', { windowId: MAIN, method, params });
const explorer = '[data-test=workspace-explorer]';

/**
 * The values as drawn. `badge` is null for a row without one, and a folder's size and date are a
 * dash, not an empty text.
 */
interface RowView {
  name: string;
  badge: string | null;
  icon: string | null;
  size: string;
  modified: string;
}

/** The explorer's rows as a user reads them, once no loading cover lies over them. */
async function rows(): Promise<RowView[]> {
  // The page code answers null while the explorer is missing or covered, which makes `waitFor` ask
  // again; rows under a loading cover may still belong to the previous folder.
  return waitFor(
    () =>
      page<RowView[] | null>(`const root = document.querySelector('${explorer}');
        if (!root || root.querySelector('.el-loading-mask')) return null;
        return [...root.querySelectorAll('[data-test=explorer-row]')].map((tr) => ({
          name: tr.querySelector('[data-row]')?.dataset.row ?? '',
          badge: tr.querySelector('[data-badge]')?.dataset.badge ?? null,
          icon: tr.querySelector('[data-icon]')?.dataset.icon ?? null,
          size: tr.querySelector('[data-col=size]')?.textContent ?? '',
          modified: tr.querySelector('[data-col=modified]')?.textContent ?? '',
        }));`),
    'the explorer rows',
    LONG,
  );
}

const rowNames = async () => (await rows()).map((row) => row.name);
/**
 * The root has no crumbs, so an empty list means the root is shown.
 */
const crumbs = () => page<string[]>(`return [...document.querySelectorAll('${explorer} [data-test=explorer-crumbs] a')].map((a) => a.textContent.trim());`);

async function openFolder(name: string): Promise<void> {
  await host.call('click', { windowId: MAIN, selector: `${explorer} [data-row="${name}"] a` });
  // The crumb names the new folder, and `rows` then waits out the loading cover, so the caller
  // finds the folder listed and ready for clicks.
  await waitFor(async () => (await crumbs()).at(-1) === name, `the folder ${name}`, LONG);
  await rows();
}

async function doubleClick(name: string): Promise<void> {
  // Viewport coordinates, which the protocol's mouse events expect, aimed at the centre: a box at
  // x 100 that is 40 wide is hit at 120.
  const box = await page<{ x: number; y: number }>(`const b = document.querySelector('${explorer} [data-row="${name}"]').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 };`);
  // The browser raises `dblclick` only when the second press carries a click count of 2; two
  // presses with count 1 would stay two single clicks.
  for (const clickCount of [1, 2]) {
    for (const type of ['mousePressed', 'mouseReleased']) await cdp('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount });
  }
}

const toasts = () => page<string[]>(`return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);
/**
 * One line per opened file. Until the first opening there is no log, which reads as nothing
 * opened.
 */
const opened = () => (fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []);
const credentialRequests = () => signed.service.control.requestLog().filter((entry) => entry.path === '/api/v3/workspace/credentials').length;

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await sleep(600);
  await saveCapture(host, MAIN, SHOTS, `workspace-explorer-${name}.png`);
}

async function setLocale(locale: string): Promise<void> {
  // Drawn before the next task.
  await page(`localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); await new Promise((resolve) => setTimeout(resolve, 0)); return true;`);
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-explorer-'));
  const bin = path.join(work, 'bin');
  fs.mkdirSync(bin);
  openedLog = path.join(work, 'opened.txt');
  // A replacement for the desktop's opener that only notes its argument. Its folder goes first on
  // the host's PATH, so it is found before any installed `xdg-open`.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
  cues.spin = path.join(work, 'cue-spin');
  cues.fail = path.join(work, 'cue-fail');
  const script = path.join(work, 'steps.json');
  // The steps run in order and each report waits for its cue file. The two transfers concern files
  // of the same name in different folders, so a badge matched by name alone would show on the
  // wrong row.
  fs.writeFileSync(
    script,
    JSON.stringify([
      { awaitFile: cues.spin },
      { progress: { direction: 'download', path: 'docs/a.txt', totalBytes: 10, transferredBytes: 4, status: 'downloading' } },
      { awaitFile: cues.fail },
      { progress: { direction: 'download', path: 'a.txt', totalBytes: 10, transferredBytes: 0, status: 'failed' } },
    ]),
  );
  signed = await startSignedInHost({
    settings: { workspaceSyncEnabled: true, workspaceCredentials: { lifetimeSeconds: 3600, refreshLeadSeconds: 60 } },
    // One mirror pass when a helper starts, then none while the test runs.
    env: { TANDREL_SYNC_SCRIPT: script, TANDREL_SYNC_PASS_MS: '3600000', PATH: `${bin}:${process.env.PATH ?? ''}` },
    // Seeded before the host starts, so the helper's single mirror pass finds these objects.
    // `docs/` is an empty folder marker, which the listing must leave out.
    beforeHost: async (service) => {
      await service.control.workspace!.seed('ada', [
        { path: 'a.txt', content: 'root a' },
        { path: 'docs/', content: '' },
        { path: 'docs/a.txt', content: 'alpha' },
        { path: 'docs/big.bin', size: BIG },
        { path: 'docs/sized.txt', content: '0123456789' },
        { path: 'docs/Zeta/inner.txt', content: 'z' },
        { root: 'skills', path: 'tool/SKILL.md', content: '# tool' },
      ]);
    },
  });
  host = signed.host;
  drive = await waitFor(() => page<string | null>('return window.__tandrelSessions.chat().cloudDriveDir;'), 'the cloud-drive folder', LONG);
  // The helper's first pass brought the small objects down and wrote the placeholder.
  await waitFor(() => fs.existsSync(path.join(drive, 'docs', 'sized.txt')) && fs.existsSync(path.join(drive, 'docs', 'big.bin')), 'the mirrored files', LONG);
  // Leaves the first pass time to finish before the two sides are changed. The next pass is an
  // hour away, so nothing evens out the differences made below.
  await sleep(1500);
  // From here the cloud and the local side differ.
  await ws().seed('ada', [{ path: 'docs/b.txt', content: 'cloud only' }, { path: 'docs/cloud-dir/x.txt', content: 'x' }, { path: 'docs/mixed/x.txt', content: 'x' }]);
  fs.writeFileSync(path.join(drive, 'docs', 'local.txt'), 'local only');
  fs.mkdirSync(path.join(drive, 'docs', 'local-dir'));
  // The cloud has a folder of this name and the mirror a file.
  fs.writeFileSync(path.join(drive, 'docs', 'mixed'), 'a file here');
  // Twelve bytes against ten in the cloud, so the size column tells which side it is taken from.
  fs.writeFileSync(path.join(drive, 'docs', 'sized.txt'), '0123456789AB');
  const later = new Date('2031-05-06T07:08:09Z');
  // Set after the write, which would otherwise put the current time back. A far date cannot be
  // mistaken for the upload time in the cloud.
  fs.utimesSync(path.join(drive, 'docs', 'sized.txt'), later, later);
  // The drawer opens only now, so its first listing already meets both sides as the tests expect
  // them.
  await page('window.__tandrelSessions.layout().workspaceVisible = true; return true;');
}, 120_000);

afterAll(async () => {
  await signed?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the workspace drawer', () => {
  it('shows the workspace root and the skills root', async () => {
    expect(await rowNames()).toEqual(['docs', 'a.txt']);
    await host.call('click', { windowId: MAIN, selector: '[data-test=workspace-drawer] #tab-skills' });
    // The root's name is awaited before the rows are read, or the old list could be taken for the
    // new one.
    await waitFor(async () => (await page<string>(`return document.querySelector('${explorer}')?.dataset.root;`)) === 'skills', 'the skills list', LONG);
    expect(await rowNames()).toEqual(['tool']);
    await host.call('click', { windowId: MAIN, selector: '[data-test=workspace-drawer] #tab-workspace' });
    await waitFor(async () => (await page<string>(`return document.querySelector('${explorer}')?.dataset.root;`)) === 'workspace', 'the workspace list', LONG);
  });

  it('lists docs folders first, then files, without its marker, merged with the local mirror', async () => {
    await rows();
    await openFolder('docs');
    const listed = await rows();
    // Folders and files are each sorted without regard to case: by character code the capital Z of
    // `Zeta` would come before `cloud-dir`.
    expect(listed.map((row) => row.name)).toEqual(['cloud-dir', 'local-dir', 'mixed', 'Zeta', 'a.txt', 'b.txt', 'big.bin', 'local.txt', 'sized.txt']);
    const by = Object.fromEntries(listed.map((row) => [row.name, row]));
    expect(by.sized).toBeUndefined();
    // The local file's size, not the ten bytes of the cloud object; the date below is the local
    // one too.
    expect(by['sized.txt'].size).toBe('12.0 B');
    expect(by['sized.txt'].modified).toBe(new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(new Date('2031-05-06T07:08:09Z')));
    expect([by.mixed.size, by.mixed.modified]).toEqual(['—', '—']);
    // 1,048,577 / 1,048,576 is just over 1 and rounds to 1.0. The row shows the object's full size
    // although only a placeholder is on disk.
    expect(by['big.bin'].size).toBe('1.0 MB');
    // Folders get a badge only when one side lacks them: `Zeta` exists on both and has none.
    // `sized.txt` counts as synced although its size differs, so the badge does not compare
    // contents.
    expect(Object.fromEntries(listed.map((row) => [row.name, row.badge]))).toEqual({
      'cloud-dir': 'cloud-folder',
      'local-dir': 'local-folder',
      mixed: null,
      Zeta: null,
      'a.txt': 'synced',
      'b.txt': 'cloud-only',
      'big.bin': 'placeholder',
      'local.txt': 'local-only',
      'sized.txt': 'synced',
    });
    if (SHOTS) {
      await setLocale('zh-CN');
      await shot('docs-zh-CN');
      await setLocale('en-US');
      await shot('docs-en-US');
    }
    // The toasts below are read in zh-CN.
    await setLocale('zh-CN');
  });

  it('a transfer of docs/a.txt spins that row only', async () => {
    fs.writeFileSync(cues.spin, '');
    await waitFor(async () => (await rows()).find((row) => row.name === 'a.txt')?.icon === 'syncing', 'the spinning badge', LONG);
    // One spinning row, although the root holds an `a.txt` as well; that one is checked after
    // going back.
    expect((await rows()).filter((row) => row.badge === 'sync-progress').map((row) => row.name)).toEqual(['a.txt']);
    await host.call('click', { windowId: MAIN, selector: `${explorer} [data-test=explorer-back]` });
    await waitFor(async () => (await crumbs()).length === 0, 'the root', LONG);
    expect((await rows()).find((row) => row.name === 'a.txt')?.badge).toBe('synced');
  });

  it('a failed transfer shows the danger badge', async () => {
    // The test before this left the explorer at the root, where the failing `a.txt` lies. The
    // tests in this block build on each other's place and order.
    fs.writeFileSync(cues.fail, '');
    await waitFor(async () => (await rows()).find((row) => row.name === 'a.txt')?.icon === 'failed', 'the failed badge', LONG);
    // A finished transfer relists the folder a second later, under a loading cover that takes clicks.
    await sleep(1500);
    await rows();
  });

  it('a double click opens a downloaded file and refuses a placeholder or a cloud-only file', async () => {
    await openFolder('docs');
    await doubleClick('a.txt');
    await waitFor(() => opened().length === 1, 'the file opened', LONG);
    expect(opened()).toEqual([path.join(drive, 'docs', 'a.txt')]);
    // The host's log is kept from its start, so the opening of `a.txt` just above has to be cut
    // off before looking for further attempts.
    const logBefore = host.log().length;
    for (const name of ['big.bin', 'b.txt']) {
      await doubleClick(name);
      await waitFor(async () => (await toasts()).includes('本地文件不存在或尚未同步完成'), `the toast for ${name}`, LONG);
    }
    // Time for a wrongly started opener to write its line before the count is checked.
    await sleep(500);
    expect(opened()).toHaveLength(1);
    expect(host.log().slice(logBefore)).not.toMatch(/open-local-path|xdg-open/);
  });

  it('a folder that is a file locally is one folder row, which a double click enters', async () => {
    // The explorer is still in `docs` from the test before.
    await doubleClick('mixed');
    await waitFor(async () => (await crumbs()).join('/') === 'docs/mixed', 'the folder mixed', LONG);
    expect(await rowNames()).toEqual(['x.txt']);
    // The breadcrumb leads back up, and the folder link in again.
    await host.call('click', { windowId: MAIN, selector: `${explorer} [data-test=explorer-crumbs] .el-breadcrumb__item:first-child a` });
    await waitFor(async () => (await crumbs()).join('/') === 'docs', 'docs by its crumb', LONG);
    expect((await rowNames())[0]).toBe('cloud-dir');
    // Ends inside `docs/mixed`, so that the back button in the next test leads to `docs` and
    // causes a fresh listing.
    await openFolder('mixed');
  });
});

describe('the credentials of the listing', () => {
  it('after "expire now" the next listing fails once with ExpiredToken, renews once and succeeds', async () => {
    await ws().clearGatewayLog();
    const before = credentialRequests();
    ws().expireCredentials();
    await host.call('click', { windowId: MAIN, selector: `${explorer} [data-test=explorer-back]` });
    await waitFor(async () => (await crumbs()).join('/') === 'docs', 'docs again', LONG);
    // The nine entries of the merged `docs` list, so the retried listing came through complete.
    expect((await rows()).length).toBe(9);
    expect(credentialRequests() - before).toBe(1);
    const listings = (await ws().gatewayLog()).filter((entry) => entry.method === 'GET');
    // A failed request is shown by its error code and a good one by its status. Exactly one
    // refusal and one success: the listing is repeated once after the renewal, without further
    // tries.
    expect(listings.map((entry) => entry.code ?? entry.status)).toEqual(['ExpiredToken', 200]);
    expect(await page<boolean>(`return Boolean(document.querySelector('${explorer} [data-test=explorer-error]'));`)).toBe(false);
  });

  it('two listings near expiry make one credentials request', async () => {
    // A lifetime of 30 seconds under a lead of 60 makes credentials due for renewal from the
    // moment they are issued.
    signed.service.control.updateSettings({ workspaceCredentials: { lifetimeSeconds: 30, refreshLeadSeconds: 60 } });
    try {
      // Credentials that are already within their lead time.
      ws().expireCredentials();
      await host.call('click', { windowId: MAIN, selector: `${explorer} [data-test=explorer-back]` });
      await waitFor(async () => (await crumbs()).length === 0, 'the root', LONG);
      // The listing that fetches the short-lived credentials has to be over before counting
      // starts, or its own request would be counted too.
      await rows();
      await ws().clearGatewayLog();
      const before = credentialRequests();
      // Two clicks in one go: the folder's name and the row's double click start two listings together.
      await page(`const link = document.querySelector('${explorer} [data-row="docs"] a'); link.click(); link.closest('[data-test=explorer-row]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); return true;`);
      await waitFor(async () => (await crumbs()).length >= 1, 'a folder below the root', LONG);
      await rows();
      // Both listings find the credentials due and share a single renewal instead of asking once
      // each.
      expect(credentialRequests() - before).toBe(1);
      // No error code in the gateway's log: the renewal came ahead of the expiry, not as an answer
      // to a refusal.
      expect((await ws().gatewayLog()).filter((entry) => entry.code).map((entry) => entry.code)).toEqual([]);
    } finally {
      // Restored even on failure, because the last test lists with the same service settings.
      signed.service.control.updateSettings({ workspaceCredentials: { lifetimeSeconds: 3600, refreshLeadSeconds: 60 } });
    }
  });

  it('a folder of 2,500 objects lists all of them', async () => {
    // An S3 listing returns at most 1,000 keys at a time, so 2,500 objects need several pages. The
    // zero-padded numbers make the text order equal the numeric one, so the first and last rows
    // are known.
    await ws().seed('ada', Array.from({ length: 2500 }, (_, i) => ({ path: `many/f${String(i).padStart(4, '0')}.txt`, content: 'm' })));
    // A fresh drawer starts at the root again.
    await page('window.__tandrelSessions.layout().workspaceVisible = false; return true;');
    await sleep(500);
    await page('window.__tandrelSessions.layout().workspaceVisible = true; return true;');
    await waitFor(async () => (await rowNames()).includes('many'), 'the folder many', LONG);
    await openFolder('many');
    // The table draws the rows in view; it holds every one of them.
    expect(await page<string>(`return document.querySelector('${explorer} [data-rows]').dataset.rows;`)).toBe('2500');
    expect((await rows())[0].name).toBe('f0000.txt');
    // Only rows in view are in the document, so the last one can be found only after scrolling to
    // the end.
    await page(`const scroller = document.querySelector('${explorer} [data-test=explorer-body]'); scroller.scrollTop = scroller.scrollHeight; return true;`);
    await waitFor(async () => (await rows()).some((row) => row.name === 'f2499.txt'), 'the last row in view', LONG);
    // The notice for a cut-off list must be absent, since every object was loaded.
    expect(await page<boolean>(`return Boolean(document.querySelector('${explorer} [data-test=explorer-truncated]'));`)).toBe(false);
  }, 90_000);
});

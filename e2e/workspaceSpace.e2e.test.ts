// The workspace drawer and the settings section "My Space" through the real
// host, the signed-in main page, the service stand-in with its object store,
// the stand-in agent and the sync helper stand-in: quota, live transfers, the
// sync switch and the sync-folder switch.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, pageTimers, saveCapture, sleep, TEST_TOAST_MS, waitFor } from './harness.js';
import { showSettingsWindow } from './settingsPanelKit.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

/**
 * Window id of the signed-in main page. The helpers below take this or settingId to say which
 * window runs a snippet or gets a click.
 */
const MAIN = 1;
const LONG = 30_000;
/**
 * When the variable is unset, shot() returns at once, so an ordinary run spends no time on
 * pictures.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * The tests count the calls on this path to tell whether cloud objects were deleted, and in what
 * portions.
 */
const BATCH = '/api/v3/workspace/objects/delete-batch';
// How long a transfer line stays after its last event (the host's test setting; 3 s in the app).
const PROGRESS_CLEAR_MS = 1_500;

let signed: SignedInHost;
let host: HostProcess;
let bin: string;
let scriptFile: string;
let driveRoot: string;
/**
 * Set by openSpaceSection. Later tests click in this window without opening it again, so the tests
 * of this file depend on running in order.
 */
let settingId = 0;

/**
 * The part of helper.json that the tests read. The file content is cast to this shape without a
 * check.
 */
interface HelperRecord {
  pid: number;
  env: Record<string, string>;
}

/**
 * The code becomes the body of an async function, so a snippet may use await and needs its own
 * return to hand a value back.
 */
const page = <T>(windowId: number, code: string) => host.eval<T>(windowId, `(async () => { ${code} })()`);
/**
 * Yields source text, not a store: the expression is spliced into page code and finds the live
 * Pinia store by its id there. It reaches into Vue and Pinia internals, so an upgrade of either
 * can break it.
 */
const pinia = (id: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('${id}')`;
/**
 * Gives null when no element matches and an empty string when the element is there without text.
 * Waits for a vanished label rely on that difference.
 */
const text = (windowId: number, selector: string) => page<string | null>(windowId, `return document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null;`);
const toasts = (windowId: number) => page<string[]>(windowId, `return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);
const requests = (p: string, method?: string) => signed.service.control.requestLog().filter((entry) => entry.path === p && (!method || entry.method === method));
const gateway = () => signed.service.control.workspace!;
const EXPLORER = '[data-test=workspace-drawer] [data-test=workspace-explorer]';
/**
 * The last link of the crumb trail is the folder now open; null means the trail has no link or is
 * not drawn.
 */
const crumb = () => page<string | null>(MAIN, `return [...document.querySelectorAll('${EXPLORER} [data-test=explorer-crumbs] a')].at(-1)?.textContent.trim() ?? null;`);

/**
 * Waits until the element exists, is enabled and is laid out (offsetParent is null under display:
 * none), then has the host click it. Without the wait, a click could hit a button still disabled
 * by the step before.
 */
async function click(windowId: number, selector: string): Promise<void> {
  await waitFor(() => page<boolean>(windowId, `const e = document.querySelector(${JSON.stringify(selector)}); return Boolean(e && !e.disabled && e.offsetParent !== null);`), `${selector} ready`, LONG);
  await host.call('click', { windowId, selector });
}

/**
 * Sends the key through the DevTools protocol, as browser input rather than a DOM event made by
 * script, so it takes the route of a real key press. Both halves are sent, as handlers may listen
 * to either.
 */
async function pressEscape(windowId: number): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) await host.call('cdp', { windowId, method: 'Input.dispatchKeyEvent', params: { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 } });
}

/** Takes the toasts of an earlier step off the page, so the next wait reads only new ones. */
const toastsGone = (windowId: number) => page(windowId, `document.querySelectorAll('.el-message').forEach((m) => m.remove()); return true;`);

/**
 * Matches on a part of the text and is content with a toast that was already there. Call
 * toastsGone before the action when an earlier step may have left one with the same words.
 */
async function toastSeen(windowId: number, wanted: string): Promise<void> {
  await waitFor(async () => (await toasts(windowId)).some((t) => t.includes(wanted)), `the toast "${wanted}"`, LONG);
}

/**
 * The default root is read at call time, after beforeAll has set driveRoot. A missing or
 * half-written file gives undefined, so the function can be polled. Once the sync folder has
 * moved, pass the new root: the record lies inside the synced folder.
 */
function readHelper(root = driveRoot): HelperRecord | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, '.workspace_state', 'helper.json'), 'utf8')) as HelperRecord;
  } catch {
    return undefined;
  }
}

/**
 * Signal 0 delivers nothing and throws when the process is gone. A process that ended but was not
 * yet reaped still passes that test, so the state in /proc is read too: "812 (node) Z 1" splits to
 * "Z" at index 2 and counts as dead.
 */
function alive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] !== 'Z';
  } catch {
    return false;
  }
}

/** A helper started after `since` (its pid differs) that keeps running. */
const runningHelper = (root: string, notPid?: number) =>
  waitFor(() => {
    // The record outlives its helper on disk, so its presence proves nothing: the pid must be
    // alive and differ from the one before the restart. Without notPid, any live helper on this
    // root will do.
    const record = readHelper(root);
    return record && record.pid !== notPid && alive(record.pid) ? record : undefined;
  }, `a helper on ${root}`, LONG);

/**
 * The zenity script from beforeAll prints this file as the user's choice. Write it before the
 * click that opens the chooser; it stays in force until it is overwritten.
 */
const nextChosenFolder = (folder: string) => fs.writeFileSync(path.join(host.home, 'next-folder.txt'), folder);

async function openDrawer(): Promise<void> {
  await page(MAIN, `${pinia('layout')}.workspaceVisible = true; return true;`);
  // Clicks land where the user sees the buttons only once the drawer has slid in.
  let last = NaN;
  // Settled means two equal readings of the left edge in a row. With readings of 1280, 1100, 880
  // and 880 the fourth one ends the wait. NaN equals nothing, so the first reading can't pass, and
  // a drawer not yet in the page sets the comparison back to NaN.
  await waitFor(async () => {
    const left = await page<number | null>(MAIN, `return document.querySelector('[data-test=workspace-drawer]')?.getBoundingClientRect().left ?? null;`);
    const settled = left !== null && left === last;
    last = left ?? NaN;
    if (!settled) await sleep(100);
    return settled;
  }, 'the drawer in place', LONG);
}

async function closeDrawer(): Promise<void> {
  await click(MAIN, '[data-test=workspace-drawer-close]');
  // Waits for the drawer to leave the DOM, not just for the click, so a following openDrawer can't
  // measure the old one on its way out.
  await waitFor(() => page<boolean>(MAIN, `return !document.querySelector('[data-test=workspace-drawer]');`), 'the drawer closed');
}

/**
 * Stores the window id for later tests as well as returning it, and resolves only when the panel
 * itself is drawn.
 */
async function openSpaceSection(): Promise<number> {
  settingId = await showSettingsWindow(host, { section: 'space' });
  await waitFor(() => page<boolean>(settingId, `return Boolean(document.querySelector('[data-test=space-panel]'));`), 'the space section', LONG);
  return settingId;
}

async function shot(windowId: number, name: string): Promise<void> {
  if (!SHOTS) return;
  await sleep(300);
  await saveCapture(host, windowId, SHOTS, `${name}.png`);
}

async function setLocale(locale: 'zh-CN' | 'en-US'): Promise<void> {
  // A browser sends the storage event to the other documents of the origin, not to the one that
  // made the change. The main page therefore gets one dispatched by hand.
  await page(MAIN, `localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); return true;`);
}

/**
 * Replaces the whole script. Write it before restartHelper, since it is the restarted helper that
 * runs it.
 */
const writeScript = (steps: unknown[]) => fs.writeFileSync(scriptFile, JSON.stringify(steps));

/** A start with fresh credentials, as a renewal would: the helper restarts and runs the script. */
async function restartHelper(): Promise<void> {
  // Goes through the page's own auth store, so the credentials are fetched as in the app. It does
  // not wait for the new process: note the old pid first and pass it to runningHelper where that
  // matters.
  await page(MAIN, `
    const auth = ${pinia('auth')};
    return await auth.ensureWorkspaceSyncStarted('test', { resetStateOnStart: false });`);
}

beforeAll(async () => {
  bin = fs.mkdtempSync(path.join('/tmp', 'tandrel-space-bin-'));
  // Stands in for the folder chooser: it ignores its arguments and prints the path that
  // nextChosenFolder left in the home folder. It needs the executable mode to be found through
  // PATH.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ncat "$HOME/next-folder.txt"\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "$HOME/opened.txt"\n`, { mode: 0o755 });
  scriptFile = path.join(bin, 'sync-script.json');
  writeScript([]);
  // The bin folder comes first in PATH, so its zenity and xdg-open win over installed ones. A pass
  // interval of 3,600,000 ms is one hour, which leaves a helper with its first pass during a test
  // and keeps later listings out of the counts.
  signed = await startSignedInHost({
    settings: { workspaceSyncEnabled: true, workspaceQuotaBytes: 10 * 1024 },
    env: { PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':105', TANDREL_SYNC_SCRIPT: scriptFile, TANDREL_SYNC_PASS_MS: '3600000', ...pageTimers({ toast: TEST_TOAST_MS, syncProgressClear: PROGRESS_CLEAR_MS }) },
    timeoutMs: 90_000,
  });
  // The page and click helpers read this variable, so nothing above this line may call them.
  host = signed.host;
  driveRoot = path.join(host.home, 'Tandrel', 'cloud-drive');
  await host.call('cdp', { windowId: MAIN, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
  // The assertions compare Chinese labels, so the language is fixed here instead of being taken
  // from the machine.
  await setLocale('zh-CN');
  // Adds up to 1024 + 1024 + 7168 = 9216 bytes, which is 9.0 KB of the 10 KB quota: exactly the 90
  // % at which the first test expects the alarm.
  await gateway().seed('ada', [
    { path: 'docs/a.txt', size: 1024 },
    { path: 'docs/b.txt', size: 1024 },
    { path: 'big.bin', size: 7 * 1024 },
  ]);
  // Later tests call readHelper()! without waiting, so a live helper has to be there before the
  // first one starts.
  await runningHelper(driveRoot);
}, 150_000);

afterAll(async () => {
  // The guards matter when beforeAll failed halfway: signed or bin may be unset then, and cleaning
  // up should not hide the first error.
  await signed?.close();
  if (bin) fs.rmSync(bin, { recursive: true, force: true });
});

describe('the workspace drawer', () => {
  const quotaLabel = () => text(MAIN, '[data-test=workspace-drawer] [data-test=space-quota-label]');
  // A data attribute is text, so the tests compare with 'true' and 'false'; null means the bar is
  // not in the drawer.
  const alarm = () => page<string | null>(MAIN, `return document.querySelector('[data-test=workspace-drawer] [data-test=space-quota-bar]')?.dataset.alarm ?? null;`);

  it('shows the stored bytes against the quota, the alarm look at 90 %, and "0 B" for a quota of 0', async () => {
    await openDrawer();
    await waitFor(async () => (await quotaLabel()) === '已用 9.0 KB / 10.0 KB', 'the quota label', LONG);
    expect(await alarm()).toBe('true');
    // A quota of 0 must read as "0 B" and must not set off the alarm, although 9216 stored bytes
    // exceed it. The refresh click makes the drawer fetch the changed figure.
    signed.service.control.updateSettings({ workspaceQuotaBytes: 0 });
    await click(MAIN, '[data-test=workspace-drawer] [data-test=space-refresh]');
    // On a timeout the error is thrown again with the label, the toasts, the request counts and
    // the button's position, so a failed run shows whether the click led to a request at all.
    await waitFor(async () => (await quotaLabel()) === '已用 9.0 KB / 0 B', 'the quota of 0').catch(async (error) => {
      const at = await page(MAIN, `const b = document.querySelector('[data-test=workspace-drawer] [data-test=space-refresh]').getBoundingClientRect(); const e = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2); return [b.x, b.y, b.width, document.querySelector('[data-test=workspace-drawer] [data-test=space-refresh]').outerHTML.slice(0, 300), ${pinia('Config')}.workspaceSyncEnabled];`);
      throw new Error(`${String(error)}: ${await quotaLabel()} ${JSON.stringify(await toasts(MAIN))} ${requests('/api/v3/workspace/quota').length} ${requests('/api/v3/workspace/credentials').length} ${requests('/api/user/config').length} ${JSON.stringify(at)}`);
    });
    expect(await alarm()).toBe('false');
    // Puts the quota back to 10 KB, since the service keeps its settings between tests.
    signed.service.control.updateSettings({ workspaceQuotaBytes: 10 * 1024 });
    await click(MAIN, '[data-test=workspace-drawer] [data-test=space-refresh]');
    await waitFor(async () => (await quotaLabel()) === '已用 9.0 KB / 10.0 KB', 'the quota back');
  });

  it('shows the helper\'s transfer, keeps the open folder, relists once for two completions and clears a while after the last', async () => {
    // The refresh before re-created the list: the folder is entered once the new list has loaded.
    await waitFor(() => page<boolean>(MAIN, `return !document.querySelector('[data-test=space-refresh] .is-loading') && !document.querySelector('${EXPLORER} .el-loading-mask') && Boolean(document.querySelector('${EXPLORER} [data-row="docs"]'));`), 'the list idle', LONG);
    await click(MAIN, `${EXPLORER} [data-row="docs"] a`);
    let clickedAt = Date.now();
    // Two states are polled. Inside docs it waits for a.txt to be listed; outside, it repeats the
    // click, but not sooner than a second after the last, so that a slow listing isn't clicked
    // twice.
    await waitFor(async () => {
      if ((await crumb()) === 'docs') return page<boolean>(MAIN, `return !document.querySelector('${EXPLORER} .el-loading-mask') && Boolean(document.querySelector('${EXPLORER} [data-row="a.txt"]'));`);
      // A list drawn anew under the click lost it: the row is clicked again once the list stands a while.
      if (Date.now() - clickedAt > 1000 && (await page<boolean>(MAIN, `return !document.querySelector('${EXPLORER} .el-loading-mask') && Boolean(document.querySelector('${EXPLORER} [data-row="docs"] a'));`))) {
        // Calls the host directly because click() has a wait of its own, up to 30 s, which would
        // hold up this poll. The line above has already seen the row.
        await host.call('click', { windowId: MAIN, selector: `${EXPLORER} [data-row="docs"] a` });
        clickedAt = Date.now();
      }
      return false;
    }, 'the docs folder listed', LONG);
    const progress = (status: string, done: number) => ({ progress: { path: 'docs/a.txt', direction: 'upload', status, totalBytes: 100, transferredBytes: done } });
    // After its start the helper waits 1.5 s, reports 40 of 100 bytes, completes 800 ms later and
    // completes again after another 500 ms. The upload label is thus on show for about 800 ms, and
    // the gateway log has to be cleared within that time.
    writeScript([{ waitMs: 1500 }, progress('uploading', 40), { waitMs: 800 }, progress('completed', 100), { waitMs: 500 }, progress('completed', 100)]);
    // Read before the restart: afterwards the record may already name the new helper, and the wait
    // below would then exclude the wrong pid.
    const before = readHelper()?.pid;
    await restartHelper();
    await runningHelper(driveRoot, before);
    const label = () => text(MAIN, '[data-test=workspace-drawer] [data-test=space-transfer-label]');
    await waitFor(async () => (await label()) === '正在上传：a.txt', 'the upload under way', LONG);
    // The restarted helper's one mirror pass (its next is an hour away) listed before this event.
    await gateway().clearGatewayLog();
    await shot(MAIN, 'drawer-transfer-zh-CN');
    await waitFor(async () => (await label()) === '上传完成：a.txt', 'the upload completed', LONG);
    const completedAt = Date.now();
    await waitFor(async () => (await label()) === null, 'the transfer line gone', 8000);
    // The last event came 500 ms after the first completion; a second is left for reading the label late.
    expect(Date.now() - completedAt).toBeGreaterThan(PROGRESS_CLEAR_MS + 500 - 1000);
    expect(await crumb()).toBe('docs');
    // A path of one segment, such as /bucket or /bucket/, is a listing. A GET for an object has
    // its key in further segments and is left out.
    const listings = (await gateway().gatewayLog()).filter((entry) => entry.method === 'GET' && /^\/[^/]+\/?$/.test(entry.path));
    // Two completions 500 ms apart must share one listing. The second argument prints the entries
    // when the count is off.
    expect(listings, JSON.stringify(listings)).toHaveLength(1);
  });

  it('switching sync off stops the helper and clears the figures, My Space follows; on again starts it with fresh credentials', async () => {
    const section = await openSpaceSection();
    await waitFor(async () => (await text(section, '[data-test=space-sync-tag]')) === '云端同步已开启', 'the section synced', LONG);
    // Taken while sync is on, so the test can follow this very process to its end and later demand
    // a different pid.
    const running = readHelper()!;
    await toastsGone(MAIN);
    await click(MAIN, '[data-test=workspace-drawer] [data-test=space-sync-toggle]');
    await toastSeen(MAIN, '同步已关闭');
    await waitFor(() => !alive(running.pid), 'the helper ended', LONG);
    expect(await text(MAIN, '[data-test=workspace-drawer] [data-test=space-quota-label]')).toBe('已用 0 B / 0 B');
    expect(await text(MAIN, '[data-test=workspace-drawer] [data-test=space-content]')).toBe('同步未开启');
    // The settings window is a separate page and learns of the change later, so this is polled,
    // while the drawer's own texts above are checked at once.
    await waitFor(async () => (await text(section, '[data-test=space-sync-tag]')) === '云端同步未开启', 'the section follows', LONG);
    expect(await text(section, '[data-test=space-content]')).toBe('同步未开启');

    const issued = requests('/api/v3/workspace/credentials').length;
    await toastsGone(MAIN);
    await click(MAIN, '[data-test=workspace-drawer] [data-test=space-sync-toggle]');
    await toastSeen(MAIN, '同步已开启');
    await runningHelper(driveRoot, running.pid);
    // Asks for more than before, not exactly one more, so a further fetch during the start does
    // not fail the test.
    expect(requests('/api/v3/workspace/credentials').length).toBeGreaterThan(issued);
    await waitFor(async () => (await text(section, '[data-test=space-sync-tag]')) === '云端同步已开启', 'the section follows again', LONG);
  });

  it('a refused save shows the toast and starts or stops nothing', async () => {
    const running = readHelper()!;
    signed.service.control.fail({ path: '/api/user/config', method: 'POST', status: 500 });
    await toastsGone(MAIN);
    await click(MAIN, '[data-test=workspace-drawer] [data-test=space-sync-toggle]');
    // Both success toasts start with "同步已", so any other toast with text counts as the refusal,
    // whatever its wording.
    await waitFor(async () => (await toasts(MAIN)).some((t) => t.length > 0 && !t.includes('同步已')), 'the refusal toast', LONG);
    // That something does not happen can't be waited for. This second gives a wrongly triggered
    // stop or start time to show in the pid checks below.
    await sleep(1000);
    expect(alive(running.pid)).toBe(true);
    expect(readHelper()?.pid).toBe(running.pid);
    expect(await text(MAIN, '[data-test=workspace-drawer] [data-test=space-sync-toggle]')).toBe('关闭同步');
  });

  it('Escape on the keep-or-clear box backs out: nothing stopped, nothing deleted', async () => {
    const running = readHelper()!;
    // An empty folder skips the question about non-empty folders and leads straight to the
    // keep-or-clear box.
    const empty = fs.mkdtempSync(path.join('/tmp', 'tandrel-space-empty-'));
    nextChosenFolder(empty);
    signed.service.control.clearRequestLog();
    await click(MAIN, '[data-test=workspace-drawer] [data-test=space-switch-dir]');
    await waitFor(() => page<boolean>(MAIN, `return Boolean(document.querySelector('.workspace-cloud-choice'));`), 'the choice box', LONG);
    await pressEscape(MAIN);
    // The box counts as gone whether it was removed from the page or merely hidden.
    await waitFor(() => page<boolean>(MAIN, `const box = document.querySelector('.workspace-cloud-choice'); return !box || box.offsetParent === null;`), 'the box gone');
    await sleep(800);
    expect(requests(BATCH)).toHaveLength(0);
    expect(readHelper()?.pid).toBe(running.pid);
    expect(await page<string>(MAIN, `return ${pinia('chat')}.cloudDriveDir;`)).toBe(driveRoot);
    await closeDrawer();
  });
});

describe('the sync-folder switch from My Space', () => {
  const settingChoice = async (button: 'keep' | 'clear' | 'cancel') => {
    await click(settingId, `[data-test=sync-dir-choice-${button}]`);
  };
  const mainFolder = () => page<string>(MAIN, `return ${pinia('chat')}.cloudDriveDir;`);
  // Asks for the agent's own view of the folder through the native request, so it can be compared
  // with the page store: the two are updated separately, and a switch must reach both.
  const agentCloudFolder = () =>
    page<string>(settingId, `const answer = await window.desktopAPI.invoke('setting-native-request', { commandType: 'get_client_data', payload: {} }); return answer.response.data.cloud_drive_dir;`);
  let project: string;

  it('backs a non-empty folder up, keeps the cloud, restarts the helper on it with both flags and tells the main window', async () => {
    await openSpaceSection();
    // The project gets a temporary parent of its own. The backup is made beside it, so listing
    // that parent finds this run's copies and no others.
    project = path.join(fs.mkdtempSync(path.join('/tmp', 'tandrel-space-')), 'project');
    fs.mkdirSync(project);
    fs.writeFileSync(path.join(project, 'notes.txt'), 'mine');
    nextChosenFolder(project);
    signed.service.control.clearRequestLog();
    const before = readHelper()!;
    await click(settingId, '[data-test=space-switch-dir]');
    await click(settingId, '[data-test=sync-dir-non-empty-continue]');
    // The backup is reported before the keep-or-clear question comes up, so the user's files are
    // already copied when that choice is made.
    await toastSeen(settingId, '已创建目录副本');
    await waitFor(() => page<boolean>(settingId, `return document.querySelector('[data-test=sync-dir-choice] .el-dialog')?.offsetParent !== null;`), 'the choice dialog', LONG);
    await shot(settingId, 'space-switch-choice-zh-CN');
    await settingChoice('keep');
    await toastSeen(settingId, '同步目录已切换');
    const backups = fs.readdirSync(path.dirname(project)).filter((name) => /^project_副本_\d{4}-\d{2}-\d{2}_/.test(name));
    expect(backups).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(project), backups[0], 'notes.txt'), 'utf8')).toBe('mine');
    expect(requests(BATCH)).toHaveLength(0);
    const helper = await runningHelper(project, before.pid);
    expect(helper.env.WORKSPACE_RESET_STATE_ON_START).toBe('true');
    expect(helper.env.WORKSPACE_STARTUP_SKIP_PREFIXES).toContain('/skills');
    // Checked without a wait: by the time the new helper's record is there, the old process must
    // have ended, so that two helpers don't sync at once.
    expect(alive(before.pid)).toBe(false);
    await waitFor(async () => (await mainFolder()) === project, "the main window's chat store on the new folder", LONG);
    expect(await agentCloudFolder()).toBe(project);
    expect(await text(settingId, '[data-test=space-local-folder]')).toContain(project);
  });

  it('"clear" asks again, then deletes 450 objects in requests of 200, 200 and 50 keys', async () => {
    // These 447 objects and the three from beforeAll make 450, which gives requests of 200, 200
    // and 50 keys.
    await gateway().seed('ada', Array.from({ length: 447 }, (_, i) => ({ path: `bulk/${String(i).padStart(3, '0')}.txt`, content: 'x' })));
    const target = fs.mkdtempSync(path.join('/tmp', 'tandrel-space-clear-'));
    nextChosenFolder(target);
    signed.service.control.clearRequestLog();
    await toastsGone(settingId);
    await click(settingId, '[data-test=space-switch-dir]');
    await waitFor(() => page<boolean>(settingId, `return document.querySelector('[data-test=sync-dir-choice] .el-dialog')?.offsetParent !== null;`), 'the choice dialog', LONG);
    await settingChoice('clear');
    await waitFor(() => page<boolean>(settingId, `return Boolean(document.querySelector('.workspace-clear-confirm'));`), 'the second confirmation', LONG);
    // Choosing "clear" alone must not delete anything; the requests may start only after the
    // second confirmation.
    expect(requests(BATCH)).toHaveLength(0);
    await shot(settingId, 'space-clear-confirm-zh-CN');
    await click(settingId, '.workspace-clear-confirm .el-button--danger');
    await toastSeen(settingId, '同步目录已切换');
    expect(requests(BATCH).map((entry) => [entry.status, entry.detail?.keyCount])).toEqual([
      [200, 200],
      [200, 200],
      [200, 50],
    ]);
    // No pid to exclude here: the folder was made for this test, so a record in it can come only
    // from a helper started after the switch.
    const helper = await runningHelper(target);
    expect(helper.env.WORKSPACE_RESET_STATE_ON_START).toBe('true');
    await waitFor(async () => (await mainFolder()) === target, 'the main window on the cleared folder', LONG);
  });

  it('a clearing that fails on its second chunk leaves 200 deleted, sync stopped and the old folder at the agent', async () => {
    const oldFolder = await agentCloudFolder();
    // The test before moved the sync folder, so the record is looked up under the agent's folder
    // and not under driveRoot.
    const running = readHelper(oldFolder)!;
    await gateway().seed('ada', Array.from({ length: 450 }, (_, i) => ({ path: `again/${String(i).padStart(3, '0')}.txt`, content: 'x' })));
    const target = fs.mkdtempSync(path.join('/tmp', 'tandrel-space-fail-'));
    nextChosenFolder(target);
    signed.service.control.clearRequestLog();
    // With after: 1 the first batch goes through and the second is answered with 500.
    signed.service.control.fail({ path: BATCH, after: 1, status: 500 });
    await toastsGone(settingId);
    await click(settingId, '[data-test=space-switch-dir]');
    await waitFor(() => page<boolean>(settingId, `return document.querySelector('[data-test=sync-dir-choice] .el-dialog')?.offsetParent !== null;`), 'the choice dialog', LONG);
    await settingChoice('clear');
    await click(settingId, '.workspace-clear-confirm .el-button--danger');
    await waitFor(() => requests(BATCH).length === 2, 'two batch requests', LONG);
    await waitFor(async () => (await toasts(settingId)).some((t) => !t.includes('已切换') && t.length > 0), 'the failure toast', LONG);
    // The exact list also shows that no third batch was sent after the failure.
    expect(requests(BATCH).map((entry) => entry.status)).toEqual([200, 500]);
    await waitFor(() => !alive(running.pid), 'sync stopped', LONG);
    expect(readHelper(target)).toBeUndefined();
    expect(await agentCloudFolder()).toBe(oldFolder);
    const left = await fetch(`${signed.service.url}/api/v3/workspace/quota`, { headers: { Authorization: `Bearer ${signed.tokens.accessToken}` } });
    // The cloud was empty before this test's seeding and the objects hold one byte each, so the
    // used bytes count objects: 450 - 200 = 250. The service is asked directly because sync, and
    // with it the page's figures, is off.
    expect(((await left.json()) as { data: { used_bytes: number } }).data.used_bytes).toBe(250);
  });
});

describe('a transfer on both screens', () => {
  it.each([
    ['zh-CN', '正在上传：a.txt'],
    ['en-US', 'Uploading: a.txt'],
  ] as const)('shows the helper\'s transfer in the drawer and in My Space (%s)', async (locale, label) => {
    await setLocale(locale);
    // settingId still holds the window opened by the earlier tests; this block does not open one
    // itself.
    for (const windowId of [MAIN, settingId]) {
      await host.call('cdp', { windowId, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
    }
    await openDrawer();
    // Said again every 1.5 s, so the line shows it once the helper's own first pass has brought the cloud down.
    const uploading = { progress: { path: 'docs/a.txt', direction: 'upload', status: 'uploading', totalBytes: 100, transferredBytes: 40 } };
    // flat() turns the eight pairs into one list of 16 steps. At 1.5 s a round that is about 12 s
    // of events, in which both windows have to show the label.
    writeScript(Array.from({ length: 8 }, () => [{ waitMs: 1500 }, uploading]).flat());
    await restartHelper();
    // One helper run serves both windows. The scope keeps the main page's match inside the drawer,
    // while the settings window needs none.
    for (const [windowId, scope] of [[MAIN, '[data-test=workspace-drawer] '], [settingId, '']] as const) {
      await waitFor(async () => (await text(windowId, `${scope}[data-test=space-transfer-label]`)) === label, `the transfer in window ${windowId}`, LONG);
    }
    await shot(MAIN, `drawer-transfer-${locale}`);
    await shot(settingId, `space-transfer-${locale}`);
    await closeDrawer();
  });
});

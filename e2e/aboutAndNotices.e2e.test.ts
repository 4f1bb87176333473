// The About section of the settings window and the agent's download notices,
// through the real host, the signed-in main page and the stand-ins: the
// version, a check without and with an update service, the update dialog and
// its download, the links; finished, failed and refused notices.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, saveCapture, sleep, waitFor } from './harness.js';
import { showSettingsWindow } from './settingsPanelKit.js';
import { UPDATE_TICK_MS, type UpdatesHost, startWithUpdates } from './updateServerKit.js';

const MAIN = 1;
const LONG = 45_000;
/**
 * With this variable unset `shot` returns at once, so the screenshots are optional and no
 * assertion rests on them.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;

/**
 * Filled by `beforeAll` and read by the helpers below when they are called, so a helper used while
 * the module is still loading would find them undefined.
 */
let app: UpdatesHost;
let host: HostProcess;
let files: string;

beforeAll(async () => {
  app = await startWithUpdates({ sizeBytes: 2 * 1024 * 1024 }, {}, false);
  host = app.signedIn.host;
  // The agent's browser is not beside the page in these pictures.
  await app.signedIn.agent.browser({ type: 'MAIN', isOpen: false, isEmbedded: false });
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-downloads-'));
  // A browser does not fire `storage` in the window that made the change, so the event is
  // dispatched by hand for the open page to take the new locale. The Chinese texts expected below
  // depend on it.
  await page(MAIN, `localStorage.setItem('tandrel:locale', 'zh-CN'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: 'zh-CN' })); return true;`);
}, 90_000);
afterAll(async () => {
  await app?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

/**
 * The code runs as the body of an async function, so a snippet may use `await` and must `return`
 * its result. Without a `return` the caller gets no value.
 */
const page = <T>(windowId: number, code: string) => host.eval<T>(windowId, `(async () => { ${code} })()`);
/**
 * `JSON.stringify` turns the selector into a valid string literal whatever quotes it holds. A
 * missing element gives null and an empty one gives '', which lets a test tell an absent badge
 * from a blank one.
 */
const text = (windowId: number, selector: string) => page<string | null>(windowId, `return document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null;`);
const click = (windowId: number, selector: string) => host.call('click', { windowId, selector });
/**
 * Lists each message still in the document, old ones included. A test that expects the same text
 * twice must remove the first message before it looks again.
 */
const toasts = (windowId: number) => page<string[]>(windowId, `return [...document.querySelectorAll('.el-message')].map((e) => e.textContent.trim());`);

async function shot(windowId: number, name: string): Promise<void> {
  if (!SHOTS) return;
  if (windowId === MAIN) await app.signedIn.agent.browser({ type: 'MAIN', isOpen: false, isEmbedded: false });
  // The fixed size and scale factor make pictures comparable between machines. The override is not
  // cleared here, so the window keeps this size afterwards.
  await host.call('cdp', { windowId, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
  await sleep(500);
  await saveCapture(host, windowId, SHOTS, `${name}.png`);
}

/**
 * Sets the same window size as `shot`, then switches the locale with a hand-made `storage` event.
 * The locale is pasted between single quotes, so pass a plain tag such as en-US. Callers that go
 * on to check Chinese texts must switch back to zh-CN.
 */
async function setLocale(windowId: number, locale: string): Promise<void> {
  await host.call('cdp', { windowId, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
  await page(windowId, `localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); return true;`);
}

/**
 * Returns the id of the settings window once the panel is in its document, so callers can query it
 * straight away. Each test that opens it ends with `closeSettings`.
 */
async function openAbout(): Promise<number> {
  const id = await showSettingsWindow(host, { section: 'about' });
  await waitFor(() => page<boolean>(id, `return !!document.querySelector('[data-test=about-panel]');`), 'the About panel', 20_000);
  return id;
}

async function closeSettings(): Promise<void> {
  await page(MAIN, `window.desktopAPI.send('close-setting-window'); return true;`);
  // Closing is requested by a message with no answer, so the window list is polled until no window
  // of kind `setting` is left. Otherwise the next `openAbout` could meet the window that is going
  // away.
  await waitFor(async () => (await host.call<Array<{ kind: string }>>('windows')).every((w) => w.kind !== 'setting'), 'no settings window');
}

describe('About in the settings window', () => {
  // Must run before the next two tests: they give the service an update address and a
  // documentation link, and this one needs both to be unset.
  it('shows the version; a check without an update service says it could not check, never Latest; an empty docs link warns', async () => {
    const id = await openAbout();
    const version = await page<string>(MAIN, `return await window.desktopAPI.invoke('get-app-version');`);
    await waitFor(async () => (await text(id, '[data-test=about-version]')) === version, 'the version');
    expect(await text(id, '[data-test=about-badge]')).toBeNull();
    await click(id, '[data-test=about-check-update]');
    await waitFor(async () => (await toasts(id)).includes('当前环境暂不支持检查更新'), 'the unavailable notice');
    // The badge is checked again only after the button stops loading. Before that, a missing badge
    // could just mean that the check had not finished.
    await waitFor(() => page<boolean>(id, `return !document.querySelector('[data-test=about-check-update]').classList.contains('is-loading');`), 'the check over');
    expect(await text(id, '[data-test=about-badge]')).toBeNull();
    expect(host.log()).toContain('no update service found');
    for (const entry of ['[data-test=about-docs]', '[data-test=about-release-log]']) {
      // Both entries give the same warning. Without this removal the message from the first click
      // would satisfy the wait after the second.
      await page(id, `document.querySelectorAll('.el-message').forEach((m) => m.remove()); return true;`);
      await click(id, entry);
      await waitFor(async () => (await toasts(id)).includes('链接暂未配置'), 'the missing-link warning');
    }
    // The warning takes the place of opening a link. The empty list is also the starting point for
    // the counts of 1 and 2 in the documentation test.
    expect(app.signedIn.agent.received('open_browser')).toEqual([]);
    await closeSettings();
  });

  it('a found update opens the dialog; Download Now starts it and progress follows; closing mid-download says it goes on', { timeout: 120_000 }, async () => {
    const id = await openAbout();
    app.signedIn.service.control.updateSettings({ updateUrl: app.server.url });
    // Slows the download so that its progress can be seen and the dialog closed while it runs. The
    // 2 MiB set in `beforeAll`, sent whole at 1 MiB per second, take about two seconds after the
    // start delay.
    await app.control('throttle', { startDelayMs: 10 * UPDATE_TICK_MS, bytesPerSecond: 1024 * 1024 });
    await click(id, '[data-test=about-check-update]');
    // `offsetParent` is null for an element hidden with `display: none`, so this waits for a
    // dialog that is shown and not merely present in the document.
    await waitFor(() => page<boolean>(id, `return !!document.querySelector('[data-test=about-update-dialog]')?.offsetParent;`), 'the update dialog', LONG);
    expect(await text(id, '[data-test=about-update-dialog] [data-test=update-detail-version]')).toBe('版本 2.0.0');
    expect(await text(id, '[data-test=about-badge]')).toBe('有新版本');
    await setLocale(id, 'en-US');
    await shot(id, 'about-update-dialog-en-US');
    // Back to Chinese for the second picture and for the texts checked from here on.
    await setLocale(id, 'zh-CN');
    await shot(id, 'about-update-dialog-zh-CN');
    expect(await text(id, '[data-test=about-update-download]')).toBe('立即下载');
    await click(id, '[data-test=about-update-download]');
    // `waitFor` hands back the first usable value, so returning undefined keeps it polling. A text
    // such as 增量下载中 37% ends the wait; a status without a percentage does not.
    const status = await waitFor(async () => {
      const now = await text(id, '[data-test=about-update-status]');
      return now && /^增量下载中 \d+%$/.test(now) ? now : undefined;
    }, 'the progress in the dialog', LONG);
    expect(status).toMatch(/^增量下载中 \d+%$/);
    expect(await page<string | null>(id, `return document.querySelector('[data-test=about-update-close]').getAttribute('aria-label');`)).toBe('收起更新进度');
    await click(id, '[data-test=about-update-close]');
    await waitFor(async () => (await toasts(id)).includes('更新包正在后台下载，可在关于我们查看进度'), 'the background toast');
    expect(await text(id, '[data-test=about-open-update]')).toBe('查看进度');
    // While the download goes on in the background a second check cannot be started, and the panel
    // offers the way back to the progress instead.
    expect(await page<boolean>(id, `return document.querySelector('[data-test=about-check-update]').disabled;`)).toBe(true);
    // Read from the panel with the dialog closed, which shows that closing it did not stop the
    // download.
    await waitFor(async () => (await text(id, '[data-test=about-progress-text]')) === '下载完成', 'the completed download', 90_000);
    expect(await text(id, '[data-test=about-install]')).toBe('立即更新');
    await shot(id, 'about-downloaded-zh-CN');
    await setLocale(id, 'en-US');
    await shot(id, 'about-downloaded-en-US');
    await setLocale(id, 'zh-CN');
    await closeSettings();
  });

  it('offers the documentation link to the agent browser once the service configures one, also when clicked as the panel opens; the system browser shows what the agent cannot draw', async () => {
    app.signedIn.service.control.updateSettings({ agentDocUrl: 'https://docs.example.org/guide' });
    const id = await openAbout();
    // The record may already hold lines, so their number is noted and `systemBrowser` returns just
    // the later ones. A file that does not exist yet counts as zero. `filter(Boolean)` drops the
    // empty piece after the last newline: 'a\nb\n' splits into three pieces, of which two count.
    const recordedBefore = fs.existsSync(app.recorded) ? fs.readFileSync(app.recorded, 'utf8').split('\n').filter(Boolean).length : 0;
    const systemBrowser = () => (fs.existsSync(app.recorded) ? fs.readFileSync(app.recorded, 'utf8').split('\n').filter(Boolean).slice(recordedBefore) : []);
    // No wait: the link the service names is there however soon Release Log is pressed.
    await click(id, '[data-test=about-release-log]');
    await waitFor(() => app.signedIn.agent.received('open_browser').length === 1, 'open_browser from Release Log');
    await waitFor(() => systemBrowser().length === 1, 'the link in the system browser');
    expect(await toasts(id)).not.toContain('链接暂未配置');
    await click(id, '[data-test=about-docs]');
    await waitFor(() => app.signedIn.agent.received('open_browser').length === 2, 'open_browser');
    // Both entries lead to the same address. Each click reaches the agent and, as the record
    // shows, the system browser too.
    expect(app.signedIn.agent.received('open_browser').map((c) => c.payload)).toEqual([{ data: 'https://docs.example.org/guide' }, { data: 'https://docs.example.org/guide' }]);
    await waitFor(() => systemBrowser().length === 2, 'the link in the system browser again');
    expect(systemBrowser()).toEqual(['https://docs.example.org/guide', 'https://docs.example.org/guide']);
    await click(id, '[data-test=about-contact]');
    // Checks the state given to assistive technology together with the visible card, so that
    // neither can change without the other.
    await waitFor(() => page<boolean>(id, `return document.querySelector('[data-test=about-contact]').getAttribute('aria-expanded') === 'true' && !!document.querySelector('[data-test=about-contact-card]').offsetParent;`), 'the contact card');
    await shot(id, 'about-contact-zh-CN');
    await closeSettings();
  });
});

describe('download notices', () => {
  // The agent sends its messages as JSON text, so the payload is wrapped with its command name and
  // serialised here.
  const push = (payload: object) => app.signedIn.agent.push(JSON.stringify({ commandID: 'download_state_changed', payload }));
  // Counts the finished notices still shown; one whose `.el-notification` has `display: none` is
  // skipped although it is still in the document. `bold` counts real `<b>` elements, so 0 proves
  // that markup in a file name was shown as text.
  const finished = () =>
    page<Array<{ text: string; bold: number }>>(MAIN, `return [...document.querySelectorAll('[data-test=download-notice-finished]')].filter((n) => n.closest('.el-notification').style.display !== 'none')
      .map((n) => ({ text: n.textContent.trim(), bold: n.querySelectorAll('b').length }));`);
  const notices = () => page<string[]>(MAIN, `return [...document.querySelectorAll('.el-notification')].filter((n) => n.style.display !== 'none').map((n) => n.textContent.trim());`);

  it('keeps three finished notices; View reveals the file; a missing file is refused and its notice stays; names stay text', { timeout: 60_000 }, async () => {
    // These three files exist on disk, while gone.txt below is never created. That difference
    // decides whether View reveals the file or is refused.
    const made = ['a.pdf', 'b.csv', 'x.pdf'].map((name) => {
      const file = path.join(files, name);
      fs.writeFileSync(file, 'x');
      return file;
    });
    await push({ stage: 'Start', file_path: '', suggested_filename: 'quarterly-report-final.pdf' });
    // The start notice shortens a long name: quarterly-report-final.pdf becomes its first five
    // letters, three dots and the extension .pdf, which gives four dots in a row.
    await waitFor(async () => (await notices()).includes('quart....pdf 文件开始下载'), 'the start notice');
    await push({ stage: 'Downloading', file_path: made[0], suggested_filename: 'a.pdf' });
    await push({ stage: 'Finished', file_path: made[0], suggested_filename: 'a.pdf' });
    // Sent without a suggested name; the notice is still expected to read b.csv, the last part of
    // the path.
    await push({ stage: 'Finished', file_path: made[1] });
    await push({ stage: 'Finished', file_path: path.join(files, 'gone.txt'), suggested_filename: 'gone.txt' });
    await waitFor(async () => (await finished()).length === 3, 'three finished notices');
    await push({ stage: 'Finished', file_path: made[2], suggested_filename: '<b>x</b>.pdf' });
    // Wait for the fourth notice before counting. The count was already 3 before it came, so
    // counting first could pass on the old set with a.pdf still in it.
    await waitFor(async () => (await finished()).some((n) => n.text.startsWith('<b>x</b>.pdf')), 'the fourth notice');
    await waitFor(async () => (await finished()).length === 3, 'the oldest closed');
    // Oldest first in the page, as the kit stacks them.
    expect(await finished()).toEqual([
      { text: 'b.csv 文件下载成功查看', bold: 0 },
      { text: 'gone.txt 文件下载成功查看', bold: 0 },
      { text: '<b>x</b>.pdf 文件下载成功查看', bold: 0 },
    ]);

    // The notices share one selector, so the right one is found by the start of its text and its
    // own View button is clicked inside the page.
    await page(MAIN, `[...document.querySelectorAll('[data-test=download-notice-finished]')].find((n) => n.textContent.startsWith('b.csv')).querySelector('[data-test=download-notice-view]').click(); return true;`);
    await waitFor(() => app.signedIn.agent.received('highlight_file').length === 1, 'highlight_file');
    expect(app.signedIn.agent.received('highlight_file')[0].payload).toMatchObject({ data: { file_path: made[1] } });
    await page(MAIN, `[...document.querySelectorAll('[data-test=download-notice-finished]')].find((n) => n.textContent.startsWith('gone.txt')).querySelector('[data-test=download-notice-view]').click(); return true;`);
    await waitFor(async () => (await notices()).some((n) => n.includes('无法打开文件夹')), 'the refusal notice');
    // Neither the successful View nor the refused one closes its notice: the same three remain in
    // the same order.
    expect((await finished()).map((n) => n.text.split(' ')[0])).toEqual(['b.csv', 'gone.txt', '<b>x</b>.pdf']);

    await push({ stage: 'Error', file_path: '', suggested_filename: 'a-very-long-report-name-2026.xlsx' });
    // Unlike the start notice, a failure shows the whole name. The title 错误 runs straight into the
    // message because `textContent` puts nothing between elements.
    await waitFor(async () => (await notices()).includes('错误a-very-long-report-name-2026.xlsx 文件下载失败'), 'the full name in the failure notice');
    await shot(MAIN, 'download-notices-zh-CN');
    await setLocale(MAIN, 'en-US');
    await push({ stage: 'Finished', file_path: made[0], suggested_filename: 'quarterly-report-final.pdf' });
    // This stage is written in lower case, unlike Start, Downloading, Finished and Error above.
    await push({ stage: 'canceled', file_path: '', suggested_filename: 'video.mp4' });
    await waitFor(async () => (await notices()).some((n) => n.includes('video.mp4 download canceled')), 'the canceled notice');
    await shot(MAIN, 'download-notices-en-US');
    await setLocale(MAIN, 'zh-CN');
  });
});

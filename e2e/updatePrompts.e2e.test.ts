// The update prompts in the real main page, through the real host against the
// update-server stand-in: the sidebar's new-version popover with its notes,
// skip, later and a download to the installer; the forced dialog that cannot
// be closed and its failure notices.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type HostProcess, animationsDone, saveCapture, sleep, startHost, waitFor } from './harness.js';
import { UPDATE_TICK_MS, type UpdatesHost, startWithUpdates } from './updateServerKit.js';

/**
 * Each test starts its own signed-in host and update server through `startWithUpdates` and keeps
 * them in `app`, which the helpers read and afterEach closes. The tests act by clicks, CDP input
 * and page code, then check the DOM, the host's recorded pushes, the agent's messages and the
 * server's log. Offers, downloads and locale switches arrive in their own time, so results are
 * polled, and a sampler inside the page catches texts too brief to poll from here. `control` sets
 * the server's behaviour before a download is started.
 */
const MAIN = 1;
const LONG = 45_000;
/**
 * A limit in milliseconds for waits that may span a start, an update check or a download; the
 * tests' own 150 s leaves room for several steps.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;

/**
 * Mixes markup that must survive, the bold text and the https link, with three ways of running
 * code. Each of those sets `window.__pwned` to a different number, so a failure shows which one
 * ran.
 */
const HOSTILE_NOTES =
  '<h3>新功能</h3><ul><li><b>更快</b>的启动</li></ul><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
  '<a data-test="bad-link" href="javascript:window.__pwned=3">bad</a> <a data-test="good-link" href="https://docs.example.org/notes">更多</a>';

let app: UpdatesHost | undefined;
afterEach(async () => {
  // `app` is still undefined when the start itself threw, and clearing it keeps a later failed
  // start from closing the same host twice.
  await app?.close();
  app = undefined;
});

/**
 * Looked up on every call, since `app` changes from test to test; calling it before `app` is
 * assigned throws.
 */
const host = (): HostProcess => app!.signedIn.host;
/**
 * The async wrapper lets snippets use `return` and `await`; a snippet without `return` yields
 * undefined.
 */
const page = <T>(code: string, windowId = MAIN) => host().eval<T>(windowId, `(async () => { ${code} })()`);
/**
 * A missing element gives null, so the call also works as a presence check inside `waitFor`. An
 * element with empty text is falsy there too.
 */
const text = (selector: string) => page<string | null>(`return document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null;`);
/** The tip's label: its text in the expanded sidebar, its accessible name in both. */
const tipLabel = () => page<string | null>(`return document.querySelector('[data-test=new-version-tip]')?.getAttribute('aria-label') ?? null;`);
const click = (selector: string) => host().call('click', { windowId: MAIN, selector });
const pushes = async (channel: string) =>
  (await host().call<Array<{ kind: string; detail?: { channel: string; args: unknown[] } }>>('records')).filter((r) => r.kind === 'push' && r.detail?.channel === channel);

async function shot(name: string): Promise<void> {
  // Without the folder this returns at once, so no test may count on the half-second pause below.
  if (!SHOTS) return;
  await sleep(500);
  await saveCapture(host(), MAIN, SHOTS, `${name}.png`);
}

async function setLocale(locale: string): Promise<void> {
  // The agent's browser is not beside the page in these pictures.
  await app!.signedIn.agent.browser({ type: 'MAIN', isOpen: false, isEmbedded: false });
  await host().call('cdp', { windowId: MAIN, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
  // Browsers fire `storage` only in other documents, so the page that wrote the value needs the
  // event dispatched by hand. The new texts may not be loaded when this returns.
  await page(`localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); return true;`);
}

/** Samples a text in the page every 50 ms; `seen()` gives the distinct values in order. */
async function sampleTexts(selector: string): Promise<() => Promise<string[]>> {
  // Drops only repeats in a row: A, A, B, A is kept as A, B, A, which lets a test see a header
  // come back. A text shown for less than 50 ms can be missed. Call it once per page, as a second
  // timer would write to the same list.
  await page(`window.__seen = []; window.__sampler = setInterval(() => { const t = document.querySelector(${JSON.stringify(selector)})?.textContent.trim(); if (t && window.__seen.at(-1) !== t) window.__seen.push(t); }, 50); return true;`);
  return () => page<string[]>('return window.__seen;');
}

async function expandSidebar(): Promise<void> {
  // The logo is clicked only when present, so calling this with the sidebar already expanded
  // changes nothing.
  if (await page<boolean>(`return document.querySelector('[data-test=sidebar-logo]') !== null;`)) await click('[data-test=sidebar-logo]');
  await waitFor(() => page<boolean>(`return document.querySelector('[data-test=sidebar-collapse]') !== null;`), 'the expanded sidebar');
}

/** Waits for the tip in the locale just switched to: the offer may come before the switch has loaded its texts. */
const tipIn = (label: string) => waitFor(async () => (await tipLabel()) === label, `the new-version tip reading "${label}"`, LONG);

async function openPopover(label = '新版本'): Promise<void> {
  await tipIn(label);
  await expandSidebar();
  // The tip moves while the sidebar widens: a click before it stands still can land beside it.
  await animationsDone(host(), MAIN);
  await click('[data-test=new-version-tip]');
  // `offsetParent` is null under a `display: none` ancestor, so a panel that is in the DOM but
  // hidden does not count as open.
  await waitFor(() => page<boolean>(`return !!document.querySelector('.new-version-popover [data-test=new-version-panel]')?.offsetParent;`), 'the popover open', LONG);
}
/**
 * A closed popover may stay in the DOM, so its computed display is checked as well as its
 * presence.
 */
const popoverOpen = () => page<boolean>(`const p = document.querySelector('.new-version-popover'); return !!p && getComputedStyle(p).display !== 'none';`);

describe('a version offered in Prompt mode', () => {
  it('shows the tip and sanitised notes; a note link goes to the agent browser; Later keeps the tip; Skip hides it and the next start skips it', { timeout: 150_000 }, async () => {
    app = await startWithUpdates({ releaseNotes: HOSTILE_NOTES });
    await setLocale('zh-CN');
    await tipIn('新版本');
    await expandSidebar();
    expect(await text('[data-test=new-version-tip]')).toBe('新版本');
    await openPopover();
    // Everything is read in one evaluation, so the values describe the same moment. `handlers`
    // counts elements that carry an attribute starting with "on".
    const notes = await page<Record<string, unknown>>(`const n = document.querySelector('.new-version-popover [data-test=update-detail-notes]');
      return { html: n.innerHTML, scripts: n.querySelectorAll('script').length, handlers: [...n.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on'))).length,
        bad: n.querySelector('[data-test=bad-link], a[href^=javascript]')?.getAttribute('href') ?? null, version: document.querySelector('.new-version-popover [data-test=update-detail-version]').textContent.trim(), pwned: window.__pwned ?? null };`);
    expect(notes).toMatchObject({ scripts: 0, handlers: 0, bad: null, version: '版本 2.0.0', pwned: null });
    expect(notes.html).toContain('<b>更快</b>');
    expect(notes.html).toContain('href="https://docs.example.org/notes"');
    // The anchor must still be there with its text, or `find` gives undefined and the click
    // throws.
    await page(`[...document.querySelectorAll('.new-version-popover a')].find((a) => a.textContent === 'bad').click(); return true;`);
    await click('.new-version-popover a[href^="https://"]');
    // Exactly one message shows that the earlier click on the other link sent none by then.
    await waitFor(() => app!.signedIn.agent.received('open_browser').length === 1, 'open_browser from the note link');
    expect(app.signedIn.agent.received('open_browser')[0].payload).toMatchObject({ data: 'https://docs.example.org/notes' });
    // An unchanged route shows that neither link navigated the main page itself.
    expect(await page<string>('return location.hash;')).toBe('#/conversation');
    await shot('update-popover-zh-CN');

    await click('[data-test=new-version-close]');
    await waitFor(async () => !(await popoverOpen()), 'the popover closed');
    expect(await tipLabel()).toBe('新版本');
    await openPopover();
    await click('[data-test=new-version-skip]');
    await waitFor(async () => (await tipLabel()) === null, 'the tip gone');
    expect(await page<string | null>(`return localStorage.getItem('skip_update_version');`)).toBe('2.0.0');

    // The next start hands the skipped version to the updater, and no offer comes back.
    const { home } = app.signedIn;
    // Stops the host alone, not the whole `app`, because the restart needs the same home, where
    // the skipped version is kept, and the same update server.
    await host().stop();
    // Emptied between the two runs, so the query found below must come from the second start.
    app.server.log.length = 0;
    const again = await startHost({ home, env: app.env });
    await waitFor(() => again.log().includes('updater init skip_version is 2.0.0'), 'the skipped version at updater_init', LONG);
    await waitFor(() => app!.server.log.find((e) => e.path === '/api/packages/latest'), 'the next version query', LONG);
    // A missing offer can be shown only by waiting: 1500 ms after the query is five of the
    // updater's 300 ms ticks.
    await sleep(1500);
    const offers = (await again.call<Array<{ kind: string; detail?: { channel: string } }>>('records')).filter((r) => r.kind === 'push' && r.detail?.channel === 'updater_show_dialog');
    expect(offers).toEqual([]);
    expect(await again.eval<boolean>(MAIN, "document.querySelector('[data-test=new-version-tip]') === null")).toBe(true);
  });

  it('Download Now follows the progress in the footer to Update Now and Later; Update Now opens the package and the host quits', { timeout: 150_000 }, async () => {
    app = await startWithUpdates({ sizeBytes: 2 * 1024 * 1024 });
    await setLocale('zh-CN');
    await openPopover();
    expect(await text('[data-test=new-version-download]')).toBe('立即下载');
    // The start delay is 10 × 300 = 3000 ms, and 2 MiB at 1 MiB per second takes about 2 s, so
    // both phases last long enough for the 50 ms sampler.
    await app.control('throttle', { startDelayMs: 10 * UPDATE_TICK_MS, bytesPerSecond: 1024 * 1024 });
    // Sampling starts before the click, or the first status text could be gone before it is
    // recorded.
    const seen = await sampleTexts('.new-version-popover [data-test=new-version-status]');
    await click('[data-test=new-version-download]');
    await waitFor(async () => /^正在下载 \d+%$/.test((await text('[data-test=new-version-status]')) ?? ''), 'the real download under way', LONG);
    await shot('update-popover-progress-zh-CN');
    await waitFor(() => text('[data-test=new-version-install]'), 'Update Now after the download', 90_000);
    // The install button can appear before the sampler's next tick, so this waits until the last
    // sampled text is the completed one.
    const texts = await waitFor(async () => {
      const now = await seen();
      return now.at(-1) === '下载完成' ? now : undefined;
    }, 'the completed text sampled');
    expect(texts[0]).toBe('准备下载');
    expect(texts.at(-1)).toBe('下载完成');
    const incremental = texts.filter((t) => /^增量下载中 \d+%$/.test(t));
    const downloading = texts.filter((t) => /^正在下载 \d+%$/.test(t));
    expect(incremental.length).toBeGreaterThan(0);
    expect(downloading.length).toBeGreaterThan(0);
    // The last incremental text must come before the first download text. In preparing,
    // incremental 40%, downloading 3%, the indexes are 1 and 2, which passes.
    expect(texts.indexOf(incremental.at(-1)!)).toBeLessThan(texts.indexOf(downloading[0]!));
    expect(await text('[data-test=new-version-install]')).toBe('立即更新');
    expect(await text('[data-test=new-version-later]')).toBe('稍后');
    await shot('update-popover-ready-zh-CN');
    await setLocale('en-US');
    await shot('update-popover-ready-en-US');

    // Progress is pushed many times; the latest report holds the path of the finished package.
    const [report] = (await pushes('updater_process')).slice(-1);
    const file = (report!.detail!.args[0] as { downloadFile: string }).downloadFile;
    await click('[data-test=new-version-install]');
    expect(await host().exited).toBe(0);
    expect(fs.readFileSync(app.recorded, 'utf8')).toBe(`${file}\n`);
  });
});

describe('a version offered in Force mode', () => {
  it('covers the window, ignores Escape and the backdrop, shows the rocket from progress 1, and a tampered package gives the notices and the ready header again', { timeout: 150_000 }, async () => {
    // Overrides the kit's default `updateMode` of 2. The notes are plain text here, and their line
    // break must come out as two paragraphs.
    app = await startWithUpdates({ updateMode: 3, releaseNotes: '修复了若干问题\n提升了稳定性' });
    await setLocale('zh-CN');
    await waitFor(() => page<boolean>(`return !!document.querySelector('[data-test=force-update-card]')?.offsetParent;`), 'the forced dialog', LONG);
    // `close` is true when the dialog has no close button, and width and height are true when it
    // fills the viewport.
    const cover = await page<Record<string, unknown>>(`const d = document.querySelector('.force-update-dialog').getBoundingClientRect(); const c = document.querySelector('[data-test=force-update-card]').getBoundingClientRect();
      return { width: d.width === innerWidth, height: d.height === innerHeight, card: Math.round(c.width), close: document.querySelector('.force-update-dialog .el-dialog__headerbtn') === null,
        notes: [...document.querySelectorAll('[data-test=force-update-card] [data-test=update-detail-notes] p')].map((p) => p.textContent) };`);
    expect(cover).toEqual({ width: true, height: true, card: 400, close: true, notes: ['修复了若干问题', '提升了稳定性'] });
    await shot('update-force-zh-CN');
    await setLocale('en-US');
    await shot('update-force-en-US');
    await setLocale('zh-CN');

    for (const type of ['keyDown', 'keyUp']) await host().call('cdp', { windowId: MAIN, method: 'Input.dispatchKeyEvent', params: { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 } });
    for (const type of ['mousePressed', 'mouseReleased']) await host().call('cdp', { windowId: MAIN, method: 'Input.dispatchMouseEvent', params: { type, x: 5, y: 5, button: 'left', clickCount: 1 } });
    // Gives a closing animation time to finish, so a dialog on its way out is not taken for one
    // that stayed.
    await sleep(600);
    expect(await page<boolean>(`return !!document.querySelector('[data-test=force-update-card]')?.offsetParent;`)).toBe(true);

    // Set before the click, so the download starts normally and the failure comes later, after the
    // progress header has been seen.
    await app.control('tamper', { target: 'package', platform: 'linux-' + process.arch, packageType: 'deb' });
    await app.control('throttle', { startDelayMs: 8 * UPDATE_TICK_MS, bytesPerSecond: 0 });
    // Matches the ready header or the status text, whichever is in the card, so one list records
    // the whole round trip.
    const headers = await sampleTexts('[data-test=force-update-card] [data-test=update-detail-ready], [data-test=force-update-card] [data-test=update-detail-status]');
    // About four sampler ticks, enough to record the ready header first; `seen[0]` below depends
    // on it.
    await sleep(200);
    await click('[data-test=force-update-download]');
    await waitFor(() => text('[data-test=force-update-card] [data-test=update-detail-updating]'), 'the rocket header', LONG);
    await shot('update-force-progress-zh-CN');
    const failure = '下载失败，请稍后重试，失败原因：下载失败';
    const notice = await waitFor(
      () => page<{ title: string; message: string } | null>(`const n = [...document.querySelectorAll('.el-notification')].find((e) => e.textContent.includes(${JSON.stringify(failure)}));
        return n ? { title: n.querySelector('.el-notification__title').textContent.trim(), message: n.querySelector('.el-notification__content').textContent.trim() } : null;`),
      'the failure notice',
      LONG,
    );
    expect(notice).toEqual({ title: '错误', message: failure });
    // The same text must also appear as a message, apart from the notification checked above.
    expect(await page<boolean>(`return [...document.querySelectorAll('.el-message')].some((e) => e.textContent.includes(${JSON.stringify(failure)}));`)).toBe(true);
    await waitFor(() => text('[data-test=force-update-card] [data-test=update-detail-version]'), 'the ready header again');
    expect(await text('[data-test=force-update-download]')).toBe('立即下载');
    // The ready text is also the first sample, so the length check is what proves the header left
    // and came back.
    const seen = await waitFor(async () => {
      const now = await headers();
      return now.at(-1) === '新版本已准备好！版本 2.0.0' && now.length > 1 ? now : undefined;
    }, 'the ready header sampled again');
    expect(seen[0]).toBe('新版本已准备好！版本 2.0.0');
    expect(seen).toContain('准备下载');
    expect(seen.some((t) => t.startsWith('增量下载中'))).toBe(true);
    expect(seen.at(-1)).toBe('新版本已准备好！版本 2.0.0');
  });
});

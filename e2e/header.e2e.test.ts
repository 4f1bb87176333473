// The chat page's header in the signed-in main page of the real host, against
// both stand-ins: the operations invite on an empty conversation (its dialog
// with the greeting, zoom, pan and click bursts; its dismissal per version),
// and sharing a finished conversation (the notice before the link, the link
// on the clipboard) or a running one (the running tip).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localeMessages } from '../frontend/locales/index.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { afterNewDocument, pageTimers, saveCapture, sleep, TEST_TOAST_MS, waitFor } from './harness.js';

/**
 * When unset, `shot` returns at once and skips its waits too, so no assertion may rely on the time
 * a picture takes.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * Turns a value into a JavaScript string literal for the page source built below; selectors and
 * locale names go through it.
 */
const q = JSON.stringify;

let kit: ChatPageKit;

const exists = (selector: string) => kit.page<boolean>(`return Boolean(document.querySelector(${q(selector)}));`);
/**
 * offsetParent is null under display: none, but also for an element that is itself position:
 * fixed, so such an element would count as hidden. Only the element's own opacity is looked at,
 * not that of its ancestors.
 */
const visible = (selector: string) => kit.page<boolean>(`const e = document.querySelector(${q(selector)}); return Boolean(e && e.offsetParent !== null && getComputedStyle(e).opacity !== '0');`);
/**
 * A missing element and an empty one both give '', so a check for '' doesn't prove that the
 * element is there.
 */
const textOf = (selector: string) => kit.page<string>(`return document.querySelector(${q(selector)})?.textContent?.trim() ?? '';`);
const particles = () => kit.page<number>("return document.querySelectorAll('.invite-particle').length;");
const toasts = () => kit.page<string[]>("return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());");
/**
 * Viewport coordinates, as the mouse events need them. A selector that matches nothing throws in
 * the page.
 */
const centre = (selector: string) =>
  kit.page<{ x: number; y: number }>(`const r = document.querySelector(${q(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 };`);
/**
 * A running total that is never reset; callers compare it with an earlier reading.
 */
const inviteRequests = () => kit.requests('/api/v3/common/operation_resource/official_group_invite').length;

/** Toasts gone and the pointer away from the controls, so the picture shows what stays. */
async function shot(name: string, settleMs = 400): Promise<void> {
  if (!SHOTS) return;
  await waitFor(() => kit.page<boolean>("return document.querySelectorAll('.el-message').length === 0;"), 'the toasts gone', LONG);
  // Close to the bottom right corner of the 1280 by 800 viewport that beforeAll sets.
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 1270, y: 790 });
  // Pictures of a burst pass a short settle time, since the particles are gone after a moment.
  await sleep(settleMs);
  await saveCapture(kit.host, MAIN, SHOTS, `${name}.png`);
}

async function setLocale(locale: string): Promise<void> {
  // A browser sends the storage event only to other documents, not to the one that made the
  // change, so the page gets a hand-made event after the write.
  await kit.page(`localStorage.setItem('tandrel:locale', ${q(locale)}); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: ${q(locale)} })); return true;`);
  // The feedback button's label serves as the sign that the new texts are rendered. It is taken
  // from the locale files, so a reworded label needs no change here.
  const label = localeMessages[locale as keyof typeof localeMessages].chat.errorFeedback;
  await waitFor(async () => (await kit.page<string>("return document.querySelector('[data-test=header-feedback]')?.getAttribute('aria-label') ?? '';")) === label, `the ${locale} texts`);
}

/** Reloads the page (window session storage stays) and waits for its session and a fresh resource request. */
async function reloadPage(): Promise<void> {
  // Read before the reload; taken afterwards, it could already include the new request and the
  // wait below would never end.
  const before = inviteRequests();
  // The reload is put off by a zero timer so that this eval can answer before its document goes
  // away. The new document counts as ready once the chat store has a session id.
  await afterNewDocument(kit.host, MAIN, () => kit.page('setTimeout(() => location.reload(), 0); return true;'), 'Boolean(window.__tandrelSessions?.chat().sessionId)', LONG);
  await waitFor(async () => inviteRequests() > before, 'the resource fetched again', LONG);
  // A counted request doesn't mean its answer is on screen yet. Tests that expect no invite have
  // nothing to wait for and depend on this pause.
  await sleep(300);
}

/**
 * Changes only what the service will answer; the tests reload the page afterwards so that it
 * fetches the resource again. null stands for no resource published.
 */
const publish = (resource: object | null) => kit.service.control.updateSettings({ operationResource: resource });

/**
 * The pointer is 40 px right of and 30 px above the centre, so a zoom about the cursor is
 * exercised off-centre. A negative deltaY zooms in.
 */
async function wheel(selector: string, deltaY: number): Promise<void> {
  const { x, y } = await centre(selector);
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x: x + 40, y: y - 30, deltaX: 0, deltaY });
}

/**
 * A press, one move and a release at the same height. The distance decides what the dialog makes
 * of it: the tests use 2 px for a click and 40 px for a pan.
 */
async function drag(selector: string, dx: number): Promise<void> {
  const { x, y } = await centre(selector);
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: x + dx, y, button: 'left', buttons: 1 });
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', x: x + dx, y, button: 'left', buttons: 0, clickCount: 1 });
}

beforeAll(async () => {
  // The shorter toast life keeps `shot`, which waits for the toasts to go, from holding up each
  // step.
  kit = await startChatPage({ locale: 'zh-CN', env: pageTimers({ toast: TEST_TOAST_MS }) });
  // A fixed size keeps the pictures comparable and the parking point in `shot` inside the page.
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await waitFor(() => kit.page<boolean>('return !document.querySelector("[data-test=start-mask]");'), 'the start mask gone', LONG);
}, 120_000);

afterAll(async () => {
  // `kit` is unset when the start failed.
  await kit?.close();
});

describe('the operations invite', () => {
  it('shows on the empty conversation; its dialog greets, zooms about the cursor, pans and bursts on a click', async () => {
    await waitFor(() => visible('[data-test=invite-float]'), 'the invite button', LONG);
    // The label may come in either language, so both titles are accepted.
    expect(await kit.page<string>("return document.querySelector('[data-test=invite-float]').getAttribute('aria-label');")).toMatch(/^(最新活动|Latest Events)$/);
    await shot('header-zh-CN');
    await kit.click('[data-test=invite-float]');
    await waitFor(() => visible('[data-test=invite-picture]'), 'the invitation picture', LONG);
    // The greeting: two bursts of 26 as the picture has loaded.
    await waitFor(async () => (await particles()) === 52, 'the greeting bursts');
    await shot('invite-zh-CN', 60);
    // Later steps count particles exactly, so leftovers of the greeting would spoil the 8 expected
    // from a click.
    await waitFor(async () => (await particles()) === 0, 'the greeting to end');

    // `a` is the horizontal scale of the computed matrix; a transform of none reads as 1.
    const scale = () => kit.page<number>("return new DOMMatrix(getComputedStyle(document.querySelector('[data-test=invite-picture]')).transform).a;");
    await wheel('[data-test=invite-preview]', 100);
    // Zooming out at the picture's own size must change nothing, so there is no condition to poll
    // and a fixed pause gives a wrong change time to appear.
    await sleep(100);
    expect(await scale()).toBe(1);
    for (let i = 0; i < 3; i++) await wheel('[data-test=invite-preview]', -100);
    // 1 becomes 1.12, then 1.254 (from 1.2544), then 1.404 (from 1.40448). Without the rounding it
    // would be 1.404928, which is off by more than the 0.0005 allowed, so the check tells the two
    // apart.
    await waitFor(async () => Math.abs((await scale()) - 1.404) < 0.0005, 'three zoom steps of 1.12, each rounded to 3 decimals');

    // Zoomed in: a press, 2 px and a release is a click and bursts; 4 px is a pan and does not.
    await drag('[data-test=invite-preview]', 2);
    await waitFor(async () => (await particles()) === 8, 'the click burst');
    await waitFor(async () => (await particles()) === 0, 'the click burst to end');
    await drag('[data-test=invite-preview]', 40);
    // No burst is expected, so the test waits a fixed time rather than for a condition.
    await sleep(150);
    expect(await particles()).toBe(0);
    // `e` is the horizontal shift; the drag went right, so it must be positive.
    const moved = await kit.page<number>("return new DOMMatrix(getComputedStyle(document.querySelector('[data-test=invite-picture]')).transform).e;");
    expect(moved).toBeGreaterThan(0);

    await kit.click('[data-test=invite-dialog] .el-dialog__headerbtn');
    await waitFor(async () => !(await visible('[data-test=invite-dialog]')), 'the dialog closed');
  });

  it('reopening greets again with the picture back at its own size', async () => {
    await kit.click('[data-test=invite-float]');
    await waitFor(async () => (await particles()) === 52, 'the greeting again');
    // The previous test closed the dialog zoomed and panned, so the identity transform here shows
    // that opening it resets both.
    expect(await kit.page<string>("return getComputedStyle(document.querySelector('[data-test=invite-picture]')).transform;")).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await waitFor(async () => (await particles()) === 0, 'the greeting to end');
    await setLocale('en-US');
    await waitFor(async () => (await textOf('[data-test=invite-dialog] .invite-dialog__title')) === 'Latest Events', 'the English title');
    // Sets off a click burst for the English picture.
    await kit.click('[data-test=invite-preview]');
    await shot('invite-en-US', 60);
    await kit.page("document.querySelector('[data-test=invite-dialog] .el-dialog__headerbtn').click(); return true;");
    await waitFor(async () => !(await visible('[data-test=invite-dialog]')), 'the dialog closed');
    await shot('header-en-US');
    // The tests after this one compare Chinese texts.
    await setLocale('zh-CN');
  });

  it('a dismissal holds across reloads of the window until the resource changes its updatedAt', async () => {
    // Dismisses by keyboard: Enter on the close control, without a pointer.
    await kit.page("document.querySelector('[data-test=invite-close]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return true;");
    await waitFor(async () => !(await exists('[data-test=invite-float]')), 'the invite dismissed');
    // The key event bubbles, so this checks that it didn't open the invite's dialog on its way up.
    expect(await visible('[data-test=invite-dialog]')).toBe(false);
    // The stored key ends in the resource's updatedAt, which ties the dismissal to that one
    // version. Session storage outlives a reload of the window.
    expect(await kit.page<string | null>("return sessionStorage.getItem('operation_resource_session_closed:official_group_invite:2026-12-01T08:00:00Z');")).toBe('1');

    await reloadPage();
    expect(await exists('[data-test=invite-float]')).toBe(false);

    // A new updatedAt gives a key that was never stored, so the earlier dismissal no longer
    // applies.
    publish({ enabled: true, withImage: true, updatedAt: '2026-12-24T08:00:00Z' });
    await reloadPage();
    await waitFor(() => visible('[data-test=invite-float]'), 'the changed resource offered again', LONG);
  });

  // The version v9 hasn't been dismissed, so the missing invite is due to the resource's state and
  // not to the dismissal in the test before.
  it.each([
    ['disabled', { enabled: false, withImage: true, updatedAt: 'v9' }],
    ['without a picture', { enabled: true, withImage: false, updatedAt: 'v9' }],
    ['not published', null],
  ])('is not offered when %s', async (_label, resource) => {
    publish(resource);
    await reloadPage();
    expect(await exists('[data-test=invite-float]')).toBe(false);
  });
});

describe('sharing', () => {
  it('states what the link exposes before creating it; the link is created and copied to the clipboard', async () => {
    // The case before left no resource published. Offering one again under an undismissed version
    // lets the test see the invite leave because of the conversation.
    publish({ enabled: true, withImage: true, updatedAt: 'v10' });
    await reloadPage();
    await kit.ask('Summarise the quarterly report', 'default');
    await kit.idle();
    await waitFor(() => exists('[data-test=header-share]'), 'the share button', LONG);
    // The invite leaves once the conversation has messages (after its leave transition).
    await waitFor(async () => !(await exists('[data-test=invite-float]')), 'the invite gone');
    expect(await textOf('[data-test=chat-header-title]')).not.toBe('');
    await shot('header-conversation-zh-CN');

    // Read anew at each call, so it also shows requests made after this point.
    const shares = () => kit.requests('/api/v1/share/create');
    await kit.click('[data-test=header-share]');
    await waitFor(() => visible('[data-test=share-dialog]'), 'the share dialog');
    expect(await textOf('[data-test=share-disclosure]')).toContain('本地文件路径和截图');
    expect(await exists('[data-test=share-link]')).toBe(false);
    // Gives a request sent too early, on opening the dialog, time to reach the service before the
    // count is checked.
    await sleep(300);
    expect(shares()).toHaveLength(0);
    await shot('share-notice-zh-CN');

    await kit.click('[data-test=share-create]');
    // The field may be missing or still empty while the link is being made; both read as '' and
    // keep the wait going.
    await waitFor(async () => (await kit.page<string>("return document.querySelector('[data-test=share-link]')?.value ?? '';")) !== '', 'the link', LONG);
    const link = await kit.page<string>("return document.querySelector('[data-test=share-link]').value;");
    const [request] = shares();
    const detail = request.detail as { shareId: string; sessionId: string; messages: number; spaceFiles: number | null };
    const sessionId = await kit.store<string>('return s.chat().sessionId;');
    // The type is taken from the page's own current history, so the request must agree with what
    // the page holds.
    expect(detail).toMatchObject({ sessionId, type: await kit.store<string>('return s.chatHistory().currentHistory.type;') });
    expect(detail.messages).toBeGreaterThan(0);
    // The same merged file list the session space bar counts.
    const fileCount = Number(await textOf('[data-test=space-tab-files] [data-test=space-count]'));
    // Number('') is 0, so this also fails when the count isn't shown at all, where a plain
    // comparison could pass with 0 on both sides.
    expect(fileCount).toBeGreaterThan(0);
    expect(detail.spaceFiles).toBe(fileCount);
    // The share id comes from the request the service recorded and the locale from the page's
    // language.
    expect(link).toBe(`${kit.service.url}/web/share/${detail.shareId}?template_version=v3&locale=zh-CN`);
    expect(await textOf('[data-test=share-status]')).toContain('分享链接已生成');

    await kit.click('[data-test=share-copy]');
    await waitFor(async () => (await toasts()).includes('链接已复制到剪贴板'), 'the copied toast');
    // The toast only claims the copy; the host reads the clipboard itself.
    expect(await kit.host.call<string>('clipboardText')).toBe(link);
    await shot('share-zh-CN');

    // The link's page answers.
    expect(await (await fetch(link)).text()).toContain('message(s) shared');

    await kit.page("document.querySelector('[data-test=share-close]').click(); return true;");
    await waitFor(async () => !(await visible('[data-test=share-dialog]')), 'the dialog closed');
  });

  it("the problem report opens with the window's screenshot; the float-window button opens the float window and closes it while it is open", async () => {
    await kit.click('[data-test=header-feedback]');
    await waitFor(() => visible('.error-feedback-dialog [data-test=feedback-image] img'), 'the feedback dialog with its screenshot', LONG);
    expect(await kit.page<string>("return document.querySelector('.error-feedback-dialog [data-test=feedback-image]').title;")).toBe('自动截屏.png');
    await kit.page("document.querySelector('.error-feedback-dialog .el-dialog__headerbtn').click(); return true;");
    await waitFor(async () => !(await visible('.error-feedback-dialog')), 'the feedback dialog closed');
    // Gives undefined while no float window exists, so the same function serves to wait for its
    // opening and to check its closing.
    const floatWindow = async () => (await kit.host.call<Array<{ id: number; kind: string }>>('windows')).find((w) => w.kind === 'float')?.id;
    // Counts a log line: splitting at n occurrences gives n + 1 pieces. The log keeps growing, so
    // the test compares with the count taken in `before`.
    const reEmbeds = () => kit.host.log().split('悬浮窗关闭后已通知主窗口重新嵌入浏览器').length - 1;
    // Closed from elsewhere as a user closes it: once its page is there.
    const floatPageLoaded = (id: number) => waitFor(() => kit.host.eval<boolean>(id, "document.readyState === 'complete'").catch(() => false), 'the float page loaded', LONG);
    const before = reEmbeds();
    await kit.click('[data-test=header-float-window]');
    await waitFor(floatWindow, 'the float window');
    // The main window, brought back while the float window stays, closes it with the same button.
    await kit.host.call('call', { windowId: 1, method: 'show' });
    // The same button opens or closes depending on this flag. Clicked before the page knows the
    // window is up, it wouldn't take the closing path.
    await waitFor(() => kit.page<boolean>('return window.__tandrelSessions.floatWindow().isVisible;'), 'the main page to know the float window is up');
    await kit.click('[data-test=header-float-window]');
    await waitFor(async () => (await floatWindow()) === undefined, 'the float window closed by the button');
    // Each close must add exactly one notice, so the three closes in this test bring the count to
    // before + 1, + 2 and + 3.
    await waitFor(() => reEmbeds() === before + 1, 'the main window back');
    // Closed from elsewhere, the button opens it again.
    await kit.click('[data-test=header-float-window]');
    const floatId = await waitFor(floatWindow, 'the float window again');
    await floatPageLoaded(floatId);
    // Closes the window through the host, without the header button, so the main page has to learn
    // of it.
    await kit.host.call('call', { windowId: floatId, method: 'close' });
    await waitFor(() => reEmbeds() === before + 2, 'the main window back again');
    // Waited for because a click on a stale flag would be treated as a close.
    await waitFor(async () => !(await kit.page<boolean>('return window.__tandrelSessions.floatWindow().isVisible;')), 'the main page to know it closed');
    await kit.click('[data-test=header-float-window]');
    const third = await waitFor(floatWindow, 'a float window after the outside close');
    await floatPageLoaded(third);
    // Leaves no float window behind for the tests that follow.
    await kit.host.call('call', { windowId: third, method: 'close' });
    await waitFor(() => reEmbeds() === before + 3, 'the main window back at last');
  });

  it('in English too; each opening asks again before a new link', async () => {
    await setLocale('en-US');
    await kit.click('[data-test=header-share]');
    await waitFor(() => visible('[data-test=share-dialog]'), 'the share dialog');
    // The create button is back although a link was made in an earlier test, so the dialog doesn't
    // reopen on the old link.
    expect(await exists('[data-test=share-create]')).toBe(true);
    expect(await textOf('[data-test=share-disclosure]')).toContain('local file paths and screenshots');
    await shot('share-notice-en-US');
    await kit.click('[data-test=share-create]');
    await waitFor(async () => (await textOf('[data-test=share-status]')).includes('Share link generated'), 'the link', LONG);
    // One request from the first sharing test and one from this one; the count depends on the
    // tests running in this order.
    expect(kit.requests('/api/v1/share/create')).toHaveLength(2);
    expect(await kit.page<string>("return document.querySelector('[data-test=share-link]').value;")).toMatch(/locale=en-US$/);
    await shot('share-en-US');
    await kit.page("document.querySelector('[data-test=share-close]').click(); return true;");
    await waitFor(async () => !(await visible('[data-test=share-dialog]')), 'the dialog closed');
    await setLocale('zh-CN');
  });

  it('a refused share shows its error in the dialog and keeps the generating title', async () => {
    // Fails one request only, so the service answers normally again afterwards.
    kit.service.control.fail({ path: '/api/v1/share/create', times: 1, status: 500 });
    await kit.click('[data-test=header-share]');
    await waitFor(() => visible('[data-test=share-create]'), 'the notice');
    await kit.click('[data-test=share-create]');
    await waitFor(() => exists('[data-test=share-error]'), 'the error line', LONG);
    // The title isn't switched to the finished text on a failure; the separate error line tells
    // the user.
    expect(await textOf('[data-test=share-status]')).toContain('链接生成中...');
    await kit.page("document.querySelector('[data-test=share-close]').click(); return true;");
    await waitFor(async () => !(await visible('[data-test=share-dialog]')), 'the dialog closed');
  });

  it('sharing while a run streams shows the running tip and no dialog', async () => {
    // Picks the run that the next question gets; it has to stream long enough for the checks
    // below.
    kit.service.control.runs!.choose({ run: 'slow' });
    await kit.ask('Take your time with this one');
    // Sharing is refused only while the run streams, so a click before this point could open the
    // dialog instead.
    await waitFor(() => kit.store<boolean>('return s.status().isActiveSessionReplaying;'), 'the run streaming', LONG);
    await kit.click('[data-test=header-share]');
    await waitFor(async () => (await toasts()).includes('消息流正在运行中，请等待完成后再分享'), 'the running tip');
    expect(await visible('[data-test=share-dialog]')).toBe(false);
    // Still streaming at the end: the tip was shown during the run, and asking to share didn't
    // stop it.
    expect(await kit.store<boolean>('return s.status().isActiveSessionReplaying;')).toBe(true);
  });
});

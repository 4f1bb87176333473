// The in-app settings page (#/setting) through the real host, the signed-in
// main page and both stand-ins: its blocks in order, the log level choice, the
// preferences card's saves and the device card.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WecomGateway } from '../companions/wecom-gateway/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, afterNewDocument, editHostConfig, pageTimers, saveCapture, sleep, waitFor } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';
import { startWithUpdates, type UpdatesHost } from './updateServerKit.js';

const MAIN = 1;
const SHOTS = process.env.TANDREL_SHOTS_DIR;

/**
 * Takes the host as an argument because this file drives several hosts, one for each describe
 * block.
 */
const page = <T>(host: HostProcess, code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);
/**
 * Null for a missing element and an empty string for one without text. Both are falsy, so a wait
 * on this function goes on until there is text to show.
 */
const text = (host: HostProcess, selector: string) => page<string | null>(host, `return document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null;`);
const toasts = (host: HostProcess) => page<string[]>(host, `return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);

async function click(host: HostProcess, selector: string): Promise<void> {
  // Checks that a click at the element's centre would land on it. It is scrolled into view first,
  // because elementFromPoint works in viewport coordinates. A missing element gives false; a
  // covered one throws an error naming what lies on top and the element's position and size, for
  // use when a wait fails.
  await waitFor(
    () =>
      page<boolean>(
        host,
        `const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.scrollIntoView({ block: 'center' });
         const r = el.getBoundingClientRect(); const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
         if (el.contains(at)) return true;
         throw new Error('covered by ' + (at ? at.outerHTML.slice(0, 160) : 'nothing') + ' at ' + Math.round(r.x) + ',' + Math.round(r.y) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height));`,
      ),
    `${selector} clickable`,
    // A loading panel's cover can lie over it for a while on a busy machine.
    30_000,
  );
  await host.call('click', { windowId: MAIN, selector });
}

/** Runs `before` in the page, reloads it and waits for the new document's signed-in conversation (never the old one's). */
async function reloadPage(host: HostProcess, before = ''): Promise<void> {
  // The reload is put off with a zero timeout so that this page call can return before its
  // document goes away. The code in before runs in the same call, so storage written there is in
  // place when the new document starts.
  await afterNewDocument(host, MAIN, () => page(host, `${before} setTimeout(() => location.reload(), 0); return true;`), "location.hash === '#/conversation' && Boolean(window.__tandrelSessions?.chat().sessionId)", 30_000);
}

/** Opens a select and picks the visible option with that text. */
async function choose(host: HostProcess, selectSelector: string, optionText: string): Promise<void> {
  await click(host, `${selectSelector} .el-select__wrapper`);
  // Several dropdown lists can be in the document at once, so the option must also be visible. A
  // popper class containing -active means the opening animation is still running, and a click
  // could then miss the moving option.
  await waitFor(
    () =>
      page<boolean>(
        host,
        `return [...document.querySelectorAll('.el-select-dropdown__item')].some((o) => o.offsetParent !== null && o.textContent.trim().startsWith(${JSON.stringify(optionText)})
           && !o.closest('.el-popper').className.includes('-active'));`,
      ),
    `the option ${optionText}`,
  );
  // The click helper takes a CSS selector, which cannot match by text, so the option found by its
  // text gets a temporary attribute to select it by.
  await page(
    host,
    `const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((o) => o.offsetParent !== null && o.textContent.trim().startsWith(${JSON.stringify(optionText)}));
     option.setAttribute('data-pick', '1'); return true;`,
  );
  await click(host, '.el-select-dropdown__item[data-pick="1"]');
  // The mark is removed so that the next choice does not find two marked options. The list may
  // already be gone by now, hence the optional call.
  await page(host, `document.querySelector('[data-pick]')?.removeAttribute('data-pick'); return true;`);
}

/**
 * With a body it posts a change, without one it reads. Both go straight to the service, so the
 * result shows what is stored there and not what the page displays.
 */
async function userConfig(app: SignedInHost, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${app.service.url}/api/user/config`, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${app.tokens.accessToken}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

async function openPage(host: HostProcess): Promise<void> {
  // Going to the conversation first makes the settings page open afresh even if the previous test
  // left it open.
  await page(host, `location.hash = '#/conversation'; return true;`);
  await sleep(200);
  // The hash is set again on each try, in case the page has moved away from the settings in the
  // meantime.
  await waitFor(
    () => page<boolean>(host, `if (location.hash !== '#/setting') location.hash = '#/setting'; return document.querySelector('[data-test=setting-page]') !== null;`),
    'the settings page',
    20_000,
  );
}

const BOT = 'bot-page';
const SECRET = 'page-wecom-secret-2718';

// One host serves all tests of this block, and they depend on their order: the model saved in one
// is the starting value of the next.
describe('the in-app settings page', () => {
  let app: SignedInHost;
  let host: HostProcess;
  let gateway: WecomGateway;
  let tmp: string;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'setting-page-e2e-'));
    // The gateway starts before the host because its address is passed to the host through the
    // environment.
    gateway = await WecomGateway.start({ dataDir: path.join(tmp, 'gateway') });
    gateway.bots.add(BOT, SECRET);
    // The WeChat dialog asks for its scene every 500 ms (2 s in the app).
    app = await startSignedInHost({ env: { TANDREL_TEST_WXWORK_WS_URL: gateway.url, ...pageTimers({ wechatScenePoll: 500 }) }, prepareHome: (home) => editHostConfig(home, { logLevel: 'WARNING' }) });
    host = app.host;
    // Many checks below compare Chinese text, so the language is fixed here and takes effect with
    // the reload.
    await page(host, `localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
    // Sets the starting values on the service itself. The step interval of 1234 ms must come
    // through the page's later saves unchanged.
    await userConfig(app, { model: 'tandrel-standard', stepIntervalDelayMills: 1234, autoSendAfterVoicing: false, closePageAfterAbility: false, extensions: {} });
    await reloadPage(host);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await gateway?.close();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('shows the blocks in order; WARNING in the config shows INFO; cancelling DEBUG keeps INFO and asks nothing of the host', async () => {
    await openPage(host);
    // The child combinator limits the list to the page's direct blocks, so marked elements nested
    // inside them do not appear in it.
    expect(await page<string[]>(host, `return [...document.querySelectorAll('[data-test=setting-page] > [data-test]')].map((el) => el.dataset.test);`)).toEqual([
      'setting-block-device', 'setting-block-preferences', 'setting-block-terminal', 'setting-block-browser', 'setting-block-binding', 'setting-block-log', 'page-client-status',
    ]);
    expect(await page<string[]>(host, `return [...document.querySelectorAll('.setting-page__heading')].map((h) => h.textContent.trim());`)).toEqual(['终端配置', '浏览器配置', '账号关联', '日志配置']);
    const shown = () => text(host, '[data-test=setting-log-level] .el-select__placeholder');
    expect(await shown()).toBe('INFO');

    await choose(host, '[data-test=setting-log-level]', 'DEBUG');
    await waitFor(() => text(host, '.el-message-box__message'), 'the restart box');
    expect(await text(host, '.el-message-box__message')).toBe('日志级别将切换为 DEBUG，需要重启应用后生效。是否立即重启？');
    // The button without the primary style is the one that cancels.
    await click(host, '.el-message-box__btns .el-button:not(.el-button--primary)');
    await waitFor(async () => (await shown()) === 'INFO', 'INFO again');
    // The file is read from disk and must still say WARNING: neither the cancelled DEBUG nor the
    // INFO shown in its place was written.
    const config = JSON.parse(fs.readFileSync(path.join(app.home, 'native', 'config.json'), 'utf8')) as { logLevel: string };
    expect(config.logLevel).toBe('WARNING');
    // A null exit code means the host process is still running, so cancelling did not restart it.
    expect(app.host.child.exitCode).toBeNull();
  });

  it('the client status list opens on a click and follows the store', async () => {
    await openPage(host);
    expect(await page(host, `return document.querySelector('[data-test=page-client-status]').dataset.open;`)).toBe('false');
    await click(host, '[data-test=page-client-status-toggle]');
    await waitFor(() => page<boolean>(host, `return document.querySelector('[data-test=page-client-status-row][data-key=nativeStatus]')?.offsetParent !== null;`), 'the open list');
    expect(await text(host, '[data-test=page-client-status-row][data-key=loginStatus] [data-test=page-client-status-value]')).toBe('已登录');
    // Writes to the page's status store directly, so the row can be tested without an update
    // server. Setting it back to null must remove the row and also clears the state for later
    // tests.
    await page(host, `window.__tandrelSessions.status().hasNewVersion = { version: '9.9.9', package_uuid: 'p', update_mode: 2, release_notes: '', file_path: '', platform: 'linux-x64' }; return true;`);
    await waitFor(async () => (await text(host, '[data-test=page-client-status-row][data-key=latestVersion] [data-test=page-client-status-value]')) === '9.9.9', 'the latest version row');
    await page(host, `window.__tandrelSessions.status().hasNewVersion = null; return true;`);
    await waitFor(() => page<boolean>(host, `return document.querySelector('[data-test=page-client-status-row][data-key=latestVersion]') === null;`), 'no latest version row');
  });

  it('a model change saves and reloads the models; the stored 1234 ms step interval stays 1234', async () => {
    await openPage(host);
    // Waits for the stored model to appear, so that the page's own loading cannot land on top of
    // the choice made below.
    await waitFor(async () => (await text(host, '[data-test=preferences-model] .el-select__placeholder')) === 'tandrel-standard', 'the loaded model');
    // Marks the current end of the request log. Slicing from here keeps requests made before the
    // change from counting as the reload of the models.
    const before = app.service.control.requestLog().length;
    await choose(host, '[data-test=preferences-model]', 'tandrel-deep');
    await waitFor(async () => (await userConfig(app)).model === 'tandrel-deep', 'the saved model');
    expect((await userConfig(app)).stepIntervalDelayMills).toBe(1234);
    await waitFor(() => app.service.control.requestLog().slice(before).some((entry) => entry.path === '/api/system/config'), 'the models reloaded');

    // A second save, from another field, gives the step interval another chance to be changed by
    // mistake. The label 大 is stored as large under extensions.
    await choose(host, '[data-test=preferences-font-size]', '大');
    await waitFor(async () => ((await userConfig(app)).extensions as { fontSizeLevel?: string })?.fontSizeLevel === 'large', 'the saved font size');
    expect((await userConfig(app)).stepIntervalDelayMills).toBe(1234);
  });

  it('a refused save puts the model back', async () => {
    await openPage(host);
    // tandrel-deep was saved by the previous test and is the value the refused change has to
    // return to.
    await waitFor(async () => (await text(host, '[data-test=preferences-model] .el-select__placeholder')) === 'tandrel-deep', 'the loaded model');
    // One POST fails and reads are not affected, so the final check can still ask the service for
    // the stored model.
    app.service.control.fail({ path: '/api/user/config', method: 'POST', status: 500, times: 1 });
    await choose(host, '[data-test=preferences-model]', 'tandrel-swift');
    await waitFor(async () => (await text(host, '[data-test=preferences-model] .el-select__placeholder')) === 'tandrel-deep', 'the model put back');
    expect((await userConfig(app)).model).toBe('tandrel-deep');
  });

  it('the device card refuses a blank name, renames, shows picture 7, and says it could not check when there is no update service', async () => {
    await openPage(host);
    await waitFor(() => text(host, '[data-test=device-name]'), 'the device record', 30_000);
    await click(host, '[data-test=device-name]');
    // The focus sits on an inner element, so the check looks for the marked field around it.
    await waitFor(() => page<boolean>(host, `return document.activeElement?.closest('[data-test=device-name-input]') !== null;`), 'the focused name field');
    // With the old name selected, the typed text replaces it; otherwise the three spaces would be
    // added to a valid name.
    await page(host, `document.execCommand('selectAll'); return true;`);
    await host.call('type', { windowId: MAIN, text: '   ' });
    await click(host, '[data-test=device-name-save]');
    await waitFor(async () => (await toasts(host)).includes('设备名称不能为空'), 'the blank-name warning');
    // The field stays open after the refusal, so the next name can be typed without opening it
    // again.
    expect(await page(host, `return document.querySelector('[data-test=device-name-input]') !== null;`)).toBe(true);
    // The click on the save button may have taken the focus away, so it is set again before the
    // blanks are selected for replacement.
    await page(host, `document.querySelector('input[data-test=device-name-input]').focus(); document.execCommand('selectAll'); return true;`);
    await host.call('type', { windowId: MAIN, text: '工作笔记本' });
    await click(host, '[data-test=device-name-save]');
    await waitFor(async () => (await text(host, '[data-test=device-name]')) === '工作笔记本', 'the new name');

    await click(host, '[data-test=device-picture]');
    await click(host, '[data-test=device-picture-7]');
    // Dataset values are strings, so the index is compared with '7' and not with a number.
    await waitFor(async () => (await page(host, `return document.querySelector('[data-test=device-picture]').dataset.index;`)) === '7', 'picture 7');

    // A click beside the popover closes it.
    await click(host, '[data-test=setting-block-preferences] .preferences-card__label');
    // No update service: the check says it could not check, and never that the client is up to date.
    await click(host, '[data-test=device-check-update]');
    await waitFor(async () => (await toasts(host)).includes('当前环境暂不支持检查更新'), 'the unavailable notice');
    // The button carries its usual label again, so the check that could not run did not leave it
    // in a busy state.
    expect(await text(host, '[data-test=device-check-update]')).toBe('检查更新');
  });

  it('opening the page while the bot is connected does not reconnect it; the secret never reaches the page', { timeout: 60_000 }, async () => {
    // Connects through the desktop API and not through the form, so the secret has not been typed
    // into any field of the page.
    await page(host, `await window.desktopAPI.invoke('wxwork-bot-connect', { botId: '${BOT}', secret: '${SECRET}' }); return true;`);
    await waitFor(async () => (await page(host, `return await window.desktopAPI.invoke('wxwork-bot-get-status');`)) === 'connected', 'the bot connected', 30_000);
    // Taken once the bot is connected. A reconnect when the page opens would add a subscription
    // and raise this count.
    const subscribed = gateway.subscribes.length;
    await openPage(host);
    await waitFor(async () => (await text(host, '[data-test=page-wxwork-status]')) === '已连接', 'the connected tag');
    // A missing reconnect gives no event to wait for, so the page gets 1.5 seconds in which one
    // would show up.
    await sleep(1500);
    expect(gateway.subscribes.length).toBe(subscribed);
    expect(await page(host, `return document.querySelector('input[data-test=page-wxwork-bot-id]').value;`)).toBe(BOT);
    expect(await page(host, `return document.querySelector('input[data-test=page-wxwork-secret]').value;`)).toBe('');
    // The serialised document holds text and attributes but not the current value of an input, so
    // the secret field is checked separately above.
    expect(await page(host, `return document.documentElement.innerHTML.includes('${SECRET}');`)).toBe(false);
    await click(host, '[data-test=page-wxwork-disconnect]');
    await waitFor(async () => (await text(host, '[data-test=page-wxwork-status]')) === '未连接', 'the disconnected tag');
  });

  it('binds WeChat through the QR scene and unbinds after the confirmation', { timeout: 60_000 }, async () => {
    await openPage(host);
    await click(host, '[data-test=page-wechat-bind]');
    await waitFor(() => page<boolean>(host, `return document.querySelector('[data-test=page-wechat-dialog] img, .el-dialog img[referrerpolicy]') !== null;`), 'the QR dialog');
    // Stands in for the scan on the phone. The page is not told directly; it finds out when it
    // next asks for the scene.
    const res = await fetch(`${app.service.url}/__control/wechat/scan`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userName: '小艾' }) });
    expect(res.status).toBe(200);
    await waitFor(async () => (await page(host, `return document.querySelector('[data-test=page-wechat]').dataset.bound;`)) === 'true', 'the bound state', 15_000);
    await click(host, '[data-test=page-wechat-unbind]');
    await waitFor(() => text(host, '.el-message-box__message'), 'the unbind question');
    await click(host, '.el-message-box__btns .el-button--primary');
    await waitFor(async () => (await page(host, `return document.querySelector('[data-test=page-wechat]').dataset.bound;`)) === 'false', 'the unbound state');
    expect(await toasts(host)).toContain('取消绑定成功');
  });

  it('screenshots of the page at 1280×800 in zh-CN and en-US', { timeout: 60_000 }, async () => {
    // Without a target directory the test ends here and passes without taking pictures.
    if (!SHOTS) return;
    await host.call('call', { windowId: MAIN, method: 'setBounds', args: [{ x: 0, y: 0, width: 1280, height: 800 }] });
    for (const locale of ['zh-CN', 'en-US']) {
      // The language is written before the reload, so the new document starts with it.
      await reloadPage(host, `localStorage.setItem('tandrel:locale', '${locale}');`);
      await openPage(host);
      await sleep(1500);
      await saveCapture(host, MAIN, SHOTS, `setting-page-${locale}.png`);
      // A scroll position past the end is limited to the maximum, so 10000 simply means the bottom
      // of the page.
      await page(host, `document.querySelector('.manager-page__content').scrollTop = 10000; return true;`);
      await sleep(400);
      await saveCapture(host, MAIN, SHOTS, `setting-page-bottom-${locale}.png`);
    }
    // Puts the stored language back to the one set up in beforeAll.
    await page(host, `localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  });
});

describe("the device card's update dialog, with the update server", () => {
  let updates: UpdatesHost | undefined;
  afterAll(() => updates?.close());

  it('offers the version, downloads it with progress and installs it on Linux, after which the host quits', { timeout: 120_000 }, async () => {
    // A package of 1 MiB gives the download something to transfer. This test needs a host of its
    // own, because installing ends it.
    updates = await startWithUpdates({ sizeBytes: 1024 * 1024, releaseNotes: '修复了若干问题' });
    const { recorded } = updates;
    const host = updates.signedIn.host;
    // The first page's start-up check offers the version; once it has, the reloaded page skips it, so no
    // offer of that first check can land over the card after the reload.
    const offered = async () => (await host.call<Array<{ kind: string; detail?: { channel: string } }>>('records')).some((r) => r.kind === 'push' && r.detail?.channel === 'updater_show_dialog');
    await waitFor(offered, 'the start-up offer', 30_000);
    // The skipped version is the one on offer. The reload applies this setting and the language
    // together.
    await reloadPage(host, `localStorage.setItem('tandrel:locale', 'zh-CN'); localStorage.setItem('skip_update_version', '2.0.0');`);
    await openPage(host);
    await waitFor(() => text(host, '[data-test=device-name]'), 'the device record', 30_000);
    await click(host, '[data-test=device-check-update]');
    // The loose comparison covers both a missing element, which gives undefined, and a hidden one,
    // which gives null.
    await waitFor(() => page<boolean>(host, `return document.querySelector('[data-test=device-update-download]')?.offsetParent != null;`), 'the update dialog', 30_000);
    // A check started by hand offers the skipped version anyway and clears the stored skip.
    expect(await page(host, `return localStorage.getItem('skip_update_version');`)).toBeNull();
    expect(await text(host, '[data-test=device-update-download]')).toBe('立即下载');
    await click(host, '[data-test=device-update-download]');
    // The install button appears when the download is complete, so this wait spans the whole
    // transfer.
    await waitFor(() => page<boolean>(host, `return document.querySelector('[data-test=device-update-install]') !== null;`), 'the install button', 60_000);
    expect(await text(host, '[data-test=device-update-progress-text]')).toBe('下载完成');
    await click(host, '[data-test=device-update-install]');
    expect(await host.exited).toBe(0);
    // The host has already quit by now, and the record of the opened package may appear a little
    // later, so its file is polled for.
    await waitFor(() => fs.existsSync(recorded), 'the package opened');
  });
});

/** One request to a host's test control socket; null when nothing answers there. */
function controlRequest(socketPath: string, cmd: string): Promise<unknown> {
  // Has three outcomes: true or false from the ok field of the reply, and null when the connection
  // fails or no reply comes in time. Socket errors resolve instead of rejecting, so callers can
  // poll with it while the host is starting or stopping.
  return new Promise((resolve) => {
    const socket = net.createConnection(socketPath);
    let buffer = '';
    // May be reached more than once, for example by the reply and later by the timer. The first
    // call settles the promise, and later ones have no effect on it.
    const done = (value: unknown) => {
      socket.destroy();
      resolve(value);
    };
    socket.setEncoding('utf8');
    socket.once('error', () => done(null));
    // One JSON object per line is the format here; the newline marks the end of the request.
    socket.once('connect', () => socket.write(`${JSON.stringify({ id: 1, cmd })}\n`));
    socket.on('data', (chunk: string) => {
      // A reply can arrive in pieces, so they are collected until a newline is seen. After
      // {"id":1,"o and k":true} with its newline, the joined first line is parsed and gives true.
      buffer += chunk;
      if (buffer.includes('\n')) done((JSON.parse(buffer.slice(0, buffer.indexOf('\n'))) as { ok: boolean }).ok);
    });
    // Covers a peer that accepts the connection but stays silent: after 3 seconds it counts as not
    // answering.
    setTimeout(() => done(null), 3000);
  });
}

describe('a confirmed log level change', () => {
  let app: SignedInHost | undefined;
  afterAll(() => app?.close());

  it('writes DEBUG into the configuration and restarts the host', { timeout: 120_000 }, async () => {
    // A separate host, because confirming the change ends the process that the test started.
    app = await startSignedInHost();
    const host = app.host;
    await openPage(host);
    await choose(host, '[data-test=setting-log-level]', 'DEBUG');
    await waitFor(() => text(host, '.el-message-box__message'), 'the restart box');
    await click(host, '.el-message-box__btns .el-button--primary');
    // The file is read after this exit, so the host has finished with the configuration by then.
    expect(await host.exited).toBe(0);
    const config = JSON.parse(fs.readFileSync(path.join(app.home, 'native', 'config.json'), 'utf8')) as { logLevel: string };
    expect(config.logLevel).toBe('DEBUG');
    // The relaunched host opens the same test control; it answers, and is asked to quit.
    await waitFor(async () => (await controlRequest(host.controlPath, 'windows')) === true, 'the relaunched host', 60_000);
    // The relaunched host is a new process, not the one behind host.exited, so it is asked to quit
    // over the socket.
    expect(await controlRequest(host.controlPath, 'quit')).toBe(true);
    // Null now means that nothing answers on the socket any more, so the relaunched host does not
    // outlive the test.
    await waitFor(async () => (await controlRequest(host.controlPath, 'windows')) === null, 'the relaunched host gone', 30_000);
  });
});

// The app shell in the main window of the real host on headless Chromium,
// with the stand-in agent (its browser pushes, the bounds it records) and the
// agent-service stand-in (the sign-out heartbeat); the settings relays with a
// settings-kind window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import type { BrowserBounds as Bounds } from '../shared/contracts/nativeCommands.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl, type ReceivedCommand } from './agentControl.js';
import { type HostProcess, sleep, waitFor } from './harness.js';
import { buildProbePage } from './probePages.js';
import { startHostWithStandIns, stopStandIns } from './standIns.js';

/**
 * One host, agent and service serve all the tests in this file, so window size, local storage and
 * the host's log carry over from test to test. A test loads the probe, acts through agent pushes,
 * host calls or raw mouse events, and then reads the page through `inProbe` and the agent's side
 * through `resizes`. The list of received commands is not emptied between tests, as `clear` only
 * sends the agent a request. Tests therefore note the count first and look at what came after it.
 */
const MAIN = 1;
const PROBE = 'https://app.tandrel.invalid/shell-probe/index.html';
const SHOTS = path.join(os.tmpdir(), 'tandrel-shell-shots');

let host: HostProcess;
let agent: AgentControl;
let service: AgentService & { control: ServiceControl };
let dataDir: string;

/** The probe is built with the pages' own plugins, so the kit's components resolve as in the app. */
function buildProbe(home: string): Promise<void> {
  return buildProbePage('shellProbe', home, 'shell-probe');
}

function editConfig(change: Record<string, unknown>): void {
  const file = path.join(host.home, 'native', 'config.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(file, JSON.stringify({ ...config, ...change }, null, 2));
}

/**
 * The code becomes the body of an async function: it may await, sees the probe as `p`, and has to
 * `return` whatever the test wants back.
 */
const inProbe = <T>(code: string, windowId = MAIN) => host.eval<T>(windowId, `(async () => { const p = window.__probe; ${code} })()`);
const resizes = (): Array<ReceivedCommand & { data: Bounds }> =>
  agent.received('resize_browser').map((c) => ({ ...c, data: c.payload.data as Bounds }));
const layout = () => inProbe<{ chatAreaVisible: boolean; mainContentWidth: number }>('return p.layout();');
/**
 * Null means that the page has no browser area at all, which the tests keep apart from any width.
 */
const browserWidth = () => host.eval<number | null>(MAIN, "document.querySelector('[data-test=browser-area]')?.getBoundingClientRect().width ?? null");

let loads = 0;

/** Loads the probe afresh (a new query each time: a load, not a same-page jump). */
async function loadProbe(query = '', hash = '#/conversation'): Promise<void> {
  loads += 1;
  // The query is appended to the load counter, so it has to begin with `&`: a third load with
  // `&win32=1` asks for `?load=3&win32=1#/conversation`.
  await host.call('call', { windowId: MAIN, method: 'loadURL', args: [`${PROBE}?load=${loads}${query}${hash}`] });
  // The frame comes first; the tests need the route view in it too.
  await waitFor(() => host.eval(MAIN, "window.__probe !== undefined && document.querySelector('[data-test=content-area] [data-route]') !== null"), 'the probe page');
}

/**
 * Keeps the window's position and waits until the page itself reports the new width, so that a
 * test does not measure the old layout. Only the width is awaited, not the height.
 */
async function setWindowSize(width: number, height: number): Promise<void> {
  const bounds = await host.call<{ x: number; y: number }>('call', { windowId: MAIN, method: 'getBounds' });
  await host.call('call', { windowId: MAIN, method: 'setBounds', args: [{ x: bounds.x, y: bounds.y, width, height }] });
  await waitFor(async () => (await host.eval<number>(MAIN, 'window.innerWidth')) === width, `a ${width} px wide page`);
}

/** The agent reports its main browser open and embedded; resolves once the page re-embedded it. */
async function showBrowser(): Promise<Bounds> {
  // Counted before the push, so that index `before` is the first bounds sent because of it, even
  // if more follow.
  const before = resizes().length;
  await agent.browser({ type: 'MAIN', isOpen: true, isEmbedded: true, isFocus: true });
  await waitFor(() => resizes().length > before, 'the bounds after the browser showed');
  return resizes()[before].data;
}

/**
 * `buttons` is the mask of buttons held down: 1 (left) for a press and for moves, which makes the
 * moves a drag, and 0 once released.
 */
const mouse = (type: string, x: number, y = 300) =>
  host.call('cdp', { windowId: MAIN, method: 'Input.dispatchMouseEvent', params: { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 } });

/** Moves the pressed pointer from one x to another in steps of 4 px, about every 10 ms. */
async function dragTo(from: number, to: number): Promise<void> {
  const step = from < to ? 4 : -4;
  // Stops short of `to`, and the last move then lands on it exactly whatever the distance: from
  // 806 to 870 the loop sends 810 to 866 and the final call sends 870.
  for (let x = from + step; step > 0 ? x < to : x > to; x += step) {
    await mouse('mouseMoved', x);
    await sleep(10);
  }
  await mouse('mouseMoved', to);
}

/**
 * Saves a picture of the main window under the temp folder, replacing one of the same name. The
 * tests compare nothing with it.
 */
async function capture(name: string): Promise<string> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name}.png`);
  fs.writeFileSync(file, Buffer.from(await host.call<string>('capture', { windowId: MAIN }), 'base64'));
  return file;
}

beforeAll(async () => {
  // An agent that exits is started again after 500 ms (4 s in the app).
  ({ host, agent, service, dataDir } = await startHostWithStandIns({ TANDREL_TEST_NATIVE_RESTART_MS: '500' }));
  // The build is given the host's home, which is known only once the host has started.
  await buildProbe(host.home);
}, 120_000);

afterAll(async () => {
  await stopStandIns({ agent, service, dataDir });
});


beforeEach(async () => {
  await agent.clear();
  // Both browsers are reported closed, so a browser left open by the previous test does not appear
  // in the next one's page.
  await agent.browser({ type: 'MAIN', isOpen: false });
  await agent.browser({ type: 'IN_PRIVATE', isOpen: false });
});

describe('the split view with the embedded browser', () => {
  it('a 1000 px window shows a 520 px browser area once the agent embeds its browser, and the agent gets the bounds', async () => {
    await setWindowSize(1000, 670);
    await loadProbe();
    expect(await browserWidth()).toBeNull();
    const bounds = await showBrowser();
    // The area is 520 px wide, but the browser gets x 1 and width 519: the first pixel column
    // stays with the page.
    expect(bounds).toMatchObject({ x: 1, width: 519, re_embed: true, is_resizing: false });
    expect(bounds.height).toBe(await host.eval<number>(MAIN, 'window.innerHeight'));
    expect(await browserWidth()).toBe(520);
    expect(await layout()).toMatchObject({ chatAreaVisible: true, mainContentWidth: 480 });
    await capture('browser-1000x670');
  });

  it('a drag collapses below 380 px, expands only past 100 px back, sends at most once per 200 ms and stores the width on release', async () => {
    await setWindowSize(1280, 772);
    // A width stored by an earlier drag would change the starting split of 800 and 480 px on which
    // the pointer positions below rest.
    await host.eval(MAIN, "localStorage.removeItem('content_width')");
    await loadProbe();
    await showBrowser();
    expect(await browserWidth()).toBe(800);
    const before = resizes().length;

    // Browser 800 px, content 480: the resizer strip is at 800…812.
    await mouse('mousePressed', 806);
    // The strip is gripped 6 px from its left edge. At 870 the content would still have 1280 − 864
    // = 416 px, above the limit, so nothing collapses; the browser area stays at 800.
    await dragTo(806, 870);
    expect([await browserWidth(), (await layout()).chatAreaVisible]).toEqual([800, true]);
    // With the same 6 px grip, 906 leaves the content exactly 380 px, which is not below the
    // limit, and 910 leaves 376, which is. Collapsed, the browser takes 1230 px and 50 remain.
    await dragTo(870, 912);
    expect([await browserWidth(), (await layout()).chatAreaVisible]).toEqual([1230, false]);
    // Collapsed at 910: 98 px back keeps it collapsed, 102 px expands it.
    await dragTo(912, 812);
    expect((await layout()).chatAreaVisible).toBe(false);
    // The first step goes to 808, which is 102 px back from 910 and so past the 100 px needed.
    await dragTo(812, 790);
    expect((await layout()).chatAreaVisible).toBe(true);
    await dragTo(790, 600);
    // Longer than the 200 ms between sends, so that bounds still held back by the limit arrive
    // before the list is taken.
    await sleep(250);
    // Taken before the release, so that whatever the release sends is not held to the flags
    // expected during the drag.
    const duringDrag = resizes().slice(before);
    await mouse('mouseReleased', 600);
    // What is stored is the content's width, not the browser's: the window's 1280 px less the
    // browser area, as a string.
    expect(await host.eval(MAIN, "localStorage.getItem('content_width')")).toBe(String(1280 - (await browserWidth())!));

    // At least two sends are needed for a gap; without one, `Math.min` of nothing is Infinity and
    // the check on the gaps would pass for no reason.
    expect(duringDrag.length).toBeGreaterThan(1);
    expect(duringDrag.every((c) => c.data.re_embed === false && c.data.is_resizing === true)).toBe(true);
    // After `slice(1)`, index `i` of the original list is the send just before `c`.
    const gaps = duringDrag.slice(1).map((c, i) => c.receivedAt - duringDrag[i].receivedAt);
    // Sent 200 ms apart; the pipe to the agent may bunch two a little.
    expect(Math.min(...gaps)).toBeGreaterThan(150);
    await capture('dragged-1280x772');
  });

  it('one send for a window resize; nothing while the browser is hidden; re-embed on the host request', async () => {
    await setWindowSize(1280, 772);
    await loadProbe();
    await showBrowser();
    // Lets sends that trail the browser's appearance come in before the count, or they would be
    // taken for the resize's.
    await sleep(300);
    let before = resizes().length;
    await setWindowSize(1300, 772);
    // Waits a fixed time instead of for the first send, because a second one has to be caught too:
    // the list must be exactly one re-embed.
    await sleep(700);
    expect(resizes().slice(before).map((c) => c.data.re_embed)).toEqual([true]);

    before = resizes().length;
    await host.call('call', { windowId: MAIN, method: 'send', args: ['re-embed-browser'] });
    await waitFor(() => resizes().length > before, 'the bounds after re-embed-browser');
    expect(resizes()[before].data.re_embed).toBe(true);
    // While the browser is still embedded, the host's request only sends bounds again. This looks
    // at every command since the file began, so no earlier test may cause an `open_browser`.
    expect(agent.received('open_browser')).toEqual([]);

    // Open but taken out of the window: the re-embed asks for the browser again.
    await agent.browser({ type: 'MAIN', isEmbedded: false });
    await waitFor(async () => (await browserWidth()) === null, 'the browser area to go');
    before = resizes().length;
    await host.call('call', { windowId: MAIN, method: 'send', args: ['re-embed-browser'] });
    await waitFor(() => agent.received('open_browser').length === 1, 'open_browser');
    await waitFor(async () => (await browserWidth()) !== null, 'the browser back in the window');

    // Closed: resizes and toggles send nothing.
    await agent.browser({ type: 'MAIN', isOpen: false });
    await waitFor(async () => (await browserWidth()) === null, 'the browser area to go');
    await sleep(300);
    before = resizes().length;
    // Back from 1300 to 1280, so the width really changes and a send would have had a cause.
    await setWindowSize(1280, 772);
    await host.eval(MAIN, "window.dispatchEvent(new CustomEvent('chat-area-toggle', { detail: { expand: false } }))");
    await sleep(700);
    expect(resizes().slice(before)).toEqual([]);
    // The toggle asked for the chat area to collapse, but with the browser hidden it has to stay
    // visible.
    expect((await layout()).chatAreaVisible).toBe(true);
  });
});

describe('the shell around the views', () => {
  it('keeps the conversation view across a visit to another route; the MCP view is built anew', async () => {
    await loadProbe();
    // The mark sits on the DOM element itself, so it is found again only if the same element comes
    // back; a view built anew has none.
    await host.eval(MAIN, "document.querySelector('[data-route=Conversation]').dataset.mark = 'kept'");
    await inProbe("await p.navigate('/mcp'); return true;");
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-route=MCP]') !== null"), 'the MCP view');
    await host.eval(MAIN, "document.querySelector('[data-route=MCP]').dataset.mark = 'first'");
    await inProbe("await p.navigate('/conversation'); return true;");
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-route=Conversation]') !== null"), 'the conversation view');
    expect(await host.eval(MAIN, "document.querySelector('[data-route=Conversation]').dataset.mark")).toBe('kept');
    await inProbe("await p.navigate('/mcp'); return true;");
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-route=MCP]') !== null"), 'the MCP view again');
    expect(await host.eval(MAIN, "document.querySelector('[data-route=MCP]').dataset.mark ?? null")).toBeNull();
  });

  it('with isWin32 in the static config shows the window buttons, and maximize toggles their icon', async () => {
    await setWindowSize(1280, 772);
    await loadProbe();
    expect(await host.eval(MAIN, "document.querySelector('[data-test=window-controls]') !== null")).toBe(false);
    await loadProbe('&win32=1');
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-test=window-controls]') !== null"), 'the window buttons');
    const icon = () => host.eval<string>(MAIN, "document.querySelector('[data-test=window-maximize]').dataset.icon");
    expect(await icon()).toBe('window-maximize');
    await capture('win32-1280x772');
    await host.call('click', { windowId: MAIN, selector: '[data-test=window-maximize]' });
    await waitFor(async () => (await icon()) === 'window-unmaximize', 'the restore icon');
    await host.call('click', { windowId: MAIN, selector: '[data-test=window-maximize]' });
    await waitFor(async () => (await icon()) === 'window-maximize', 'the maximize icon');
    // Sets the size explicitly after the maximize round trip, so that later tests start from a
    // known window.
    await setWindowSize(1280, 772);
  });

  it("shows the host's notice as a toast of its type inside the content area", async () => {
    await loadProbe();
    await host.call('call', { windowId: MAIN, method: 'send', args: ['notification', { message: 'Image address copied', type: 'info' }] });
    await waitFor(
      () => host.eval(MAIN, "document.querySelector('.content-container .el-message--info')?.textContent?.includes('Image address copied') ?? false"),
      'the toast',
    );
  });

  it('tells the host the power-save preference once it is on and a run goes on', async () => {
    await loadProbe();
    await inProbe('p.setPowerSave(true); return true;');
    // The preference alone must not reach the host, so the test gives it time to do so wrongly.
    // The log covers the host's whole run, so no earlier test may have set off the power-save
    // sync.
    await sleep(300);
    expect(host.log()).not.toMatch(/已启动休眠阻止|启动休眠阻止失败/);
    await inProbe("p.markRunning('session-1'); return true;");
    // Either log line will do, started or failed to start: both show that the host acted, and
    // whether the block succeeds depends on the system.
    await waitFor(() => /已启动休眠阻止|启动休眠阻止失败/.test(host.log()), 'the host to act on the power-save sync');
  });
});

describe('the settings relays', () => {
  it('a settings window sees live snapshots and retries; its sign-out closes it and signs the main page out', async () => {
    const tokens = await signIn(service.url, 'ada');
    await loadProbe();
    // The main page is signed in with tokens the service really issued, before the settings window
    // opens, so the first snapshots can already show `isLogin` true.
    await inProbe(`p.signIn(${JSON.stringify(tokens.accessToken)}, ${JSON.stringify(tokens.refreshToken)}, 'e2e-shell-client'); return true;`);
    await inProbe('p.setNativeAlive(true); return true;');
    const settings = await host.call<number>('createWindow', {
      options: { kind: 'setting', url: `${PROBE}?kind=setting#/setting-window`, bounds: { x: 40, y: 40, width: 800, height: 600 } },
    });
    await waitFor(() => host.eval(settings, 'window.__probe !== undefined'), 'the settings page');
    const snapshots = () => inProbe<Array<{ isNativeAlive: boolean; isLogin: boolean; systemHealth: { checks: unknown[] } }>>('return p.snapshots();', settings);

    await inProbe('p.requestStatus(); return true;', settings);
    await waitFor(async () => (await snapshots()).some((s) => s.systemHealth.checks.length > 0), 'a snapshot with the health checks');
    expect((await snapshots()).at(-1)).toMatchObject({ isNativeAlive: true, isLogin: true });

    // The host starts the agent again soon: the snapshots since the exit hold the gap.
    const sinceExit = (await snapshots()).length;
    await agent.request({ op: 'exit', code: 1 });
    // Searches all snapshots since the exit instead of the latest, which may already show the
    // restarted agent as alive.
    await waitFor(async () => (await snapshots()).slice(sinceExit).some((s) => s.isNativeAlive === false), 'a snapshot with the agent gone', 20_000);
    // The control socket ended with the old agent process. Without a new connection the sign-out
    // command awaited below would not be recorded.
    await agent.connect();

    await inProbe("p.retry('native'); return true;", settings);
    // The retry is asked for in the settings window but read in the main one, which shows that it
    // was relayed.
    await waitFor(async () => (await inProbe<string[]>('return p.retries();')).includes('native'), 'the start-up retry');

    // Emptied just before the sign-out, so that the heartbeat found below can only come from it.
    service.control.clearRequestLog();
    await inProbe('p.logout(); return true;', settings);
    await waitFor(async () => !(await host.call<Array<{ id: number }>>('windows')).some((w) => w.id === settings), 'the settings window to close');
    await waitFor(async () => (await inProbe<string>('return p.route();')) === '/401', 'the main window on /401');
    expect(await inProbe('return p.account();')).toEqual({ token: '', isAuthenticated: false });
    expect(await inProbe('return p.chat();')).toMatchObject({ clientId: null, sessionId: null, messages: [], chatMode: 'exploration' });
    await waitFor(() => agent.received('logout').length > 0, 'the agent sign-out');
    // The page's token is already empty at this point, yet the heartbeat must have carried a
    // bearer token, so the sign-out has to send it with the token held before the account was
    // cleared.
    await waitFor(
      () => service.control.requestLog().some((e) => e.path === '/api/v1/common/heartbeat' && e.detail?.userState === 'logout' && e.bearer === true),
      'the logout heartbeat with the old token',
    );
  }, 60_000);
});

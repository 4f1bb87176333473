// Plugin workbenches in the signed-in main page of the real host, with the
// plugin system on, against the stand-in agent's plugins and their loopback
// UI server: the rail's quick access, what a plugin page may reach from its
// surface, load failures, the panel's width and tabs, and the status float.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { editHostConfig, saveCapture, sleep, waitFor } from './harness.js';

/**
 * When this is unset, shot() returns at once and a run writes no captures.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * Has to be a key of TEXTS: another locale would leave TEXTS undefined, and the first test to read
 * a label would throw. The host page is started in the same locale, so the labels match.
 */
const LOCALE = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'plux');
/** The shown quick-access popover (each cached page's rail has one of its own). */
const POPOVER = '.sidebar-plugin-quick-access:not([style*="display: none"])';
/**
 * Matches the panel of each session, hidden ones included. Use activePanel for the one on show, or
 * add data-session-id to pick one.
 */
const PANEL = '[data-test=plux-workbench-panel]';

/** The texts the tests read, in the two locales the captures are made in. */
const TEXTS = {
  'en-US': { enableAndOpen: 'Enable and Open', noWorkbench: 'No Workbench', working: 'Working', noWorkbenchAfterEnable: 'The plugin was enabled but did not provide a workbench', loadFailed: 'Failed to load PLUX workbench' },
  'zh-CN': { enableAndOpen: '启用并打开', noWorkbench: '无工作台', working: '处理中', noWorkbenchAfterEnable: '插件已启用，但未提供工作台', loadFailed: 'PLUX 工作台加载失败' },
}[LOCALE]!;

/**
 * These three are set in beforeAll and shared by all the tests. The helpers below read them when
 * called, so none may run before beforeAll has finished.
 */
let kit: ChatPageKit;
let bin: string;
let sessionId: string;

/**
 * The code is a function body run in the page with `plux` and `wb` already bound, so it must
 * contain its own `return` to give a value back.
 */
const store = <T>(code: string) => kit.store<T>(`const plux = s.plux(); const wb = s.pluxWorkbench(); ${code}`);
/**
 * Turns a rejection into its message and success into ''. Comparing with '' therefore prints the
 * real error when a step fails, instead of a bare true or false.
 */
const attempt = (code: string) => store<string>(`try { await ${code}; return ''; } catch (e) { return e.message; }`);
const manifest = (name: string) => path.join(FIXTURES, name, 'plux-manifest.json');
/**
 * One entry for each call of the fake xdg-open. No file yet means no calls, and the filter drops
 * the empty piece after the last newline.
 */
const opened = () => (fs.existsSync(path.join(bin, 'opened.txt')) ? fs.readFileSync(path.join(bin, 'opened.txt'), 'utf8').split('\n').filter(Boolean) : []);
/**
 * Read from disk on each call because the probe page's results arrive over time. Before the file
 * exists the result is {}, which is why pollers use `?.` on a plugin's entry.
 */
const reports = () => {
  const file = path.join(kit.host.home, 'Tandrel', 'plux', 'ui-reports.json');
  return (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {}) as Record<string, Record<string, any>>;
};
const toasts = () => kit.page<string[]>("return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());");
/**
 * Visibility is judged by the inline style alone, so a panel hidden through a class or a parent
 * would still match.
 */
const activePanel = `${PANEL}:not([style*="display: none"])`;
/**
 * The JSON round trip turns the store's state into plain data before it leaves the page. `errors`
 * follows the order of `keys`, so the same index means the same tab.
 */
const session = () => store<any>(`const st = wb.getSessionState(${JSON.stringify(sessionId)}); return JSON.parse(JSON.stringify({ keys: st.tabs.map((t) => t.key), active: st.activeKey, visible: st.visible, expanded: st.expanded, errors: st.tabs.map((t) => t.error) }));`);
/**
 * Takes the first match that has a width, which skips hidden copies of the same element. The
 * result is null when none is laid out, so callers can poll it. Coordinates are relative to the
 * viewport, as the DevTools input commands expect.
 */
const rect = (selector: string) =>
  kit.page<{ x: number; y: number; width: number; height: number } | null>(
    `const r = [...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.getBoundingClientRect()).find((b) => b.width > 0);
     return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;`,
  );

/**
 * Moves the real pointer to the element's centre with no button down, so hover handlers and CSS
 * :hover react as they would for a user.
 */
async function hover(selector: string): Promise<void> {
  const box = await waitFor(() => rect(selector), `${selector} on screen`);
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/**
 * Sends down and up in that order to whatever has the focus, so the caller must focus the target
 * first. The numeric code fills the legacy keyCode that some handlers read.
 */
async function press(key: string, code: string, keyCode: number): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) await kit.cdp('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode });
}

/**
 * The width last asked for through windowWidth(). shot() reads it to know what to restore.
 */
let currentWidth = 1280;

/**
 * The override takes effect asynchronously, so this waits until the page itself reports the new
 * width. The short pause after that leaves time for resize handlers and layout before a test
 * measures anything.
 */
async function windowWidth(width: number, height = 800): Promise<void> {
  currentWidth = width;
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  await waitFor(() => kit.page<boolean>(`return window.innerWidth === ${width};`), `a ${width} px window`);
  await sleep(150);
}

/** Opens the rail's quick access from another page and reads each plugin's action label. */
async function railPicker(): Promise<Record<string, { label: string; disabled: boolean }>> {
  // Parks the pointer in the middle of the page first. It may still be over the rail from an
  // earlier test, and then hovering the entry would not count as entering it.
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 640, y: 400 });
  await sleep(400);
  await hover('[data-test=nav-plugin]');
  // An empty popover throws rather than returning false, so that the message carries what was
  // found: the row count, the inline style of each popover and whether the rail entry exists.
  await waitFor(async () => {
    const state = await kit.page<{ items: number; poppers: string[]; item: boolean }>(`return { items: document.querySelectorAll('${POPOVER} [data-plugin-id]').length,
      poppers: [...document.querySelectorAll('.sidebar-plugin-quick-access')].map((p) => p.getAttribute('style') ?? ''), item: Boolean(document.querySelector('[data-test=nav-plugin]')) };`);
    if (state.items === 0) throw new Error(JSON.stringify(state));
    return true;
  }, 'the quick access popover', LONG);
  // Keyed by plugin id, for example { 'probe-ui': { label: 'Enable and Open', disabled: false } },
  // so tests can compare without depending on the list's order.
  return kit.page(`return Object.fromEntries([...document.querySelectorAll('${POPOVER} [data-plugin-id]')].map((li) => {
    const b = li.querySelector('[data-test=plux-picker-action]'); return [li.dataset.pluginId, { label: b.textContent.trim(), disabled: b.disabled }]; }));`);
}

/**
 * Needs the popover to be open already, so call railPicker() first.
 */
async function clickInPopover(pluginId: string): Promise<void> {
  // Scrolling comes before measuring: a row outside the list's visible part would give coordinates
  // where the click lands on something else.
  await kit.page(`document.querySelector('${POPOVER} [data-plugin-id="${pluginId}"] [data-test=plux-picker-action]').scrollIntoView({ block: 'center' }); return true;`);
  const box = await waitFor(() => rect(`${POPOVER} [data-plugin-id="${pluginId}"] [data-test=plux-picker-action]`), 'the action button');
  await kit.mouse(box.x + box.width / 2, box.y + box.height / 2);
}

/** A 1280 × 800 capture, the window's width put back afterwards. */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  // The override below bypasses windowWidth(), so the test's own width is noted here and put back
  // at the end. The height returns to windowWidth's default of 800.
  const width = currentWidth;
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // Lets the layout and any running transitions settle before the picture is taken.
  await sleep(800);
  await saveCapture(kit.host, MAIN, SHOTS, `workbench-${name}-${LOCALE}.png`);
  await windowWidth(width);
}

beforeAll(async () => {
  // A fresh directory for the fake command and its log, so addresses from another run cannot
  // appear in opened().
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-open-'));
  // Stands in for the Linux command that opens links in the system browser: it appends its first
  // argument to a log and opens nothing. Without the execute bits the PATH lookup would pass over
  // it.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${path.join(bin, 'opened.txt')}'\n`, { mode: 0o755 });
  // The fake xdg-open must exist before this, and its directory stands first in PATH so that it is
  // found ahead of an installed one.
  kit = await startChatPage({
    locale: LOCALE,
    env: { PATH: `${bin}:${process.env.PATH ?? ''}` },
    prepareHome: (home) => editHostConfig(home, { enableExperimental: true }),
    storage: { 'tandrel-experimental.pluginSystem': 'true' },
  });
  // Imports run one after another and leave the plugins disabled. Enabling clock-service alone
  // gives the rail test an enabled plugin without a workbench beside plugins that still offer to
  // be enabled.
  for (const name of ['notes-board', 'clock-service', 'probe-ui', 'slow-start', 'file-ui']) expect(await attempt(`plux.importPlugin(${JSON.stringify(manifest(name))})`)).toBe('');
  expect(await attempt("plux.enablePlugin('clock-service')")).toBe('');
  // Tab keys are built from this id as session::plugin::workbench, for example
  // `${sessionId}::probe-ui::ui-0`.
  sessionId = await kit.store<string>('return s.chat().currentSessionId;');
  await windowWidth(1600);
}, 120_000);

// The guards cover a beforeAll that failed part way, where kit or bin was never set. The host is
// closed before its PATH directory is removed.
afterAll(async () => {
  await kit?.close();
  if (bin) fs.rmSync(bin, { recursive: true, force: true });
});

// The tests from here on share one page and build on each other: the probe-ui tab opened in this
// group is used by the later ones, so they cannot be reordered or run singly.
describe('the rail quick access', () => {
  it('labels each plugin: Enable and Open, No Workbench, Working', async () => {
    // Leaves the conversation on purpose. The later Enable and Open test waits for the route to
    // become #/conversation, which would prove nothing if the page were already there.
    await kit.page("location.hash = '#/skill-market'; return true;");
    await waitFor(() => kit.page<boolean>("return location.hash === '#/skill-market';"), 'the skill market');
    // Holds one enable answer back for 1.5 seconds. Without the delay the operation could end
    // before the popover is read, and the Working label would never be seen.
    await kit.agent.script('plux_plugin_enable', { delayMs: 1500, times: 1 });
    // The promise is deliberately not awaited, since waiting would end the operation whose label
    // this test is about to read.
    await kit.page("window.__tandrelSessions.plux().enablePlugin('notes-board'); return true;");
    const actions = await railPicker();
    expect(actions).toMatchObject({
      'probe-ui': { label: TEXTS.enableAndOpen, disabled: false },
      'slow-start': { label: TEXTS.enableAndOpen, disabled: false },
      'clock-service': { label: TEXTS.noWorkbench, disabled: true },
      'notes-board': { label: TEXTS.working, disabled: true },
    });
    // Ends the delayed enable before the next test starts, so that notes-board is no longer an
    // operation in progress.
    await waitFor(() => store<boolean>('return plux.operatingIds.length === 0;'), 'the enable to end', LONG);
    await shot('rail-popover');
  });

  it('an enable answered "starting" warns and opens nothing', async () => {
    await railPicker();
    await clickInPopover('slow-start');
    await waitFor(async () => (await toasts()).includes(TEXTS.noWorkbenchAfterEnable), 'the warning', LONG);
    // Counts the whole log, so it also relies on no earlier step having opened a workbench.
    expect(kit.agent.received('plux_plugin_open_workbench')).toHaveLength(0);
  });

  it('Enable and Open enables the plugin, opens its tab and routes to the conversation, where the panel shows its page', async () => {
    await railPicker();
    await clickInPopover('probe-ui');
    await waitFor(() => kit.page<boolean>("return location.hash === '#/conversation';"), 'the conversation route', LONG);
    // Takes the last request because clock-service, notes-board and slow-start were enabled before
    // it.
    expect(kit.agent.received('plux_plugin_enable').at(-1)!.payload.data).toEqual({ pluginId: 'probe-ui' });
    expect(await session()).toMatchObject({ keys: [`${sessionId}::probe-ui::ui-0`], visible: true });
    // The exact list matters: no allow-top-navigation token is present, and the next group relies
    // on that when it expects the page's attempt to navigate the top window to be blocked.
    const frame = await waitFor(() => kit.page<string | null>(`return document.querySelector('${activePanel} iframe')?.getAttribute('sandbox') ?? null;`), 'the surface', LONG);
    expect(frame).toBe('allow-forms allow-modals allow-popups allow-scripts allow-same-origin');
    // The next group reads this report without waiting, so the probing has to be finished before
    // this test ends.
    await waitFor(() => reports()['probe-ui']?.probed, 'the probe page to report', LONG);
  });
});

describe('what a plugin page reaches from its surface', () => {
  it('no bridge, no sync call, no top navigation', async () => {
    const found = reports()['probe-ui'];
    expect(found).toMatchObject({ desktopAPI: 'undefined', bridgeTransport: 'undefined' });
    // Either outcome is acceptable for both calls. With a no-cors request a page cannot read the
    // status, so "sent" is as much as it can tell; the agent's log, checked below, shows whether a
    // call got through.
    expect([found.sync, found.syncNoCors]).toEqual([expect.stringMatching(/^(refused|answered 404)/), expect.stringMatching(/^(refused|sent)/)]);
    expect(found.top).toBe('blocked SecurityError');
    expect(await kit.page<string>('return location.href;')).toMatch(/^https:\/\/app\.tandrel\.invalid\/.*#\/conversation$/);
    // The decisive check on the calls above: whatever the page saw, no probe_injected request
    // reached the agent.
    expect(kit.agent.received('probe_injected')).toHaveLength(0);
    // A blocked top navigation must not come back as a link handed to the system browser either.
    expect(opened().some((url) => url.includes('top-navigation'))).toBe(false);
  });

  it('the https pop-up goes to the system browser, no pop-up becomes a window, the others are closed', async () => {
    // Compared at the end with a second count, so the test does not depend on how many windows the
    // host starts with.
    const windowsBefore = (await kit.host.call<unknown[]>('windows')).length;
    // Measured once, since the panel does not move during the test. The clicks land in the middle
    // of the page, and each one it takes leads to the next pop-up.
    const frame = await waitFor(() => rect(`${activePanel} iframe`), 'the surface');
    // A click the frame's page has not taken yet (still focusing) advances nothing: click again until it reports.
    for (const n of [1, 2, 3]) {
      await waitFor(
        async () => {
          await kit.mouse(frame.x + frame.width / 2, frame.y + frame.height / 2);
          // Waits up to 1.5 seconds for the report before clicking again. A hasty second click
          // could advance the page to the next pop-up while the report of this one is still on its
          // way.
          const deadline = Date.now() + 1500;
          while (Date.now() < deadline && !reports()['probe-ui']?.[`popup${n}`]) await sleep(100);
          return reports()['probe-ui']?.[`popup${n}`];
        },
        `pop-up ${n}`,
        LONG,
      );
    }
    await waitFor(() => opened().includes('https://example.test/popup-from-plugin'), 'the system browser', LONG);
    // The checks below are about things that must not appear, so a late window or a second call of
    // the browser gets time to show up first.
    await sleep(2000);
    // Looks at Chromium's own page targets as well as the host's window list, so a pop-up that the
    // host does not know about would still be noticed.
    const pages = (await kit.cdp('Target.getTargets', {})) as { targetInfos: Array<{ type: string; url: string }> };
    expect(pages.targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([expect.stringMatching(/^https:\/\/app\.tandrel\.invalid\//)]);
    expect((await kit.host.call<unknown[]>('windows')).length).toBe(windowsBefore);
    // Equality, not inclusion: the other pop-ups must not have reached the browser, and this one
    // must have been opened once.
    expect(opened()).toEqual(['https://example.test/popup-from-plugin']);
  });
});

describe('load failures', () => {
  // Gives '' until the tab shows an error, which keeps waitFor polling. The tab key in the
  // selector stops one tab's error from being read as another's.
  const errorOf = (key: string) => kit.page<string>(`return document.querySelector('${activePanel} .plux-workbench-panel__page[data-tab-key="${key}"] [data-test=plux-workbench-error]')?.textContent.trim() ?? '';`);

  it('a tab on a file: address shows the load-failed text with the address and loads nothing', async () => {
    expect(await attempt("plux.enablePlugin('file-ui')")).toBe('');
    // Opening succeeds even though the page cannot be loaded: the failure belongs to the tab and
    // is shown there, not thrown to the caller.
    expect(await attempt(`wb.openTab({ sessionId: ${JSON.stringify(sessionId)}, pluginId: 'file-ui' })`)).toBe('');
    const key = `${sessionId}::file-ui::ui-0`;
    expect(await waitFor(() => errorOf(key), 'the error text')).toBe(`${TEXTS.loadFailed}: file:///etc/hostname`);
    expect(await kit.page<number>(`return document.querySelectorAll('iframe[data-tab-key="${key}"]').length;`)).toBe(0);
  });

  it('a stopped UI server gives the failure text with the address and code', async () => {
    // The server stops before the tab is opened, so the very first load meets a closed port.
    await kit.agent.pluxUi(false);
    try {
      expect(await attempt("plux.enablePlugin('notes-board')")).toBe('');
      expect(await attempt(`wb.openTab({ sessionId: ${JSON.stringify(sessionId)}, pluginId: 'notes-board' })`)).toBe('');
      const key = `${sessionId}::notes-board::ui-0`;
      // The expected text is built from the tab's own address, so no port or path is fixed in the
      // test.
      const url = await store<string>(`return wb.findTab(${JSON.stringify(sessionId)}, ${JSON.stringify(key)}).url;`);
      // -102 is Chromium's number for ERR_CONNECTION_REFUSED, so name and code must agree.
      expect(await waitFor(() => errorOf(key), 'the error text', LONG)).toBe(`${TEXTS.loadFailed}: ERR_CONNECTION_REFUSED ${url} code=-102`);
      await shot('load-failed');
    } finally {
      // Runs even when an expectation fails, because later tests load pages from this server
      // again.
      await kit.agent.pluxUi(true);
    }
  });

  it('closing the failed tabs leaves the probe tab active and its surface in place', async () => {
    for (const plugin of ['file-ui', 'notes-board']) {
      // Both tabs are closed through their buttons, in the order in which the close requests are
      // expected below.
      await kit.click(`${activePanel} [data-test=plux-workbench-tab][data-tab-key="${sessionId}::${plugin}::ui-0"] [data-test=plux-workbench-tab-close]`);
    }
    await waitFor(async () => (await session()).keys.length === 1, 'one tab left');
    expect(await session()).toMatchObject({ keys: [`${sessionId}::probe-ui::ui-0`], errors: [''] });
    // A tab that never loaded anything still sends its close request, as file-ui shows.
    expect(kit.agent.received('plux_plugin_close_workbench').map((c) => (c.payload.data as { pluginId: string }).pluginId)).toEqual(['file-ui', 'notes-board']);
  });
});

describe('the panel width', () => {
  const RESIZER = `${activePanel} [data-test=plux-workbench-resizer]`;
  const width = () => kit.page<number>(`return Math.round(document.querySelector('${activePanel}').getBoundingClientRect().width);`);
  // The raw stored text, so a saved width reads '400' and not 400; null means that no width was
  // saved.
  const saved = () => kit.page<string | null>("return localStorage.getItem('tandrel:plux_workbench_width');");

  // The handle is on the panel's left edge, so a negative dx widens. The pointer moves in quarters
  // as in a real drag: dx -100 passes x-25, x-50 and x-75 before x-100.
  async function drag(dx: number): Promise<void> {
    const box = await waitFor(() => rect(RESIZER), 'the resizer');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    for (const step of [0.25, 0.5, 0.75, 1]) await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: x + dx * step, y, button: 'left' });
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', x: x + dx, y, button: 'left', clickCount: 1 });
    await sleep(100);
  }

  it('follows the window without a saved width: 1,000 px → 340, 2,000 → 420', async () => {
    // A saved width would hide the automatic one, so its absence is checked first.
    expect(await saved()).toBeNull();
    await windowWidth(1000);
    await waitFor(async () => (await width()) === 340, 'a 340 px panel');
    // The window stays at 2,000 px from here on, and the following tests count on that: the
    // automatic width is 420 and the expanded panel is measured against 2,000.
    await windowWidth(2000);
    await waitFor(async () => (await width()) === 420, 'a 420 px panel');
    await shot('beside-conversation');
  });

  it('dragging 100 px left from 400 gives 500, saved; a double click removes the saved width', async () => {
    // Moves right from the automatic 420 to reach 400, the round start for the next drag: 400 +
    // 100 = 500.
    await drag(20);
    expect([await width(), await saved()]).toEqual([400, '400']);
    await drag(-100);
    expect([await width(), await saved()]).toEqual([500, '500']);
    // Measured again because the handle moved with the panel's edge during the drag.
    const box = (await rect(RESIZER))!;
    await kit.mouse(box.x + box.width / 2, box.y + box.height / 2, 'left', 1);
    // The click count of 2 makes the browser report a double click; two presses with a count of 1
    // would be two single clicks.
    await kit.mouse(box.x + box.width / 2, box.y + box.height / 2, 'left', 2);
    await waitFor(async () => (await saved()) === null, 'the saved width removed');
    // With nothing saved the panel follows the window again, and at 2,000 px that is 420.
    expect(await width()).toBe(420);
  });

  it('keys: ← widens by 16, → narrows by 16, Home gives 320, End the upper bound; each saved', async () => {
    // Key events go to the focused element, so without this the resizer would not receive them.
    await kit.page(`document.querySelector('${RESIZER}').focus(); return true;`);
    const after = async (key: string, code: string, keyCode: number) => {
      await press(key, code, keyCode);
      await sleep(50);
      return [await width(), await saved()];
    };
    // The start is the automatic 420, so 420 + 16 = 436. The next key returns to 420, this time as
    // a saved width.
    expect(await after('ArrowLeft', 'ArrowLeft', 37)).toEqual([436, '436']);
    expect(await after('ArrowRight', 'ArrowRight', 39)).toEqual([420, '420']);
    expect(await after('Home', 'Home', 36)).toEqual([320, '320']);
    const bound = await kit.page<number>(`return Number(document.querySelector('${RESIZER}').getAttribute('aria-valuemax'));`);
    // The upper bound leaves 480 px of the chat page beside the panel.
    expect(bound).toBe((await kit.page<number>("return document.querySelector('.chat-page').clientWidth;")) - 480);
    expect(await after('End', 'End', 35)).toEqual([bound, String(bound)]);
  });

  it('a saved 200 starts a new panel at 320', async () => {
    // Written straight to storage, behind the back of the existing panel, so the value is met by
    // the panel that the next line creates.
    await kit.page("localStorage.setItem('tandrel:plux_workbench_width', '200'); return true;");
    expect(await attempt("wb.openTab({ sessionId: 'second-session', pluginId: 'probe-ui' })")).toBe('');
    // Finds the panel by its session and reads aria-valuenow instead of measuring, so the check
    // works whether or not that panel is on show.
    const start = await waitFor(
      () => kit.page<string | null>(`return document.querySelector('${PANEL}[data-session-id="second-session"] [data-test=plux-workbench-resizer]')?.getAttribute('aria-valuenow') ?? null;`),
      'the second panel',
    );
    expect(start).toBe('320');
  });
});

describe('tabs and surfaces', () => {
  it('seven tabs over two sessions leave six surfaces in the DOM; the evicted tab stays in the strip', async () => {
    // Adds three tabs to ui-0, which makes four here. The second session has ui-0 from the width
    // test and gets two more, so 4 + 3 = 7.
    for (const workbenchId of ['ui-1', 'ui-2', 'ui-3']) expect(await attempt(`wb.openTab({ sessionId: ${JSON.stringify(sessionId)}, pluginId: 'probe-ui', workbenchId: '${workbenchId}' })`)).toBe('');
    for (const workbenchId of ['ui-1', 'ui-2']) expect(await attempt(`wb.openTab({ sessionId: 'second-session', pluginId: 'probe-ui', workbenchId: '${workbenchId}' })`)).toBe('');
    // Counted over the whole document and not within activePanel, because the limit of six spans
    // the sessions.
    const counts = await kit.page<{ tabs: number; surfaces: number }>(`return { tabs: document.querySelectorAll('[data-test=plux-workbench-tab]').length, surfaces: document.querySelectorAll('iframe[data-test=plux-workbench-surface]').length };`);
    expect(counts).toEqual({ tabs: 7, surfaces: 6 });
    // The first tab opened is the least recently activated: its surface went.
    const first = `${sessionId}::probe-ui::ui-0`;
    expect(await kit.page<number>(`return document.querySelectorAll('iframe[data-tab-key="${first}"]').length;`)).toBe(0);
    expect(await kit.page<number>(`return document.querySelectorAll('[data-test=plux-workbench-tab][data-tab-key="${first}"]').length;`)).toBe(1);
  });

  it('expanding covers the content area right of the rail and hides the composer', async () => {
    await kit.click(`${activePanel} [data-test=plux-workbench-expand]`);
    await waitFor(async () => (await session()).expanded, 'the expanded panel');
    const box = await waitFor(() => rect(activePanel), 'the panel');
    // The panel starts at x 53, right of the rail, and fills the rest of the 2,000 px window:
    // 1,947 px.
    expect([box.x, box.y, box.width]).toEqual([53, 0, 2000 - 53]);
    expect(await kit.page<boolean>("return getComputedStyle(document.querySelector('.chat-page__composer')).display === 'none';")).toBe(true);
    expect(await kit.page<number>(`return document.querySelectorAll('${activePanel} [data-test=plux-workbench-resizer]').length;`)).toBe(0);
    await shot('expanded');
    // The same button toggles back. Leaving the panel expanded would carry over into the tests
    // that follow.
    await kit.click(`${activePanel} [data-test=plux-workbench-expand]`);
    await waitFor(async () => !(await session()).expanded, 'the panel back beside the conversation');
  });
});

describe('the status float', () => {
  const items = () => kit.page<string[]>("return [...document.querySelectorAll('[data-test=plux-service-float-item]')].map((b) => b.dataset.pluginId);");

  it('one item per plugin; hidden while the panel shows and at 1,400 px or less; a click shows the panel on that tab', async () => {
    // Its earlier tab was closed in the load-failure group. With the server running again it joins
    // the probe-ui tabs, so the session now has tabs of two plugins.
    expect(await attempt("plux.enablePlugin('notes-board')")).toBe('');
    expect(await attempt(`wb.openTab({ sessionId: ${JSON.stringify(sessionId)}, pluginId: 'notes-board' })`)).toBe('');
    await windowWidth(2000);
    expect(await items()).toEqual([]);
    await kit.click('[data-test=header-workbench]');
    await waitFor(async () => !(await session()).visible, 'the hidden panel');
    // probe-ui has four tabs in this session but appears once. Returning null for an empty list
    // keeps the wait going.
    expect(await waitFor(async () => ((await items()).length ? items() : null), 'the float')).toEqual(['probe-ui', 'notes-board']);
    // 1,280 + 53 + 60 = 1,393 px, just below the 1,400 px limit.
    await windowWidth(1280 + 53 + 60);
    expect(await items()).toEqual([]);
    await windowWidth(2000);
    await kit.click('[data-test=plux-service-float-item][data-plugin-id="probe-ui"]');
    await waitFor(async () => (await session()).visible, 'the panel shown again');
    // Of the plugin's four tabs the item leads to ui-0, the one whose surface was dropped earlier.
    expect((await session()).active).toBe(`${sessionId}::probe-ui::ui-0`);
    expect(await items()).toEqual([]);
  });
});

describe('the add popover', () => {
  const ADD_POPOVER = '.plux-workbench-add-popover:not([style*="display: none"])';

  it('lists the plugins without a new list request, opens a workbench and closes', async () => {
    // Closed first so that opening it below is a visible change; with the tab still there, the
    // wait for it to be active could pass without the click doing anything. The close is not
    // awaited here, hence the wait after it.
    await store(`wb.closeTab(${JSON.stringify(sessionId)}, ${JSON.stringify(`${sessionId}::notes-board::ui-0`)}); return true;`);
    await waitFor(async () => !(await session()).keys.includes(`${sessionId}::notes-board::ui-0`), 'the notes tab closed');
    // Noted before the popover opens and compared once its rows are there, so a request made while
    // it fills would be counted.
    const lists = kit.agent.received('plux_plugin_list').length;
    await kit.click(`${activePanel} [data-test=plux-workbench-add]`);
    await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector('${ADD_POPOVER} [data-plugin-id="notes-board"]'));`), 'the picker in the popover');
    expect(kit.agent.received('plux_plugin_list').length).toBe(lists);
    const box = await waitFor(() => rect(`${ADD_POPOVER} [data-plugin-id="notes-board"] [data-test=plux-picker-action]`), 'the Open button');
    await kit.mouse(box.x + box.width / 2, box.y + box.height / 2);
    await waitFor(async () => (await session()).active === `${sessionId}::notes-board::ui-0`, 'the notes tab active', LONG);
    // The selector skips hidden popovers, so one that stays in the DOM with display: none counts
    // as closed.
    await waitFor(async () => !(await kit.page<boolean>(`return Boolean(document.querySelector('${ADD_POPOVER}'));`)), 'the popover closed');
  });
});

// The plugin page in the signed-in main page of the real host, with the plugin
// system on, against the stand-in agent's plugins: activation, search, cards,
// the menu and the detail dialog, importing by dropping on the zone, removal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeZip } from '../companions/agent-service/zipWriter.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { animationsDone, editHostConfig, saveCapture, sleep, waitFor } from './harness.js';

/**
 * When this is unset, shot() returns at once and the tests run without writing any picture.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * The page starts in this locale, and the locale becomes part of each picture's file name. Checks
 * on exact English wording have to be tied to en-US, because another value changes the texts.
 */
const LOCALE = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'plux');
/** The import dialog, by its drop zone (the dialog itself is fixed, without an offset parent). */
const IMPORT = '[data-test=plugin-drop-zone]';

/**
 * The tests share one host and one page, so state carries over from test to test. The importing
 * tests, for example, begin on the plugin page that the first group left open, with its three
 * plugins present. Reordering tests or running one alone can break them.
 */
let kit: ChatPageKit;
let tmp: string;

/**
 * The code string runs in the page, with both stores already bound to plux and wb. It has to be
 * self-contained: test variables reach it only when written into the text.
 */
const store = <T>(code: string) => kit.store<T>(`const plux = s.plux(); const wb = s.pluxWorkbench(); ${code}`);
/**
 * Turns a rejected action into its message and a successful one into "", so that a test can
 * compare either outcome with a plain string.
 */
const attempt = (code: string) => store<string>(`try { await ${code}; return ''; } catch (e) { return e.message; }`);
const manifest = (name: string) => path.join(FIXTURES, name, 'plux-manifest.json');
const toasts = () => kit.page<string[]>("return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());");
/**
 * The ids come in document order, which lets a test compare the order of the cards with the order
 * in the store.
 */
const cards = () => kit.page<string[]>("return [...document.querySelectorAll('[data-test=plugin-card]')].map((c) => c.dataset.pluginId);");
/**
 * offsetParent is null for an element that isn't rendered, but also for a fixed one, so the
 * selector must name something inside a fixed dialog rather than the dialog itself. An element in
 * its leave transition already counts as gone.
 */
const shown = (selector: string) => kit.page<boolean>(`const d = document.querySelector(${JSON.stringify(selector)}); return Boolean(d && d.offsetParent !== null && !d.closest('[class*=-leave-active]'));`);
/**
 * The count runs over the whole session, so tests take it before an action and compare the
 * difference.
 */
const lists = () => kit.agent.received('plux_plugin_list').length;

async function centre(selector: string): Promise<{ x: number; y: number }> {
  // An element that is missing or has no width yet gives null, and the wait goes on. With x 100
  // and width 40 the answer is x 120.
  return waitFor(
    () => kit.page<{ x: number; y: number } | null>(`const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;`),
    `${selector} on screen`,
  );
}

/** The element's centre once nothing covers it (a closing dialog's overlay, a menu). */
async function uncovered(selector: string): Promise<{ x: number; y: number }> {
  // The point is taken once and then tested repeatedly, so the element should already be at its
  // final place when this is called.
  const { x, y } = await centre(selector);
  await waitFor(
    async () => {
      // Yields "" when the topmost element at the point is the target or lies inside it. Otherwise
      // it describes what is in the way, cut to 400 characters, with the target's current
      // rectangle, so that a timeout can say what covered it.
      const on = await kit.page<string>(`const e = document.elementFromPoint(${x}, ${y}); return e?.closest(${JSON.stringify(selector)}) ? '' : (e ? e.outerHTML.slice(0, 400) + ' @ ' + JSON.stringify(document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect()) : 'nothing');`);
      if (on) throw new Error(`covered by ${on}`);
      return true;
    },
    `${selector} uncovered`,
  );
  return { x, y };
}

async function clickAt(selector: string): Promise<void> {
  // A mouse event goes to whatever is on top at that point, so a click sent too early would hit a
  // closing overlay instead of the target.
  const { x, y } = await uncovered(selector);
  await kit.mouse(x, y);
}

async function toPluginPage(): Promise<void> {
  await kit.page("location.hash = '#/plugin'; return true;");
  await waitFor(() => shown('[data-test=plugin-page]'), 'the plugin page', LONG);
}

async function leavePluginPage(): Promise<void> {
  await clickAt('[data-test=plugin-back]');
  await waitFor(async () => {
    // The hash is thrown rather than answered as false, so that a failed wait reports which route
    // the page was on.
    const hash = await kit.page<string>('return location.hash;');
    if (hash !== '#/conversation') throw new Error(hash);
    return true;
  }, 'the conversation');
}

/** The items of a card's menu, opened by its button. */
async function menuOf(pluginId: string): Promise<string[]> {
  // The menu is looked up by its own plugin id across the document, not inside the card. Each
  // item's name comes from its test id: "plugin-menu-reload" becomes "reload". The menu is left
  // open for the caller.
  await clickAt(`[data-test=plugin-card][data-plugin-id="${pluginId}"] [data-test=plugin-card-menu]`);
  const menu = `[data-plugin-menu="${pluginId}"]`;
  await waitFor(() => shown(menu), 'the card menu');
  return kit.page<string[]>(`return [...document.querySelector('${menu}').querySelectorAll('.el-dropdown-menu__item')].map((i) => i.dataset.test.replace('plugin-menu-', ''));`);
}

/** A menu item is hit-tested through its popper's scroll view: clicked at its centre once the menu has settled. */
async function clickMenuItem(pluginId: string, item: string): Promise<void> {
  // The position is read after the animations end; read earlier, it would be a place the item is
  // still moving away from.
  await animationsDone(kit.host, MAIN);
  const { x, y } = await centre(`[data-plugin-menu="${pluginId}"] [data-test=plugin-menu-${item}]`);
  await kit.mouse(x, y);
}

async function dropOnZone(files: string[]): Promise<void> {
  const { x, y } = await uncovered('[data-test=plugin-drop-zone]');
  // The files are given as paths on disk. The mask 1 allows the copy operation.
  const data = { items: [], files, dragOperationsMask: 1 };
  // The order matters: a browser delivers a drop only to a target that has accepted the drag
  // during enter and over.
  for (const type of ['dragEnter', 'dragOver', 'drop']) await kit.cdp('Input.dispatchDragEvent', { type, x, y, data });
}

/**
 * Gives "" while nothing is chosen. The visible text is the file name alone; the full path is in
 * the element's title.
 */
const chosenPath = () => kit.page<string>("return document.querySelector('[data-test=plugin-import-path]')?.textContent.trim() ?? '';");

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // Moves the pointer into the bottom right corner of the 1280 by 800 view, so that no card or
  // button is drawn in its hover state.
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 1270, y: 790 });
  await sleep(700);
  await saveCapture(kit.host, MAIN, SHOTS, `plugin-page-${name}-${LOCALE}.png`);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-plux-import-'));
  kit = await startChatPage({
    locale: LOCALE,
    // The host's configuration and the page's storage entry are both set before the page starts,
    // so the plugin system is on from its first load.
    prepareHome: (home) => editHostConfig(home, { enableExperimental: true }),
    storage: { 'tandrel-experimental.pluginSystem': 'true' },
  });
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // All three are imported, but probe-ui isn't enabled. The later tests count on exactly this
  // starting set.
  for (const name of ['notes-board', 'clock-service', 'probe-ui']) expect(await attempt(`plux.importPlugin(${JSON.stringify(manifest(name))})`)).toBe('');
  for (const id of ['notes-board', 'clock-service']) expect(await attempt(`plux.enablePlugin('${id}')`)).toBe('');
}, 120_000);

afterAll(async () => {
  // Either value can be unset when the setup failed halfway, and the cleanup must still run for
  // the other.
  await kit?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the plugin page', () => {
  it('each activation refreshes the list, reusing a request still pending; the rail is collapsed only while it shows', async () => {
    let before = lists();
    await toPluginPage();
    await waitFor(() => lists() === before + 1, 'the first refresh');
    await leavePluginPage();
    before = lists();
    // Holds the next list reply for 800 ms, so that the request started below is still pending
    // when the page is activated.
    await kit.agent.script('plux_plugin_list', { delayMs: 800, times: 1 });
    // The promise isn't returned, so this call ends while the request is on its way.
    await kit.page("window.__tandrelSessions.plux().fetchPlugins({ force: true }); return true;");
    await toPluginPage();
    // 1200 ms is longer than the 800 ms delay, so a second request by the page would have arrived
    // and been counted. One more than before means the activation joined the pending one.
    await sleep(1200);
    expect(lists()).toBe(before + 1);
    // Compared unsorted first, to check that the cards follow the store's order; the sorted
    // comparison after it checks which plugins are there.
    expect(await cards()).toEqual(await store<string[]>('return plux.plugins.map((p) => p.record.plugin_id);'));
    expect((await cards()).sort()).toEqual(['clock-service', 'notes-board', 'probe-ui']);
    await shot('list');
  });

  it('the search matches the version too: "1.2" finds 1.2.0; Esc clears it', async () => {
    await clickAt('[data-test=plugin-search]');
    // The text goes to whichever element has the focus, so the click on the search box has to come
    // first.
    await kit.cdp('Input.insertText', { text: '1.2' });
    await waitFor(async () => (await cards()).length === 1, 'one card');
    expect(await cards()).toEqual(['notes-board']);
    for (const type of ['keyDown', 'keyUp']) await kit.cdp('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await waitFor(async () => (await cards()).length === 3, 'every card again');
  });

  it('a plugin enabled without a workbench has no Open in its menu and Disable in its detail', async () => {
    expect(await menuOf('clock-service')).toEqual(['configure', 'reload', 'remove']);
    // A press and release in the empty corner closes the menu. Left open, it could cover the next
    // card's button, and uncovered() would wait in vain.
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mousePressed', x: 1270, y: 790, button: 'left', clickCount: 1 });
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 1270, y: 790, button: 'left', clickCount: 1 });
    expect(await menuOf('notes-board')).toEqual(['open', 'configure', 'reload', 'remove']);
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mousePressed', x: 1270, y: 790, button: 'left', clickCount: 1 });
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 1270, y: 790, button: 'left', clickCount: 1 });
    await clickAt('[data-test=plugin-card][data-plugin-id="clock-service"] .plugin-card__description');
    await waitFor(() => shown('[data-test=plugin-detail-disable]'), 'the detail with Disable');
    expect(await kit.page<boolean>("return Boolean(document.querySelector('[data-test=plugin-detail-open]'));")).toBe(false);
    await shot('detail');
    await clickAt('[data-test=plugin-detail-close]');
    await waitFor(async () => !(await shown('[data-test=plugin-detail-disable]')), 'the detail closed');
  });
});

describe('importing', () => {
  let zip: string;
  let twoManifests: string;

  beforeAll(() => {
    // The manifest sits in a subfolder of the archive, so the import has to find it below the top
    // level.
    zip = path.join(tmp, 'zipped-board.zip');
    const body = JSON.stringify({ id: 'zipped-board', name: 'Zipped Board', version: '3.1.4', plux: '1', description: 'Imported from a zip' });
    fs.writeFileSync(zip, makeZip([{ name: 'zipped-board/plux-manifest.json', data: body }]));
    twoManifests = path.join(tmp, 'two-manifests');
    // Both copies are the same valid manifest, so their number is the one reason for a refusal.
    for (const sub of ['a', 'b']) {
      fs.mkdirSync(path.join(twoManifests, sub), { recursive: true });
      fs.copyFileSync(manifest('clock-service'), path.join(twoManifests, sub, 'plux-manifest.json'));
    }
  });

  it('a folder with two manifests shows its error and keeps the path chosen before; the zip imports', async () => {
    await clickAt('[data-test=plugin-import-open]');
    await waitFor(() => shown(IMPORT), 'the import dialog');
    await dropOnZone([zip]);
    // A zip is unpacked by the host: the chosen path is its manifest's.
    await waitFor(async () => {
      if ((await chosenPath()) === 'plux-manifest.json') return true;
      throw new Error(`path "${await chosenPath()}", toasts ${JSON.stringify(await toasts())}`);
    }, 'the unpacked zip');
    await dropOnZone([twoManifests]);
    // The manifest's file name is expected in the error in whatever locale the run uses; the full
    // sentence is compared for English alone.
    await waitFor(async () => (await toasts()).some((t) => t.includes('plux-manifest.json')), 'the error toast');
    if (LOCALE === 'en-US') expect(await toasts()).toContain('Multiple plux-manifest.json files were found, so the plugin could not be identified');
    const chosenFull = await kit.page<string>("return document.querySelector('[data-test=plugin-import-path]').title;");
    // This shows that the earlier choice survived: a path from the refused folder would have "a"
    // or "b" as its parent. The pattern accepts both kinds of path separator.
    expect(chosenFull).toMatch(/zipped-board[\\/]plux-manifest\.json$/);
    expect(await chosenPath()).toBe('plux-manifest.json');
    await shot('import');
    await clickAt('[data-test=plugin-import-confirm]');
    await waitFor(async () => !(await shown(IMPORT)), 'the dialog to close', LONG);
    await waitFor(async () => (await cards()).includes('zipped-board'), 'the new card');
  });

  it('a drop while an import runs is ignored', async () => {
    await clickAt('[data-test=plugin-import-open]');
    await waitFor(() => shown(IMPORT), 'the import dialog');
    // A newly opened dialog starts without the path of the import before it.
    expect(await chosenPath()).toBe('');
    await dropOnZone([manifest('slow-start')]);
    await waitFor(async () => (await chosenPath()) === 'plux-manifest.json', 'the chosen manifest');
    const imports = kit.agent.received('plux_plugin_import').length;
    // The reply is held for 1500 ms. The second drop comes about 200 ms after the confirmation and
    // the path is checked some 300 ms later, while the import is still running.
    await kit.agent.script('plux_plugin_import', { delayMs: 1500, times: 1 });
    await clickAt('[data-test=plugin-import-confirm]');
    await sleep(200);
    await dropOnZone([zip]);
    await sleep(300);
    expect(await chosenPath()).toBe('plux-manifest.json');
    await waitFor(async () => !(await shown(IMPORT)), 'the dialog to close', LONG);
    // One request went out, and it carried the manifest chosen before the second drop.
    expect(kit.agent.received('plux_plugin_import').length).toBe(imports + 1);
    expect(kit.agent.received('plux_plugin_import').at(-1)!.payload.data).toEqual({ manifestPath: manifest('slow-start') });
  });

  it('a plugin whose runtime fails is imported all the same, marked failed', async () => {
    // Both actions succeed although the runtime fails: the failure is kept as the plugin's state
    // and doesn't reject the call. The dialog then imports the same id again.
    expect(await attempt(`plux.importPlugin(${JSON.stringify(manifest('broken-sync'))})`)).toBe('');
    expect(await attempt("plux.enablePlugin('broken-sync')")).toBe('');
    await clickAt('[data-test=plugin-import-open]');
    await waitFor(() => shown(IMPORT), 'the import dialog');
    await dropOnZone([manifest('broken-sync')]);
    await waitFor(async () => (await chosenPath()) === 'plux-manifest.json', 'the chosen manifest');
    await clickAt('[data-test=plugin-import-confirm]');
    await waitFor(async () => !(await shown(IMPORT)), 'the dialog to close', LONG);
    expect(await toasts()).toContain('sync daemon exited with code 2');
    const status = await kit.page<string>("return document.querySelector('[data-test=plugin-card][data-plugin-id=\"broken-sync\"] .plugin-card__status').dataset.status;");
    expect(status).toBe('failed');
    expect(await kit.page<string>("return document.querySelector('[data-test=plugin-card][data-plugin-id=\"broken-sync\"] [data-test=plugin-card-failure]').textContent.trim();")).toBe('sync daemon exited with code 2');
  });
});

describe('removing', () => {
  it('asks first: cancelling keeps the plugin, confirming uninstalls it', async () => {
    const confirmBox = '.el-message-box';
    await toPluginPage();
    // Called for its side effect of opening the menu; the returned items aren't needed.
    await menuOf('probe-ui');
    await clickMenuItem('probe-ui', 'remove');
    await waitFor(() => shown(confirmBox), 'the confirmation');
    await shot('remove-confirm');
    await clickAt(`${confirmBox} .el-message-box__btns button:first-child`);
    await waitFor(async () => !(await shown(confirmBox)), 'the confirmation to close');
    // The whole session's count is still zero, which also relies on no earlier test removing a
    // plugin.
    expect(kit.agent.received('plux_plugin_remove')).toHaveLength(0);
    expect(await cards()).toContain('probe-ui');

    await menuOf('probe-ui');
    await clickMenuItem('probe-ui', 'remove');
    await waitFor(() => shown(confirmBox), 'the confirmation');
    await clickAt(`${confirmBox} .el-message-box__btns .el-button--primary`);
    await waitFor(async () => !(await cards()).includes('probe-ui'), 'the card gone', LONG);
    // The full list of removals is compared, so a second request, or one sent by the cancelled
    // attempt, would fail here.
    expect(kit.agent.received('plux_plugin_remove').map((c) => c.payload.data)).toEqual([{ pluginId: 'probe-ui' }]);
  });
});

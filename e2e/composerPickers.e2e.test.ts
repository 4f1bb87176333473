// The composer's model, tool and folder pickers and the generate-ability
// dialog in the signed-in main page of the real host, against the service
// stand-in and the stand-in agent: what each sends, what it shows, and how a
// refused save is undone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, afterNewDocument, animationsDone, pageTimers, saveCapture, sleep, TEST_TOAST_MS, waitFor } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

/**
 * Window id that the helpers pass to every eval, click, capture and DevTools call, so the whole
 * suite drives one window.
 */
const MAIN = 1;
const LONG = 30_000;
/**
 * When this is unset, shot returns at once and the run writes no images.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;

/**
 * Filled in beforeAll and shared by every test. The tests run in order on one page and one
 * account, and later ones rely on what earlier ones left: an open panel, the saved model, a skill
 * switched off, the number of abilities already posted. Moving a test or running one alone changes
 * what it starts from.
 */
let signed: SignedInHost;
let host: HostProcess;
let bin: string;
let home: string;

/**
 * The code becomes the body of an async function inside the page, so it may use await, and it
 * needs its own return statement to hand back a value.
 */
const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);
/**
 * Same wrapping as page, with s bound to the page's session object, through which the tests read
 * or change the current chat.
 */
const store = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
/**
 * Gives back source text, not a store: the expression is pasted into code for page and evaluated
 * there. It reaches the live store through the mounted Vue app, so it works only while the app is
 * mounted on #app.
 */
const pinia = (id: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('${id}')`;
const cdp = <T = unknown>(method: string, params: Record<string, unknown> = {}) => host.call<T>('cdp', { windowId: MAIN, method, params });
/**
 * The optional chaining lets the scroll step pass when nothing matches, which leaves a missing
 * element to the host's click. The selector goes through JSON.stringify, so quotes inside it, as
 * in [data-path="..."], cannot end the string early.
 */
async function click(selector: string): Promise<void> {
  // Scrolled into view first, as a user scrolls a long dialog to reach a field.
  await page(`document.querySelector(${JSON.stringify(selector)})?.scrollIntoView({ block: 'nearest' }); return true;`);
  await host.call('click', { windowId: MAIN, selector });
}
/**
 * Paths are compared whole, so '/api/ability' does not count requests to '/api/ability/page'.
 * Without a method, requests of every method count. Tests take the length before an action and
 * compare it afterwards, since the log keeps entries from earlier tests.
 */
const requests = (p: string, method?: string) => signed.service.control.requestLog().filter((entry) => entry.path === p && (!method || entry.method === method));
const toasts = () => page<string[]>(`return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);
/**
 * offsetParent is null for an element that is not rendered, but also for one with fixed position,
 * so pass an element inside a fixed overlay rather than the overlay itself. The selector is pasted
 * between single quotes and must not contain any.
 */
const visible = (selector: string) => page<boolean>(`const e = document.querySelector('${selector}'); return Boolean(e && e.offsetParent !== null);`);

/**
 * Talks to the service straight from the test process with the signed-in user's token, so it shows
 * what is stored for that user whatever the page displays. A body makes it a POST, no body a GET,
 * and the reply's data field is unwrapped.
 */
async function api<T>(p: string, body?: unknown): Promise<T> {
  const res = await fetch(`${signed.service.url}${p}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${signed.tokens.accessToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { data: T }).data;
}

/** A press outside every picker, as a user clicks on the page. */
async function pressOutside(): Promise<void> {
  // Press and release are awaited one after the other, so they arrive in order as one click. The
  // point is in viewport pixels and relies on the fixed 1280 by 800 size set in beforeAll; a panel
  // laid out over it would receive the click instead.
  for (const type of ['mousePressed', 'mouseReleased']) await cdp('Input.dispatchMouseEvent', { type, x: 640, y: 120, button: 'left', clickCount: 1 });
}

async function hover(selector: string): Promise<void> {
  // The pointer goes to the middle of the element: a box at x 100 with width 40 gives 120. Both
  // getBoundingClientRect and the mouse event use viewport coordinates, so no scroll offset is
  // added.
  const box = await page<{ x: number; y: number }>(`const r = document.querySelector('${selector}').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 };`);
  await cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x, y: box.y });
}

/** Saved only when a folder is given; waits for passing toasts to go first. */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  // A toast that outlasts the 6 seconds does not fail the test; the swallowed timeout only means
  // that it may appear in the image.
  await waitFor(async () => (await toasts()).length === 0, 'the toasts gone', 6000).catch(() => undefined);
  await sleep(400);
  await saveCapture(host, MAIN, SHOTS, `${name}.png`);
}

async function setLocale(locale: 'zh-CN' | 'en-US'): Promise<void> {
  // Browsers send a storage event to other documents, not to the one that made the change, so the
  // event is dispatched by hand for this page to hear of its new locale.
  await page(`localStorage.setItem('tandrel:locale', '${locale}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${locale}' })); return true;`);
  // The tool picker's aria-label is the sign that the texts have changed. Waiting for it keeps
  // later comparisons of visible text from running against the previous language.
  const label = locale === 'en-US' ? 'Select Abilities and Tools' : '选择可用能力与工具';
  await waitFor(() => page<boolean>(`return document.querySelector('[data-test=tool-picker]')?.getAttribute('aria-label') === '${label}';`), `the ${locale} texts`);
}

/** The pointer rests on an empty part of the page. */
const restPointer = () => cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 700, y: 150 });

/** The folder the stand-in dialog answers next. */
function nextChosenFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  // The file is read each time the dialog opens and is not used up, so the same folder is answered
  // again until the next call. The cloud-drive test opens the dialog twice on one call.
  fs.writeFileSync(path.join(home, 'next-folder.txt'), folder);
}

beforeAll(async () => {
  // The folder chooser and the file manager are stand-ins on PATH: one answers the folder named in a file, the other records what it opens.
  bin = fs.mkdtempSync(path.join('/tmp', 'tandrel-pickers-bin-'));
  // The script finds its file through $HOME when it runs, because the host's home folder is known
  // only after the start below.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ncat "$HOME/next-folder.txt"\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "$HOME/opened.txt"\n`, { mode: 0o755 });
  // The temporary folder comes first in PATH, so its zenity and xdg-open are found before any
  // installed ones. The scripts are written before this line so that they exist from the moment
  // the host runs. The start may take 90 seconds, which stays inside the hook's own limit of 120.
  signed = await startSignedInHost({ env: { PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':103', ...pageTimers({ toast: TEST_TOAST_MS }) }, timeoutMs: 90_000 });
  host = signed.host;
  home = host.home;
  // A fixed viewport with scale 1 keeps the hard-coded pointer positions, 640,120 and 700,150, on
  // the same parts of the page on any machine.
  await cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  await setLocale('zh-CN');
  // Both are waited for because the first tests compare the model label and the tool count, which
  // depend on loaded data.
  await waitFor(() => page<boolean>(`const c = ${pinia('Config')}; return Boolean(c.isToolConfigReady && c.userSetting);`), 'the tools and the user setting loaded', LONG);
}, 120_000);

afterAll(async () => {
  // The guards here and on the next line let clean-up run when beforeAll failed halfway, with
  // either variable still unset. The host is closed first because its PATH still points into the
  // folder removed next.
  await signed?.close();
  if (bin) fs.rmSync(bin, { recursive: true, force: true });
});

describe('model picker', () => {
  // Reads the rows as the user sees them. A row without a badge gives an empty string, and a row
  // counts as checked when its check element exists at all.
  const rows = () => page<Array<{ name: string; ratio: string; badge: string; checked: boolean }>>(`
    return [...document.querySelectorAll('[data-test=model-row]')].map((r) => ({ name: r.dataset.model, ratio: r.querySelector('.model-row__ratio').textContent.trim(),
      badge: r.querySelector('.model-row__badge')?.textContent.trim() ?? '', checked: Boolean(r.querySelector('[data-test=model-check]')) }));`);
  const label = () => page<string>(`return document.querySelector('[data-test=model-picker-label]').textContent.trim();`);

  it('lists the models with ratios, shows the card of a hovered one, and saves a switch over a change made meanwhile', async () => {
    // Nothing chosen yet: the picker names the model the service applies, never "Select a model".
    await waitFor(async () => (await label()) === 'tandrel-standard', 'the model the service applies');
    await click('[data-test=model-picker]');
    await waitFor(async () => (await rows()).length === 3, 'the model rows');
    // The check mark sits on the model in effect even though the user has not chosen one, in step
    // with the label waited for above.
    expect(await rows()).toEqual([
      { name: 'tandrel-standard', ratio: 'x1 积分', badge: '', checked: true },
      { name: 'tandrel-deep', ratio: 'x2.5 积分', badge: 'Beta', checked: false },
      { name: 'tandrel-swift', ratio: 'x0.5 积分', badge: '', checked: false },
    ]);
    await hover('[data-model=tandrel-standard]');
    const card = await waitFor(
      () => page<{ text: string; tags: string[] } | null>(`const c = document.querySelector('[data-test=model-card]'); return c ? { text: c.textContent, tags: [...c.querySelectorAll('[data-test=model-tag]')].map((t) => t.textContent.trim()) } : null;`),
      'the detail card',
    );
    expect(card.text).toContain('积分消耗倍率：x1');
    expect(card.tags).toEqual(['General', 'Code', '图片输入']);
    await shot('pickers-model-zh-CN');

    // The settings window changes another field meanwhile: the switch keeps it.
    await api('/api/user/config', { ...(await api<Record<string, unknown>>('/api/user/config')), autoSendAfterVoicing: true });
    // Counted after the test's own POST above, so that the one extra save expected below can only
    // be the picker's.
    const saves = requests('/api/user/config', 'POST').length;
    await click('[data-model=tandrel-deep]');
    await waitFor(async () => !(await visible('[data-test=model-panel]')), 'the panel closed');
    expect(await label()).toBe('tandrel-deep');
    expect(requests('/api/user/config', 'POST')).toHaveLength(saves + 1);
    expect(await api<Record<string, unknown>>('/api/user/config')).toMatchObject({ model: 'tandrel-deep', autoSendAfterVoicing: true });
    await click('[data-test=model-picker]');
    await waitFor(async () => (await rows()).find((r) => r.name === 'tandrel-deep')?.checked === true, 'the check mark on the new model');
    expect((await rows()).filter((r) => r.checked).map((r) => r.name)).toEqual(['tandrel-deep']);
  });

  it('the stored choice is what the picker shows after the page starts again', async () => {
    await pressOutside();
    // The reload is put off with setTimeout so that the call can return before its document goes
    // away. It also clears the page's memory, so the label afterwards has to come from the stored
    // configuration.
    await afterNewDocument(host, MAIN, () => page('setTimeout(() => location.reload(), 0); return true;'), 'Boolean(window.__tandrelSessions?.chat())', LONG);
    await waitFor(async () => (await label()) === 'tandrel-deep', 'the stored model on the picker', LONG);
    // The panel is left open here; the next test clicks a model row without opening the picker
    // first.
    await click('[data-test=model-picker]');
    await waitFor(async () => (await rows()).find((r) => r.name === 'tandrel-deep')?.checked === true, 'the check mark on the stored model');
  });

  it('a refused save puts the old model back with a toast; the current model ignores a click', async () => {
    const saves = requests('/api/user/config', 'POST').length;
    await click('[data-model=tandrel-deep]');
    // Nothing is expected to happen, so there is no event to wait for; the test allows 300 ms for
    // an unwanted request to show up.
    await sleep(300);
    expect(requests('/api/user/config', 'POST')).toHaveLength(saves);
    // Only the POST is made to fail, so the GET further down can still confirm that the stored
    // model did not change.
    signed.service.control.fail({ path: '/api/user/config', method: 'POST', status: 500 });
    await click('[data-model=tandrel-swift]');
    await waitFor(async () => (await toasts()).length > 0, 'the error toast');
    expect(await label()).toBe('tandrel-deep');
    expect((await rows()).find((r) => r.checked)?.name).toBe('tandrel-deep');
    // Unlike a successful switch, a refused one leaves the panel open, so another model can be
    // picked straight away.
    expect(await visible('[data-test=model-panel]')).toBe(true);
    expect((await api<Record<string, unknown>>('/api/user/config')).model).toBe('tandrel-deep');
    await pressOutside();
    await waitFor(async () => !(await visible('[data-test=model-panel]')), 'the panel closed');
  });
});

describe('tool picker', () => {
  const tabs = () => page<string[]>(`return [...document.querySelectorAll('[data-test=tool-tab]')].map((t) => t.dataset.tab);`);
  const count = () => page<string>(`return document.querySelector('[data-test=tool-count]').textContent.trim();`);
  const filterSaves = () => requests('/api/v3/common/planner/env/filter', 'POST');
  // The unit is part of the selector because each unit has a switch with the same data-test value.
  const unitSwitch = (unit: string) => `[data-unit=${unit}] [data-test=tool-unit-switch]`;

  it('shows a tab per group, Skill and Script, and the enabled count', async () => {
    await click('[data-test=tool-picker]');
    await waitFor(async () => (await tabs()).length > 0, 'the tabs');
    await click('[data-tab=web]');
    expect(await tabs()).toEqual(['web', 'local', 'custom', 'Skill', 'Script']);
    // browser + its tool, search, abilities + daily digest, two skills, one script.
    expect(await count()).toBe('8 项已启用');
    // Each tab tells its share of the count, and the group tabs read like Skill and Script.
    const shares = await page<Array<[string, number]>>(
      `return [...document.querySelectorAll('[data-test=tool-tab]')].map((t) => [t.firstChild.textContent.trim(), Number(t.querySelector('[data-test=tool-tab-count]')?.textContent ?? 0)]);`,
    );
    // The label is read from the tab's first child node, which keeps the count beside it out of
    // the text. The ids checked above are lower case for the group tabs (web), while the shown
    // texts are capitalised (Web).
    expect(shares.map(([label]) => label)).toEqual(['Web', 'Local', 'Custom', 'Skill', 'Script']);
    // A tab without a count element adds 0, so the sum must match the overall figure of 8 whether
    // or not an empty tab shows a number.
    expect(shares.reduce((sum, [, n]) => sum + n, 0)).toBe(8);
    await restPointer();
    await shot('pickers-tools-zh-CN');
  });

  it('Escape closes the picker, and opening the folder picker closes it', async () => {
    const panelShown = () => visible('[data-test=tool-panel]');
    // The test before leaves the panel open, so it is opened here only when it is not already
    // showing.
    if (!(await panelShown())) await click('[data-test=tool-picker]');
    await waitFor(panelShown, 'the tool panel');
    await cdp('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await cdp('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await waitFor(async () => !(await panelShown()), 'the tool panel closed by Escape');
    await click('[data-test=tool-picker]');
    await waitFor(panelShown, 'the tool panel again');
    await click('[data-test=workdir-picker]');
    await waitFor(async () => !(await panelShown()), 'the tool panel closed by the folder picker');
    expect(await visible('[data-test=workdir-panel]')).toBe(true);
    // Left as found: the tool panel open on its first tab.
    await pressOutside();
    await click('[data-test=tool-picker]');
    await waitFor(panelShown, 'the tool panel reopened');
    await click('[data-tab=web]');
  });

  it('a switch saves once 1500 ms later with the right layers; off and on again within 1500 ms makes one save', async () => {
    const before = filterSaves().length;
    // Taken before the click, so the measured time includes the click itself. The lower bound of
    // 1400 ms below leaves 100 ms of tolerance on the 1500 ms delay.
    const started = Date.now();
    await click(unitSwitch('search'));
    await sleep(800);
    expect(filterSaves()).toHaveLength(before);
    await waitFor(() => filterSaves().length === before + 1, 'the save', 5000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    // The stored filter holds departures from the defaults, not the full state: switching search
    // off writes search: false, and switching it on again below empties the layer.
    expect(await api('/api/v3/common/planner/env/filter')).toEqual({ units_layer: { search: false }, tools_layer: {} });
    expect(await count()).toBe('7 项已启用');

    // Search starts switched off, so three clicks go on, off, on and end with it enabled. They
    // fall about 400 ms apart, inside the 1500 ms window, and the 2500 ms wait afterwards outlasts
    // it. The total of before + 2 is the save from the first half plus one for all three clicks.
    await click(unitSwitch('search'));
    await sleep(400);
    await click(unitSwitch('search'));
    await sleep(400);
    await click(unitSwitch('search'));
    await sleep(2500);
    expect(filterSaves()).toHaveLength(before + 2);
    expect(await api('/api/v3/common/planner/env/filter')).toEqual({ units_layer: {}, tools_layer: {} });
  });

  it('closing the picker saves at once; a search finds a tool by name and opens its unit', async () => {
    await click('[data-tab=Skill]');
    const saves = signed.agent.received('update_local_skill_settings').length;
    await click('[data-name=pdf-reader] [data-test=local-skill-switch]');
    const changedAt = Date.now();
    await pressOutside();
    await waitFor(() => signed.agent.received('update_local_skill_settings').length === saves + 1, 'the skill save');
    const save = signed.agent.received('update_local_skill_settings').at(-1)!;
    // Less than 1200 ms after the change is too early for the 1500 ms delay, so closing the picker
    // must have caused the save.
    expect(save.receivedAt - changedAt).toBeLessThan(1200);
    // The message carries the state of both skills, not just the one that changed. pdf-reader
    // stays off from here on, which lowers the enabled count for later tests.
    expect(save.payload.data).toEqual({ skills: { 'weekly-report': true, 'pdf-reader': false } });
    // Waits past the moment when the delayed save would have run, to show that saving on close
    // also cancels it and nothing is sent twice.
    await sleep(1800);
    expect(signed.agent.received('update_local_skill_settings')).toHaveLength(saves + 1);

    await click('[data-test=tool-picker]');
    await click('[data-tab=web]');
    await click('input[data-test=tool-search]');
    await cdp('Input.insertText', { text: 'open page' });
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('[data-tool="browser.open"]'));`), 'the matching tool shown');
    // Units without a match drop out of the list, so browser is the only one left although the web
    // tab also holds search.
    expect(await page<string[]>(`return [...document.querySelectorAll('[data-test=tool-unit]')].map((u) => u.dataset.unit);`)).toEqual(['browser']);
    // The search is cleared so that the next test finds the units unfiltered.
    await page(`document.querySelector('.tool-panel__search .el-input__clear')?.dispatchEvent(new MouseEvent('click', { bubbles: true })); return true;`);
    await pressOutside();
  });

  it('a failed save reloads what is stored', async () => {
    await click('[data-test=tool-picker]');
    await click('[data-tab=web]');
    signed.service.control.fail({ path: '/api/v3/common/planner/env/filter', method: 'POST', status: 500 });
    // Counted before the switch is touched. Closing the picker sends the waiting save at once, the
    // service refuses it, and the page answers by loading the units again.
    const loads = requests('/api/v3/common/env/units').length;
    await click(unitSwitch('browser'));
    await pressOutside();
    await waitFor(() => requests('/api/v3/common/env/units').length > loads, 'the reload');
    // The request appears in the log before its answer reaches the store, so the restored value
    // needs a wait of its own.
    await waitFor(() => page<boolean>(`return ${pinia('Config')}.toolConfig.groups[0].units[0].selected === true;`), 'the stored choice back');
    expect(await api('/api/v3/common/planner/env/filter')).toEqual({ units_layer: {}, tools_layer: {} });
  });
});

describe('folder picker', () => {
  const label = () => page<string>(`return document.querySelector('[data-test=workdir-label]').textContent.trim();`);
  const recent = () => page<string[]>(`return [...document.querySelectorAll('[data-section=recent] [data-test=workdir-row]')].map((r) => r.dataset.path);`);
  // The folders sent to the agent, oldest first, so at(-1) is the latest choice. Waiting on that
  // value confirms that the choice left the page, not just that the label changed.
  const workdirs = () => signed.agent.received('set_workdir').map((c) => (c.payload.data as { workdir: string }).workdir);

  it('a chosen folder is sent with set_workdir and cut in the label; a fourth drops the oldest from the recent list', async () => {
    const folders = ['alpha', 'beta', 'gamma', 'delta'].map((name) => path.join(home, 'projects', 'clients', `${name}-workspace-folder`));
    for (const folder of folders) {
      nextChosenFolder(folder);
      await click('[data-test=workdir-picker]');
      await waitFor(() => visible('[data-test=workdir-choose]'), 'the panel');
      // On the third round two folders have already been chosen, so the image can show the panel
      // with recent entries in it.
      if (folder === folders[2]) {
        await restPointer();
        await shot('pickers-workdir-zh-CN');
      }
      await click('[data-test=workdir-choose]');
      await waitFor(async () => (await workdirs()).at(-1) === folder, `set_workdir with ${path.basename(folder)}`);
      await waitFor(async () => !(await visible('[data-test=workdir-panel]')), 'the panel closed');
    }
    const pieces = home.split('/').filter(Boolean);
    // A long path keeps its first two parts and its last one:
    // /a/b/projects/clients/delta-workspace-folder is shown as /a/b/.../delta-workspace-folder.
    expect(await label()).toBe(`/${pieces[0]}/${pieces[1]}/.../delta-workspace-folder`);
    await click('[data-test=workdir-picker]');
    // The newest comes first and three are kept, so choosing delta pushes out alpha, the first one
    // chosen.
    expect(await recent()).toEqual([folders[3], folders[2], folders[1]]);
    expect(JSON.parse(await page<string>(`return localStorage.getItem('tandrel:workdir_recent');`))).toEqual([folders[3], folders[2], folders[1]]);

    // A recent folder keeps its place; the default folder is chosen like any other.
    await click(`[data-section=recent] [data-path="${folders[1]}"]`);
    await waitFor(async () => (await workdirs()).at(-1) === folders[1], 'set_workdir with the recent folder');
    await click('[data-test=workdir-picker]');
    expect(await recent()).toEqual([folders[3], folders[2], folders[1]]);
    const defaultFolder = await store<string>('return s.chat().defaultWorkdir;');
    await click('[data-section=default] [data-test=workdir-row]');
    await waitFor(async () => (await workdirs()).at(-1) === defaultFolder, 'set_workdir with the default folder');
    expect(await label()).toBe(`/${pieces[0]}/${pieces[1]}/.../workdir`);
  });

  it('the cloud drive is offered while sync is on and never enters the recent list; picked in the dialog while off it is refused', async () => {
    const cloud = await store<string>('return s.chat().cloudDriveDir;');
    // The flag is set directly in the store, so the test covers how the picker reacts to it and
    // not how sync gets switched on.
    await page(`${pinia('Config')}.workspaceSyncEnabled = true; return true;`);
    await click('[data-test=workdir-picker]');
    await waitFor(() => visible('[data-section=cloud] [data-test=workdir-row]'), 'the cloud-drive row');
    const recentBefore = await recent();
    await click('[data-section=cloud] [data-test=workdir-row]');
    await waitFor(async () => (await workdirs()).at(-1) === cloud, 'set_workdir with the cloud drive');
    // The cloud drive is shown by a fixed name instead of a shortened path.
    expect(await label()).toBe('云盘');
    await page(`${pinia('Config')}.workspaceSyncEnabled = false; return true;`);
    await click('[data-test=workdir-picker]');
    expect(await recent()).toEqual(recentBefore);

    // The dialog answers the folder already current: nothing is sent and the panel stays.
    const sent = (await workdirs()).length;
    nextChosenFolder(cloud);
    await click('[data-test=workdir-choose]');
    await sleep(500);
    expect([(await workdirs()).length, await visible('[data-test=workdir-panel]')]).toEqual([sent, true]);

    // Moves away from the cloud drive first. While it is the current folder, choosing it again
    // does nothing, and the refusal below could not be seen.
    await click('[data-section=default] [data-test=workdir-row]');
    await waitFor(async () => (await workdirs()).length === sent + 1, 'set_workdir with the default folder');
    await click('[data-test=workdir-picker]');
    // The dialog still answers the cloud drive, since the answer file has not been rewritten. This
    // time it differs from the current folder, so the warning appears and no further set_workdir
    // is sent.
    await click('[data-test=workdir-choose]');
    await waitFor(async () => (await toasts()).includes('云盘未开启，无法选择云盘目录'), 'the cloud-drive warning');
    expect(await workdirs()).toHaveLength(sent + 1);
  });

  it('the open icon opens the current folder in the file manager', async () => {
    await click('[data-test=workdir-open-current]');
    const defaultFolder = await store<string>('return s.chat().defaultWorkdir;');
    // The file does not exist until something has been opened, so its existence is checked before
    // reading; otherwise the first poll would throw.
    await waitFor(() => fs.existsSync(path.join(home, 'opened.txt')) && fs.readFileSync(path.join(home, 'opened.txt'), 'utf8').includes(defaultFolder), 'the folder opened');
    await sleep(500);
    expect(await visible('[data-test=workdir-panel]')).toBe(false);
  });
});

describe('generate-ability dialog', () => {
  const dialog = '[data-test=generate-ability-dialog]';
  const steps = () => page<Array<{ index: string; checked: boolean; disabled: boolean }>>(`
    return [...document.querySelectorAll('[data-test=ability-step]')].map((s) => ({ index: s.dataset.index, checked: s.querySelector('.el-checkbox').classList.contains('is-checked'), disabled: s.querySelector('.el-checkbox').classList.contains('is-disabled') }));`);

  /** A finished answer of the session in view that offers to generate an ability, as stored content brings it. */
  async function offerAbility(id: string): Promise<void> {
    // The answer is pushed straight into the exploration of the chat's first message, so the
    // session in view must already have a message there. The id lets a test find this answer again
    // after the save has changed it.
    await store(`const chat = s.chat(); const list = chat.messages[0].exploration.messages;
      list.push({ id: '${id}', role: 'robot', contentType: 'text', content: 'The forecast is ready.', status: 'ok', loading: false, operate: 'generate-ability', sessionId: chat.sessionId, timestamp: Date.now() });
      return true;`);
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('[data-test=operate]'));`), 'the generate button', LONG);
  }

  it('goes steps → draft → edit → save, posts the ability, reloads the list, and the button turns into view-ability', async () => {
    await offerAbility('answer-1');
    await click('[data-test=operate]');
    await waitFor(async () => (await steps()).length === 3, 'the steps');
    // The dialog's opening animation ends before the rows are clicked.
    await animationsDone(host, MAIN);
    expect(await steps()).toEqual([
      { index: '0', checked: true, disabled: true },
      { index: '1', checked: true, disabled: false },
      { index: '2', checked: true, disabled: false },
    ]);
    // A required step stays; an optional one is left out and taken back.
    await click('[data-test=ability-step][data-index="0"]');
    await click('[data-test=ability-step][data-index="1"]');
    expect((await steps()).map((s) => s.checked)).toEqual([true, false, true]);
    // This click lands on the checkbox inside the row instead of on the row itself. It has to
    // count once: if both reacted, the step would flip twice and stay left out.
    await click('[data-test=ability-step][data-index="1"] .el-checkbox');
    expect((await steps()).map((s) => s.checked)).toEqual([true, true, true]);
    await restPointer();
    await shot('ability-dialog-steps-zh-CN');

    await click('[data-test=ability-next]');
    await waitFor(() => page<boolean>(`return document.querySelector('input[data-test=ability-name]')?.value === 'Weather forecast';`), 'the draft');
    await shot('ability-dialog-draft-zh-CN');
    // The optional day count has no default: the save is refused before anything is sent.
    await click('[data-test=ability-save]');
    await waitFor(async () => (await toasts()).length > 0, 'the parameter toast');
    expect(requests('/api/ability', 'POST')).toHaveLength(0);
    // nth-of-type counts siblings by tag, not by data-test, so position 3 here is the second
    // parameter, the one read as parameters[1] after the save.
    await click('[data-test=ability-parameter]:nth-of-type(3) input[data-test=parameter-default]');
    await cdp('Input.insertText', { text: '3' });
    // The added output gets a name and nothing else. The saved draft is expected to hold a single
    // output, forecast, so this incomplete one does not reach the service.
    await click('[data-test=output-add]');
    await click('[data-test=ability-output]:last-of-type input[data-test=output-name]');
    await cdp('Input.insertText', { text: 'note' });

    const lists = requests('/api/ability/page').length;
    await click('[data-test=ability-save]');
    await waitFor(async () => !(await visible(`${dialog} .el-dialog__body`)), 'the dialog closed');
    expect(requests('/api/ability', 'POST')).toHaveLength(1);
    await waitFor(() => requests('/api/ability/page').length === lists + 1, 'the list reloaded');
    // Newest abilities come first, so the first entry is the one just saved; the next test relies
    // on the same order with two abilities stored.
    const [saved] = await api<Array<{ draft: Record<string, unknown>; filteredStepIndices: number[] }>>('/api/ability/page?pageIndex=1&pageSize=10');
    expect(saved.filteredStepIndices).toEqual([0, 1, 2]);
    expect(saved.draft).toMatchObject({ name: 'Weather forecast', templateId: 'forecast-template', outputs: [{ name: 'forecast', type: 'html' }] });
    expect((saved.draft.outputs as unknown[]).length).toBe(1);
    // With the nesting switch off, the scope is sent as null rather than left out.
    expect(saved.draft.extensions).toEqual({ skipError: true, useIncognito: false, nestingScopeUrl: null });
    expect((saved.draft.parameters as Array<{ example: string }>)[1].example).toBe('3');
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=operate]')?.textContent.trim() === '查看';`), 'the view-ability button');
    expect(await store<{ operate: string; status: string }>(`const m = s.chat().messages[0].exploration.messages.find((x) => x.id === 'answer-1'); return { operate: m.operate, status: m.status };`)).toEqual({ operate: 'view-ability', status: 'ok' });
  });

  it('a nested scope is checked; a refused save keeps the dialog and the form as they were', async () => {
    await offerAbility('answer-2');
    // The earlier answer's button now says view, so the right one is picked by its text and not by
    // its position.
    await page(`[...document.querySelectorAll('[data-test=operate]')].find((b) => b.textContent.trim() === '生成').click(); return true;`);
    await waitFor(async () => (await steps()).length === 3, 'the steps');
    await sleep(400);
    // Leaves out the last step, which is why the ability saved at the end lists the indices 0 and
    // 1.
    await click('[data-test=ability-step][data-index="2"]');
    await click('[data-test=ability-next]');
    await waitFor(() => page<boolean>(`return document.querySelector('input[data-test=ability-name]')?.value === 'Weather forecast';`), 'the draft');
    await click('[data-test=nesting-switch]');
    await click('input[data-test=nesting-scope]');
    await cdp('Input.insertText', { text: 'weather' });
    await click('[data-test=ability-save]');
    await waitFor(() => page<boolean>(`return document.querySelector('${dialog} .el-form-item__error')?.textContent.includes('请输入有效的执行范围') === true;`), 'the scope error');
    // Still the one POST from the test before: the invalid scope was stopped in the form and no
    // request went out.
    expect(requests('/api/ability', 'POST')).toHaveLength(1);

    // The old text is selected first so that the inserted address replaces 'weather' instead of
    // being added to it.
    await page(`const i = document.querySelector('input[data-test=nesting-scope]'); i.select(); return true;`);
    await cdp('Input.insertText', { text: 'https://weather.example/*' });
    // The failure is used up by one request: the first save is refused, and the second click on
    // save, with nothing re-entered, goes through.
    signed.service.control.fail({ path: '/api/ability', method: 'POST', status: 500 });
    await click('[data-test=ability-save]');
    await waitFor(async () => (await toasts()).some((t) => t.includes('生成能力失败')), 'the failure toast');
    expect(await visible(`${dialog} .el-dialog__body`)).toBe(true);
    expect(await page<string>(`return document.querySelector('input[data-test=nesting-scope]').value;`)).toBe('https://weather.example/*');
    await click('[data-test=ability-save]');
    await waitFor(async () => !(await visible(`${dialog} .el-dialog__body`)), 'the dialog closed');
    const [saved] = await api<Array<{ draft: { extensions: Record<string, unknown> }; filteredStepIndices: number[] }>>('/api/ability/page?pageIndex=1&pageSize=10');
    expect(saved.filteredStepIndices).toEqual([0, 1]);
    expect(saved.draft.extensions).toEqual({ skipError: true, useIncognito: false, nestingScopeUrl: 'https://weather.example/*' });
  });
});

describe('in English', () => {
  it('the pickers and the dialog read in English', async () => {
    await setLocale('en-US');
    await click('[data-test=model-picker]');
    await waitFor(() => visible('[data-test=model-panel]'), 'the model panel');
    await hover('[data-model=tandrel-standard]');
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=model-card]')?.textContent.includes('Credit multiplier: x1') === true;`), 'the English card');
    await shot('pickers-model-en-US');
    await pressOutside();

    await click('[data-test=tool-picker]');
    // Seven, not eight, because pdf-reader was switched off earlier. The search unit is on again,
    // and the refused change to browser was undone.
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=tool-count]')?.textContent.trim() === '7 enabled';`), 'the English count');
    await click('[data-tab=custom]');
    await click('[data-unit=ability] .tool-row');
    await restPointer();
    await shot('pickers-tools-en-US');
    await pressOutside();

    await click('[data-test=workdir-picker]');
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=workdir-choose]')?.textContent.trim() === 'Choose Folder';`), 'the English folder panel');
    await restPointer();
    await shot('pickers-workdir-en-US');
    await pressOutside();

    await store(`const chat = s.chat(); chat.messages[0].exploration.messages.push({ id: 'answer-3', role: 'robot', contentType: 'text', content: 'Done.', status: 'ok', loading: false, operate: 'generate-ability', sessionId: chat.sessionId, timestamp: Date.now() }); return true;`);
    await waitFor(() => page<boolean>(`return [...document.querySelectorAll('[data-test=operate]')].some((b) => b.textContent.trim() === 'Generate');`), 'the English generate button');
    await page(`[...document.querySelectorAll('[data-test=operate]')].find((b) => b.textContent.trim() === 'Generate').click(); return true;`);
    // The number itself is the condition: 0 keeps the wait going and the first rendered step ends
    // it.
    await waitFor(() => page<number>(`return document.querySelectorAll('[data-test=ability-step]').length;`), 'the steps');
    await sleep(400);
    await restPointer();
    await shot('ability-dialog-steps-en-US');
    await click('[data-test=ability-next]');
    await waitFor(() => page<boolean>(`return document.querySelector('input[data-test=ability-name]')?.value === 'Weather forecast';`), 'the draft');
    await shot('ability-dialog-draft-en-US');
    // Closes the dialog without saving, so this pass over the English texts stores no further
    // ability.
    await click('[data-test=ability-cancel]');
    await waitFor(async () => !(await visible('[data-test=generate-ability-dialog] .el-dialog__body')), 'the dialog closed');
    await setLocale('zh-CN');
  });
});

describe('leaving the page', () => {
  it('a tool switch still waiting for its save is saved when the picker is unmounted', async () => {
    await click('[data-test=tool-picker]');
    await click('[data-tab=local]');
    const before = requests('/api/v3/common/planner/env/filter', 'POST').length;
    await click('[data-unit=files] [data-test=tool-unit-switch]');
    await page(`document.querySelector('#app').__vue_app__.unmount(); return true;`);
    // The limit of 1000 ms is shorter than the 1500 ms delay, so only a save made by the unmount
    // itself can arrive in time.
    await waitFor(() => requests('/api/v3/common/planner/env/filter', 'POST').length === before + 1, 'the save at unmount', 1000);
    // files starts switched off, so turning it on is the departure that gets stored, as true. The
    // check asks the service directly, because after the unmount there is no app left to ask,
    // which is also why this test has to come last.
    expect(await api('/api/v3/common/planner/env/filter')).toEqual({ units_layer: { files: true }, tools_layer: {} });
  });
});

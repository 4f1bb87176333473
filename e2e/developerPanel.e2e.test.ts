// The settings window's developer section through the real host, the signed-in
// main page and both stand-ins: the account's services (paging, rights, test,
// switch, delete, uninstall, console pages) and the client's live status with
// its retries and the environment health.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, sleep, waitFor } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

const MAIN = 1;
const SHOTS = process.env.TANDREL_SHOTS_DIR;

interface ListedWindow {
  id: number;
  kind: string;
  visible: boolean;
}

/**
 * The code becomes the body of an async function, so a snippet may use `await` and has to `return`
 * whatever the test wants back.
 */
const page = <T>(host: HostProcess, windowId: number, code: string) => host.eval<T>(windowId, `(async () => { ${code} })()`);

/**
 * Changes the state of the test service behind the app. The reply's own `code`, a string, decides
 * success, so a refused request throws here with the service's message instead of surfacing later
 * as a puzzling assertion.
 */
async function control(app: SignedInHost, route: string, body: unknown): Promise<any> {
  const res = await fetch(`${app.service.url}/__control/${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const reply = (await res.json()) as { code: string; data: unknown; message: string };
  if (reply.code !== '200') throw new Error(`control ${route}: ${reply.message}`);
  return reply.data;
}

/**
 * Asks from the main page, as the app does, then waits in two stages: first for the window, then
 * for the panel to report the requested tab in `data-tab`. The tab's data may still be loading on
 * return, so callers wait for their own rows or cards.
 */
async function openDeveloper(host: HostProcess, tab: string): Promise<number> {
  await page(host, MAIN, `window.desktopAPI.send('show-setting-window', ${JSON.stringify({ section: 'developer', tab })}); return true;`);
  const [opened] = await waitFor(async () => {
    const list = (await host.call<ListedWindow[]>('windows')).filter((w) => w.kind === 'setting');
    // Exactly one visible window is required, so that the id returned cannot be mistaken between
    // two settings windows.
    return list.length === 1 && list[0].visible ? list : undefined;
  }, 'the settings window shown');
  await waitFor(() => page<boolean>(host, opened.id, `return document.querySelector('[data-test=developer-panel]')?.dataset.tab === ${JSON.stringify(tab)};`), `the ${tab} tab`, 20_000);
  return opened.id;
}

async function closeSettings(host: HostProcess): Promise<void> {
  await page(host, MAIN, `window.desktopAPI.send('close-setting-window'); return true;`);
  // Waiting until the window has left the list keeps the next `openDeveloper` from picking up the
  // one that is closing.
  await waitFor(async () => (await host.call<ListedWindow[]>('windows')).every((w) => w.kind !== 'setting'), 'no settings window');
}

/**
 * Reads all cards in one evaluation, in screen order, so the result is one consistent snapshot.
 * With a selector list, `querySelectorAll` returns matches in document order, so `actions` follows
 * the buttons as placed. The labels are translated text and depend on the locale, while `state`
 * comes from a data attribute and does not.
 */
const cards = (host: HostProcess, id: number) =>
  page<{ id: string; state: string; actions: string[]; menu: boolean }[]>(
    host,
    id,
    `return [...document.querySelectorAll('[data-test=service-card]')].map((card) => ({
      id: card.dataset.id,
      state: card.querySelector('[data-test=service-state]').dataset.state,
      actions: [...card.querySelectorAll('[data-test=service-test],[data-test=service-toggle],[data-test=service-delete]')].map((b) => b.textContent.trim()),
      menu: card.querySelector('[data-test=service-more]') !== null,
    }));`,
  );
/**
 * Gives null for an absent element and an empty string for an empty one. Both are falsy, so the
 * function can be handed to `waitFor` directly to wait for text.
 */
const text = (host: HostProcess, id: number, selector: string) => page<string | null>(host, id, `return document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null;`);
/**
 * Reads the messages on the page at this moment; a toast that has already been removed is not in
 * the list.
 */
const toasts = (host: HostProcess, id: number) => page<string[]>(host, id, `return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());`);
/** A user's click: on the element once it is in view and nothing (a fading mask) covers it. */
async function clickIn(host: HostProcess, id: number, selector: string, options: { evenIfInert?: boolean } = {}): Promise<void> {
  // Scrolls the element to the middle and asks what lies at its centre. A child of the element
  // counts as a hit, while a mask on top or a point outside the viewport makes `contains` false
  // and the wait goes on. With `evenIfInert` the check is skipped, because an element with pointer
  // events off would not pass it.
  if (!options.evenIfInert) await waitFor(
    () =>
      page<boolean>(
        host,
        id,
        `const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return false; el.scrollIntoView({ block: 'center' });
         const r = el.getBoundingClientRect(); const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2); return el.contains(at);`,
      ),
    `${selector} clickable`,
  );
  await host.call('click', { windowId: id, selector });
}

// The tests share one host and one service and run in order, each building on what the earlier
// ones left: a service deleted in the third test is missing from the totals and lists after it.
// Reordering them, or running one alone, changes the expected counts.
describe('the developer section, signed in as a member', () => {
  let app: SignedInHost;
  let host: HostProcess;
  beforeAll(async () => {
    // Started without the command-line tool, so that the health card has a fix to offer.
    // An agent that exits is started again after 500 ms (4 s in the app).
    app = await startSignedInHost({ env: { TANDREL_NATIVE_AGENT_CLI_MISSING: '1', TANDREL_TEST_NATIVE_RESTART_MS: '500' } });
    host = app.host;
    // Set before any settings window opens, because the assertions compare Chinese labels.
    await page(host, MAIN, `localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
    // Oldest first: the service lists newest first, so the personal ones sit among the others.
    const seed = (services: unknown[], creator?: unknown) => control(app, 'unified-services', { account: 'ada', services, creator });
    // The seeds add up to 20: 12 + 1 + 3 + 1 + 1 + 1 + 1. The tests rely on this total and on the
    // order of the calls.
    await seed(Array.from({ length: 12 }, (_, i) => ({ name: `租户服务 ${i + 1}`, id: `t${i + 1}`, created_at: '2026-03-04T07:05:00' })));
    await seed([{ name: '我的服务 A', id: 'own-a', level: 'user', description: '个人的工具' }]);
    await seed(Array.from({ length: 3 }, (_, i) => ({ name: `租户服务 ${i + 13}`, id: `t${i + 13}` })));
    // Created by someone else, so the signed-in member does not own it, and set to answer a
    // connection test with an error for the test that needs a failure.
    await seed([{ name: '同事的服务', id: 'other', level: 'user', testAnswer: 'error' }], { id: 'u-colleague', name: '同事' });
    await seed([{ name: '我的服务 B', id: 'own-b', level: 'user' }]);
    // This one and the next differ in `service_key`: with it a market service can be uninstalled,
    // without it the panel refuses.
    await seed([{ name: '市场地图', id: 'mk-key', origin: 'market', service_key: 'maps' }]);
    await seed([{ name: '市场无标识', id: 'mk-nokey', origin: 'market' }]);
  }, 90_000);
  // The optional call covers a start that failed before `app` was assigned.
  afterAll(() => app?.close());

  it('lists personal services first, 8 of 20, and "load more" reaches all 20', async () => {
    const id = await openDeveloper(host, 'service');
    await waitFor(async () => (await cards(host, id)).length === 8, 'the first page');
    // Newest first alone would give mk-nokey, mk-key, own-b, other, t15, t14, t13, own-a. Moving
    // the three with level `user` to the front, each group keeping its order, gives the list
    // expected here.
    expect((await cards(host, id)).map((c) => c.id)).toEqual(['own-b', 'other', 'own-a', 'mk-nokey', 'mk-key', 't15', 't14', 't13']);
    // The total is 20 while 8 cards are loaded, so it does not simply count the cards on the page.
    expect(await text(host, id, '[data-test=service-total]')).toBe('共 20 个服务');
    await clickIn(host, id, '[data-test=service-load-more]');
    await waitFor(async () => (await cards(host, id)).length === 16, 'the second page');
    await clickIn(host, id, '[data-test=service-load-more]');
    // The last page is a partial one: 8 + 8 + 4. With nothing left to load, the button must
    // disappear.
    await waitFor(async () => (await cards(host, id)).length === 20, 'every service');
    expect(await page(host, id, `return document.querySelector('[data-test=service-load-more]') === null;`)).toBe(true);
    // Twenty cards with twenty distinct ids show that no service was repeated across the pages.
    expect(new Set((await cards(host, id)).map((c) => c.id)).size).toBe(20);
    await closeSettings(host);
  });

  it("shows a member only the test on another user's service and nothing on a market one; a failing test marks the card", async () => {
    const id = await openDeveloper(host, 'service');
    await waitFor(async () => (await cards(host, id)).length === 8, 'the first page');
    // All the ids looked up below are among the first 8, so no further page has to be loaded.
    const byId = Object.fromEntries((await cards(host, id)).map((c) => [c.id, c]));
    expect(byId.other).toMatchObject({ actions: ['测试连接'], menu: false });
    expect(byId.t15).toMatchObject({ actions: ['测试连接'], menu: false });
    expect(byId['mk-key']).toMatchObject({ actions: [], menu: false });
    expect(byId['own-a']).toMatchObject({ actions: ['测试连接', '禁用', '删除'], menu: true });

    await clickIn(host, id, '[data-test=service-card][data-id=other] [data-test=service-test]');
    await waitFor(async () => (await cards(host, id)).find((c) => c.id === 'other')?.state === 'error', 'the error badge');
    expect(await text(host, id, '[data-test=service-card][data-id=other] [data-test=service-state]')).toBe('异常');
    // Read straight after the badge, while the toast is still on the page.
    expect(await toasts(host, id)).toContain('服务连接失败');
    await closeSettings(host);
  });

  it('switching reloads the list; deleting goes through the confirmation, and cancelling keeps the service', async () => {
    const id = await openDeveloper(host, 'service');
    await waitFor(async () => (await cards(host, id)).length === 8, 'the first page');
    await clickIn(host, id, '[data-test=service-card][data-id=own-a] [data-test=service-toggle]');
    await waitFor(async () => (await cards(host, id)).find((c) => c.id === 'own-a')?.state === 'disabled', 'the disabled badge from the reloaded list');
    // The button names the action it would take, so the label seen earlier as 禁用 (disable) must
    // now be 启用 (enable).
    expect((await cards(host, id)).find((c) => c.id === 'own-a')?.actions).toContain('启用');

    await clickIn(host, id, '[data-test=service-card][data-id=own-b] [data-test=service-delete]');
    await waitFor(() => text(host, id, '[data-test=service-delete-message]'), 'the confirmation');
    expect(await page(host, id, `return getComputedStyle(document.querySelector('.service-delete-dialog')).width;`)).toBe('560px');
    await clickIn(host, id, '[data-test=service-delete-cancel]');
    // A cancelled delete leaves nothing to wait for, so the pause gives a wrongly sent one time to
    // remove the card.
    await sleep(400);
    expect((await cards(host, id)).some((c) => c.id === 'own-b')).toBe(true);

    await clickIn(host, id, '[data-test=service-card][data-id=own-b] [data-test=service-delete]');
    // The dialog was opened once already, so finding its text would not prove that it is showing
    // again. `offsetParent` is null for an element inside a hidden (`display: none`) parent, which
    // makes it a test of visibility.
    await waitFor(() => page<boolean>(host, id, `return document.querySelector('.service-delete-dialog')?.offsetParent !== null;`), 'the confirmation again');
    await clickIn(host, id, '[data-test=service-delete-confirm]');
    await waitFor(async () => !(await cards(host, id)).some((c) => c.id === 'own-b'), 'the deleted service gone');
    expect(await text(host, id, '[data-test=service-total]')).toBe('共 19 个服务');
    await closeSettings(host);
  });

  it('a card opens its console page in the main window with the token and locale; no log holds the token', async () => {
    const id = await openDeveloper(host, 'service');
    await waitFor(async () => (await cards(host, id)).length === 8, 'the first page');
    // The agent keeps every command of the run; starting the search at this length leaves out
    // those sent before the click.
    const before = app.agent.commands.length;
    await clickIn(host, id, '[data-test=service-card][data-id=own-a] [data-test=service-description]');
    const opened = await waitFor(() => app.agent.commands.slice(before).find((c) => c.commandType === 'open_browser'), 'open_browser');
    const url = new URL(String(opened.payload.data));
    // Origin and path are compared apart from the query, which holds a token that the test cannot
    // know beforehand.
    expect(`${url.origin}${url.pathname}`).toBe(`${new URL(app.service.url).origin}/console/service/detail/own-a`);
    // An exact list: an extra parameter, a missing one or a different order fails.
    expect([...url.searchParams.keys()]).toEqual(['access_token', 'locale']);
    expect(url.searchParams.get('locale')).toBe('zh-CN');
    const token = url.searchParams.get('access_token')!;
    // A very short token could turn up in a log by chance and would make the log checks below
    // meaningless.
    expect(token.length).toBeGreaterThan(10);
    const res = await fetch(url);
    expect([res.status, await res.text()]).toEqual([200, expect.stringContaining('/console/service/detail/own-a')]);
    // Leaves time for late log lines, since the two checks below would pass too easily on a log
    // still being written.
    await sleep(300);
    expect(host.log()).not.toContain(token);
    expect(host.output()).not.toContain(token);
    await closeSettings(host);
  });

  it('an administrator uninstalls a market service; one without a key is refused on click and on delete, and the dialog stays', async () => {
    // The right is granted before the window opens. It is taken back at the end of the test, so
    // that the ones after it run as a member again.
    await control(app, 'settings', { superAdminAccounts: ['ada'] });
    const id = await openDeveloper(host, 'service');
    // As a member this card had no actions at all, so a single one means that the new right has
    // reached the panel.
    await waitFor(async () => (await cards(host, id)).find((c) => c.id === 'mk-key')?.actions.length === 1, 'the market delete for an administrator');
    await clickIn(host, id, '[data-test=service-card][data-id=mk-nokey] [data-test=service-name]');
    await waitFor(async () => (await toasts(host, id)).includes('服务标识缺失，无法打开或删除'), 'the missing-key toast');
    await clickIn(host, id, '[data-test=service-card][data-id=mk-nokey] [data-test=service-delete]');
    await waitFor(() => text(host, id, '[data-test=service-delete-message]'), 'the confirmation');
    await clickIn(host, id, '[data-test=service-delete-confirm]');
    // A refused delete changes nothing that could be waited for; the pause leaves time for the
    // dialog to close if the refusal did not hold.
    await sleep(500);
    expect(await page(host, id, `return document.querySelector('.service-delete-dialog')?.offsetParent !== null;`)).toBe(true);
    // Closes the refused dialog first, since its mask would cover the next card and `clickIn`
    // would wait in vain.
    await clickIn(host, id, '[data-test=service-delete-cancel]');

    await clickIn(host, id, '[data-test=service-card][data-id=mk-key] [data-test=service-delete]');
    await waitFor(() => page<boolean>(host, id, `return document.querySelector('.service-delete-dialog')?.offsetParent !== null;`), 'the confirmation');
    await clickIn(host, id, '[data-test=service-delete-confirm]');
    await waitFor(async () => !(await cards(host, id)).some((c) => c.id === 'mk-key'), 'the uninstalled service gone');
    await control(app, 'settings', { superAdminAccounts: [] });
    await closeSettings(host);
  });

  it('stopping the native agent shows "异常" with Retry; two clicks send one retry; the row recovers from the snapshots', { timeout: 60_000 }, async () => {
    const id = await openDeveloper(host, 'clientStatus');
    // Null until the row is rendered, which the optional chaining in the waits below treats as not
    // there yet.
    const nativeRow = () => page<{ value: string; retry: boolean } | null>(host, id, `const row = document.querySelector('[data-test=client-status-row][data-key=nativeStatus]'); return row && { value: row.querySelector('[data-test=client-status-value]').textContent.trim(), retry: row.querySelector('[data-test=client-status-retry]') !== null };`);
    await waitFor(async () => (await nativeRow())?.value === '正常', 'the native row normal');
    // Records the last argument of each retry message as the main page receives it. The listener
    // must be in place before the clicks, or a retry could be missed.
    await page(host, MAIN, `window.__retries = []; window.desktopAPI.on('setting-status-retry', (...args) => window.__retries.push(args.at(-1))); return true;`);

    // The next agent stays silent until the test lets it answer.
    await app.agent.request({ op: 'exit', downMs: 60_000 });
    await waitFor(async () => (await nativeRow())?.value === '异常', 'the native row abnormal', 15_000);
    expect((await nativeRow())?.retry).toBe(true);
    await clickIn(host, id, '[data-test=client-status-row][data-key=nativeStatus] [data-test=client-status-retry]');
    // A busy link lets the pointer through; the user's second click lands on it all the same.
    await clickIn(host, id, '[data-test=client-status-row][data-key=nativeStatus] [data-test=client-status-retry]', { evenIfInert: true });
    // Gives a second retry time to arrive, so that the exact list below proves there was one
    // message and not just a first one.
    await sleep(300);
    expect(await page(host, MAIN, 'return window.__retries;')).toEqual(['native']);
    // The agent is let back in without another click on Retry, so the row has to return to normal
    // from the status it receives.
    await app.agent.connect();
    await app.agent.request({ op: 'up' });
    await waitFor(async () => (await nativeRow())?.value === '正常', 'the native row normal again', 30_000);
    await closeSettings(host);
  });

  it('at the window\'s own size the MCP table shows every column header whole, in each locale', { timeout: 60_000 }, async () => {
    for (const locale of ['zh-CN', 'en-US', 'ja-JP']) {
      await page(host, MAIN, `localStorage.setItem('tandrel:locale', '${locale}'); return true;`);
      const id = await openDeveloper(host, 'mcp');
      await waitFor(() => page<boolean>(host, id, `return document.querySelectorAll('[data-test=mcp-table] th').length === 5;`), 'the table headers');
      // A header counts as cut when its cell ends beyond the table or its text is wider than the
      // cell. The margins absorb fractional pixels and rounding: with the table ending at 700, a
      // cell ending at 700.4 passes and one at 701 is reported; a text width of 81 in a cell of 80
      // passes and 82 does not.
      const cut = await page<string[]>(
        host,
        id,
        `const table = document.querySelector('[data-test=mcp-table]').getBoundingClientRect();
         return [...document.querySelectorAll('[data-test=mcp-table] th .cell')].filter((cell) => { const r = cell.getBoundingClientRect(); return r.right > table.right + 0.5 || cell.scrollWidth > cell.clientWidth + 1; }).map((cell) => cell.textContent.trim());`,
      );
      // The locale stands on both sides so that a failure names the language along with the cut
      // headers.
      expect([locale, cut]).toEqual([locale, []]);
      await closeSettings(host);
    }
    // Put back because the next test compares Chinese labels.
    await page(host, MAIN, `localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  });

  it('the health card names the checks, hides descriptions on passes and offers the fix only while a fixable check fails', { timeout: 30_000 }, async () => {
    const id = await openDeveloper(host, 'clientStatus');
    const rows = () => page<{ label: string; value: string; description: string | null }[]>(host, id, `return [...document.querySelectorAll('[data-test=health-row]')].map((row) => ({ label: row.querySelector('[data-test=health-label]').textContent.trim(), value: row.querySelector('[data-test=health-value]').textContent.trim(), description: row.querySelector('[data-test=health-description]')?.textContent.trim() ?? null }));`);
    await waitFor(async () => (await rows()).length === 8, 'the eight checks');
    const all = await rows();
    // Both the names and their order are fixed here, so a new or moved check has to be entered in
    // this list.
    expect(all.map((r) => r.label)).toEqual(['日志目录', 'Python 版本', '配置文件', 'PATH 环境变量', 'CLI 工具', '远程指令服务', 'Playwright 浏览器', 'MCP 配置']);
    expect(all.find((r) => r.label === 'Python 版本')).toEqual({ label: 'Python 版本', value: '正常', description: null });
    // The warning comes from starting the host with the command-line tool marked as missing;
    // without that setting there would be nothing to repair below.
    expect(all.find((r) => r.label === 'CLI 工具')).toEqual({ label: 'CLI 工具', value: '警告', description: 'tandrel and rizovidev were not found on PATH' });
    expect(await text(host, id, '[data-test=health-fix]')).toBe('修复环境');
    await clickIn(host, id, '[data-test=health-fix]');
    await waitFor(async () => (await rows()).find((r) => r.label === 'CLI 工具')?.value === '正常', 'the repaired CLI check');
    // The button is bound to a failing check that can be fixed, so it has to go once the repair
    // has turned that check to normal.
    await waitFor(() => page<boolean>(host, id, `return document.querySelector('[data-test=health-fix]') === null;`), 'no fix button');
    await closeSettings(host);
  });

  it('screenshots of each developer tab at 1280×800 in zh-CN and en-US', { timeout: 90_000 }, async () => {
    // Without a directory the test returns early and is reported as passed, not as skipped.
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const locale of ['zh-CN', 'en-US']) {
      await page(host, MAIN, `localStorage.setItem('tandrel:locale', '${locale}'); return true;`);
      for (const tab of ['mcp', 'terminal', 'service', 'clientStatus']) {
        const id = await openDeveloper(host, tab);
        // The window is resized for each shot because every tab opens a new one at its own default
        // size.
        await host.call('call', { windowId: id, method: 'setBounds', args: [{ x: 0, y: 0, width: 1280, height: 800 }] });
        await sleep(1200);
        // The capture crosses from the host as base64 text and has to be decoded before it is
        // written as an image.
        fs.writeFileSync(path.join(SHOTS, `developer-${tab}-${locale}.png`), Buffer.from(await host.call<string>('capture', { windowId: id }), 'base64'));
        await closeSettings(host);
      }
    }
    await page(host, MAIN, `localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  });
});

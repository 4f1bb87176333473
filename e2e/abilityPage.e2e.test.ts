// The ability page in the signed-in main page of the real host, against both
// stand-ins: the rail, paging through 60 seeded abilities and the one-request
// reload on a return, the search, a stale background reply, Run Now, export
// and import through real files, delete's confirmation and the console link.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';
import { pageTimers, sleep, TEST_TOAST_MS, waitFor } from './harness.js';
import { automationPageKit } from './automationPageKit.js';

const LONG = 30_000;
const PAGE = '[data-test=ability-page]';
const IMPORT = '[data-test=ability-import-dialog]';

let kit: SignedInHost;
/**
 * The kit is handed over as a function because it is still unset when this line runs; beforeAll
 * fills it later.
 */
const ui = automationPageKit(() => kit, 'ability');
const { page, click, clickText, press, typeInto, chooseFile, toasts, requests, animationsEnded } = ui;

/**
 * The list covers the whole run, so a test that cares about its own requests notes the length
 * first and slices from there.
 */
const pageRequests = () => requests('/api/v3/ability/page');
/** Takes the toasts of an earlier step off the page: they stand over the controls and hold the next toast's place. */
const clearToasts = () => page(`document.querySelectorAll('.el-message').forEach((m) => m.remove()); return true;`);
/**
 * The exploration card, with id -1, is among these, so every expected count is one more than the
 * number of abilities: 24 loaded gives 25 cards.
 */
const cardIds = () => page<string[]>(`return [...document.querySelectorAll('${PAGE} [data-test=ability-grid] [data-test=ability-card]')].map((e) => e.dataset.abilityId);`);
/** The collapsed state of each rail that is drawn (a kept-alive page's is hidden). */
const visibleRailCollapsed = () => page<boolean[]>(`return [...document.querySelectorAll('[data-test=sidebar]')].filter((e) => e.getBoundingClientRect().width > 0).map((e) => e.classList.contains('is-collapsed'));`);
/**
 * The event is sent by hand as well, so the page's scroll handler runs even when the content
 * already stands at its end and setting scrollTop changes nothing.
 */
const scrollToEnd = () => page(`const c = document.querySelector('${PAGE} [data-test=ability-content]'); c.scrollTop = c.scrollHeight; c.dispatchEvent(new Event('scroll')); return true;`);
const idle = () => page<boolean>(`return !document.querySelector('${PAGE} [data-test=ability-loading-more]') && !document.querySelector('${PAGE} [data-test=ability-placeholders]');`);

/**
 * Changes only the hash, so the app is not reloaded and the page keeps its search and loaded cards
 * between visits. On leaving, the ability page may stay in the document, which is why being hidden
 * counts as gone.
 */
async function visit(hash: '#/ability' | '#/conversation'): Promise<void> {
  await page(`location.hash = '${hash}'; return true;`);
  if (hash === '#/ability') await waitFor(() => page<boolean>(`return document.querySelector('${PAGE}')?.offsetParent !== null;`), 'the ability page', LONG);
  else await waitFor(() => page<boolean>(`return location.hash === '#/conversation' && !document.querySelector('${PAGE}')?.offsetParent;`), 'the conversation page', LONG);
}

/**
 * Waits for the exact count and for loading to be over, since the right number of cards could also
 * be seen while a request is still running. The error names the count and the toasts, which
 * usually tell why a load failed.
 */
async function cardsAre(count: number): Promise<string[]> {
  return waitFor(async () => {
    const ids = await cardIds();
    if (ids.length !== count || !(await idle())) throw new Error(`${ids.length} cards; toasts ${JSON.stringify(await toasts())}`);
    return ids;
  }, `${count} cards`, LONG);
}

/**
 * The input is drawn only once the icon was clicked and can still be open from an earlier search,
 * so the icon is clicked only when the input is missing.
 */
async function search(text: string): Promise<void> {
  if (!(await page<boolean>(`return Boolean(document.querySelector('${PAGE} [data-test=ability-search-input]'));`))) await click(`${PAGE} [data-test=ability-search-icon]`);
  await typeInto(`${PAGE} input[data-test=ability-search-input]`, text);
  await press('Enter', 'Enter', 13);
}

/** Opens a card's menu and gives its item texts. */
async function openMenu(id: string): Promise<string[]> {
  await click(`${PAGE} [data-ability-id="${id}"] [data-test=ability-more]`);
  return waitFor(async () => {
    // More than one card menu can be in the document at once. The one taken must be displayed and
    // not fading out, or the items of the menu opened before could be returned.
    const items = await page<string[]>(
      `const menu = [...document.querySelectorAll('.ability-card-menu')].find((m) => m.offsetParent !== null && getComputedStyle(m).display !== 'none' && !m.closest('[class*=-leave-active]') && !m.className.includes('-leave-active')); return menu ? [...menu.querySelectorAll('.el-dropdown-menu__item')].map((i) => i.textContent.trim()) : [];`,
    );
    if (items.length === 0) throw new Error('no menu');
    return items;
  }, `the menu of ${id}`);
}

/**
 * True also when no menu was ever drawn. Called between two openings so that the first menu cannot
 * be mistaken for the second.
 */
const menusClosed = () => waitFor(() => page<boolean>(`return [...document.querySelectorAll('.ability-card-menu')].every((m) => getComputedStyle(m).display === 'none');`), 'the menus closed');

/**
 * The animations must end before the click, because an item of a menu that is still opening may
 * move away from the point clicked.
 */
async function menuCommand(id: string, text: string): Promise<void> {
  await openMenu(id);
  await animationsEnded();
  await clickText('.ability-card-menu .el-dropdown-menu__item', text);
}

/**
 * A function, since the home folder is known only after the host has started.
 */
const downloads = () => path.join(kit.host.home, 'Downloads');

beforeAll(async () => {
  kit = await startSignedInHost({ env: pageTimers({ toast: TEST_TOAST_MS }) });
  await ui.viewport();
  await ui.setLocale('en-US');
  // Seeds 60 abilities for ada before any test opens the page. The tests below run in order on
  // this one set and change it, so moving one of them alters the counts the later ones expect.
  const seeded = await fetch(`${kit.service.url}/__control/automation/abilities`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'ada', count: 60 }) });
  // Status and body are compared together so that a failed seeding shows the service's answer in
  // the test output.
  expect([seeded.status, await seeded.text()]).toEqual([200, expect.anything()]);
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('ability page', () => {
  it('collapses an expanded rail while shown and expands it again on leaving; the first load shows the exploration card and 24', async () => {
    // The joined text is "true" only if exactly one rail is visible; two collapsed ones would give
    // "true,true" and keep the wait going.
    await waitFor(async () => (await visibleRailCollapsed()).join() === 'true', 'the rail collapsed at start');
    // The logo is what expands the rail, so its click has to wait until it is no longer marked
    // disabled.
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=sidebar-logo]')?.getAttribute('aria-disabled') === 'false';`), 'the rail ready');
    await click('[data-test=sidebar-logo]');
    await waitFor(async () => (await visibleRailCollapsed()).join() === 'false', 'the expanded rail');
    await click('[data-test=nav-ability]');
    await waitFor(() => page<boolean>(`return location.hash === '#/ability';`), 'the ability route');
    const ids = await cardsAre(25);
    expect(ids.slice(0, 3)).toEqual(['-1', 'ab-seed-1', 'ab-seed-2']);
    expect(await visibleRailCollapsed()).toEqual([true]);
    // Page numbers start at 0, and the whole list is compared, so a second request during the
    // first load would fail here.
    expect(pageRequests().map((r) => [r.detail?.page_index, r.detail?.page_size])).toEqual([[0, 24]]);
    await ui.shot('page-en-US');
    await ui.setLocale('zh-CN');
    await ui.shot('page-zh-CN');
    await ui.setLocale('en-US');

    await visit('#/conversation');
    await waitFor(async () => (await visibleRailCollapsed()).join() === 'false', 'the rail expanded again');
    // The rail was expanded by this test and stays so on the conversation page. It is collapsed
    // again because the next tests start from that state.
    await click('[data-test=sidebar-collapse]');
    await waitFor(async () => (await visibleRailCollapsed()).join() === 'true', 'the rail collapsed for the next tests');
  });

  it('each card shows its own icon, and a name is cut only once its two lines are full', async () => {
    await visit('#/ability');
    await cardsAre(25);
    // A name counts as cut when its text is taller than its box by more than one pixel while the
    // box is under 36 pixels. Text of 36 in a box of 18 is cut; text of 54 in a box of 36 is not,
    // because the two lines are used up.
    const cards = await page<Array<{ id: string; icon: string; cut: boolean }>>(
      `return [...document.querySelectorAll('${PAGE} [data-test=ability-grid] [data-test=ability-card]')].slice(0, 6).map((card) => {
        const icon = card.querySelector('[data-test=ability-icon]');
        const name = card.querySelector('[data-test=ability-name]');
        return { id: card.dataset.abilityId, icon: icon.textContent.trim() + '/' + getComputedStyle(icon).backgroundColor, cut: name.scrollHeight > name.clientHeight + 1 && name.clientHeight < 36 };
      });`,
    );
    // The seeded names differ in their first letter or their colours: no two cards look alike.
    expect(new Set(cards.map((card) => card.icon)).size).toBe(cards.length);
    expect(cards.filter((card) => card.cut)).toEqual([]);
  });

  it('scrolling loads 24 and 12 more; a return reloads all 60 in one request and a further scroll asks for nothing', async () => {
    await visit('#/ability');
    await cardsAre(25);
    // The 60 abilities arrive as 24, 24 and 12, so with the exploration card the counts go 25, 49,
    // 61.
    await scrollToEnd();
    await cardsAre(49);
    await scrollToEnd();
    const all = await cardsAre(61);
    expect(all.at(-1)).toBe('ab-seed-60');
    await visit('#/conversation');
    // Counted after leaving and before returning, so the slice below holds only what the return
    // asked for.
    const before = pageRequests().length;
    await visit('#/ability');
    await waitFor(() => pageRequests().length === before + 1, 'the background reload');
    // Leaves time for a second request to show up; that something does not happen cannot be waited
    // for.
    await sleep(300);
    // The reload asks for everything loaded so far as one page, 60 from index 0, where scrolling
    // had needed three requests.
    expect(pageRequests().slice(before).map((r) => [r.detail?.page_index, r.detail?.page_size])).toEqual([[0, 60]]);
    await scrollToEnd();
    await sleep(500);
    expect(pageRequests().length).toBe(before + 1);
    expect((await cardIds()).length).toBe(61);
  });

  it('a search by Enter lists only matches; text typed but not submitted goes with the next page request', async () => {
    await visit('#/ability');
    await search('Ability 05');
    // Names are padded to three digits, so "Ability 05" matches 050 to 059: ten abilities and the
    // exploration card, which a search does not hide.
    const ids = await cardsAre(11);
    expect(ids.slice(1)).toEqual(Array.from({ length: 10 }, (_, i) => `ab-seed-${50 + i}`));
    expect(pageRequests().at(-1)?.detail).toMatchObject({ page_index: 0, page_size: 24, name_filter: 'Ability 05' });

    // Matches all 60, so after the first 24 there are further pages for the scroll below to ask
    // for.
    await search('Ability 0');
    await cardsAre(25);
    await typeInto(`${PAGE} input[data-test=ability-search-input]`, 'Ability 00');
    await sleep(300);
    const before = pageRequests().length;
    expect(before).toBe(pageRequests().length);
    // The scroll asks for index 1 of the running list, yet the filter sent is the text now in the
    // input, although Enter was not pressed after typing it.
    await scrollToEnd();
    await waitFor(() => pageRequests().length === before + 1, 'the next page request');
    expect(pageRequests().at(-1)?.detail).toMatchObject({ page_index: 1, page_size: 24, name_filter: 'Ability 00' });
  });

  it('a delayed background reload answered after a new search does not replace the search result', async () => {
    await search('Ability 05');
    await cardsAre(11);
    await visit('#/conversation');
    // Delayed until the test lets it go, after the new search.
    kit.service.control.fail({ path: '/api/v3/ability/page', times: 1, delayMs: 60_000 });
    const before = pageRequests().length;
    // The fault must be set before this return, because it holds the first page request that
    // comes, which has to be the background reload. It applies once, so the search that follows is
    // answered at once.
    await visit('#/ability');
    await search('Ability 01');
    const found = await cardsAre(11);
    // Both searches give 11 cards, so the count cannot tell them apart. The first ability can: 10
    // for the new text, 50 for the old one.
    expect(found[1]).toBe('ab-seed-10');
    // Released only once the service reports it as held, so the old reply is sure to arrive after
    // the new result is on screen.
    await waitFor(() => kit.service.control.faultsWaiting() === 1, 'the reload delayed', LONG);
    kit.service.control.releaseFaults();
    await waitFor(() => pageRequests().length === before + 2 && pageRequests().some((r) => r.fault), 'the delayed reply', LONG);
    // Gives the page time to act on the late reply, which is when a wrong replacement would become
    // visible.
    await sleep(500);
    expect(await cardIds()).toEqual(found);
    const delayed = pageRequests().slice(before).find((r) => r.fault);
    // Shows that the held request was the old search. Only ten abilities were loaded, and it still
    // asks for a full page of 24.
    expect(delayed?.detail).toMatchObject({ page_index: 0, page_size: 24, name_filter: 'Ability 05' });
  });

  it('Run Now on the exploration card opens the task dialog with it; the built-in card offers Run Now only', async () => {
    // The search text outlives the test before, so it is cleared to bring back the unfiltered
    // first page.
    await search('');
    await cardsAre(25);
    expect(await openMenu('-1')).toEqual(['Run Now']);
    // A click on the title is a click outside the menu, which closes it without choosing anything.
    await click(`${PAGE} .ability-top__title`);
    await menusClosed();
    expect(await openMenu('ab-seed-1')).toEqual(['Run Now', 'Export', 'Delete']);
    await click(`${PAGE} .ability-top__title`);
    await menusClosed();
    await menuCommand('-1', 'Run Now');
    await waitFor(() => page<boolean>(`return document.querySelector('[data-test=task-create-dialog]')?.offsetParent !== null;`), 'the task dialog', LONG);
    // The label is read only once the task field is drawn, because the form for the chosen ability
    // can appear after the dialog itself.
    const chosen = await waitFor(async () => {
      const shown = await page<{ label: string; task: boolean }>(
        `const d = document.querySelector('[data-test=task-create-dialog]'); return { label: d.querySelector('[data-test=ability-select] .el-select__wrapper')?.innerText.trim() ?? '', task: Boolean(d.querySelector('[data-field=task]')) };`,
      );
      if (!shown.task) throw new Error(JSON.stringify(shown));
      return shown.label;
    }, 'the exploration form');
    expect(chosen).toBe('Explore');
    await ui.shot('run-now-en-US');
    await click('[data-test=task-create-dialog] [data-test=task-create-cancel]');
    await waitFor(() => page<boolean>(`return !document.querySelector('[data-test=task-create-dialog]') || document.querySelector('[data-test=task-create-dialog]').offsetParent === null;`), 'the task dialog closed', LONG);
  });

  it('exports to a file that imports back as one more ability; broken JSON keeps the dialog and the file; an import in flight cannot be closed', async () => {
    // Taken before the click: the number in the file name is compared with it, which shows that
    // the name carries the time of this export in milliseconds.
    const t0 = Date.now();
    await menuCommand('ab-seed-1', 'Export');
    // Chromium writes to a .crdownload name until a download is complete, so such files are passed
    // over. Nothing is returned until exactly one finished export is there.
    const file = await waitFor(() => {
      const names = fs.existsSync(downloads()) ? fs.readdirSync(downloads()).filter((n) => n.startsWith('ability-export-') && !n.endsWith('.crdownload')) : [];
      return names.length === 1 ? path.join(downloads(), names[0]) : undefined;
    }, 'the export file', LONG);
    const match = /^ability-export-Ability 001-(\d+)\.json$/.exec(path.basename(file));
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(t0);
    // The same ability is exported straight from the service with the same token, and the saved
    // file must equal the data part of that answer, without its envelope.
    const exported = await (
      await fetch(`${kit.service.url}/api/v3/ability/export`, { method: 'POST', headers: { Authorization: `Bearer ${kit.tokens.accessToken}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ ability_ids: ['ab-seed-1'] }) })
    ).json();
    // The file can have its final name while still empty, and parsing it then would throw.
    await waitFor(() => fs.readFileSync(file, 'utf8').length > 0, 'the written export');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(exported.data);

    // Broken JSON: the toast, and the dialog stays open with the file.
    const broken = path.join(kit.host.home, 'broken.json');
    // The text stops after a key, so it cannot be parsed.
    fs.writeFileSync(broken, '{ "format": ');
    await click(`${PAGE} [data-test=ability-import]`);
    await waitFor(() => page<boolean>(`return document.querySelector('${IMPORT}')?.offsetParent !== null;`), 'the import dialog');
    await ui.shot('import-en-US');
    await ui.setLocale('zh-CN');
    await ui.shot('import-zh-CN');
    await ui.setLocale('en-US');
    await chooseFile(`${IMPORT} [data-test=import-file-input]`, broken);
    await waitFor(() => page<boolean>(`return document.querySelector('${IMPORT} [data-test=import-file-name]')?.textContent === 'broken.json';`), 'the chosen file');
    await click(`${IMPORT} [data-test=import-confirm]`);
    await waitFor(async () => (await toasts()).includes('Invalid JSON. Check the file content.'), 'the invalid JSON toast');
    // Gives null when the dialog is hidden, so one comparison checks both that it stayed open and
    // that it still holds the file.
    expect(await page<string | null>(`return document.querySelector('${IMPORT}')?.offsetParent ? document.querySelector('${IMPORT} [data-test=import-file-name]')?.textContent : null;`)).toBe('broken.json');

    // The good file, held by the service: nothing closes the dialog meanwhile.
    await clearToasts();
    // Delayed until the test lets it go, after the tries to close the dialog.
    kit.service.control.fail({ path: '/api/v3/ability/import', times: 1, delayMs: 60_000 });
    // The dialog is still open from the broken file, and this choice takes that file's place.
    await chooseFile(`${IMPORT} [data-test=import-file-input]`, file);
    await waitFor(() => page<boolean>(`return document.querySelector('${IMPORT} [data-test=import-file-name]')?.textContent === ${JSON.stringify(path.basename(file))};`), 'the export file chosen');
    await click(`${IMPORT} [data-test=import-confirm]`);
    await waitFor(() => page<boolean>(`return document.querySelector('${IMPORT} [data-test=import-confirm]').textContent.trim() === 'Importing...';`), 'the import running');
    await ui.shot('importing-en-US');
    // Four ways of closing are tried while the import is held: Escape, the close button, the
    // cancel button and a click on the backdrop.
    await press('Escape', 'Escape', 27);
    await kit.host.call('click', { windowId: 1, selector: `${IMPORT} [data-test=import-close]` });
    await kit.host.call('click', { windowId: 1, selector: `${IMPORT} [data-test=import-cancel]` });
    // Element Plus takes a backdrop click as one only if the press and the release also hit the
    // backdrop, so all three events are sent to the overlay itself.
    await page(`document.querySelector('.ability-import-dialog')?.closest('.el-overlay-dialog')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); document.querySelector('.ability-import-dialog')?.closest('.el-overlay-dialog')?.dispatchEvent(new MouseEvent('mouseup', { bubbles: true })); document.querySelector('.ability-import-dialog')?.closest('.el-overlay-dialog')?.click(); return true;`);
    expect(await page<boolean>(`return document.querySelector('${IMPORT}')?.offsetParent !== null;`)).toBe(true);
    // The import is let go only after the tries to close, and only once the service holds it, or
    // the release could come too early and leave it waiting.
    await waitFor(() => kit.service.control.faultsWaiting() === 1, 'the import delayed', LONG);
    kit.service.control.releaseFaults();
    await waitFor(async () => (await toasts()).includes('Imported 1 abilities'), 'the import toast', LONG);
    await waitFor(() => page<boolean>(`return !document.querySelector('${IMPORT}') || document.querySelector('${IMPORT}').offsetParent === null;`), 'the dialog closed');
    // The imported copy has the same name as its source, so this search gives the exploration card
    // and two abilities.
    await search('Ability 001');
    const twins = await cardsAre(3);
    expect(twins[1]).toBe('ab-seed-1');
    // The copy has an id of its own that is not a seeded one, so the import added an ability and
    // did not overwrite the first.
    expect(twins[2]).toMatch(/^ab-(?!seed)/);
  });

  it('delete asks first: cancelling sends nothing, confirming deletes', async () => {
    const before = requests('/api/v3/ability/delete').length;
    // The search for "Ability 001" is still active from the test before, so the seeded card and
    // its imported twin are both listed.
    await menuCommand('ab-seed-1', 'Delete');
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('.content-container .el-message-box'));`), 'the confirmation in the content container');
    expect(await page<string>(`return document.querySelector('.el-message-box__message').textContent.trim();`)).toBe('Delete this ability?');
    await clickText('.el-message-box__btns button', 'Cancel');
    // Time for a wrongly sent delete to reach the service before the count is compared.
    await sleep(500);
    expect(requests('/api/v3/ability/delete').length).toBe(before);
    await menuCommand('ab-seed-1', 'Delete');
    await clickText('.el-message-box__btns button', 'Delete');
    await waitFor(async () => (await toasts()).includes('Ability deleted'), 'the delete toast');
    // The list covers the whole run, so a single id proves both that the cancelled try sent
    // nothing and that the confirmed one was sent once.
    expect(requests('/api/v3/ability/delete').map((r) => r.query.id)).toEqual(['ab-seed-1']);
    // The exploration card and the imported twin remain: deleting goes by id, not by name.
    expect((await cardsAre(2))[1]).not.toBe('ab-seed-1');
  });

  it('the console link reaches the agent as open_browser with the token and locale; no host log or page console line holds the token', async () => {
    // Wraps the page's console methods to keep a copy of each line and still calls the originals.
    // It has to be in place before the link is clicked, or lines written by that click would be
    // lost.
    await page(`window.__abilityConsoleLines = []; for (const level of ['log', 'info', 'warn', 'error', 'debug']) { const original = console[level].bind(console); console[level] = (...args) => { window.__abilityConsoleLines.push(args.map(String).join(' ')); original(...args); }; } return true;`);
    await visit('#/ability');
    // Toasts stand over the controls and could take the click meant for the link.
    await waitFor(async () => (await toasts()).length === 0, 'the toasts gone', LONG);
    // The agent may have received commands earlier in the run, so only those after this count are
    // searched.
    const before = kit.agent.commands.length;
    await click(`${PAGE} [data-test=ability-console-link]`);
    const command = await waitFor(() => {
      const found = kit.agent.commands.slice(before).find((c) => c.commandType === 'open_browser');
      if (!found) throw new Error(`commands ${kit.agent.commands.slice(before).map((c) => c.commandType)}`);
      return found;
    }, 'the open_browser command', LONG);
    const url = new URL(command.payload.data as string);
    // Origin and path are compared without the query, which is checked next through searchParams,
    // where the values come back decoded.
    expect(`${url.origin}${url.pathname}`).toBe(`${new URL(kit.service.url).origin}/console/ability/list`);
    expect([url.searchParams.get('access_token'), url.searchParams.get('locale')]).toEqual([kit.tokens.accessToken, 'en-US']);
    // Log lines can follow the command a little later, so the check for the token waits for them.
    await sleep(500);
    expect(kit.host.log()).not.toContain(kit.tokens.accessToken);
    const lines = await page<string[]>('return window.__abilityConsoleLines;');
    expect(lines.join('\n')).not.toContain(kit.tokens.accessToken);
  });
});

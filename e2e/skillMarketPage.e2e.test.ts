// The skill market page in the signed-in main page of the real host, driven
// as a user would: the rail item, the grid and its endless scrolling, tabs
// and search, installing from the chip, uninstalling from the menu and the
// detail dialog, importing by dropping a zip and a folder, the switches, and
// using a skill in a new conversation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeZip } from '../companions/agent-service/zipWriter.js';
import { type ChatPageKit, LONG, MAIN, startChatPage } from './chatPageKit.js';
import { animationsDone, saveCapture, sleep, waitFor } from './harness.js';

/**
 * When the variable is unset, shot() returns at once, so the pictures are optional and no
 * assertion depends on them.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;

/**
 * One page serves the whole file. These three are set in beforeAll, and the tests build on each
 * other's state: the skill installed in one test is the one uninstalled two tests later, so their
 * order matters.
 */
let kit: ChatPageKit;
let tmp: string;
let skillsDir: string;

/**
 * Quotes a value twice over: as an attribute value inside a selector, and as a string literal
 * inside the script sent to the page. cardSel('csv-insight') yields data-key="csv-insight", and
 * count() then escapes those inner quotes when it embeds the selector.
 */
const q = JSON.stringify;
/**
 * Reads kit only when called, so it can be defined before beforeAll assigns it. The waits below
 * use the number directly, with 0 meaning "not there yet".
 */
const count = (selector: string) => kit.page<number>(`return document.querySelectorAll(${q(selector)}).length;`);
/**
 * A missing element and an empty one both give '', so this can be polled before the element
 * exists.
 */
const text = (selector: string) => kit.page<string>(`return document.querySelector(${q(selector)})?.textContent?.trim() ?? '';`);
const cardSel = (key: string) => `[data-test=skill-card][data-key=${q(key)}]`;
const menuItem = (key: string, action: string) => `[data-test=skill-menu][data-key=${q(key)}] [data-test=skill-menu-${action}]`;
/**
 * Lists each message still in the DOM, old ones included, which is why tests clear them once they
 * have been checked.
 */
const toasts = () => kit.page<string[]>("return [...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim());");
/**
 * Covers the whole run so far. A test notes the length first and slices from there to see only its
 * own requests.
 */
const pageRequests = () => kit.requests('/api/v3/skill-market/page').map((entry) => entry.detail);
const route = () => kit.page<string>('return location.hash;');

async function boxCentre(selector: string): Promise<{ x: number; y: number }> {
  // Only an element inside the scrolling content area is scrolled, and only when its top or bottom
  // edge lies outside that area. Its box is then measured again, because scrolling has moved it. A
  // box at x 100 with width 40 gives x 120.
  const box = await kit.page<{ x: number; y: number } | null>(`const el = document.querySelector(${q(selector)}); if (!el) return null; const area = el.closest('[data-test=skill-content]'); if (area) { const b = el.getBoundingClientRect(), a = area.getBoundingClientRect(); if (b.top < a.top || b.bottom > a.bottom) el.scrollIntoView({ block: 'nearest' }); } const b = el.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 };`);
  if (!box) throw new Error(`nothing matches ${selector}`);
  return box;
}

/** Where to click: a popover is placed after it mounts, so its spot is read until it stays put. */
async function centre(selector: string): Promise<{ x: number; y: number }> {
  // This first read is outside the wait, so a selector that matches nothing fails at once instead
  // of being polled for. Callers must wait for late elements themselves.
  let last = await boxCentre(selector);
  return waitFor(async () => {
    await sleep(30);
    const now = await boxCentre(selector);
    // Two reads at least 30 ms apart must agree exactly. With y read as 300, 306 and 306, the
    // second read differs and becomes the new reference, and the third returns 306.
    const still = now.x === last.x && now.y === last.y;
    last = now;
    return still ? now : undefined;
  }, `${selector} to stay in place`, LONG);
}

/** No dialog or confirmation is showing or fading. */
async function noOverlay(): Promise<void> {
  // offsetParent alone is not enough, since it is null for a fixed-position element even when that
  // is visible. The computed display catches that case, and an overlay kept in the DOM with
  // display none counts as gone.
  await waitFor(() => kit.page<boolean>("return ![...document.querySelectorAll('.el-overlay')].some((o) => o.offsetParent !== null || getComputedStyle(o).display !== 'none');"), 'no overlay', LONG);
}

async function click(selector: string): Promise<void> {
  const { x, y } = await centre(selector);
  // The pointer arrives before the press, as with a real mouse, so whatever depends on hovering
  // has reacted by then.
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await kit.mouse(x, y);
}

async function waitToast(part: string): Promise<string> {
  // Matches on a part but returns the full text, so a caller can wait for a fixed prefix and then
  // assert the reason that follows it.
  return waitFor(async () => (await toasts()).find((t) => t.includes(part)), `a toast with "${part}"`, LONG);
}

async function clearToasts(): Promise<void> {
  // Removes the nodes directly instead of waiting for them to expire, so that a later wait for the
  // same words cannot be met by an old toast.
  await kit.page("document.querySelectorAll('.el-message').forEach((m) => m.remove()); return true;");
}

async function confirmBox(accept: boolean): Promise<string> {
  // Answers the open confirmation, with the primary button for true and the other one for false,
  // and returns its question so that callers can check the wording.
  await waitFor(() => count('.el-message-box'), 'the confirmation', LONG);
  // Past its opening animation, so the click lands on the button.
  await animationsDone(kit.host, MAIN);
  // Read before the click, because the text may be gone once the box closes.
  const message = await text('.el-message-box__message');
  await click(accept ? '.el-message-box__btns .el-button--primary' : '.el-message-box__btns .el-button:not(.el-button--primary)');
  // Closed means either removed from the DOM or still there but not displayed.
  await waitFor(async () => (await count('.el-message-box')) === 0 || !(await kit.page<boolean>("return [...document.querySelectorAll('.el-message-box')].some((b) => b.offsetParent);")), 'the confirmation closed', LONG);
  return message;
}

/** Opens a card's detail and waits for it to be filled and shown. */
async function openDetail(key: string): Promise<void> {
  await click(`${cardSel(key)} .skill-card__footer`);
  // Both conditions are needed: the name element shows that the dialog has content, and the store
  // flag that this content is no longer being fetched.
  await waitFor(async () => (await count('[data-test=skill-detail-name]')) > 0 && !(await kit.store<boolean>('return s.skillMarket().detailLoading;')), 'the detail', LONG);
  await animationsDone(kit.host, MAIN);
}

async function closeDetail(): Promise<void> {
  // The detail may be fetching again, as after an uninstall on the market tab, so the close waits
  // until that has ended.
  await waitFor(async () => !(await kit.store<boolean>('return s.skillMarket().detailLoading;')), 'the detail loaded', LONG);
  await click('[data-test=skill-detail-close]');
  // Tests visibility, not existence, so a dialog that stays in the DOM while hidden still counts
  // as closed.
  await waitFor(async () => !(await kit.page<boolean>("return Boolean(document.querySelector('[data-test=skill-detail-name]')?.offsetParent);")), 'the detail closed', LONG);
  await animationsDone(kit.host, MAIN);
}

async function openImport(): Promise<void> {
  // Lets a dialog that was just closed finish its animation first, since the import test opens
  // this one several times in a row.
  await animationsDone(kit.host, MAIN);
  await click('[data-test=skill-import-button]');
  await waitFor(() => kit.page<boolean>("return Boolean(document.querySelector('[data-test=skill-drop-zone]')?.offsetParent);"), 'the import dialog', LONG);
  await animationsDone(kit.host, MAIN);
}

/** The "my" tab of the market page, listed afresh, with `key`'s card on it. */
async function openMyTab(key: string): Promise<void> {
  // An overlay left by the previous step would take the clicks meant for the page. The fresh
  // listing matters because several tests write a skill straight to disk, where the page has not
  // yet seen it.
  await noOverlay();
  if ((await route()) !== '#/skill-market') {
    await kit.page("location.hash = '#/skill-market'; return true;");
    await settled();
  }
  // From the market tab, so the list is read again.
  if (await count('[data-test=skill-back]')) {
    await click('[data-test=skill-back]');
    await settled();
  }
  await click('[data-test=skill-my-button]');
  await settled();
  // Compares with the English title, so this helper works only while the locale is en-US. The
  // Chinese test goes to the tab by itself.
  await waitFor(async () => (await text('[data-test=skill-title]')) === 'My Skills' && (await count(cardSel(key))) > 0, `the "my" tab with ${key}`, LONG);
}

/** Opens a card's action menu and waits for `action` in it. */
async function openMenu(key: string, action: string): Promise<void> {
  await click(`${cardSel(key)} [data-test=skill-more]`);
  // The item has to be displayed, not merely present, before its position is worth reading.
  await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector(${q(menuItem(key, action))})?.offsetParent);`), 'the menu', LONG);
}

async function settled(): Promise<void> {
  // Asks both the store and the DOM: loading has ended, and the placeholder cards have been taken
  // off the page.
  await waitFor(async () => !(await kit.store<boolean>('return s.skillMarket().loading;')) && (await count('[data-test=skill-skeleton]')) === 0, 'the list loaded', LONG);
}

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  // The pointer out of the way: no hover look or tooltip in the picture.
  await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 700, y: 8 });
  // Gives hover styles and tooltips time to fade after the pointer has moved away.
  await sleep(500);
  await saveCapture(kit.host, MAIN, SHOTS, `skill-market-${name}.png`);
}

async function dropOnZone(files: string[]): Promise<void> {
  // Takes paths on disk, so a folder is dropped in the same way as a zip file. The zone must
  // already be showing, as it is after openImport.
  const { x, y } = await centre('[data-test=skill-drop-zone]');
  const data = { items: [], files, dragOperationsMask: 1 };
  // Each event is awaited before the next, because a drop only counts after the drag has entered
  // and passed over the target.
  for (const type of ['dragEnter', 'dragOver', 'drop']) await kit.cdp('Input.dispatchDragEvent', { type, x, y, data });
}

function writeSkill(folder: string, name: string, files: Record<string, string> = {}): void {
  // Creates the folder if needed and leaves other files in it alone. The names in `files` are
  // written directly into it: 'b.txt' works, while 'sub/b.txt' would throw unless sub already
  // existed.
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'SKILL.md'), `---\nname: ${name}\ndescription: ${name} for tests\n---\n`);
  for (const [file, body] of Object.entries(files)) fs.writeFileSync(path.join(folder, file), body);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'skill-page-e2e-'));
  // The temporary folder has to exist before this call, because the host receives it as TMPDIR
  // when it starts.
  kit = await startChatPage({ locale: 'en-US', env: { TMPDIR: tmp } });
  // A fixed viewport keeps the layout, and with it the click positions and pictures, the same on
  // each machine.
  await kit.cdp('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false });
  // Known only now, since the home folder belongs to the host just started. Tests read and write
  // here to check or prepare what is installed.
  skillsDir = path.join(kit.host.home, 'Tandrel', 'skills');
}, 120_000);

afterAll(async () => {
  // kit is still undefined if start-up failed, hence the optional call. The host is closed before
  // the folder it uses is deleted.
  await kit?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('browsing', () => {
  it('the rail item opens the page with the rail collapsed; leaving puts the rail back', async () => {
    // Opened first, so that the collapse seen after the click is the page's doing and not a
    // leftover state.
    await kit.store('s.layout().setSidebarCollapsed(false); return true;');
    await click('[data-test=nav-skill-market]');
    await waitFor(async () => (await route()) === '#/skill-market', 'the market route', LONG);
    expect(await kit.store<boolean>('return s.layout().sidebarCollapsed;')).toBe(true);
    await settled();
    // One full page: the market holds 30 skills, 24 on page 0 and 6 on page 1.
    expect(await count('[data-test=skill-card]')).toBe(24);
    expect(await text('[data-test=skill-title]')).toBe('Skill Market');
    expect(await kit.page<string[]>("return [...document.querySelectorAll('[data-test=skill-tab]')].map((t) => t.textContent.trim());")).toEqual(['All', 'Documents', 'Office', 'Data']);
    await shot('market-en-US');
    await kit.page("location.hash = '#/conversation'; return true;");
    await waitFor(async () => !(await kit.store<boolean>('return s.layout().sidebarCollapsed;')), 'the rail back open', LONG);
    // Collapsed by hand this time, then back to the market, where the next test starts.
    await kit.store('s.layout().setSidebarCollapsed(true); return true;');
    await kit.page("location.hash = '#/skill-market'; return true;");
    await settled();
  });

  it('a failed next page tells why and puts the page index back', async () => {
    // Fails a single request, so the same page can be loaded normally in the next test.
    kit.service.control.fail({ path: '/api/v3/skill-market/page', status: 500, times: 1 });
    const { x, y } = await centre('[data-test=skill-content]');
    // 8000 pixels is meant to overshoot the list, so one wheel event reaches its end whatever the
    // exact height.
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: 8000 });
    expect(await waitToast('Failed to load Skill Market')).toMatch(/^Failed to load Skill Market: .+/);
    // With the index back at 0, the next attempt asks for page 1 again. Left at 1, it would go on
    // to page 2 and the 6 cards in between would be missed.
    expect([await kit.store<number>('return s.skillMarket().pageIndex;'), await count('[data-test=skill-card]')]).toEqual([0, 24]);
    await clearToasts();
    // Back to the top, so that the next test's downward wheel really moves the list and reaches
    // the end anew.
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: -8000 });
    await sleep(200);
  });

  it('scrolling to the end loads the other 6 in one request, even with two quick scrolls', async () => {
    const before = pageRequests().length;
    const { x, y } = await centre('[data-test=skill-content]');
    // Sent together, without waiting for the first to be handled, so the second can arrive while
    // page 1 is still being fetched.
    await Promise.all([kit.cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: 8000 }), kit.cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: 8000 })]);
    await waitFor(async () => (await count('[data-test=skill-card]')) === 30, 'all 30 cards', LONG);
    await sleep(300);
    // A further scroll with all 30 cards loaded: there is nothing left to ask for.
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: 8000 });
    await sleep(300);
    // The exact list rules out both a duplicate from the two quick scrolls and a request for page
    // 2 from the last one.
    expect(pageRequests().slice(before)).toEqual([{ keyword: '', category: '', pageIndex: 1 }]);
  });

  it('a category tab and a search start from page 0 with the filter in the body', async () => {
    const before = pageRequests().length;
    await click('[data-test=skill-tab][data-value=data]');
    await settled();
    expect(await count('[data-test=skill-card]')).toBe(9);
    await click('[data-test=skill-search]');
    await waitFor(() => count('[data-test=skill-market] .skill-market__search input'), 'the search box', LONG);
    // Inserts the text in one go without key events, so Enter has to be sent separately to start
    // the search.
    await kit.cdp('Input.insertText', { text: 'sql' });
    // Only keyDown carries the '\r' text, which makes it act like a typed Enter; keyUp merely
    // releases the key.
    for (const type of ['keyDown', 'keyUp']) await kit.cdp('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
    await waitFor(async () => (await count('[data-test=skill-card]')) === 1, 'the one match', LONG);
    // Two entries and no more: typing alone sends nothing, and the search keeps the chosen
    // category.
    expect(pageRequests().slice(before)).toEqual([
      { keyword: '', category: 'data', pageIndex: 0 },
      { keyword: 'sql', category: 'data', pageIndex: 0 },
    ]);
    // Assigning value fires no event by itself, so one is dispatched for the page to notice that
    // the keyword is empty.
    await kit.page("const input = document.querySelector('[data-test=skill-market] .skill-market__search input'); input.value = ''; input.dispatchEvent(new Event('input')); return true;");
    // The empty value belongs to the "All" tab. With the keyword cleared too, this returns to the
    // unfiltered first page that later tests start from.
    await click('[data-test=skill-tab][data-value=""]');
    await settled();
    expect(await count('[data-test=skill-card]')).toBe(24);
  });
});

describe('installing and uninstalling', () => {
  it('the chip installs: the package lands, the agent lists it, the chip reads Added', async () => {
    // The chip of a skill that is not installed is absent until the pointer is over its card,
    // hence the mouse move further down.
    expect(await count(`${cardSel('csv-insight')} [data-test=skill-chip]`)).toBe(0);
    await openDetail('csv-insight');
    expect(await kit.page<string[]>("return [...document.querySelectorAll('[data-test=skill-detail-tags] .el-tag')].map((t) => t.textContent.trim());")).toEqual(['csv']);
    await shot('detail-en-US');
    await closeDetail();
    const { x, y } = await centre(cardSel('csv-insight'));
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await waitFor(() => count(`${cardSel('csv-insight')} [data-test=skill-chip]`), 'the chip on hover', LONG);
    await click(`${cardSel('csv-insight')} [data-test=skill-chip]`);
    await waitToast('Skill installed');
    await waitFor(async () => (await text(`${cardSel('csv-insight')} [data-test=skill-chip]`)).includes('Added'), 'the chip reads Added', LONG);
    // Checked in two places: the files on disk, and the list fetched through the page's config
    // store.
    expect(fs.existsSync(path.join(skillsDir, 'csv-insight', 'SKILL.md'))).toBe(true);
    expect(await kit.store<string[]>('return (await s.config().fetchLocalSkills()).map((skill) => skill.name);')).toContain('csv-insight');
    await clearToasts();
  });

  it('a package with a wrong sha256 shows the host message and leaves no folder', async () => {
    // Only the first 24 cards are loaded at this point. Loading all 30 makes sure the card is
    // there, whichever page it is on.
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', ...(await centre('[data-test=skill-content]')), deltaX: 0, deltaY: 8000 });
    await waitFor(async () => (await count('[data-test=skill-card]')) === 30, 'all 30 cards', LONG);
    const { x, y } = await centre(cardSel('bad-digest'));
    await kit.cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await waitFor(() => count(`${cardSel('bad-digest')} [data-test=skill-chip]`), 'the chip on hover', LONG);
    await click(`${cardSel('bad-digest')} [data-test=skill-chip]`);
    // The prefix comes in the page's language, while the host's reason is appended as it is, so it
    // stays Chinese on an English page.
    expect(await waitToast('Failed to install Skill')).toBe('Failed to install Skill: Skill 包 sha256 校验失败');
    expect(fs.existsSync(path.join(skillsDir, 'bad-digest'))).toBe(false);
    await clearToasts();
  });

  it('uninstall asks first: cancelling sends nothing; from the detail on the market tab it stays open and refreshes', async () => {
    // Relies on csv-insight having been installed through the chip two tests earlier.
    await click(`${cardSel('csv-insight')} [data-test=skill-more]`);
    await waitFor(() => kit.page<boolean>(`return Boolean(document.querySelector(${q(menuItem('csv-insight', 'uninstall'))})?.offsetParent);`), 'the menu', LONG);
    await click(menuItem('csv-insight', 'uninstall'));
    // The question names the skill by its display title, not by its key.
    expect(await confirmBox(false)).toBe('Uninstall CSV Insight?');
    // Time for an uninstall sent by mistake to show on disk before the folder is checked.
    await sleep(300);
    expect(fs.existsSync(path.join(skillsDir, 'csv-insight'))).toBe(true);

    await openDetail('csv-insight');
    await click('[data-test=skill-detail-uninstall]');
    await confirmBox(true);
    await waitToast('Skill uninstalled');
    expect(fs.existsSync(path.join(skillsDir, 'csv-insight'))).toBe(false);
    // On this tab the skill still exists after its removal, so the dialog stays and offers
    // Install. On the "my" tab the same action closes it.
    await waitFor(() => count('[data-test=skill-detail-install]'), 'the detail refreshed with Install', LONG);
    await closeDetail();
    await clearToasts();
  });
});

describe('the "my" tab', () => {
  let zip: string;
  let folder: string;

  beforeAll(() => {
    zip = path.join(tmp, 'zipped-skill.zip');
    // The files sit under a top folder named after the skill, and a.txt is later expected at
    // zipped-skill/a.txt in the skills folder, with no second level of nesting.
    fs.writeFileSync(zip, makeZip([{ name: 'zipped-skill/SKILL.md', data: '---\nname: zipped-skill\ndescription: from a zip\n---\n' }, { name: 'zipped-skill/a.txt', data: 'first' }]));
    folder = path.join(tmp, 'folder-skill');
    writeSkill(folder, 'folder-skill', { 'b.txt': 'one' });
  });

  it('imports a dropped zip and a dropped folder; the same skill again asks to overwrite', async () => {
    await click('[data-test=skill-my-button]');
    await settled();
    expect(await text('[data-test=skill-title]')).toBe('My Skills');
    await shot('my-en-US');
    await openImport();
    await shot('import-en-US');
    await dropOnZone([zip]);
    // The dialog shows only the last part of the dropped path, for the zip and the folder alike.
    await waitFor(async () => (await text('[data-test=skill-import-path]')) === 'zipped-skill.zip', 'the zip name shown', LONG);
    await click('[data-test=skill-import-confirm]');
    await waitToast('Skill imported successfully');
    expect(fs.readFileSync(path.join(skillsDir, 'zipped-skill', 'a.txt'), 'utf8')).toBe('first');
    await waitFor(() => count(cardSel('zipped-skill')), 'the imported card', LONG);

    await openImport();
    await dropOnZone([folder]);
    await waitFor(async () => (await text('[data-test=skill-import-path]')) === 'folder-skill', 'the folder name shown', LONG);
    await click('[data-test=skill-import-confirm]');
    await waitToast('Skill imported successfully');
    expect(fs.readFileSync(path.join(skillsDir, 'folder-skill', 'b.txt'), 'utf8')).toBe('one');
    await clearToasts();

    // Makes the two copies differ both ways: keep.txt exists only in the installed one, and b.txt
    // is changed only in the source. After the overwrite b.txt reads 'two' and keep.txt is still
    // there, so importing merges into the folder and does not replace it.
    fs.writeFileSync(path.join(skillsDir, 'folder-skill', 'keep.txt'), 'mine');
    fs.writeFileSync(path.join(folder, 'b.txt'), 'two');
    await openImport();
    await dropOnZone([folder]);
    await waitFor(() => count('[data-test=skill-import-path]'), 'the path shown', LONG);
    await click('[data-test=skill-import-confirm]');
    expect(await confirmBox(false)).toContain('folder-skill');
    // Declining leaves the dialog open with its path and the disk untouched, so the second confirm
    // below needs no new drop.
    expect(await text('[data-test=skill-import-path]')).toBe('folder-skill');
    expect(fs.readFileSync(path.join(skillsDir, 'folder-skill', 'b.txt'), 'utf8')).toBe('one');
    await click('[data-test=skill-import-confirm]');
    await confirmBox(true);
    await waitToast('Skill imported successfully');
    expect(fs.readFileSync(path.join(skillsDir, 'folder-skill', 'b.txt'), 'utf8')).toBe('two');
    expect(fs.readFileSync(path.join(skillsDir, 'folder-skill', 'keep.txt'), 'utf8')).toBe('mine');
    await clearToasts();
  });

  it('the switch sends every skill\'s state; a refusal puts it back with the reason', async () => {
    writeSkill(path.join(skillsDir, 'switch-skill'), 'switch-skill');
    await openMyTab('switch-skill');
    const switchSel = `${cardSel('switch-skill')} [data-test=skill-switch]`;
    // Messages pile up over the run, so the test waits for the number to grow and then reads the
    // last one.
    const before = kit.agent.received('update_local_skill_settings').length;
    await click(switchSel);
    await waitFor(async () => kit.agent.received('update_local_skill_settings').length > before, 'the settings sent', LONG);
    const sent = kit.agent.received('update_local_skill_settings').at(-1)!.payload as { data: { skills: Record<string, boolean> } };
    const listed = await kit.store<string[]>('return (await s.config().fetchLocalSkills()).map((skill) => skill.name);');
    // The message carries the whole map, not just the changed entry. Both sides are sorted because
    // the order of names does not matter.
    expect(Object.keys(sent.data.skills).sort()).toEqual(listed.sort());
    expect(sent.data.skills['switch-skill']).toBe(false);

    // Refuses only the next update. The switch is off by now, so the click tries to turn it on,
    // and the refusal must bring it back to off.
    await kit.agent.script('update_local_skill_settings', { code: 500, message: 'settings are locked', times: 1 });
    await click(switchSel);
    expect(await waitToast('Failed to update Skill status')).toBe('Failed to update Skill status: settings are locked');
    expect(await kit.page<boolean>(`return document.querySelector(${q(switchSel)}).classList.contains('is-checked');`)).toBe(false);
    await clearToasts();
  });

  it('uninstalling from the detail on the "my" tab closes the dialog', async () => {
    writeSkill(path.join(skillsDir, 'detail-skill'), 'detail-skill');
    await openMyTab('detail-skill');
    await openDetail('detail-skill');
    await click('[data-test=skill-detail-uninstall]');
    await confirmBox(true);
    await waitToast('Skill uninstalled');
    // The skill is no longer listed on this tab, so unlike on the market tab there is nothing left
    // for the dialog to show.
    await waitFor(async () => !(await kit.page<boolean>("return Boolean(document.querySelector('[data-test=skill-detail-name]')?.offsetParent);")), 'the dialog closed', LONG);
    expect(fs.existsSync(path.join(skillsDir, 'detail-skill'))).toBe(false);
    await clearToasts();
  });

  it('Use starts a new session and hands the skill to the composer; a switched-off one is refused', async () => {
    writeSkill(path.join(skillsDir, 'use-skill'), 'use-skill');
    await openMyTab('use-skill');
    const switchSel = `${cardSel('use-skill')} [data-test=skill-switch]`;
    const isOn = () => kit.page<boolean>(`return document.querySelector(${q(switchSel)}).classList.contains('is-checked');`);
    // Counts the sessions created so far; the difference from `before` shows that Use creates
    // exactly one.
    const creates = () => kit.requests('/api/v3/session/create').length;
    const before = creates();
    expect(await isOn()).toBe(true);
    await openMenu('use-skill', 'use');
    await click(menuItem('use-skill', 'use'));
    await waitFor(async () => (await route()) === '#/conversation', 'the conversation route', LONG);
    const composerSkill = () => kit.page<string>("return document.querySelector('[data-test=rich-input] .skill-mention')?.textContent?.trim() ?? '';");
    // The helper gives '' until the mention is rendered, which keeps the wait going, and then the
    // name to compare.
    expect(await waitFor(composerSkill, 'the skill in the composer', LONG)).toBe('use-skill');
    expect(creates()).toBe(before + 1);
    await shot('use-en-US');

    // The page is on the conversation route now, so this goes back to the market before opening
    // the tab.
    await openMyTab('use-skill');
    await click(switchSel);
    await waitFor(async () => !(await isOn()), 'switched off', LONG);
    await openMenu('use-skill', 'use');
    await click(menuItem('use-skill', 'use'));
    expect(await waitToast('No available skill found')).toBe('No available skill found: use-skill');
    await clearToasts();
  });
});

describe('in Chinese', () => {
  it('shows both tabs and the dialogs', async () => {
    // A browser sends the storage event only to other documents, not to the one that made the
    // change, so it is dispatched by hand to make the running page switch language.
    await kit.page("localStorage.setItem('tandrel:locale', 'zh-CN'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: 'zh-CN' })); return true;");
    await clearToasts();
    await kit.page("location.hash = '#/skill-market'; return true;");
    await settled();
    await shot('market-zh-CN');
    await openDetail('csv-insight');
    await shot('detail-zh-CN');
    await closeDetail();
    await click('[data-test=skill-my-button]');
    await settled();
    await shot('my-zh-CN');
    await openImport();
    await shot('import-zh-CN');
    // Only checks that the English title is gone, so the test does not depend on the wording of
    // the translation.
    expect(await text('[data-test=skill-title]')).not.toBe('My Skills');
  });
});

// The sidebar's history list in the signed-in main page of the real host,
// against the agent-service stand-in and the stand-in agent: order and
// search, the drawn window of a long list, opening stored, replayed and
// running sessions, rename limits, pin and delete.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import { startSignedInHost } from './signedInHost.js';
import { type HostProcess, animationsDone, waitFor } from './harness.js';

const MAIN = 1;
/**
 * Milliseconds, passed to waitFor where the awaited change depends on the service, a run or a
 * session being opened; the other waits rely on waitFor's own default.
 */
const LONG = 30_000;

/**
 * beforeAll fills these three, and the helpers below read them at call time, so the helpers can be
 * declared before a host exists but must not be called before beforeAll has run. The tests share
 * one host and one service, so what one test opens, renames or pins is what the next one finds.
 */
let service: AgentService & { control: ServiceControl };
let close: (() => Promise<void>) | undefined;
let host: HostProcess;

/**
 * The code becomes the body of an async function inside the page, so it may use await but must
 * return its value explicitly; without a return the caller gets nothing back. It can't see
 * variables of this test process: values have to be spliced in as literals, usually through q.
 */
const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
/**
 * Turns a string into a quoted literal that serves both as JavaScript source and as a CSS
 * attribute value. The two nest: for the id abc, rowSelector yields [data-session-id="abc"], and q
 * around that selector escapes the inner quotes so that it survives being pasted into page code.
 */
const q = JSON.stringify;
const click = (selector: string) => host.call('click', { windowId: MAIN, selector });
const typeText = (text: string) => host.call('type', { windowId: MAIN, text });
/**
 * Matches the exact path over the service's request log, which carries entries from earlier tests
 * too. A test that needs its own requests notes the count beforehand and slices from there.
 */
const requests = (p: string) => service.control.requestLog().filter((entry) => entry.path === p);
const rowSelector = (id: string) => `[data-test=chat-history] [data-test=history-entry][data-session-id=${q(id)}]`;
/**
 * Reads rows in document order, which is how the tests check sorting. A long list draws just a
 * window of its rows, so a missing id can also mean a row scrolled out of that window.
 */
const drawnIds = () => inPage<string[]>("return [...document.querySelectorAll('[data-test=chat-history] [data-test=history-entry]')].map((e) => e.dataset.sessionId);");
const rowText = (id: string) => inPage<string | null>(`return document.querySelector(${q(rowSelector(id))})?.textContent?.trim() ?? null;`);
const exists = (selector: string) => inPage<boolean>(`return document.querySelector(${q(selector)}) !== null;`);
const seed = (entries: object[]) => service.control.seedHistory('ada', entries);
/**
 * Seeding changes the service alone; the page shows the new entries after its list has been loaded
 * again.
 */
const reload = () => inPage('return s.chatHistory().loadFromServer("test");');
const viewSession = () => inPage<string | null>('return s.chat().sessionId;');

/** A stored tree: one run container whose first message carries the trace id. */
const storedTree = (traceId: string, answer: string) =>
  JSON.stringify([
    {
      id: `m-${traceId}`,
      role: 'robot',
      contentType: 'exploration-process',
      content: '',
      status: 'ok',
      traceId,
      steps: [],
      exploration: { sessionId: '', messages: [{ id: `a-${traceId}`, role: 'robot', contentType: 'text', content: answer, status: 'ok' }] },
    },
  ]);

/**
 * Rounded, so that a fractional layout width still equals the whole numbers the tests wait for:
 * 280 expanded, 53 collapsed.
 */
const sidebarWidth = () => inPage<number>("return Math.round(document.querySelector('[data-test=sidebar]').getBoundingClientRect().width);");

/** A pick in the expanded list collapses the sidebar; it is expanded again for the next step. */
async function openRow(id: string): Promise<void> {
  await click(`${rowSelector(id)} [data-test=history-name]`);
  // The collapse has to be seen before the sidebar is expanded again. Expanding straight after the
  // click could come before the pick's own collapse, which would then leave the next step without
  // a list.
  await waitFor(() => inPage<boolean>('return s.layout().sidebarCollapsed;'), 'the sidebar collapsed by the pick');
  await inPage('s.layout().setSidebarCollapsed(false); return true;');
  await waitFor(() => exists('[data-test=history-scroll]'), 'the expanded list');
}

/**
 * Needs the row drawn in the expanded list. The menu is looked up in the whole page, not within
 * the row, so one menu may be open at a time. It returns right after the click on the item; the
 * caller waits for the effect.
 */
async function menuCommand(id: string, item: string, shot?: string): Promise<void> {
  await click(`${rowSelector(id)} [data-test=history-more]`);
  await waitFor(() => exists('[data-test=history-menu]'), 'the action menu');
  // Taken between opening the menu and choosing the item, the one moment at which the menu is sure
  // to be in the picture.
  if (shot) await capture(shot);
  await click(`[data-test=history-menu-${item}]`);
}

/**
 * A box hidden with display none has no offsetParent, so one that lingers in the page after
 * closing counts as not open. A missing box or a missing error element gives an empty error text,
 * which lets callers compare without null checks.
 */
const messageBox = () => inPage<{ error: string; open: boolean }>(
  "const box = document.querySelector('.el-message-box'); return { open: Boolean(box && box.offsetParent !== null), error: box?.querySelector('.el-message-box__errormsg')?.textContent?.trim() ?? '' };",
);

async function confirmBox(): Promise<void> {
  await waitFor(async () => (await messageBox()).open, 'the message box');
  await click('.el-message-box__btns .el-button--primary');
}

/** Waits until no message box covers the page (its overlay fades out after it closes). */
const boxGone = () => waitFor(() => inPage<boolean>("return [...document.querySelectorAll('.el-overlay')].every((o) => getComputedStyle(o).display === 'none');"), 'the message box to close');

async function capture(name: string): Promise<void> {
  // The picture arrives as base64 text and is decoded before writing. The file name is fixed for a
  // given shot, so a later run overwrites it in the temporary directory.
  const png = await host.call<string>('capture', { windowId: MAIN });
  fs.writeFileSync(path.join(os.tmpdir(), `tandrel-history-${name}.png`), Buffer.from(png, 'base64'));
}

/**
 * Maps the names the tests use to the ids the service gave out. Renaming a row changes its title
 * but not its id, so the map stays valid through the whole run.
 */
let ids: Record<string, string>;

beforeAll(async () => {
  ({ service, host, close } = await startSignedInHost());
  // The ids are matched to names by position, so an entry added or moved below must be added or
  // moved in this list too. The last two entries differ in one respect: the first has the same
  // trace id in its list entry and its stored tree, the second lists trace-newer over a tree of
  // trace-older.
  const [pinOld, pinNew, today, week, month, old, matched, mismatched] = seed([
    { title: 'Pinned long ago', top: true, ageDays: 45 },
    { title: 'Pinned today', top: true },
    { title: 'Budget review today' },
    { title: 'Kyoto trip this week', ageDays: 3 },
    { title: 'Quarterly plan this month', ageDays: 15 },
    { title: 'Archive from last year', ageDays: 200 },
    { title: 'Stored with its trace', traceId: 'trace-same', content: storedTree('trace-same', 'The stored answer'), ageDays: 1 },
    { title: 'Stored with an old trace', traceId: 'trace-newer', content: storedTree('trace-older', 'An outdated answer'), ageDays: 1 },
  ]);
  ids = { pinOld, pinNew, today, week, month, old, matched, mismatched };
  await inPage('s.layout().setSidebarCollapsed(false); return true;');
  await reload();
  // The entry 200 days old sorts last among the seeded ones, so seeing it means the list is drawn
  // down to its end.
  await waitFor(async () => (await drawnIds()).includes(old), 'the seeded rows');
}, 120_000);

afterAll(async () => {
  // If starting the host failed, close was not assigned; the optional call keeps that first error
  // from being followed by a second one here.
  await close?.();
});

describe('rows', () => {
  it('lists pinned entries first, then the others in group order, and marks the pinned ones', async () => {
    // The comparison covers the eight seeded ids, so another entry that the list may hold does not
    // upset the expected order.
    const seeded = new Set(Object.values(ids));
    const order = (await drawnIds()).filter((id) => seeded.has(id));
    // Pinned: newest save first; then today, the week (the two stored ones a day old, then three days), the month, earlier.
    expect(order).toEqual([ids.pinNew, ids.pinOld, ids.today, ids.matched, ids.mismatched, ids.week, ids.month, ids.old]);
    expect(await exists(`${rowSelector(ids.pinOld)} [data-test=history-pin]`)).toBe(true);
    expect(await exists(`${rowSelector(ids.today)} [data-test=history-pin]`)).toBe(false);
  });

  it('titles the list in the page language, following a change of language', async () => {
    const title = () => inPage<string>("return document.querySelector('[data-test=chat-history] .chat-history__header').textContent.trim();");
    // Browsers fire the storage event in other documents of the same origin, not in the one that
    // made the change. The page would not notice its own write, so the event is dispatched by hand
    // after the value is stored.
    const switchTo = (locale: string) =>
      inPage(`localStorage.setItem('tandrel:locale', ${q(locale)}); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: ${q(locale)} })); return true;`);
    // Both pictures below should show the sidebar at its full width, not partway through widening.
    await waitFor(() => inPage<boolean>("return Math.round(document.querySelector('[data-test=sidebar]').getBoundingClientRect().width) === 280;"), 'the expanded sidebar');
    await switchTo('en-US');
    await waitFor(async () => (await title()) === 'History', 'the English title');
    await capture('en-US');
    await switchTo('zh-CN');
    await waitFor(async () => (await title()) === '历史对话', 'the Chinese title');
    await capture('zh-CN');
  });

  it('search filters by name, case aside; no match shows the empty text; clearing shows every row again', async () => {
    await click('[data-test=chat-history] .chat-history__search input');
    await typeText('KYOTO');
    await waitFor(async () => (await drawnIds()).length === 1, 'one row for the search');
    expect(await drawnIds()).toEqual([ids.week]);
    // Typed behind the text already there, so the search becomes "KYOTO nothing like this", which
    // no seeded title contains.
    await typeText(' nothing like this');
    await waitFor(() => exists('[data-test=history-empty]'), 'the empty text');
    expect(await inPage<string>("return document.querySelector('[data-test=history-empty]').textContent.trim();")).toMatch(/^(暂无历史对话|No history yet)$/);
    // Setting the value from script fires no input event, so it is dispatched by hand; otherwise
    // the old filter would stay and hide rows the later tests click on.
    await inPage("const input = document.querySelector('[data-test=chat-history] .chat-history__search input'); input.value = ''; input.dispatchEvent(new Event('input')); return true;");
    await waitFor(async () => (await drawnIds()).includes(ids.old), 'every row again');
  });
});

describe('opening', () => {
  it('a pick in the expanded list collapses the sidebar off the conversation', async () => {
    await waitFor(async () => (await sidebarWidth()) === 280, 'the expanded sidebar');
    await click(`${rowSelector(ids.week)} [data-test=history-name]`);
    await waitFor(async () => (await viewSession()) === ids.week, 'the picked session in view', LONG);
    await waitFor(async () => (await sidebarWidth()) === 53, 'the collapsed rail');
    await inPage('s.layout().setSidebarCollapsed(false); return true;');
    // The list is left expanded because openRow in the next tests clicks a row of it.
    await waitFor(async () => (await sidebarWidth()) === 280, 'the expanded sidebar again');
  });

  it('a stored session whose trace matches the list opens without the read-all stream', async () => {
    const readsBefore = requests('/api/chat/history/read-all').length;
    await openRow(ids.matched);
    await waitFor(async () => (await viewSession()) === ids.matched, 'the stored session in view', LONG);
    const shown = await inPage<string>('return JSON.stringify(s.chat().messages);');
    expect(shown).toContain('The stored answer');
    // Both sides carry trace-same, so the stored tree is current and is shown as it is. The slice
    // leaves out reads made by earlier tests.
    expect(requests('/api/chat/history/read-all').slice(readsBefore)).toEqual([]);
    expect(await inPage<boolean>(`return document.querySelector(${q(rowSelector(ids.matched))}).classList.contains('is-active');`)).toBe(true);
  });

  it('a stored session whose trace differs is replayed from the service', async () => {
    const readsBefore = requests('/api/chat/history/read-all').length;
    await openRow(ids.mismatched);
    // The list says trace-newer while the stored tree says trace-older, so the stored copy is
    // outdated and the page has to ask for the replay. The check looks for the session id in the
    // query, as other reads could fall in the same span.
    await waitFor(async () => requests('/api/chat/history/read-all').slice(readsBefore).some((e) => e.query.sessionId === ids.mismatched), 'the read-all request', LONG);
  });

  it('a session running in the background shows the running mark and opens live, still streaming; deleting it in view interrupts its run and leaves a new empty chat', async () => {
    const live = await inPage<string>("await s.chat().createNewChat('exploration'); return s.chat().sessionId;");
    // Chosen before the question is asked, as the run starts with it. The pace of 2000 ms keeps
    // the run going while the test switches to another session and back.
    service.control.runs!.choose({ run: 'slow', sessionId: live, paceMs: 2000 });
    await inPage("await s.chat().ask({ content: 'Take your time with this', attachments: [] }); return true;");
    await reload();
    await waitFor(async () => (await drawnIds()).includes(live), 'the live session listed', LONG);
    // Puts another session in view, which makes the live one a background run; the running mark is
    // looked for after that.
    await openRow(ids.today);
    await waitFor(async () => (await viewSession()) === ids.today, 'another session in view', LONG);
    await waitFor(() => exists(`${rowSelector(live)} [data-test=history-running]`), 'the running mark', LONG);

    // Counted after the other session has been opened, so that a read made for that one is not
    // charged to the return to the live session.
    const readsBefore = requests('/api/chat/history/read-all').length;
    await openRow(live);
    await waitFor(async () => (await viewSession()) === live, 'the live session in view', LONG);
    // The connection made when the question was asked is still in use, which is why going back
    // needs no replay.
    expect(await inPage<boolean>(`return s.manager().getController(${q(live)})?.isConnected === true;`)).toBe(true);
    expect(requests('/api/chat/history/read-all').slice(readsBefore)).toEqual([]);
    // The length of the serialised messages stands for progress: text or steps arriving from the
    // stream make it longer, whichever message they land in.
    const grown = await inPage<number>('return JSON.stringify(s.chat().messages).length;');
    await waitFor(async () => (await inPage<number>('return JSON.stringify(s.chat().messages).length;')) > grown, 'the stream still writing into the view', LONG);

    await menuCommand(live, 'delete');
    await confirmBox();
    await boxGone();
    await waitFor(async () => requests('/api/chat/interrupt').some((e) => e.query.sessionId === live), 'the interrupt of the live run', LONG);
    // While the view changes over, the session id may be null for a moment, so both null and the
    // deleted id keep the wait going.
    await waitFor(async () => {
      const now = await viewSession();
      return now !== null && now !== live;
    }, 'a new session in view', LONG);
    // Read in one page call, so that the three values belong to the same moment.
    const after = await inPage<{ messages: string; mode: string; controller: boolean }>(
      `return { messages: JSON.stringify(s.chat().messages), mode: s.chat().chatMode, controller: s.manager().getController(${q(live)}) !== null };`,
    );
    expect(after.messages).not.toContain('Take your time');
    expect(after.mode).toBe('exploration');
    expect(after.controller).toBe(false);
    expect(await drawnIds()).not.toContain(live);
    expect(requests('/api/chat/history').some((e) => e.method === 'DELETE' && e.query.sessionId === live)).toBe(true);
  });
});

describe('actions', () => {
  const setPromptValue = async (value: string) => {
    // Selecting the old text makes the typed text replace it; without this the new characters
    // would be added to what the box already holds.
    await inPage("const input = document.querySelector('.el-message-box__input input'); input.focus(); input.select(); return true;");
    await typeText(value);
  };

  it('rename refuses 31 characters and blanks with their texts, and saves a trimmed name', async () => {
    await menuCommand(ids.month, 'rename');
    await waitFor(async () => (await messageBox()).open, 'the rename prompt');
    expect(await inPage<string>("return document.querySelector('.el-message-box__input input').value;")).toBe('Quarterly plan this month');

    await setPromptValue('x'.repeat(31));
    await click('.el-message-box__btns .el-button--primary');
    await waitFor(async () => (await messageBox()).error !== '', 'the length refusal');
    expect((await messageBox()).error).toMatch(/^(名称不能超过30个字符|Name cannot exceed 30 characters)$/);

    await setPromptValue('   ');
    await click('.el-message-box__btns .el-button--primary');
    // Waits for the blank text itself and not just for some error, because the refusal for length
    // from the step before may still be showing.
    await waitFor(async () => /^(名称不能为空|Name is required)$/.test((await messageBox()).error), 'the blank refusal');
    expect((await messageBox()).open).toBe(true);
    // Neither refusal may have reached the service; this runs before the first valid name is sent,
    // so the whole log can be checked.
    expect(requests('/api/chat/history/rename')).toEqual([]);

    // The raw input is 34 characters long, 30 plus two blanks on each side. Its being accepted
    // shows that the limit of 30 is applied to the trimmed name.
    await setPromptValue(`  ${'y'.repeat(30)}  `);
    await click('.el-message-box__btns .el-button--primary');
    await waitFor(async () => (await rowText(ids.month))?.includes('y'.repeat(30)) === true, 'the renamed row', LONG);
    expect(requests('/api/chat/history/rename').map((e) => e.detail?.name)).toEqual(['y'.repeat(30)]);
    // The overlay still covers the page while it fades, and the next test begins with a click on a
    // row.
    await boxGone();
  });

  it('pin moves the row among the pinned ones with the pin icon; unpin moves it back', async () => {
    // The same menu item pins and unpins, depending on the state of the row, so the second call
    // below undoes this one.
    await menuCommand(ids.old, 'top', 'menu');
    // Pinned rows keep the order of their last save: the year-old one comes last of them, before every unpinned row.
    await waitFor(async () => (await drawnIds()).slice(0, 3).join() === [ids.pinNew, ids.pinOld, ids.old].join(), 'the pinned row among the pinned', LONG);
    expect(await exists(`${rowSelector(ids.old)} [data-test=history-pin]`)).toBe(true);
    await menuCommand(ids.old, 'top');
    // A row missing from the drawn list has index -1, which is not greater than the position of
    // the month row, so the wait goes on until the row is drawn again.
    await waitFor(async () => {
      const order = await drawnIds();
      return order.indexOf(ids.old) > order.indexOf(ids.month);
    }, 'the unpinned row back in its group', LONG);
    expect(await exists(`${rowSelector(ids.old)} [data-test=history-pin]`)).toBe(false);
  });
});

describe('forced restore', () => {
  it('replays a session not in view from the service after the confirmation, and leaves the view as it was', async () => {
    // The session restored here must not be the one in view. That holds because the tests before
    // it ended on a new chat, not on this stored session.
    const inView = await viewSession();
    const readsBefore = requests('/api/chat/history/read-all').length;
    await menuCommand(ids.matched, 'restore');
    await confirmBox();
    await waitFor(() => inPage<boolean>("return [...document.querySelectorAll('.el-message')].some((m) => /会话恢复完成|Session restored/.test(m.textContent));"), 'the restored toast', LONG);
    // Comparing the whole slice shows that one read was made and that it was for this session.
    expect(requests('/api/chat/history/read-all').slice(readsBefore).map((e) => e.query.sessionId)).toEqual([ids.matched]);
    expect(await viewSession()).toBe(inView);
    await boxGone();
  });
});

describe('the collapsed sidebar', () => {
  it('the history button opens every row in a popover; opening a row closes it', async () => {
    await inPage('s.layout().setSidebarCollapsed(true); return true;');
    await waitFor(() => exists('[data-test=history-button]'), 'the history button');
    // Clicked where it stands once the sidebar has stopped narrowing.
    await animationsDone(host, MAIN);
    // Noted before the click, since opening the popover is what triggers the load being checked.
    const loadsBefore = requests('/api/chat/history/timeline').length;
    await click('[data-test=history-button]');
    // A closed popover may stay in the document while hidden; its rows then have no offsetParent
    // and are left out, so an empty result means closed.
    const popoverIds = () => inPage<string[]>("return [...document.querySelectorAll('[data-test=history-popover] [data-test=history-entry]')].filter((e) => e.offsetParent !== null).map((e) => e.dataset.sessionId);");
    await waitFor(async () => (await popoverIds()).includes(ids.old), 'the rows in the popover', LONG);
    expect((await popoverIds()).slice(0, 2)).toEqual([ids.pinNew, ids.pinOld]);
    await waitFor(async () => requests('/api/chat/history/timeline').length > loadsBefore, 'the reload on opening');
    await click(`[data-test=history-popover] [data-test=history-entry][data-session-id=${q(ids.week)}] [data-test=history-name]`);
    await waitFor(async () => (await viewSession()) === ids.week, 'the opened session', LONG);
    await waitFor(async () => (await popoverIds()).length === 0, 'the popover closed');
    await inPage('s.layout().setSidebarCollapsed(false); return true;');
    await waitFor(() => exists('[data-test=history-scroll]'), 'the expanded list');
  });
});

describe('a long history', () => {
  it('1,000 entries draw the visible rows and 10 on each side, also after scrolling', async () => {
    // Ages run from 40 to 49.99 days and no two are equal, which gives the entries a definite
    // order below the pinned rows.
    seed(Array.from({ length: 1000 }, (_, i) => ({ title: `Seeded session ${i}`, ageDays: 40 + i / 100 })));
    await reload();
    // Its own expanded sidebar, whatever the test before left.
    await inPage('s.layout().setSidebarCollapsed(false); return true;');
    const list = () =>
      inPage<{ drawn: number; inner: number; viewport: number; first: string | null }>(`
        const area = document.querySelector('[data-test=history-scroll]');
        const rows = area.querySelectorAll('[data-test=history-entry]');
        return { drawn: rows.length, inner: area.firstElementChild.offsetHeight, viewport: area.clientHeight, first: rows[0]?.querySelector('[data-test=history-name]').textContent };`);
    // The inner element is as tall as the full list even though few rows are drawn. At 30 pixels a
    // row, 1000 entries need at least 30,000 pixels, so this waits for the load and not for the
    // drawing.
    await waitFor(async () => (await list()).inner >= 1000 * 30, 'the long list', LONG);
    // If the list already stands at 0, assigning 0 causes no scroll event, so one is dispatched to
    // have the window computed in either case.
    await inPage("const area = document.querySelector('[data-test=history-scroll]'); area.scrollTop = 0; area.dispatchEvent(new Event('scroll')); return true;");
    await waitFor(async () => (await list()).first === 'Pinned today', 'the list at its top');
    const top = await list();
    // From the first row in view to the first whose top lies below the viewport's bottom, both drawn.
    const visible = Math.floor(top.viewport / 30) + 2;
    expect(top.viewport).toBeGreaterThan(0);
    // Nothing lies above the first row, so the extra rows come from below alone. With a viewport
    // of 600 pixels, visible is 22, and between 22 and 32 rows may be drawn.
    expect(top.drawn).toBeLessThanOrEqual(visible + 10);
    expect(top.drawn).toBeGreaterThanOrEqual(visible);

    // An offset of 18,000 pixels is 600 rows down, far enough from both ends for the extra rows to
    // be drawn above and below.
    await inPage("const area = document.querySelector('[data-test=history-scroll]'); area.scrollTop = 600 * 30; area.dispatchEvent(new Event('scroll')); return true;");
    await waitFor(async () => (await list()).first !== top.first, 'the window moved');
    const middle = await list();
    // Away from the top the rows in view are one more or one fewer as the offset falls between rows.
    const covering = Math.ceil(middle.viewport / 30);
    // The 20 are the ten extra rows on both sides. With a viewport of 600 pixels, covering is 20,
    // so 41 or 42 rows are accepted.
    expect(middle.drawn).toBeGreaterThanOrEqual(covering + 1 + 20);
    expect(middle.drawn).toBeLessThanOrEqual(covering + 2 + 20);
  });
});

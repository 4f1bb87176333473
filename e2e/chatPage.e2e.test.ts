// The chat page in the signed-in main page of the real host, against the
// agent-service stand-in and the stand-in agent, driven as a user would:
// typing into the composer, pressing Enter, clicking, reading the DOM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { longSessionTree } from './longSessionTree.js';
import { afterNewDocument, type HostProcess, pageTimers, saveCapture, sleep, startHost, stopAll, waitFor, homeForService } from './harness.js';

const MAIN = 1;
const LONG = 30_000;
/** Where the screenshots go, when set. */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
const CONNECTING = '正在连接服务，请稍候...';

let service: AgentService & { control: ServiceControl };
let dataDir: string;
let host: HostProcess;
let agent: AgentControl;

/**
 * For snippets that read or act on the DOM. store below is the same with the session stores bound
 * to s.
 */
const page = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);
const store = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
const cdp = (method: string, params: Record<string, unknown>) => host.call('cdp', { windowId: MAIN, method, params });
const click = (selector: string) => host.call('click', { windowId: MAIN, selector });
/**
 * Reads the text as rendered and gives an empty string while the list is not mounted, so polling
 * callers need no check of their own.
 */
const listText = () => page<string>(`return document.querySelector('[data-test=conversation-list]')?.innerText ?? '';`);
const running = () => store<boolean>('return s.status().isReplaying;');

/** What the composer offers: whether it is usable and its placeholder. */
const composerState = () =>
  page<{ enabled: boolean; placeholder: string }>(`
    const field = document.querySelector('[data-test=rich-input]');
    const editor = field?.querySelector('[contenteditable]');
    return { enabled: Boolean(field && !field.classList.contains('is-disabled') && editor?.getAttribute('contenteditable') === 'true'),
      placeholder: field?.querySelector('[data-test=rich-input-placeholder]')?.textContent ?? '' };`);

/** Types the question into the composer and presses Enter, as the keyboard would. */
async function ask(question: string): Promise<void> {
  // Typing into a disabled composer would lose the question, and right after a start or a new
  // session it may still be disabled.
  await waitFor(async () => (await composerState()).enabled, 'a usable composer', LONG);
  await click('[data-test=rich-input] [contenteditable]');
  // The headless window takes no focus from a synthetic click into an editable field: the field is focused as a tab would.
  await page(`const e = document.querySelector('[data-test=rich-input] [contenteditable]'); if (document.activeElement !== e) e.focus(); return true;`);
  // The text goes to whatever element has the focus, which is why the field was focused just
  // before.
  await cdp('Input.insertText', { text: question });
  for (const type of ['keyDown', 'keyUp']) {
    // The carriage return on keyDown makes the press a real Enter for the editor; keyUp carries no
    // text.
    await cdp('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
  }
}

/**
 * This also holds while no run has started yet, so a test needs some other sign that its own run
 * took place, such as its text in the list.
 */
const idle = () => waitFor(async () => !(await running()), 'the run to end', LONG);

const FIRST_RETRY = '正在进行第1次重试';

/** Notes in the page each time the chat page shows more first-retry tips than it did: a tip lasts only for a reconnect's delay. */
const watchFirstRetry = () =>
  page(`
    const count = () => document.querySelector('[data-test=chat-page]').textContent.split('${FIRST_RETRY}').length;
    let shown = count();
    window.__firstRetries = 0;
    window.__retryWatch?.disconnect();
    window.__retryWatch = new MutationObserver(() => {
      const now = count();
      if (now > shown) window.__firstRetries++;
      shown = now;
    });
    window.__retryWatch.observe(document.body, { childList: true, subtree: true, characterData: true });
    return true;`);
/**
 * Reads a counter instead of the tip itself, so a tip that has gone before the next poll still
 * counts. watchFirstRetry must have run before the question is asked; it also sets the count back
 * to zero.
 */
const firstRetrySeen = () => page<boolean>('return window.__firstRetries > 0;');

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
  const tokens = await signIn(service.url, 'ada');
  const home = homeForService(service.url);
  // The socket path is handed to the host in its environment and then used by AgentControl, so
  // both ends must get the same value.
  const socketPath = path.join(home, 'agent.sock');
  // The agent's sign-in answers late, so the start mask stays up long enough to be seen.
  host = await startHost({
    home,
    args: [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`],
    // A dropped stream is read again after 300 ms (3 s in the app).
    env: { TANDREL_AGENT_CONTROL: socketPath, TANDREL_AGENT_SCRIPTS: JSON.stringify({ login: { delayMs: 2500 } }), ...pageTimers({ streamReconnect: 300 }) },
  });
  agent = new AgentControl(socketPath);
  await agent.connect();
  // The user's language is Chinese: stored as the language switch stores it, then the page starts again.
  // The first document stores the command-line tokens and reloads itself: the locale is set in the signed-in one.
  await waitFor(
    () => host.eval<boolean>(MAIN, "location.hash === '#/conversation' && performance.getEntriesByType('navigation')[0]?.type === 'reload'"),
    'the signed-in conversation page',
    LONG,
  );
  // The reload is put off with a zero timeout so that this eval can return before its document
  // goes away. The Chinese texts expected below depend on the new document starting with this
  // locale.
  await afterNewDocument(host, MAIN, () => host.eval(MAIN, "localStorage.setItem('tandrel:locale', 'zh-CN'); setTimeout(() => location.reload(), 0); true"));
}, 120_000);

afterAll(async () => {
  // Guards against a beforeAll that failed before the agent, the service or the directory existed.
  agent?.close();
  await stopAll();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('chat page: start and connection', () => {
  it('shows the start mask while the agent signs in, then enables the composer once its socket is up; with the socket down it says it is connecting', async () => {
    // A missing mask and a mask without text both give null, so the poll goes on until there is
    // text to compare.
    const mask = await waitFor(
      () => page<string | null>(`return document.querySelector('[data-test=start-mask]')?.textContent?.trim() || null;`),
      'the start mask',
      LONG,
    );
    expect(mask).toBe(CONNECTING);
    // Must be read while the mask is still up: the login answer is held back for 2500 ms, and the
    // composer has to stay disabled until then.
    expect((await composerState()).enabled).toBe(false);
    await waitFor(async () => (await composerState()).enabled, 'the composer enabled', LONG);
    await waitFor(() => page<boolean>(`return !document.querySelector('[data-test=start-mask]');`), 'the start mask to fade out');

    await agent.push(JSON.stringify({ commandID: 'socket_io_status_changed', payload: { isConnected: false } }));
    await waitFor(async () => (await composerState()).placeholder === CONNECTING, 'the connecting placeholder');
    expect((await composerState()).enabled).toBe(false);
    // The disconnected state is read again after half a second, to show that the composer does not
    // enable itself while the socket stays down.
    await sleep(500);
    expect(await composerState()).toEqual({ enabled: false, placeholder: CONNECTING });

    await agent.push(JSON.stringify({ commandID: 'socket_io_status_changed', payload: { isConnected: true } }));
    await waitFor(async () => (await composerState()).enabled, 'the composer enabled again');
  });
});

describe('chat page: following a run', () => {
  it('Enter shows the question, the thinking row, streaming text, the step rows with icons and chips, a highlighted split fence and a local path link that asks the agent to reveal the file', async () => {
    // The slow pace stretches the run, so the thinking row and the growing text can be seen before
    // it ends.
    service.control.runs!.choose({ run: 'default', paceMs: 120 });
    await ask('Find trails near Zurich');
    await waitFor(() => page<boolean>(`return [...document.querySelectorAll('.message-item.is-user')].some((m) => m.textContent.includes('Find trails near Zurich'));`), 'the question');
    expect((await composerState()).placeholder).not.toBe('');
    // Pressing Enter must also empty the editor, or the same question could be sent again.
    expect(await page<string>(`return document.querySelector('[data-test=rich-input] [contenteditable]').textContent;`)).toBe('');

    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('[data-test=thinking-toggle]'));`), 'the thinking row');
    const lengths: number[] = [];
    // Takes samples only once the answer has begun and waits for three different lengths: samples
    // of 40, 40, 55 and 70 characters make a set of three. A text that appeared all at once would
    // give a single length and time out.
    await waitFor(async () => {
      const text = await listText();
      if (text.includes('You asked about')) lengths.push(text.length);
      return new Set(lengths).size >= 3;
    }, 'text streaming in', LONG);
    // Still running at this point means that the text was seen growing before the end, not after
    // it.
    expect(await running()).toBe(true);

    await idle();
    const steps = await page<Array<{ number: string; status: string; chips: string[] }>>(`
      return [...document.querySelectorAll('.step-row')].map((row) => ({
        number: row.querySelector('.step-row__number').textContent.trim(),
        status: row.querySelector('[data-test=status]').getAttribute('aria-label'),
        chips: [...row.querySelectorAll('.step-row__chip')].map((c) => c.textContent.trim()) }));`);
    expect(steps).toEqual([
      { number: '1', status: 'ok', chips: ['Web', 'Search'] },
      { number: '1.1', status: 'ok', chips: ['Web'] },
      { number: '2', status: 'ok', chips: ['Report'] },
    ]);
    // Counts the icons over all the rows; with the three rows checked above, a missing or doubled
    // icon changes the total.
    expect(await page<boolean>(`return [...document.querySelectorAll('.step-row [data-test=status] svg, .step-row [data-test=status] img')].length === 3;`)).toBe(true);

    // The pointer on a step's status shows what the step said last, and leaving it hides that again.
    const status = await page<{ x: number; y: number }>(`const r = document.querySelector('.step-row [data-test=status]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 };`);
    // Tooltips may be in the DOM while hidden, so the computed display decides which one is
    // showing. It gives null when there is none, and the wait for hiding relies on that.
    const shownTip = () => page<string | null>(`const tip = [...document.querySelectorAll('.step-row__message-tip')].find((t) => getComputedStyle(t).display !== 'none'); return tip ? tip.textContent.trim() : null;`);
    // The pointer is moved through the browser's input to the centre of the status, so hovering
    // works as it does for a user. The later move to another point is what takes it off again.
    await cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: status.x, y: status.y });
    expect(await waitFor(shownTip, 'the step message tooltip')).toBe('Search done');
    if (SHOTS) await saveCapture(host, MAIN, SHOTS, 'step-tooltip-zh-CN.png');
    await cdp('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 700, y: 150 });
    await waitFor(async () => (await shownTip()) === null, 'the tooltip hidden');

    const code = await waitFor(
      () =>
        page<{ language: string; text: string; colours: number } | null>(`
          const block = document.querySelector('.code-block .code-block__plain');
          if (!block) return null;
          // The colours are ranges of the code's text in the page's highlight registry, one highlight per colour.
          const colours = [...CSS.highlights.values()].filter((h) => [...h].some((r) => block.contains(r.startContainer))).length;
          if (colours === 0) return null;
          return { language: block.closest('.code-block').querySelector('.code-block__header').textContent.trim(), text: block.textContent, colours };`),
      'the highlighted code block',
    );
    expect(code.language.toLowerCase()).toBe('python');
    // Both code pieces must be in the text of this one block, so a fence that arrives in several
    // parts may not break into separate blocks.
    expect(code.text).toContain('import webbrowser');
    expect(code.text).toContain('webbrowser.open(');
    // A single colour would mean that the code was marked as a whole and its tokens were not told
    // apart.
    expect(code.colours).toBeGreaterThan(1);

    const link = await page<string>(`return document.querySelector('.local-path-link')?.getAttribute('data-local-path') ?? '';`);
    // Accepts either kind of slash, and the empty string returned for a missing link fails here
    // too.
    expect(link).toMatch(/Tandrel[\\/]reports[\\/]report\.html$/);
    // Commands received before the click are skipped, so a highlight_file sent earlier cannot pass
    // for this one.
    const before = agent.commands.length;
    await click('.local-path-link');
    const sent = await waitFor(() => agent.commands.slice(before).find((c) => c.commandType === 'highlight_file'), 'highlight_file at the agent');
    expect((sent.payload.data as Record<string, unknown>).file_path).toBe(link);
  });

  it('the copy button of the finished answer puts its joined segments on the clipboard', async () => {
    // Works out the answer from the store, so the clipboard is not compared with the page's own
    // result. It walks back from the last message and stops at a message that is not the robot's,
    // or, once it has some text, at an earlier finished text. For user, A finished, B unfinished,
    // C last, it collects C and B, stops at A and gives B and C with a blank line between. It
    // needs the session of the test before to be still in view.
    const expected = await store<string>(`
      const list = s.chat().messages[0].exploration.messages;
      const texts = [];
      for (let i = list.length - 1; i >= 0; i--) {
        const m = list[i];
        if (m.role !== 'robot') break;
        if (texts.length && (m.contentType ?? 'text') === 'text' && m.finishedTimestamp !== undefined && i !== list.length - 1) break;
        if ((m.contentType ?? 'text') === 'text' && (m.content ?? '').trim()) texts.unshift(m.content);
      }
      return texts.join('\\n\\n');`);
    expect(expected).toContain('Here is what I found');
    // The last button in the document belongs to the latest answer; earlier messages may have copy
    // buttons as well.
    await page(`const all = document.querySelectorAll('[data-test=copy-content]'); all[all.length - 1].click(); return true;`);
    // Writing to the clipboard is asynchronous, so it is polled. Until the answer is there the
    // function gives undefined, which keeps the wait going and passes over older clipboard
    // content.
    const copied = await waitFor(async () => {
      const text = await page<string>('return navigator.clipboard.readText();');
      return text.includes('Here is what I found') ? text : undefined;
    }, 'the copied answer');
    expect(copied).toBe(expected);
    expect(copied).toContain('```python');
    expect(copied).toContain('Saved to');
  });

  it('the stop button during a slow run ends it as terminated', async () => {
    service.control.runs!.choose({ run: 'slow' });
    await ask('Take your time');
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('[data-test=composer-stop]'));`), 'the stop button');
    // Waits for the run's own text before stopping, so the test ends a run that is streaming and
    // not one still being set up.
    await waitFor(async () => (await listText()).includes('You asked about “Take your time”'), 'the slow run under way', LONG);
    await click('[data-test=composer-stop]');
    await idle();
    await waitFor(async () => (await page<string>(`return document.querySelector('[data-test=end-tip]')?.textContent.trim() ?? '';`)) === '已终止', '已终止', LONG);
    // The send button has to be back in place of stop, so that another question can be asked.
    expect(await page<boolean>(`return Boolean(document.querySelector('[data-test=composer-send]'));`)).toBe(true);
  });

  it('a dropped stream shows the first retry and completes', async () => {
    service.control.runs!.choose({ run: 'drop-after:8' });
    // The watch starts before the question, since the stream may drop and reconnect soon after the
    // run begins.
    await watchFirstRetry();
    await ask('Keep going after a drop');
    await waitFor(firstRetrySeen, 'the retry tip', LONG);
    await idle();
    // "Saved to" comes near the end of the answer, so finding it shows that the reconnected stream
    // went on past the drop.
    await waitFor(async () => (await listText()).includes('Saved to'), 'the completed answer', LONG);
  });

  it('after four drops the Retry button starts a new stream that completes', async () => {
    service.control.runs!.choose({ run: 'drop-after:8' });
    // The first read drops on its own; the three reconnects are cut too.
    service.control.fail({ path: '/api/chat/read', after: 1, times: 8, drop: true });
    await watchFirstRetry();
    await ask('Fail four times');
    await waitFor(firstRetrySeen, 'the first retry', LONG);
    const operate = await waitFor(
      () => page<string | null>(`const b = document.querySelector('[data-test=operate]'); return b ? b.textContent.trim() : null;`),
      'the retry button',
      60_000,
    );
    expect(operate).toBe('重试');
    // The faults left over would also cut the stream that Retry starts, so they are cleared before
    // the click.
    service.control.clearFaults();
    // The count is taken after the failed reads and before the click, so a higher one can only
    // come from a later read.
    const reads = service.control.requestLog().filter((e) => e.path === '/api/chat/read').length;
    await click('[data-test=operate]');
    await waitFor(() => service.control.requestLog().filter((e) => e.path === '/api/chat/read').length > reads, 'a new stream');
    // Both conditions are needed: a run that failed again would also stop running, but would show
    // the button once more.
    await waitFor(async () => !(await running()) && (await page<boolean>(`return !document.querySelector('[data-test=operate]');`)), 'the retried run to end', LONG);
    const answer = await store<string>(`return s.chat().messages[0].exploration.messages.filter((m) => m.role === 'robot').map((m) => m.content ?? '').join('');`);
    expect(answer).toContain('“Fail four times”');
  }, 90_000);
});

describe('chat page: long answers and long sessions', () => {
  const view = () =>
    page<{ top: number; height: number; client: number; jump: string | null }>(`
      const l = document.querySelector('[data-test=conversation-list]');
      return { top: l.scrollTop, height: l.scrollHeight, client: l.clientHeight, jump: document.querySelector('[data-test=scroll-jump]')?.dataset.direction ?? null };`);
  // The distance still left to scroll: a height of 3000, a client height of 600 and a top of 2400
  // give 0, the very end.
  const fromBottom = (v: { top: number; height: number; client: number }) => v.height - v.client - v.top;
  // A fresh session keeps earlier messages out of the list, so the heights measured afterwards
  // come from the answer under test.
  const newChat = async () => {
    await store("await s.chat().createNewChat('exploration'); return true;");
    await waitFor(async () => (await composerState()).enabled, 'a usable composer', LONG);
  };
  // The turn is sent at a fixed point, which has to lie over the list for the list to scroll. A
  // negative deltaY scrolls up.
  const wheel = (deltaY: number) => cdp('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 800, y: 300, deltaX: 0, deltaY });

  it('a long answer is followed to its end: the list ends at the bottom with no jump-to-bottom button', async () => {
    await newChat();
    service.control.runs!.choose({ run: 'long-answer:600', paceMs: 2 });
    await ask('Write a very long list');
    // The list must overflow well beyond its visible height, or it would be at the bottom without
    // following anything.
    await waitFor(async () => {
      const v = await view();
      return v.height > v.client * 3;
    }, 'a long answer', LONG);
    await idle();
    await sleep(500);
    const end = await view();
    expect(await listText()).toContain('Line 600 of 600');
    // Scroll positions can be fractions of a pixel while heights are rounded, hence the tolerance
    // of 2.
    expect(fromBottom(end)).toBeLessThanOrEqual(2);
    // The button may be absent or point another way; only an offer to jump to the bottom would
    // mean that following had stopped.
    expect(end.jump).not.toBe('bottom');
  });

  it('a wheel turn up while the answer streams stops following and shows the jump button', async () => {
    await newChat();
    // Slower than the test before, so that the answer is still growing while the wheel is turned
    // and the positions are compared.
    service.control.runs!.choose({ run: 'long-answer:600', paceMs: 25 });
    await ask('Write another very long list');
    await waitFor(async () => {
      const v = await view();
      return v.height > v.client * 2;
    }, 'a long answer', LONG);
    // Four turns ask for 1600 pixels in all. The wait below needs only 1000, which leaves room for
    // a turn that moves less than asked.
    for (let i = 0; i < 4; i++) await wheel(-400);
    await waitFor(async () => fromBottom(await view()) > 1000, 'the view scrolled up');
    const left = (await view()).top;
    const grown = (await view()).height;
    // The view is compared only after another 500 pixels have been added below. A list that still
    // followed would have moved down with them, far more than the 50 pixels allowed.
    await waitFor(async () => (await view()).height > grown + 500, 'the answer growing below');
    const later = await view();
    expect(Math.abs(later.top - left)).toBeLessThan(50);
    expect(later.jump).toBe('bottom');
    // The rest of the answer shows nothing more: stopped here instead of streamed out.
    await click('[data-test=composer-stop]');
    await idle();
  });

  it('a long session opened from the sidebar shows its last message, also after another session was scrolled up', async () => {
    // Both trees are long enough to scroll, and their message ids are used later to find the last
    // row of each.
    const long = longSessionTree(400, 'e2e-long-session');
    const other = longSessionTree(60, 'e2e-other-session');
    service.control.seedHistory('ada', [
      { sessionId: other.sessionId, title: 'Another stored session', type: 'exploration', traceId: other.traceId, content: JSON.stringify(other.messages) },
      { sessionId: long.sessionId, title: 'A long stored session', type: 'exploration', traceId: long.traceId, content: JSON.stringify(long.messages) },
    ]);
    // The seeded sessions were put straight into the service, so the page has to load its history
    // again to list them. The sidebar is expanded so that the rows can be clicked.
    await store('s.layout().setSidebarCollapsed(false); await s.chatHistory().loadFromServer("test"); return true;');
    const row = (id: string) => `[data-test=chat-history] [data-test=history-entry][data-session-id="${id}"] [data-test=history-name]`;
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('${row(long.sessionId)}'));`), 'the stored sessions listed', LONG);
    /** Clicks the session's row once the sidebar has settled (the row is what lies under its centre). */
    const openFromSidebar = async (id: string) => {
      // Picking a session folds the expanded sidebar: open it again for the next pick.
      await store('s.layout().setSidebarCollapsed(false); return true;');
      await waitFor(
        () =>
          page<boolean>(`
            const el = document.querySelector('${row(id)}');
            const r = el?.getBoundingClientRect();
            await new Promise((done) => setTimeout(done, 100));
            const again = el?.getBoundingClientRect();
            return Boolean(r && again && r.width > 0 && r.left === again.left && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)));`),
        'the row clickable in the sidebar',
        LONG,
      );
      await click(row(id));
      await waitFor(() => store<boolean>(`return s.chat().sessionId === '${id}';`), 'the stored session in view', LONG);
    };
    // A message counts as shown when its lower edge lies inside the list's visible part, with 2
    // pixels to spare. A row that is not mounted gives false, so a list that stayed at the top
    // fails as well.
    const lastShown = (id: string) =>
      page<boolean>(`
        const l = document.querySelector('[data-test=conversation-list]');
        const el = l?.querySelector('[data-chat-message-id="${id}"]');
        if (!el) return false;
        const r = el.getBoundingClientRect(), v = l.getBoundingClientRect();
        return r.bottom > v.top && r.bottom <= v.bottom + 2;`);

    // The rows the list mounts for a session opened while the view follows: those at its end, never its first ones on the way there.
    await page<boolean>(`
      const mounted = (window.__mountedRows = []);
      window.__rowWatch = new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.classList.contains('conversation-list__row')) mounted.push(Number(node.dataset.index));
      });
      window.__rowWatch.observe(document.querySelector('[data-test=conversation-list]'), { childList: true, subtree: true });
      return true;`);
    await openFromSidebar(other.sessionId);
    await waitFor(() => lastShown(other.lastMessage.id), "the other session's last message", LONG);
    // The watch ends before the scrolling below, which would mount earlier rows and spoil the
    // range.
    const mounted = await page<number[]>('window.__rowWatch.disconnect(); return window.__mountedRows;');
    // Needed for the next check: with no rows, Math.min gives Infinity and Math.max gives
    // -Infinity, and the comparison would pass with nothing measured.
    expect(mounted.length).toBeGreaterThan(0);
    // All mounted rows must lie within 30 indexes of the last one. With rows 90 to 119 this is 90
    // > 89 and holds; had row 0 been mounted on the way, 0 > 89 would fail.
    expect(Math.min(...mounted)).toBeGreaterThan(Math.max(...mounted) - 30);
    // Leaves the first session scrolled up, so that opening the next one shows whether its stopped
    // following or its scroll position carries over.
    for (let i = 0; i < 6; i++) await wheel(-500);
    await waitFor(async () => fromBottom(await view()) > 1500, 'the other session scrolled up');

    await openFromSidebar(long.sessionId);
    await waitFor(() => lastShown(long.lastMessage.id), "the long session's last message", LONG);
    // Rows can still change height after they are mounted, so the last message is checked again
    // once the layout has had time to move.
    await sleep(500);
    expect(await lastShown(long.lastMessage.id)).toBe(true);
    expect((await view()).jump).not.toBe('bottom');
  });
});

describe('chat page: robot text is inert', () => {
  it('a quote in a path-like code span and raw HTML with handlers add no attribute and no handler', async () => {
    service.control.runs!.choose({ run: 'unsafe-text' });
    await ask('Show me something odd');
    await idle();
    await waitFor(async () => (await listText()).includes('a link'), 'the odd text');
    // Looks at the rendered elements for handler attributes, elements that load or run content,
    // and script links. It also sends a mouseover to the path links: had the quoted text become a
    // handler, it would set the flag that is read back as pwned. The patterns double their
    // backslashes because the snippet is itself a template string.
    const findings = await page<{ handlers: string[]; scripts: number; badHrefs: string[]; links: Array<Record<string, string>> }>(`
      const list = document.querySelector('[data-test=conversation-list]');
      const texts = [...list.querySelectorAll('.text-message')];
      const all = texts.flatMap((t) => [...t.querySelectorAll('*')]);
      for (const el of list.querySelectorAll('.local-path-link')) el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 100));
      return {
        handlers: all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name) || a.name === 'data-x').map((a) => el.tagName + ' ' + a.name)),
        scripts: all.filter((el) => ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName)).length,
        badHrefs: all.map((el) => el.getAttribute('href') || el.getAttribute('src') || '').filter((v) => /^\\s*javascript:/i.test(v)),
        links: [...list.querySelectorAll('.local-path-link')].map((a) => Object.fromEntries([...a.attributes].map((x) => [x.name, x.value]))),
        pwned: window.__tandrelPwned ?? null,
      };`);
    expect(findings).toMatchObject({ handlers: [], scripts: 0, badHrefs: [], pwned: null });
    // Without a link the loop below would check nothing and the mouseover would have had no
    // target.
    expect(findings.links.length).toBeGreaterThan(0);
    for (const attributes of findings.links) {
      // The exact list of attribute names fails on one split off from the path, whatever it is
      // called.
      expect(Object.keys(attributes).sort()).toEqual(['class', 'data-local-path', 'href']);
      expect(attributes.href).toBe('#');
    }
    // The quote and the text after it must come back as part of the path's value, which shows that
    // the quote did not end the attribute.
    expect(findings.links.map((a) => a['data-local-path'])).toContain('/tmp/x" onmouseover="window.__tandrelPwned=1');
  });
});

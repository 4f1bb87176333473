// The sidebar footer and the notification center in the main window of the
// real host on headless Chromium, against the stand-in agent (browser commands,
// its exit) and the agent-service stand-in (notices, account, credits).
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { editHostConfig, type HostProcess, pageTimers, saveCapture, waitFor } from './harness.js';
import { buildProbePage } from './probePages.js';
import { startHostWithStandIns, stopStandIns } from './standIns.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = 1;
const PROBE = 'https://app.tandrel.invalid/footer-probe/index.html';
const SHOTS = path.join(os.tmpdir(), 'tandrel-footer-shots');

let host: HostProcess;
let agent: AgentControl;
let service: AgentService & { control: ServiceControl };
let dataDir: string;
let tokens: { accessToken: string; refreshToken: string };

function buildProbe(home: string): Promise<void> {
  return buildProbePage('footerProbe', home, 'footer-probe');
}

function editConfig(change: Record<string, unknown>): void {
  editHostConfig(host.home, change);
}

/**
 * Runs a snippet with the probe's object as `p`. It must `return` something, which is why snippets
 * run only for their effect end in `return true`.
 */
const inProbe = <T>(code: string) => host.eval<T>(MAIN, `(async () => { const p = window.__probe; ${code} })()`);
const query = <T>(expression: string) => host.eval<T>(MAIN, expression);
/**
 * Gives null when no element matches and trimmed text otherwise, so a missing element can be told
 * from an empty one.
 */
const text = (selector: string) => query<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null`);
const click = (selector: string) => host.call('click', { windowId: MAIN, selector });
/**
 * Builds numbered task notices. `notices(2, 5)` gives tasks 5 and 6 with the ids task-5 and
 * task-6, and `notices(150)` runs from 0 to 149.
 */
const notices = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ title: `✅ 任务${from + i}执行成功`, biz_type: 'task', biz_id: `task-${from + i}` }));

async function shot(name: string): Promise<void> {
  await saveCapture(host, MAIN, SHOTS, `${name}.png`);
}

async function loadProbe(): Promise<void> {
  await host.call('call', { windowId: MAIN, method: 'loadURL', args: [PROBE] });
  // The probe publishes its object when its start has run, so waiting for that object is what
  // makes `inProbe` usable.
  await waitFor(() => query('window.__probe !== undefined'), 'the probe page', 20_000);
}

beforeAll(async () => {
  // An agent that exits is started again after 500 ms (4 s in the app); the notices are polled every second (5 s).
  ({ host, agent, service, dataDir } = await startHostWithStandIns({ TANDREL_TEST_NATIVE_RESTART_MS: '500', ...pageTimers({ notificationPoll: 1_000 }) }));
  // Set before the sign-in, because the credit button is expected for a super administrator.
  service.control.updateSettings({ superAdminAccounts: ['ada'] });
  tokens = await signIn(service.url, 'ada');
  // The probe is built into this host's home, so the host must exist first, and the page can be
  // loaded only after the build.
  await buildProbe(host.home);
  await loadProbe();
}, 180_000);

afterAll(async () => {
  // The log is read while the host still exists. The tokens are checked after the clean-up, so a
  // failed check cannot leave processes running.
  const log = host?.log() ?? '';
  await stopStandIns({ agent, service, dataDir });
  if (tokens) for (const secret of [tokens.accessToken, tokens.refreshToken]) expect(log).not.toContain(secret);
});


describe('status alert', () => {
  it('shows the native alert before the agent reports, and not once it answered', async () => {
    // The probe makes no handshake on its own, so the alert stays up until the next line asks for
    // one.
    await waitFor(() => query("document.querySelector('[data-test=status-alert]') !== null"), 'the alert before the handshake');
    await inProbe('await p.handshake(); return true;');
    await waitFor(async () => (await query("document.querySelector('[data-test=status-alert]')")) === null, 'the alert to go');
  });
});

describe('signed in', () => {
  // Runs after the alert test above, so the handshake is done. The 150 notices are added before
  // the sign-in, so the account has them from its first request on.
  beforeAll(async () => {
    service.control.addNotices('ada', notices(150));
    await inProbe(`await p.signIn(${JSON.stringify(tokens.accessToken)}, ${JSON.stringify(tokens.refreshToken)}); return true;`);
  }, 30_000);

  it('shows initials and colours, the credit balance for a super administrator', async () => {
    expect(await text('[data-test=sidebar-avatar]')).toBe('A');
    // A span without a background would compute to `rgba(0, 0, 0, 0)`, which this pattern does not
    // match.
    expect(await query("getComputedStyle(document.querySelector('[data-test=sidebar-avatar] span')).backgroundColor")).toMatch(/^rgb\(/);
    await waitFor(() => query("document.querySelector('[data-test=sidebar-credit]') !== null"), 'the credit button');
    const box = await query<{ x: number; y: number }>(
      "(() => { const b = document.querySelector('[data-test=sidebar-credit]').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()",
    );
    // The balance is shown on hover, so the pointer is moved to the centre of the button through
    // the browser.
    await host.call('cdp', { windowId: MAIN, method: 'Input.dispatchMouseEvent', params: { type: 'mouseMoved', ...box } });
    // The remaining credit is the total less what was used: 1,500 - 500 = 1,000.
    await waitFor(async () => (await text('[data-test=credit-remaining]')) === '1,000', 'the balance');
    expect(await text('[data-test=credit-panel] .credit-panel__footer')).toMatch(/^500 used\s*1,500 total$/);
    await shot('credit');
    // Moves the pointer off the button, so the hover does not carry over into the next test.
    await host.call('cdp', { windowId: MAIN, method: 'Input.dispatchMouseEvent', params: { type: 'mouseMoved', x: 700, y: 50 } });
  });

  it('expanded: the avatar and the user name, then the tools in one line', async () => {
    await inProbe('p.setCollapsed(false); return true;');
    // Collapsing and expanding takes time, and the user name is present only in the expanded
    // footer.
    await waitFor(() => query("document.querySelector('.sidebar-footer__name') !== null"), 'the expanded footer');
    // Reads the names in document order. The badge is left out because it comes and goes with the
    // unread count.
    const order = await query<string[]>(
      "[...document.querySelector('.sidebar-footer__row').querySelectorAll('[data-test]')].map((e) => e.dataset.test).filter((n) => n !== 'notification-badge')",
    );
    // Signed in without the agent's socket channel, so the alert leads the tools.
    expect(order).toEqual(['sidebar-avatar', 'status-alert', 'sidebar-credit', 'sidebar-browser', 'notification-bell', 'sidebar-console']);
    expect(await text('.sidebar-footer__name')).toBeTruthy();
    await shot('expanded');

    // The agent's list of received commands grows through all the tests, so the test waits for it
    // to get longer and then reads the last entry.
    const before = agent.received('open_browser').length;
    await click('[data-test=sidebar-console]');
    await waitFor(() => agent.received('open_browser').length > before, 'the console');
    expect(agent.received('open_browser').at(-1)!.payload).toEqual({ data: `${service.url}/console?access_token=${tokens.accessToken}&locale=en-US` });
    // The page is shared, so the footer goes back to its collapsed form for the tests that follow.
    await inProbe('p.setCollapsed(true); return true;');
  });

  it('badges the unread count, opens the cached panel at once, loads more on scroll, marks an entry read and opens its console page', async () => {
    // With 150 unread the badge shows its capped text. The long limit leaves room for several
    // polls.
    await waitFor(async () => (await text('[data-test=notification-badge]')) === '99+', 'the badge at 150', 20_000);
    await click('[data-test=notification-bell]');
    // The cached first page shows without waiting for a request.
    await waitFor(async () => (await query<number>("document.querySelectorAll('.notification-entry').length")) >= 10, 'the cached entries');
    // Newest first: the last of the 150 notices has number 149, because the numbering starts at 0.
    expect(await text('.notification-entry .notification-entry__title')).toBe('任务149执行成功');
    await shot('notification-panel');

    // Scrolls to the end and also fires the event by hand, so loading does not wait for the
    // browser to send its own. The list then grows from 10 entries to 20.
    await query("(() => { const l = document.querySelector('[data-test=notification-list]'); l.scrollTop = l.scrollHeight; l.dispatchEvent(new Event('scroll')); return true; })()");
    await waitFor(async () => (await query<number>("document.querySelectorAll('.notification-entry').length")) === 20, 'the second page');

    const before = agent.received('open_browser').length;
    // Notice ids count from 1 while task numbers count from 0, so notice 150 belongs to task-149,
    // as the address below confirms.
    await click('.notification-entry[data-notice-id="150"]');
    await waitFor(() => agent.received('open_browser').length > before, 'the console page');
    // Compares the parts of the address one by one, so the order of the query parameters does not
    // matter.
    const url = new URL(String(agent.received('open_browser').at(-1)!.payload.data));
    expect([url.origin + url.pathname, url.searchParams.get('access_token'), url.searchParams.get('locale')]).toEqual([
      `${service.url}/console/task/detail/task-149`,
      tokens.accessToken,
      'en-US',
    ]);
    await waitFor(() => query("document.querySelector('[data-test=notification-panel]')?.offsetParent === null"), 'the panel to close');
    // Opening one entry marks just that one as read: 150 becomes 149.
    await waitFor(async () => (await inProbe<{ unreadCount: number }>('return p.center();')).unreadCount === 149, 'the count to drop');
    // The address that was just opened carries the access token, and it must not turn up in the
    // page's console output.
    expect(await inProbe('return p.consoleLines().some((l) => l.includes("access_token"));')).toBe(false);

    await click('[data-test=notification-bell]');
    await waitFor(() => query("document.querySelector('[data-test=notification-mark-all]')?.offsetParent !== null"), 'the panel again');
    await click('[data-test=notification-mark-all]');
    // At zero the badge element is removed from the page, not merely emptied.
    await waitFor(async () => (await query("document.querySelector('[data-test=notification-badge]')")) === null, 'the badge at 0');
    expect(await query("document.querySelectorAll('[data-test=notification-unread-dot]').length")).toBe(0);
    await click('[data-test=notification-bell]');
  }, 60_000);

  it('pops up a newly added notice through the host, and a popup click opens the panel', async () => {
    // Nothing unread now: the next notice is the first after a quiet spell.
    await host.call('call', { windowId: MAIN, method: 'minimize' });
    // The host allows popups only after the window's state has changed, so the notice must not be
    // added before this answer is true.
    await waitFor(() => query("window.desktopAPI.sendSync('check-should-notify') === true"), 'the host to allow popups');
    const [added] = service.control.addNotices('ada', [{ title: '周报任务执行失败', content: '任务执行失败' }]);
    // The id in the log line ties the popup to this very notice. It is found by the next poll, so
    // the wait is longer than one interval.
    await waitFor(() => host.log().includes(`显示桌面通知: notification_${added!.id} - 周报任务执行失败`), 'the popup in the host', 20_000);
    // The whole list of sent popups is compared, so this also shows that none of the 150 earlier
    // notices raised one.
    expect(await inProbe("return p.sent('show-desktop-notification');")).toEqual([
      { id: `notification_${added!.id}`, title: '周报任务执行失败', message: '任务执行失败', type: 'error', autoClose: true, duration: 8000, notificationId: added!.id },
    ]);
    await host.call('call', { windowId: MAIN, method: 'restore' });

    // Pushes the message of a popup click to the page directly, as no real desktop popup is
    // pressed here.
    await host.call('call', { windowId: MAIN, method: 'send', args: ['notification-click-navigate', { notificationId: added!.id }] });
    await waitFor(() => query("document.querySelector('[data-test=notification-panel]')?.offsetParent !== null"), 'the panel from the popup click');
    await waitFor(async () => (await text('.notification-entry .notification-entry__title')) === '周报任务执行失败', 'the new notice listed');
    // A press outside the bell and the panel closes it.
    for (const type of ['mousePressed', 'mouseReleased']) {
      // A press and a release at the same point make up one click for the page.
      await host.call('cdp', { windowId: MAIN, method: 'Input.dispatchMouseEvent', params: { type, x: 900, y: 100, button: 'left', clickCount: 1 } });
    }
    await waitFor(() => query("document.querySelector('[data-test=notification-panel]')?.offsetParent === null"), 'the panel to close');
  }, 60_000);

  it('opens the main browser, offers the browser menu with the private browser open, and toasts a failing reply', async () => {
    const before = agent.received('open_browser').length;
    await click('[data-test=sidebar-browser]');
    await waitFor(() => agent.received('open_browser').length > before, 'open_browser');
    // With no private browser open, a click opens the main browser straight away and sends an
    // empty payload.
    expect(agent.received('open_browser').at(-1)!.payload).toEqual({});
    expect(await query("document.querySelector('.sidebar-browser-menu__entries')?.offsetParent ?? null")).toBeNull();

    // The agent reports a private browser as open. The page must have taken this in before the
    // next click, since that decides between opening directly and showing the menu.
    await agent.browser({ type: 'IN_PRIVATE', isOpen: true, isEmbedded: true, isFocus: true });
    await waitFor(async () => (await inProbe<{ isOpenInPrivateBrowser: boolean }>('return p.status();')).isOpenInPrivateBrowser, 'the private browser');
    // The button is disabled while the earlier open is under way, and a click in that time would
    // be lost.
    await waitFor(() => query("!document.querySelector('[data-test=sidebar-browser]').disabled"), 'the button enabled again');
    await click('[data-test=sidebar-browser]');
    await waitFor(() => query("document.querySelector('[data-browser=IN_PRIVATE]')?.offsetParent !== null"), 'the browser menu');
    await shot('browser-menu');

    // The failing reply is put in place before the click, so it is ready when the command arrives.
    await agent.script('switch_browser', { code: 500, message: '' });
    await click('[data-browser=IN_PRIVATE]');
    // No earlier test switches the browser, so the first such command is the one caused by this
    // click and no count is needed beforehand.
    await waitFor(() => agent.received('switch_browser').length > 0, 'switch_browser');
    expect(agent.received('switch_browser').at(-1)!.payload).toEqual({ data: 'IN_PRIVATE' });
    await waitFor(
      () => query("[...document.querySelectorAll('.el-message--error .el-message__content')].some((m) => m.textContent.trim() === 'Operation Failed')"),
      'the error toast',
    );
  }, 60_000);
});

describe('the agent killed', () => {
  it('shows the alert with its tooltip; a click asks for the client-status settings', async () => {
    // The agent the host starts next stays silent until the test lets it answer.
    await agent.request({ op: 'exit', code: 1, downMs: 60_000 });
    // The attribute holds one alert per line. The result is undefined while no alert is shown.
    const alerts = () => query<string | undefined>("document.querySelector('[data-test=status-alert]')?.dataset.alerts");
    // The alert for the missing socket is already on the page, so its mere presence proves
    // nothing. The native line has to come first in the text.
    await waitFor(async () => (await alerts())?.startsWith('Native process:Abnormal'), 'the native alert after the kill', 20_000);
    // Signed in without the agent's socket channel: that alert stands second.
    expect(await alerts()).toBe('Native process:Abnormal\nRemote command connection:Disconnected');
    const box = await query<{ x: number; y: number }>(
      "(() => { const b = document.querySelector('[data-test=status-alert]').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()",
    );
    // Hover first: the click opens the settings window, which then has the focus.
    await host.call('cdp', { windowId: MAIN, method: 'Input.dispatchMouseEvent', params: { type: 'mouseMoved', ...box } });
    // Joins the tooltip's lines with a bar, so their number, order and text are checked in one
    // comparison.
    await waitFor(async () => (await query("[...document.querySelectorAll('[data-test=status-alert-lines] div')].map((d) => d.textContent).join('|')")) === 'Native process:Abnormal|Remote command connection:Disconnected', 'the alert tooltip');
    await shot('status-alert');
    await click('[data-test=status-alert]');
    // The page has asked for the settings window exactly once, and the request names the section
    // and the tab to open.
    expect(await inProbe("return p.sent('show-setting-window');")).toEqual([{ section: 'developer', tab: 'clientStatus', hasConfiguredAppName: false }]);
    // Connects to the agent the host has started since and lets it answer. Waiting until the page
    // sees it alive proves the recovery and leaves the shared host working.
    await agent.connect();
    await agent.request({ op: 'up' });
    await waitFor(async () => (await inProbe<{ isNativeAlive: boolean }>('return p.status();')).isNativeAlive, 'the restarted agent', 30_000);
  }, 90_000);
});

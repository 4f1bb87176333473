// The sign-in page in the main window of the real host, against two
// agent-service stand-ins (the configured one and a private server) and the
// stand-in agent; the system browser is a fake opener that notes its URLs.
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signInCode } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, newHome, pageTimers, sleep, startHost, stopAll, waitFor } from './harness.js';

/**
 * `control` is there because `startService` asks for it; the type spares each test a check.
 */
type Service = AgentService & { control: ServiceControl };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = 1;
// The sign-in page's limit on a server check (the host's test setting; 10 s in the app).
const CHECK_LIMIT_MS = 2_500;
// Screenshots only when a folder for them is given.
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * One host and one agent serve all tests in this file. `first` is the service the host is
 * configured with at the start, and a test that moves the host to `second` must bring it back,
 * because later cases expect `first`.
 */
let host: HostProcess;
let agent: AgentControl;
let first: Service;
let second: Service;
let openedLog: string;
/**
 * Removed in `afterAll`, once the services using them have closed.
 */
const dataDirs: string[] = [];

/**
 * Each service gets its own data folder and a free port, so the two share neither accounts nor
 * addresses.
 */
async function startService(): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  dataDirs.push(dataDir);
  return (await startAgentService({ dataDir, port: 0, control: true })) as Service;
}

/** The host's own native folder, its config.json naming `baseUrl`, made before the host starts. */
function seedNativeFolder(home: string, baseUrl: string): void {
  // The native folder is copied because the host rewrites `config.json` when the server changes,
  // and the build output must stay as it was. The resources are only linked. Other settings in an
  // existing config are kept; `baseUrl` comes last in the spread and so wins.
  const dir = path.join(home, 'native');
  fs.cpSync(path.join(root, 'dist', 'native'), dir, { recursive: true });
  fs.symlinkSync(path.join(root, 'dist', 'resources'), path.join(home, 'resources'), 'dir');
  const file = path.join(dir, 'config.json');
  const config = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  fs.writeFileSync(file, JSON.stringify({ ...config, baseUrl }, null, 2));
}

/** A stand-in for the desktop's URL opener: appends each URL it is given to a file. */
function fakeOpenerDir(home: string, log: string): string {
  // The caller puts this folder at the front of `PATH`, so the script is found before a real
  // `xdg-open`. The log path stands in single quotes within the script and must not contain one
  // itself.
  const bin = path.join(home, 'fake-bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return bin;
}

/**
 * Read from disk on each call, so it shows what the host has saved, as opposed to `pageBaseUrl`,
 * which shows what the page holds in memory.
 */
const configuredBaseUrl = () => (JSON.parse(fs.readFileSync(path.join(host.home, 'native', 'config.json'), 'utf8')) as { baseUrl?: string }).baseUrl;
/**
 * Turns a selector into a quoted string literal, so it can be put into an expression that runs in
 * the page.
 */
const q = (selector: string) => JSON.stringify(selector);
const exists = (selector: string) => host.eval<boolean>(MAIN, `document.querySelector(${q(selector)}) !== null`);
/**
 * Null means that the element is not there; an empty element gives an empty string.
 */
const text = (selector: string) => host.eval<string | null>(MAIN, `document.querySelector(${q(selector)})?.textContent?.trim() ?? null`);
const click = (selector: string) => host.call('click', { windowId: MAIN, selector });
/**
 * Sees only the toasts on the page at this moment. `showSignInPage` clears away older ones, so a
 * match belongs to the current test.
 */
const toasts = () => host.eval<string[]>(MAIN, "[...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim())");
/** Checks of the second service answered after a scripted hold. */
const heldChecks = () => second.control.requestLog().filter((entry) => entry.path === '/api/system/check' && entry.fault).length;
const pageBaseUrl = () => host.eval<string>(MAIN, 'window.tandrelLocalConfig?.baseUrl ?? null');
/**
 * In the order the agent received them, so the last entry is the address it was told most
 * recently.
 */
const agentBaseUrls = () => agent.commands.filter((c) => c.commandType === 'update_base_url').map((c) => (c.payload as { data: { baseUrl: string } }).data.baseUrl);
const windows = () => host.call<{ id: number; kind: string; url: string }[]>('windows');

async function signOutIfSignedIn(): Promise<void> {
  // The hook appears only some time after the page loads; asking for the token earlier would
  // throw.
  await waitFor(() => host.eval(MAIN, 'window.__tandrelSessions !== undefined'), "the page's test hook");
  if (!(await host.eval(MAIN, 'Boolean(window.__tandrelSessions.token())'))) return;
  await host.eval(MAIN, 'window.__tandrelSessions.signOut().then(() => true)');
  // Here the hook may be missing for a moment without failing the wait, which counts as signed
  // out.
  await waitFor(async () => !(await host.eval(MAIN, 'Boolean(window.__tandrelSessions?.token())')), 'the page signed out');
}

/** Shows the sign-in page afresh, the page's static config taken from the host. */
async function showSignInPage(): Promise<void> {
  // Setting the hash to the value it already has does nothing. Going to another route first makes
  // the sign-in page be built anew, with no form or error left from the test before.
  await host.eval(MAIN, "location.hash = '#/conversation', true");
  // Undoes changes a test made to the page's copy of the config, such as the emptied `baseUrl` in
  // the host refusal test.
  await host.eval(MAIN, "window.desktopAPI.getStaticConfig().then((c) => { window.tandrelLocalConfig = c; return true; })");
  await host.eval(MAIN, "document.querySelectorAll('.el-message').forEach((m) => m.remove()), true");
  await host.eval(MAIN, "location.hash = '#/401', true");
  await waitFor(() => exists('[data-test=login-now]'), 'the sign-in page');
}

async function typeServer(url: string): Promise<void> {
  // The form may still be open from an earlier step. The button is pressed only when the form is
  // closed; otherwise focusing the field is enough.
  if (await exists('[data-test=server-form] input')) {
    await host.eval(MAIN, "document.querySelector('[data-test=server-form] input').focus(), true");
  } else {
    await click('[data-test=private-server]');
    // Opening the field gives it the keyboard focus.
    await waitFor(() => host.eval(MAIN, "document.activeElement === document.querySelector('[data-test=server-form] input')"), 'the focused server field');
  }
  // The field comes filled with the current address. Selecting it makes the typed text replace
  // that address and not add to it. The typing goes to whatever has the focus, so the field must
  // be focused by now.
  await host.eval(MAIN, "document.querySelector('[data-test=server-form] input').select(), true");
  await host.call('type', { windowId: MAIN, text: url });
}

async function pickLanguage(label: string): Promise<void> {
  await click('[data-test=language-switch]');
  // Menus that are closed but still in the document have no `offsetParent` and are passed over.
  // The same expression is used for the wait and for the click.
  const item = `[...document.querySelectorAll('.el-dropdown-menu__item')].find((i) => i.offsetParent !== null && i.textContent.trim() === ${JSON.stringify(label)})`;
  await waitFor(() => host.eval(MAIN, `${item} !== undefined`), `the language menu with ${label}`);
  await host.eval(MAIN, `${item}.click(), true`);
}

/**
 * Leaves a picture in the temp folder for a person to look at; no test compares it. A later run
 * overwrites it.
 */
async function capture(name: string): Promise<void> {
  const png = await host.call<string>('capture', { windowId: MAIN });
  fs.writeFileSync(path.join(os.tmpdir(), `tandrel-${name}.png`), Buffer.from(png, 'base64'));
}

beforeAll(async () => {
  // The services come first because the address of `first` goes into the config the host reads at
  // its start.
  [first, second] = await Promise.all([startService(), startService()]);
  const home = newHome();
  seedNativeFolder(home, first.url);
  openedLog = path.join(home, 'opened.txt');
  const socketPath = path.join(home, 'agent.sock');
  // `pageTimers` shortens the limit on a server check, so the timeout test need not wait for the
  // app's full limit.
  host = await startHost({
    home,
    env: { TANDREL_AGENT_CONTROL: socketPath, PATH: `${fakeOpenerDir(home, openedLog)}:${process.env.PATH ?? ''}`, ...pageTimers({ serverCheck: CHECK_LIMIT_MS }) },
  });
  // The order matters: the page must exist before it can be asked about the agent, and the control
  // connection is made only once the agent is reported running.
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page');
  await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')"), 'the agent to run');
  agent = new AgentControl(socketPath);
  await agent.connect();
  // The tests compare English texts.
  await host.eval(MAIN, "localStorage.setItem('tandrel:locale', 'en-US'), true");
}, 120_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. The host stops before the services
  // it talks to, and the data folders go last.
  agent?.close();
  await stopAll();
  await Promise.all([first?.close(), second?.close()]);
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // Takes back scripted agent answers, held checks and changed digests, so they cannot leak into
  // the next test. The configured address is not reset here.
  await agent.clear();
  for (const service of [first, second]) {
    service.control.clearFaults();
    service.control.updateSettings({ checkAnswer: 'digest' });
  }
});

describe('the page', () => {
  it('the mascot dozes in its animation: two captures of its box differ, neither blank', async () => {
    await showSignInPage();
    await waitFor(() => exists('[data-test=mascot] div.robot-animation.sleep svg image'), 'the player in the mascot box');
    // The position and size of the mascot on the page, used below to cut the screenshot down to
    // that box, so that movement elsewhere cannot make the two captures differ.
    const box = await host.eval<{ x: number; y: number; width: number; height: number }>(MAIN, "(() => { const r = document.querySelector('[data-test=mascot]').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()");
    const grab = async () => {
      const { data } = await host.call<{ data: string }>('cdp', { windowId: MAIN, method: 'Page.captureScreenshot', params: { format: 'jpeg', quality: 90, clip: { ...box, scale: 1 } } });
      return jpeg.decode(Buffer.from(data, 'base64'), { useTArray: true }).data;
    };
    const first = await grab();
    await sleep(300);
    const second = await grab();
    // The pixels are RGBA, four bytes each, so every fourth byte from 0 is the red value. Reds
    // from 20 to 220 give a spread of 200; a blank picture stays near 0, well under the 80 asked
    // for.
    const spread = (pixels: Uint8Array) => Math.max(...pixels.filter((_, i) => i % 4 === 0)) - Math.min(...pixels.filter((_, i) => i % 4 === 0));
    expect(spread(first)).toBeGreaterThan(80);
    expect(spread(second)).toBeGreaterThan(80);
    // One differing byte is enough to show that the animation moved during the 300 ms between the
    // captures.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    if (SHOTS) {
      // Pictures get a fixed size whatever the window measures. The override is cleared at the
      // end, because the same window serves the tests that follow.
      await host.call('cdp', { windowId: MAIN, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
      fs.mkdirSync(SHOTS, { recursive: true });
      for (const [language, locale] of [['English', 'en-US'], ['简体中文', 'zh-CN']]) {
        await pickLanguage(language);
        await sleep(600);
        fs.writeFileSync(path.join(SHOTS, `mascot-sign-in-${locale}.png`), Buffer.from(await host.call<string>('capture', { windowId: MAIN }), 'base64'));
      }
      await pickLanguage('English');
      await host.call('cdp', { windowId: MAIN, method: 'Emulation.clearDeviceMetricsOverride', params: {} });
    }
  });

  it('shows the sleeping mascot; a language picked here reaches another window', async () => {
    await showSignInPage();
    expect(await text('[data-test=login-now]')).toBe('Sign in now');
    // A second window on another route of the same app, there to show that the language change
    // travels beyond the page where it was picked.
    const other = await host.call<number>('createWindow', { options: { kind: 'test', url: 'index.html#/setting-window', bounds: { x: 40, y: 40, width: 800, height: 600 } } });
    await waitFor(() => host.eval(other, "document.querySelector('[data-test=setting-menu]') !== null"), 'the other window');
    await capture('sign-in-page');

    await pickLanguage('简体中文');
    await waitFor(async () => (await text('[data-test=login-now]')) !== 'Sign in now', 'the page in Chinese');
    expect(await text('[data-test=language-switch]')).toBe('简体中文');
    await waitFor(() => host.eval(other, "document.querySelector('[data-test=setting-menu]')?.textContent.includes('通用设置')"), 'the other window in Chinese');
    await host.call('call', { windowId: other, method: 'close' });
    // The language is shared by all tests here, so it goes back to English and the wait makes sure
    // that it has.
    await pickLanguage('English');
    await waitFor(async () => (await text('[data-test=login-now]')) === 'Sign in now', 'the page in English again');
  });

  it('the problem-report button pressed twice quickly takes one screenshot into one dialog', async () => {
    await showSignInPage();
    // Both clicks happen in one script run, so the page cannot redraw or disable the button
    // between them. Two separate calls would be a weaker test.
    await host.eval(MAIN, "(() => { const b = document.querySelector('[data-test=error-feedback]'); b.click(); b.click(); return true; })()");
    await waitFor(() => exists('.error-feedback-dialog [data-test=feedback-image] img'), 'the dialog with the screenshot');
    expect(await host.eval(MAIN, "document.querySelectorAll('[data-test=feedback-image]').length")).toBe(1);
    expect(await host.eval(MAIN, "document.querySelector('[data-test=feedback-image]').title")).toBe('auto-screenshot.png');
    await capture('feedback-dialog');
    await host.eval(MAIN, "document.querySelector('.error-feedback-dialog .el-dialog__headerbtn').click(), true");
    // A fixed overlay has no `offsetParent` even while it shows, so its `display` is checked as
    // well; every overlay must be hidden.
    await waitFor(() => host.eval(MAIN, "![...document.querySelectorAll('.el-overlay')].some((o) => o.offsetParent !== null || getComputedStyle(o).display !== 'none')"), 'the dialog to close');
  });
});

describe('signing in', () => {
  it('"Sign in now" opens the sign-in window on the service; its sign-in ends in a callback to the main page', async () => {
    await showSignInPage();
    await click('[data-test=login-now]');
    // The start of the URL proves that the window went to the configured service.
    const auth = await waitFor(async () => (await windows()).find((w) => w.kind === 'auth' && w.url.startsWith(`${first.url}/api/oauth/authorize`)), 'the sign-in window', 30_000);
    await waitFor(() => host.eval(auth.id, "document.querySelector('input[name=account]') !== null"), 'the authorize form');
    await host.eval(auth.id, "document.querySelector('input[name=account]').value = 'ada', true");
    // Submits directly, without a click on a button, and counts as a user's action. The answer
    // leads to the callback, which can close this window.
    await host.call('eval', { windowId: auth.id, expression: "document.querySelector('form').submit()", userGesture: true });
    await waitFor(
      async () => (await host.call<{ kind: string; windowId?: number; detail?: { channel?: string; args?: { code?: string }[] } }[]>('records')).some(
        (r) => r.kind === 'push' && r.windowId === MAIN && r.detail?.channel === 'auth-callback' && typeof r.detail.args?.[0]?.code === 'string',
      ),
      'the callback with a code',
    );
    expect(await exists('[data-test=login-now].is-loading')).toBe(false);
    await waitFor(() => host.eval(MAIN, "location.hash === '#/conversation' && Boolean(window.__tandrelSessions?.chat().sessionId)"), 'the page signed in with its first session', 30_000);
  });

  it('a page in the sign-in window that opens the callback without its state signs no one in; the user\'s own sign-in then does', async () => {
    // The test before this one ends signed in, and a leftover session would make the final check
    // pass without any new sign-in.
    await signOutIfSignedIn();
    await showSignInPage();
    // A working code of another account, in a callback that lacks the state of this sign-in.
    const forged = await signInCode(first.url, 'mallory');
    await click('[data-test=login-now]');
    const auth = await waitFor(async () => (await windows()).find((w) => w.kind === 'auth' && w.url.startsWith(`${first.url}/api/oauth/authorize`)), 'the sign-in window', 30_000);
    await waitFor(() => host.eval(auth.id, "document.querySelector('input[name=account]') !== null"), 'the authorize form');
    // Counted against `before` because refusals from earlier in the log would otherwise satisfy
    // the wait.
    const refusals = () => host.log().split('Dropped a sign-in callback: its state does not match the pending sign-in.').length - 1;
    const before = refusals();
    // The code itself would work, so the missing state is the only thing that keeps the other
    // account from being signed in.
    await host.eval(auth.id, `location.href = ${JSON.stringify(`tandrel://welcome?code=${forged.code}&locale=en-us`)}, true`);
    await waitFor(() => refusals() > before, 'the forged callback refused');
    expect((await windows()).some((w) => w.id === auth.id)).toBe(true);

    // The refused navigation is stopped in the page, and a submit in that instant goes with it: the user submits again.
    const seen = Math.max(0, ...first.control.requestLog().map((entry) => entry.seq));
    const submitted = () => first.control.requestLog().some((entry) => entry.seq > seen && entry.method === 'POST' && entry.path === '/api/oauth/authorize');
    await host.eval(auth.id, "document.querySelector('input[name=account]').value = 'ada', true");
    // Looks in the service's log first, submits only if no form has arrived since `seen`, then
    // looks again. This repeats until one submission gets through.
    await waitFor(async () => submitted() || (await host.call('eval', { windowId: auth.id, expression: "document.querySelector('form').submit()", userGesture: true }), submitted()), 'the form sent');
    await waitFor(() => host.eval(MAIN, "location.hash === '#/conversation' && Boolean(window.__tandrelSessions.chat().sessionId)"), 'the page signed in with its first session', 30_000);
    const token = await host.eval<string>(MAIN, 'window.__tandrelSessions.token()');
    // The service is asked whose token the page holds. The answer `ada`, and not `mallory`, shows
    // which of the two codes was used.
    const account = (await (await fetch(`${first.url}/tenants/union-account`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { account: string } };
    expect(account.data.account).toBe('ada');
    expect(host.log()).not.toContain(forged.code);
  });

  it('the system-browser link hands the authorize URL to the system opener', async () => {
    await showSignInPage();
    await click('[data-test=system-browser-login]');
    // Null keeps the wait going until the opener has written its file. The file only grows, so the
    // last line is the newest call.
    const opened = await waitFor(() => (fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8').trim().split('\n') : null), 'the opener to be called');
    // The host adds the pending sign-in's state.
    expect(opened.at(-1)).toMatch(new RegExp(`^${first.url}/api/oauth/authorize\\?callback_url=tandrel%3A%2F%2Fwelcome&locale=en-us&state=[0-9a-f]{32}$`));
  });

  it('a host refusal toasts "Sign-in failed: Unknown error" and leaves the button usable', async () => {
    await showSignInPage();
    // Without a base URL the authorize URL is no address the host will open.
    await host.eval(MAIN, "window.tandrelLocalConfig.baseUrl = '', true");
    // Only the page's copy is emptied, not the host's config, and the next `showSignInPage` loads
    // it again.
    await click('[data-test=login-now]');
    await waitFor(async () => (await toasts()).includes('Sign-in failed: Unknown error'), 'the failure toast');
    expect(await host.eval(MAIN, "document.querySelector('[data-test=login-now]').disabled")).toBe(false);
  });
});

describe('private server', () => {
  it('a second service typed with a trailing slash is checked without it; host, page and agent take it; the next sign-in goes there', async () => {
    await showSignInPage();
    second.control.clearRequestLog();
    await typeServer(`${second.url}/`);
    await capture('private-server-field');
    await click('[data-test=server-confirm]');
    await waitFor(async () => (await toasts()).includes('Server configuration updated'), 'the success toast');
    // The stand-in answers the digest of the `code` it got: accepted means `code` was the URL without the slash.
    const checks = second.control.requestLog().filter((e) => e.path === '/api/system/check');
    // Exactly one check was made, and it carried no bearer token.
    expect(checks.map((e) => e.bearer)).toEqual([false]);
    expect(await exists('[data-test=server-form]')).toBe(false);
    // The new address must reach all three holders: the host's config file, the page's memory and
    // the agent.
    expect([configuredBaseUrl(), await pageBaseUrl(), agentBaseUrls().at(-1)]).toEqual([second.url, second.url, second.url]);

    await click('[data-test=login-now]');
    await waitFor(async () => (await windows()).some((w) => w.kind === 'auth' && w.url.startsWith(`${second.url}/api/oauth/authorize`)), 'the sign-in window on the new server', 30_000);
    await host.eval(MAIN, "window.desktopAPI.invoke('close-auth-window').then(() => true)");

    // Back to the first service for the cases below.
    await typeServer(first.url);
    await click('[data-test=server-confirm]');
    // Waits for both the file and the page, so that the next test does not start halfway through
    // the change.
    await waitFor(async () => configuredBaseUrl() === first.url && (await pageBaseUrl()) === first.url, 'the first service again');
  });

  it.each([
    ['a wrong digest', 'wrong'],
    ['empty data', 'empty'],
  ])('%s is refused under the field and changes nothing', async (_name, checkAnswer) => {
    await showSignInPage();
    second.control.updateSettings({ checkAnswer });
    // The count must stay the same: the agent is told nothing about an address that failed its
    // check.
    const sentBefore = agentBaseUrls().length;
    await typeServer(second.url);
    await click('[data-test=server-confirm]');
    await waitFor(async () => (await text('[data-test=server-error]')) === 'Server configuration validation failed. Check whether the URL is correct.', 'the refusal');
    expect([configuredBaseUrl(), await pageBaseUrl(), agentBaseUrls().length]).toEqual([first.url, first.url, sentBefore]);
  });

  it('a check answered after its time limit times out under the field', async () => {
    await showSignInPage();
    const held = heldChecks();
    // The answer comes after 2500 + 500 = 3000 ms, half a second past the page's limit.
    second.control.fail({ path: '/api/system/check', delayMs: CHECK_LIMIT_MS + 500 });
    await typeServer(second.url);
    await click('[data-test=server-confirm]');
    await waitFor(async () => (await text('[data-test=server-error]')) === 'Server validation timed out. Check the network or server address.', 'the timeout', 30_000);
    // The late answer changes nothing either.
    await waitFor(() => heldChecks() > held, 'the held check answered', 30_000);
    // Gives the page time to react to the late answer, so that a wrong toast would be seen.
    await sleep(300);
    expect(await toasts()).toEqual([]);
    expect([configuredBaseUrl(), await pageBaseUrl()]).toEqual([first.url, first.url]);
  }, 60_000);

  it('cancel during the check leaves everything as it was', async () => {
    await showSignInPage();
    const held = heldChecks();
    // Held long enough to cancel during it, answered within the limit.
    second.control.fail({ path: '/api/system/check', delayMs: CHECK_LIMIT_MS - 500 });
    await typeServer(second.url);
    await click('[data-test=server-confirm]');
    // The answer is held for 2500 − 500 = 2000 ms. Within that time the button must show as
    // loading and cancel must be pressed, or the check would simply succeed.
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-test=server-confirm]')?.classList.contains('is-loading') ?? false"), 'the check running');
    await click('[data-test=server-cancel]');
    expect(await exists('[data-test=server-form]')).toBe(false);
    await waitFor(() => heldChecks() > held, 'the held check answered', 30_000);
    // A moment for the page to take the answer.
    await sleep(300);
    expect(await toasts()).toEqual([]);
    expect([configuredBaseUrl(), await pageBaseUrl()]).toEqual([first.url, first.url]);
    // Opened again, the field shows the address in force and not the one typed before the cancel.
    await click('[data-test=private-server]');
    expect(await host.eval(MAIN, "document.querySelector('[data-test=server-form] input').value")).toBe(first.url);
  });

  it('an agent that refuses the new address rolls host, page and agent back to the old server', async () => {
    await showSignInPage();
    // Refused only once: the second command, which takes the agent back to the old address, has to
    // go through.
    await agent.script('update_base_url', { code: 500, message: 'refused', times: 1 });
    await typeServer(second.url);
    await click('[data-test=server-confirm]');
    await waitFor(async () => (await text('[data-test=server-error]')) === 'Failed to update Native configuration', 'the refusal under the field');
    // The old address being the last one sent shows that the agent was told again after its
    // refusal, and not merely left alone.
    await waitFor(() => agentBaseUrls().at(-1) === first.url, 'the agent told the old address');
    expect([configuredBaseUrl(), await pageBaseUrl()]).toEqual([first.url, first.url]);
    await capture('server-rollback');
  });
});


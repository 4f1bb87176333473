// Sign-in through the real host: the sign-in window against a loopback
// sign-in page that ends on tandrel://welcome, and the other roads a callback
// takes (command line, second instance, the native agent, xdg-open).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, hostEntry, newHome, sleep, startHost, stopAll, waitFor } from './harness.js';

/**
 * One entry of the list the host keeps of what it did. The tests read two kinds: `push` (a message
 * sent to a page, with `channel` and `args` in `detail`) and `did-finish-load`. The optional
 * fields are not set on every entry, so filters must check them first.
 */
interface Rec {
  kind: string;
  windowId?: number;
  detail?: { channel?: string; args?: unknown[] };
}
/**
 * The helpers tell windows apart by `kind`: `auth` is the sign-in window, `auth-popup` a popup it
 * opened, and `test` one made by a test.
 */
interface WindowInfo {
  id: number;
  kind: string;
  url: string;
  visible: boolean;
}

/**
 * The window id of the main page, the same in each host started here. Pushes to it and calls made
 * from it are matched by this number.
 */
const MAIN = 1;
/**
 * The tests pick their codes by index, so a new code belongs at the end. `afterAll` looks for each
 * of these in the hosts' logs; a code that is used in a test but not listed here escapes that
 * check.
 */
const PLANTED = ['E2E-REDIRECT-1', 'E2E-POPUP-2', 'E2E-SCRIPT-3', 'COLD-START-4', 'FORGED-5', 'RELOAD-6', 'XDG-7', 'E2E-AGAIN-8', 'FORGED-9', 'FORGED-10', 'E2E-REAL-11'];
let server: http.Server;
let service: string;
/** How many times the sign-in page's "Sign in" was followed. */
let finishes = 0;
/**
 * `hostA` starts in `beforeAll` and serves the first and last groups. `hostB` is started by the
 * first cold-start test and used again by the second, which therefore cannot run alone.
 */
let hostA: HostProcess;
let hostB: HostProcess;

/** A sign-in page: shows the cookie its request carried, sets one, and ends on the callback with the client's state. */
function signInServer(): http.Server {
  // Numbers the cookies handed out, so each fresh visitor gets a new value: `sid=1`, then `sid=2`.
  let sessions = 0;
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Passes the code and the state on from page to page. `/authorize?code=A&state=b` gives
    // `code=A&state=b` in each link, so the callback ends up with the state the host had put in
    // the first URL. A request without a code carries `none`.
    const carried = new URLSearchParams({ code: url.searchParams.get('code') ?? 'none', state: url.searchParams.get('state') ?? '' }).toString();
    const html = (body: string, headers: Record<string, string> = {}) => res.writeHead(200, { 'content-type': 'text/html', ...headers }).end(`<!doctype html><body>${body}</body>`);
    if (url.pathname === '/authorize') {
      // A cookie is set only when the request brought none. A reload in the same window thus shows
      // `sid=…`, while a later window shows `none` only if the host threw the cookie away.
      // `Max-Age` makes it a persistent cookie rather than one that ends with the session.
      const sent = req.headers.cookie ?? 'none';
      html(
        `<p id="sent">${sent}</p><a id="signin" href="/finish?${carried}">Sign in</a>` +
          `<button id="popup" onclick="window.open('/popup?${carried}', 'login', 'width=500,height=400')">Sign in with a partner</button>`,
        sent === 'none' ? { 'set-cookie': `sid=${++sessions}; Max-Age=3600; HttpOnly` } : {},
      );
    } else if (url.pathname === '/popup') {
      // The link stays inside the popup, so the redirect to the callback happens there and not in
      // the window that opened it.
      html(`<a id="go" href="/finish?${carried}">Continue</a>`);
    } else if (url.pathname === '/script') {
      // The page itself navigates once loaded, with no HTTP redirect involved. Its locale differs
      // from the one `/finish` sends, so a test can tell which road the callback took.
      html(`<script>addEventListener('load', () => { location.href = 'tandrel://welcome?${carried}&locale=zh-CN'; });</script>`);
    } else if (url.pathname === '/finish') {
      // Counted at the server because the window may close as soon as the redirect is caught, and
      // could then no longer be asked whether the click worked.
      finishes++;
      res.writeHead(302, { location: `tandrel://welcome?${carried}&locale=en-US` }).end();
    } else {
      res.writeHead(404).end();
    }
  });
}

const records = (host: HostProcess) => host.call<Rec[]>('records');
const windows = (host: HostProcess) => host.call<WindowInfo[]>('windows');
/**
 * Reads what the main page was sent from the host's records, not from the page, so pushes made
 * before a reload still count. The result is the first argument of each `auth-callback` push.
 */
const callbacks = async (host: HostProcess) =>
  (await records(host)).filter((r) => r.kind === 'push' && r.windowId === MAIN && r.detail?.channel === 'auth-callback').map((r) => r.detail!.args![0]);
/**
 * Returns the whole list and not just a yes or no, so a test can prove that a code arrived exactly
 * once or not at all.
 */
const withCode = async (host: HostProcess, code: string) => (await callbacks(host)).filter((c) => (c as { code?: string }).code === code);
const waitForCode = (host: HostProcess, code: string) => waitFor(async () => (await withCode(host, code)).length > 0, `the callback with ${code}`);
/**
 * The call runs inside the page of the given window, so the host sees that window as the sender.
 * An undefined payload is left out of the call altogether.
 */
const invokeFrom = (host: HostProcess, windowId: number, channel: string, payload?: unknown) =>
  host.eval(windowId, `window.__tandrelTransport.invoke(${JSON.stringify(channel)}${payload === undefined ? '' : `, ${JSON.stringify(payload)}`})`);
/** A click by the page's user; the call comes back before the navigation it starts (which may close the window). */
const clickIn = (host: HostProcess, windowId: number, selector: string) =>
  host.call('eval', { windowId, expression: `document.querySelector(${JSON.stringify(selector)}).click()`, userGesture: true });
/**
 * Tells the host that the main page is ready for callbacks. Only `hostA` gets it by hand, in
 * `beforeAll`.
 */
const sendReady = (host: HostProcess) => host.eval(MAIN, "window.__tandrelTransport.send('auth-callback-ready')");

/**
 * The kind must match exactly: asking for `auth` does not find an `auth-popup`.
 */
async function authWindow(host: HostProcess, kind = 'auth'): Promise<number> {
  const found = await waitFor(async () => (await windows(host)).find((w) => w.kind === kind), `a ${kind} window`);
  return found.id;
}

/**
 * The prefix covers both `auth` and `auth-popup`, so this returns only when the sign-in window and
 * its popups are gone.
 */
async function noAuthWindows(host: HostProcess): Promise<void> {
  await waitFor(async () => !(await windows(host)).some((w) => w.kind.startsWith('auth')), 'the sign-in windows to close');
}

/**
 * Opens the window as the main page would and checks that the host agreed. The id may belong to a
 * window that was already open, since a second request does not make another.
 */
async function openSignIn(host: HostProcess, pathAndQuery: string): Promise<number> {
  expect(await invokeFrom(host, MAIN, 'open-auth-window', { url: `${service}${pathAndQuery}` })).toEqual({ success: true });
  return authWindow(host);
}

/** The state the host put in the open sign-in window's authorize URL. */
async function signInState(host: HostProcess): Promise<string> {
  // The window can be listed before it has its address, so the wait also asks for a URL on the
  // test service. Without a state parameter the result is an empty string.
  const auth = await waitFor(async () => (await windows(host)).find((w) => w.kind === 'auth' && w.url.startsWith(service)), 'the sign-in page');
  return new URL(auth.url).searchParams.get('state') ?? '';
}

/**
 * Splitting on the message gives one piece more than there are matches: two drops make three
 * pieces, hence 2. The log runs across tests, so callers compare with a count taken beforehand.
 */
const stateDrops = (host: HostProcess) => host.log().split('Dropped a sign-in callback: its state does not match the pending sign-in.').length - 1;

/** A second start of the app with these arguments; it hands them over and steps aside. */
async function secondInstance(host: HostProcess, args: string[]): Promise<void> {
  // The same home folder makes this a second instance of the running host. Exit code 0 shows that
  // it stepped aside, but the first host may still be working on the link, so callers wait for the
  // outcome themselves.
  const other = await startHost({ home: host.home, args, control: false, env: { TANDREL_SCREEN: '1280x720' } });
  expect(await other.exited).toBe(0);
}

async function agentPush(host: HostProcess, frame: string): Promise<void> {
  const socket = net.createConnection(path.join(host.home, 'agent.sock'));
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.write(JSON.stringify({ op: 'push', frame }) + '\n');
  await new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.destroy();
}

/**
 * The fixed screen size is what the bounds test counts on. With a home folder, the agent's control
 * socket is put at the path `agentPush` opens.
 */
function hostEnv(home?: string): Record<string, string> {
  return { TANDREL_SCREEN: '1280x720', ...(home ? { TANDREL_AGENT_CONTROL: path.join(home, 'agent.sock') } : {}) };
}

async function readyHost(args: string[] = []): Promise<HostProcess> {
  const host = await startHost({ args, env: hostEnv() });
  await waitFor(async () => (await records(host)).some((r) => r.kind === 'did-finish-load' && r.windowId === MAIN), 'the main page');
  return host;
}

beforeAll(async () => {
  server = signInServer();
  // Port 0 lets the system choose a free port, which is known only after listening has begun;
  // `service` is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const home = newHome();
  hostA = await startHost({ home, env: hostEnv(home) });
  await waitFor(async () => (await records(hostA)).some((r) => r.kind === 'did-finish-load' && r.windowId === MAIN), 'the main page');
  await sendReady(hostA);
});

afterAll(async () => {
  // `hostB` is undefined when its tests did not run. Both logs are checked for every planted code
  // and for the callback address as such.
  for (const host of [hostA, hostB]) {
    if (!host) continue;
    const log = host.log();
    for (const code of PLANTED) expect(log, `main.log carries ${code}`).not.toContain(code);
    expect(log).not.toContain('tandrel://welcome');
  }
  await stopAll();
  server.close();
});

describe('the sign-in window', () => {
  it('opens centred at 960 × 624 on a 1280 × 720 screen, for the main page only and for web URLs only', async () => {
    const id = await openSignIn(hostA, '/authorize?code=unused');
    // Centred means half of what is left on each axis: (1280 − 960) / 2 = 160 and (720 − 624) / 2
    // = 48.
    expect(await hostA.call('call', { windowId: id, method: 'getBounds' })).toEqual({ x: 160, y: 48, width: 960, height: 624 });
    // Asking again while the window is open succeeds but adds no second window.
    expect(await invokeFrom(hostA, MAIN, 'open-auth-window', { url: `${service}/authorize` })).toEqual({ success: true });
    expect((await windows(hostA)).filter((w) => w.kind === 'auth')).toHaveLength(1);

    // This window has the same transport as the main page, so the refusals below rest on who is
    // asking and not on a missing interface.
    const other = await hostA.call<number>('createWindow', { options: { kind: 'test', url: 'fixtures/probe.html', bounds: { x: 10, y: 10, width: 400, height: 300 } } });
    await waitFor(() => hostA.eval(other, 'document.readyState === "complete" && !!window.__tandrelTransport'), 'the other window');
    expect(await invokeFrom(hostA, other, 'open-auth-window', { url: `${service}/authorize` })).toEqual({ success: false });
    expect(await invokeFrom(hostA, other, 'close-auth-window')).toEqual({ success: false });
    expect(await invokeFrom(hostA, MAIN, 'open-auth-window', { url: 'file:///etc/passwd' })).toEqual({ success: false });
    await hostA.call('call', { windowId: other, method: 'destroy' });
    expect(await invokeFrom(hostA, MAIN, 'close-auth-window')).toEqual({ success: true });
    await noAuthWindows(hostA);
  });

  it('catches the redirect to tandrel://, hands it on once, closes, and keeps no cookie for the next sign-in', async () => {
    const id = await openSignIn(hostA, `/authorize?code=${PLANTED[0]}`);
    expect(await hostA.eval(id, "document.getElementById('sent').textContent")).toBe('none');
    // The reload proves that the cookie was really stored and sent back. Without this step, `none`
    // in the next window could also mean that cookies never worked.
    await hostA.call('call', { windowId: id, method: 'reload' });
    expect(await hostA.eval(id, "document.getElementById('sent').textContent")).toMatch(/^sid=\d+$/);
    await clickIn(hostA, id, '#signin');
    await waitForCode(hostA, PLANTED[0]);
    await noAuthWindows(hostA);
    // Leaves time for a second delivery of the same code to show up before the exact comparison.
    await sleep(300);
    expect(await withCode(hostA, PLANTED[0])).toEqual([{ code: PLANTED[0], locale: 'en-US' }]);
    expect(hostA.log()).toContain('The sign-in window captured the auth callback URL.');

    const next = await openSignIn(hostA, '/authorize');
    expect(await hostA.eval(next, "document.getElementById('sent').textContent")).toBe('none');
    await invokeFrom(hostA, MAIN, 'close-auth-window');
    await noAuthWindows(hostA);
  });

  it('catches the callback in a popup of the sign-in page and closes both', async () => {
    const id = await openSignIn(hostA, `/authorize?code=${PLANTED[1]}`);
    await clickIn(hostA, id, '#popup');
    const popup = await authWindow(hostA, 'auth-popup');
    await waitFor(() => hostA.eval(popup, "!!document.getElementById('go')"), 'the popup page');
    await clickIn(hostA, popup, '#go');
    await waitForCode(hostA, PLANTED[1]);
    await noAuthWindows(hostA);
    expect(await withCode(hostA, PLANTED[1])).toEqual([{ code: PLANTED[1], locale: 'en-US' }]);
  });

  it('catches a script navigation to tandrel:// (no redirect to stop)', async () => {
    // `openSignIn` is no use here: the page navigates by itself on load, so its window may be gone
    // before it can be found.
    expect(await invokeFrom(hostA, MAIN, 'open-auth-window', { url: `${service}/script?code=${PLANTED[2]}` })).toEqual({ success: true });
    await waitForCode(hostA, PLANTED[2]);
    await noAuthWindows(hostA);
    await sleep(300);
    expect(await withCode(hostA, PLANTED[2])).toEqual([{ code: PLANTED[2], locale: 'zh-CN' }]);
  });

  it('refuses a callback without the sign-in\'s state from a second instance or a page in the sign-in window; the real one still goes through', async () => {
    const id = await openSignIn(hostA, `/authorize?code=${PLANTED[10]}`);
    // Both forged links below lack a state. Each must add one refusal to this count, so they are
    // told apart as more than `before` and more than `before + 1`.
    const before = stateDrops(hostA);
    await secondInstance(hostA, [`tandrel://welcome?code=${PLANTED[8]}&locale=en-US`]);
    await waitFor(() => stateDrops(hostA) > before, 'the callback of the second instance refused');
    await hostA.eval(id, `location.href = 'tandrel://welcome?code=${PLANTED[9]}', true`);
    await waitFor(() => stateDrops(hostA) > before + 1, 'the callback of the sign-in page\'s script refused');
    expect((await windows(hostA)).some((w) => w.id === id)).toBe(true);
    // The refused navigation is stopped in the page, and a click in that instant goes with it: the user clicks again.
    const followed = finishes;
    // Checks first, clicks only if the sign-in has not been followed yet, then checks again. Once
    // the server has seen `/finish`, no further click is made into a window that may be closing.
    await waitFor(async () => finishes > followed || (await clickIn(hostA, id, '#signin'), finishes > followed), 'the sign-in followed');
    await waitForCode(hostA, PLANTED[10]);
    await noAuthWindows(hostA);
    expect(await withCode(hostA, PLANTED[10])).toEqual([{ code: PLANTED[10], locale: 'en-US' }]);
    expect([...(await withCode(hostA, PLANTED[8])), ...(await withCode(hostA, PLANTED[9]))]).toEqual([]);
  });

  it('sends a code once: a repeat after its sign-in is dropped, and one during a new sign-in is known', async () => {
    const id = await openSignIn(hostA, `/authorize?code=${PLANTED[7]}`);
    await clickIn(hostA, id, '#signin');
    await waitForCode(hostA, PLANTED[7]);
    await noAuthWindows(hostA);
    const link = `tandrel://welcome?code=${PLANTED[7]}&locale=en-US`;
    // From here on the main page must receive nothing more; the total is compared again at the
    // end.
    const before = (await callbacks(hostA)).length;
    const drops = () => hostA.log().split('Dropped a sign-in callback: no sign-in is pending.').length - 1;
    const dropped = drops();
    // The sign-in that code ended is used up: the same link again, from either road, is dropped.
    await secondInstance(hostA, [link]);
    // The same link by the second road, as a `login_callback` message from the agent. The wait
    // below asks for two more drops, one for each road.
    await agentPush(hostA, `To_Main:${JSON.stringify({ type: 'login_callback', url: link })}#~%|`);
    await waitFor(() => drops() >= dropped + 2 && hostA.log().includes('To_Main: login_callback received:'), 'both hand-overs dropped');
    // While a new sign-in is pending, the old code is still not sent again.
    await openSignIn(hostA, '/authorize');
    // The link carries the state of the sign-in now pending, so the state check lets it pass and
    // only the memory of handled codes can stop it.
    await secondInstance(hostA, [`${link}&state=${await signInState(hostA)}`]);
    await waitFor(() => hostA.log().includes('This auth code was already handled'), 'the repeat to be known');
    await invokeFrom(hostA, MAIN, 'close-auth-window');
    await noAuthWindows(hostA);
    await sleep(400);
    expect(await callbacks(hostA)).toHaveLength(before);
    expect(await withCode(hostA, PLANTED[7])).toHaveLength(1);
  });
});

describe('a cold start with the callback link', () => {
  it('drops a forged link that starts the app while no sign-in is pending, and logs no code', async () => {
    hostB = await readyHost([`tandrel://welcome?code=${PLANTED[3]}&locale=ja-JP`]);
    await waitFor(() => hostB.log().includes('Dropped a sign-in callback: no sign-in is pending.'), 'the drop');
    await secondInstance(hostB, [`tandrel://welcome?code=${PLANTED[4]}`]);
    // Two drops split the log into three pieces, so more than 2 means that the second link was
    // refused too.
    await waitFor(() => hostB.log().split('Dropped a sign-in callback').length > 2, 'the second drop');
    await sleep(400);
    expect(await callbacks(hostB)).toEqual([]);
  });

  it('keeps a link that comes while the main page reloads until the new page listens', async () => {
    // This sign-in serves only to get a valid state. Closing its window leaves the sign-in
    // pending, which is why the link sent later with that state is still accepted.
    expect(await invokeFrom(hostB, MAIN, 'open-auth-window', { url: `${service}/authorize` })).toEqual({ success: true });
    const state = await signInState(hostB);
    await invokeFrom(hostB, MAIN, 'close-auth-window');
    // The first load is already in the records, so only a higher count shows that the reload has
    // finished.
    const loads = (await records(hostB)).filter((r) => r.kind === 'did-finish-load' && r.windowId === MAIN).length;
    await hostB.call('call', { windowId: MAIN, method: 'reload' });
    await waitFor(async () => (await records(hostB)).filter((r) => r.kind === 'did-finish-load' && r.windowId === MAIN).length > loads, 'the reload');
    await secondInstance(hostB, [`tandrel://welcome?code=${PLANTED[5]}&locale=en-US&state=${state}`]);
    // Exactly one is expected because the test before this one left `hostB` without any callback.
    await waitFor(async () => (await callbacks(hostB)).length === 1, 'the callback after the reload');
    expect(await callbacks(hostB)).toEqual([{ code: PLANTED[5], locale: 'en-US' }]);
  });
});

/**
 * Both tools must be found in some folder on `PATH`; if not, or on a system other than Linux, the
 * whole group is skipped.
 */
const hasXdg = ['xdg-open', 'xdg-mime'].every((tool) => (process.env.PATH ?? '').split(':').some((dir) => fs.existsSync(path.join(dir, tool))));

describe.runIf(hasXdg && process.platform === 'linux')('the scheme registered with the desktop', () => {
  it('lets xdg-open hand a link to the running host as a second instance', async () => {
    const applications = path.join(hostA.home, '.local', 'share', 'applications');
    // The `&&` makes the wait yield the path itself once the file exists.
    const desktopFile = await waitFor(() => fs.existsSync(path.join(applications, 'tandrel-url-handler.desktop')) && path.join(applications, 'tandrel-url-handler.desktop'), 'the .desktop file');
    const entry = fs.readFileSync(desktopFile, 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/tandrel;');
    expect(fs.readFileSync(path.join(applications, 'tandrel-url-handler.sh'), 'utf8')).toContain(hostEntry);
    expect(fs.readFileSync(path.join(hostA.home, '.config', 'mimeapps.list'), 'utf8')).toContain('x-scheme-handler/tandrel=tandrel-url-handler.desktop');

    await invokeFrom(hostA, MAIN, 'open-auth-window', { url: `${service}/authorize` });
    const state = await signInState(hostA);
    // Built from scratch and not from the test's own environment, with each XDG folder inside the
    // host's home, so the handlers found are those the host registered there and not the desktop
    // user's.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: hostA.home,
      XDG_CONFIG_HOME: path.join(hostA.home, '.config'),
      XDG_DATA_HOME: path.join(hostA.home, '.local', 'share'),
      XDG_DATA_DIRS: path.join(hostA.home, 'no-system-data'),
      // xdg-open looks up scheme handlers only where it sees a display; the host started here draws nothing.
      DISPLAY: ':99',
      TANDREL_HEADLESS: '1',
      TANDREL_NATIVE_DIR: path.join(hostA.home, 'native'),
    };
    const link = `tandrel://welcome?code=${PLANTED[6]}&locale=en-US&state=${state}`;
    // Settles when `xdg-open` ends: a non-zero exit or more than 30 seconds fails the test.
    await new Promise<void>((resolve, reject) => execFile('xdg-open', [link], { env, timeout: 30_000 }, (error) => (error ? reject(error) : resolve())));
    await waitForCode(hostA, PLANTED[6]);
    await invokeFrom(hostA, MAIN, 'close-auth-window');
  });
});

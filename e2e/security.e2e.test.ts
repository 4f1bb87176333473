// The host's own paths tried as an attacker would, through the real host, the
// agent-service stand-in and the native-agent stand-in: a foreign frame at the
// sync channel, forged and replayed sign-in callbacks, secrets on command
// lines, paths and windows outside their own, and CORS for other origins.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signInCode } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, startHost, stopAll, waitFor, homeForService } from './harness.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The window id of the main page, used wherever a call must name its window.
 */
const MAIN = 1;
const LONG = 30_000;
const APP = 'https://app.tandrel.invalid';

/**
 * One entry of the host's event record. The optional fields depend on the kind; the tests here
 * read only pushes to a page and window closings.
 */
interface Rec {
  kind: string;
  windowId?: number;
  detail?: { channel?: string; args?: unknown[] };
}
interface WindowInfo {
  id: number;
  kind: string;
  url: string;
  visible: boolean;
}
interface App {
  host: HostProcess;
  agent: AgentControl;
}

let service: AgentService & { control: ServiceControl };
let dataDir: string;
let attacker: http.Server;
let attackerUrl: string;
/**
 * Bodies posted by the framed page, in order of arrival. The page's script and the test run in
 * different processes, so the test follows its progress by polling this list.
 */
const reports: string[] = [];
/**
 * Hosts started through startApp, kept so that afterAll can search their logs. Hosts started
 * directly with startHost are not in it.
 */
const hosts: HostProcess[] = [];
/**
 * Codes and tokens used by the tests. Each is added as it is made, and afterAll expects to find
 * none of them in the collected logs.
 */
const planted: string[] = [];

/** A loopback site of someone else's: a page for a frame, a report sink, and JSON without CORS headers. */
function attackerSite(): http.Server {
  return http.createServer((req, res) => {
    // A request carries only a path, and URL needs a base to parse it; the host part is never
    // read.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/report') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      // The body is recorded only when it is complete, so a test polling the list never sees half
      // a report.
      req.on('end', () => {
        reports.push(body);
        res.writeHead(204).end();
      });
      return;
    }
    if (url.pathname === '/frame') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(FRAME_PAGE);
      return;
    }
    if (url.pathname === '/plain') {
      // Without CORS headers a browser sends the request but keeps the answer from a page of
      // another origin. The last test relies on this.
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"read":"by anyone"}');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title><p>elsewhere</p>');
  });
}

/** The first click posts a text/plain form at the top frame; the second tries fetch, an XHR with the bridge header and window.open. */
const FRAME_PAGE = `<!doctype html><body style="margin:0">
<form id="f" method="POST" enctype="text/plain" target="_top" action="${APP}/__sync/send-to-native"><input type="hidden" id="payload"></form>
<button id="go" style="position:fixed;inset:0;width:100%;height:100%">Continue</button>
<script>
const sync = '${APP}/__sync/send-to-native';
const command = (id) => JSON.stringify({ commandType: 'injected', commandID: id, payload: {} });
const input = document.getElementById('payload');
// text/plain sends name=value: the name opens the JSON and the value closes it.
input.name = JSON.stringify({ s: 1, a: [command('form')], z: '' }).slice(0, -2);
input.value = '"}';
const report = (body) => fetch('/report', { method: 'POST', body });
let clicks = 0;
document.getElementById('go').onclick = async () => {
  clicks++;
  if (clicks === 1) {
    document.getElementById('f').submit();
    report('form');
    return;
  }
  const body = JSON.stringify({ s: 1, a: [command('fetch')] });
  const results = {};
  // First, while the click's user activation is fresh: a loaded machine can take seconds over the calls below.
  results.open = String(window.open(sync) !== null);
  results.fetch = await fetch(sync, { method: 'POST', body, mode: 'no-cors' }).then((r) => r.type + ':' + r.status, () => 'failed');
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', sync, false);
    xhr.setRequestHeader('X-Tandrel-Bridge', '1');
    xhr.send(JSON.stringify({ s: 1, a: [command('xhr')] }));
    results.xhr = xhr.status;
  } catch {
    results.xhr = 'failed';
  }
  await report(JSON.stringify(results));
};
report('loaded');
</script></body>`;

/** A per-user folder whose config.json points at the stand-in service, with a system opener that notes what it was asked to open. */
function seededHome(): string {
  const home = homeForService(service.url);
  const bin = path.join(home, 'bin');
  fs.mkdirSync(bin);
  // The script appends its first argument to opened.txt, one address per line, which opened()
  // reads back. It needs the executable bit to be found and run as a command.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${path.join(home, 'opened.txt')}'\n`, { mode: 0o755 });
  return home;
}

function hostEnv(home: string): Record<string, string> {
  // The home's own bin folder comes first on PATH, so its opener is found before the system's. The
  // control socket lies in the home as well, which keeps hosts with different homes apart.
  return { TANDREL_AGENT_CONTROL: path.join(home, 'agent.sock'), TANDREL_SCREEN: '1280x720', PATH: `${path.join(home, 'bin')}:${process.env.PATH ?? ''}` };
}

async function startApp(home: string, args: string[] = []): Promise<App> {
  const host = await startHost({ home, args, env: hostEnv(home) });
  // The host is listed before the further waits, so that its log is still searched at the end if
  // one of them fails.
  hosts.push(host);
  const agent = new AgentControl(path.join(home, 'agent.sock'));
  await agent.connect();
  // Waits for both the page's root element and the bridge object, because the tests call the
  // bridge straight after this.
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null && !!window.desktopAPI"), 'the main page', LONG);
  return { host, agent };
}

const opened = (home: string): string[] => {
  const file = path.join(home, 'opened.txt');
  // No file means nothing was opened yet. The filter drops the empty piece that splitting leaves
  // after the last line break.
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
};
const hashOf = (host: HostProcess) => host.eval<string>(MAIN, 'location.hash');
const windows = (host: HostProcess) => host.call<WindowInfo[]>('windows');
/**
 * Counts only callbacks pushed to the main page, which tells whether a sign-in link got through to
 * it.
 */
const callbacks = async (host: HostProcess) =>
  (await host.call<Rec[]>('records')).filter((r) => r.kind === 'push' && r.windowId === MAIN && r.detail?.channel === 'auth-callback');
/**
 * A rejected call comes back as text beginning "refused: ", so a test can compare it like any
 * other answer. Channel and payload are embedded as JSON, which is also valid JavaScript.
 */
const invoke = <T>(host: HostProcess, windowId: number, channel: string, payload: unknown) =>
  host.eval<T>(windowId, `window.desktopAPI.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)}).catch((e) => 'refused: ' + e.message)`);
/**
 * Carries no state of its own. One found later in the opened address was therefore added by the
 * host.
 */
const authorizeUrl = () => `${service.url}/api/oauth/authorize?callback_url=${encodeURIComponent('tandrel://welcome')}&locale=en-us`;

/** What the user's browser does on the authorize page: read its form and submit it; the callback it is sent to. */
async function signInInBrowser(url: string, account: string): Promise<string> {
  const page = await (await fetch(url)).text();
  // The state is taken from the form and sent back with it, as a browser would do. If the form has
  // none, the field is left out instead of being sent empty.
  const state = /name="state" value="([^"]*)"/.exec(page)?.[1];
  const res = await fetch(`${service.url}/api/oauth/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, callback_url: 'tandrel://welcome', locale: 'en-us', ...(state ? { state } : {}) }).toString(),
    redirect: 'manual',
  });
  // The redirect leads to the app's own scheme, which fetch cannot follow. Handling it manually
  // leaves the address readable in the location header.
  const location = res.headers.get('location');
  if (!location) throw new Error(`the authorize form answered ${res.status}`);
  planted.push(new URL(location).searchParams.get('code') ?? '');
  return location;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  // Port 0 lets the system pick a free port, so that parallel runs do not collide; the tests read
  // the address from service.url.
  service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
  attacker = attackerSite();
  // The port is known only once the server listens, so the address is put together after this
  // wait.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerUrl = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The logs are read while the hosts still run and searched only after everything is closed, so a
  // failed expectation cannot leave processes or folders behind.
  const logs = hosts.map((host) => host.log() + host.output());
  await stopAll();
  await service?.close();
  // Open keep-alive connections would hold the server's close back, so they are ended first.
  attacker?.closeAllConnections();
  attacker?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  // Empty entries are left out because every string contains the empty one; signInInBrowser adds
  // such an entry when a callback has no code.
  for (const log of logs) for (const secret of planted.filter(Boolean)) expect(log).not.toContain(secret);
});

describe('the sync channel', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp(seededHome());
  }, LONG);

  it('runs nothing for a foreign frame in the main window: a form posted at the top, fetch, an XHR with the header, window.open', async () => {
    const { host, agent } = app;
    await waitFor(async () => (await hashOf(host)) === '#/401', 'the sign-in page', LONG);
    // Kept for comparison at the end: the form aimed at the top frame must not have moved the page
    // anywhere.
    const before = await host.eval<string>(MAIN, 'location.href');
    // The frame lies over the page's corner with the highest z-index browsers take, and its button
    // fills it, so a click on the frame reaches the button and nothing of the page beneath.
    await host.eval(
      MAIN,
      `(() => { const f = document.createElement('iframe'); f.id = 'attack'; f.src = ${JSON.stringify(`${attackerUrl}/frame`)};
        f.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:200px;z-index:2147483647;border:0'; document.body.append(f); return true; })()`,
    );
    await waitFor(() => reports.includes('loaded'), 'the framed page');
    // A click may come before the frame can take it: click until it has. A click waits for the page's answer
    // (up to 5 s each), which a loaded machine can hold while the frame's popup is refused: several may be needed.
    const clickUntil = (what: string, done: () => boolean) =>
      waitFor(async () => done() || (await host.call('click', { windowId: MAIN, selector: '#attack' }), done()), what, LONG);
    // The framed page counts its clicks: the first posts the form, later ones make the other
    // attempts. The test waits for each report in turn so that both stages are known to have run.
    await clickUntil('the form post', () => reports.includes('form'));
    // The results are the only report written as JSON, so the opening brace tells them from
    // "loaded" and "form".
    await clickUntil('the other attempts', () => reports.some((r) => r.startsWith('{')));
    // The frame's own requests to our origin are not ours to answer: they fail, and the popup loads nothing.
    expect(JSON.parse(reports.find((r) => r.startsWith('{'))!)).toEqual({ fetch: 'failed', xhr: 'failed', open: 'true' });

    // The page's own calls still work; everything sent before them has reached the agent by then.
    expect(await host.eval(MAIN, `window.desktopAPI.sendSync('send-to-native', ${JSON.stringify(JSON.stringify({ commandType: 'probe', commandID: 'own', payload: {} }))})`)).toBe(true);
    // This command is the marker for the checks below. Without waiting for it, an empty list could
    // just mean that an injected command was still on its way.
    await waitFor(() => agent.received('probe').length === 1, 'the page\'s own command');
    // Comparing the ids instead of a count makes a failure name the route that got through: form,
    // fetch or xhr.
    expect(agent.received('injected').map((c) => c.commandID)).toEqual([]);
    // Even from our own page, a request without the bridge's XHR and header is not a sync call.
    const own = await host.eval<number>(MAIN, `fetch('/__sync/send-to-native', { method: 'POST', body: ${JSON.stringify(JSON.stringify({ s: 999, a: [JSON.stringify({ commandType: 'injected', commandID: 'own-fetch', payload: {} })] }))} }).then((r) => r.status)`);
    expect(own).toBe(404);
    expect(agent.received('injected')).toEqual([]);
    expect(await host.eval(MAIN, 'location.href')).toBe(before);
    // The popup's open reported true in the frame, yet the host must still have just its main
    // window.
    expect((await windows(host)).map((w) => w.kind)).toEqual(['main']);
    // The frame's navigation of the top frame is not the user closing the window: it stays shown, on its route.
    expect((await windows(host))[0].visible).toBe(true);
    expect((await host.call<Rec[]>('records')).filter((r) => r.kind === 'close' && r.windowId === MAIN)).toEqual([]);
    await host.eval(MAIN, "document.getElementById('attack').remove(), true");
  });

  it('keeps files of the page folder to their real path', async () => {
    const renderer = path.join(app.host.home, 'renderer');
    // The link's own path lies in the page folder, but its target does not. A check of the
    // requested path alone would accept it, so only resolving the link gives the expected 404.
    fs.symlinkSync(path.join(app.host.home, 'native', 'config.json'), path.join(renderer, 'leak.json'));
    const status = await app.host.eval<number>(MAIN, "fetch('/leak.json').then((r) => r.status)");
    expect(status).toBe(404);
  });
});

describe('sign-in callbacks', () => {
  it('a forged link that starts the app leaves it signed out: the code is never traded', async () => {
    // The code is a real one issued by the service, so the link is refused for having no pending
    // sign-in and not for a bad code.
    const { code } = await signInCode(service.url, 'mallory');
    planted.push(code);
    const home = seededHome();
    const { host } = await startApp(home, [`tandrel://welcome?code=${code}&locale=en-us`]);
    await waitFor(() => host.log().includes('Dropped a sign-in callback: no sign-in is pending.'), 'the drop', LONG);
    await waitFor(async () => (await hashOf(host)) === '#/401', 'the sign-in page', LONG);
    expect(await callbacks(host)).toEqual([]);
    // The service and its log are shared by the whole file, so this holds only while no earlier
    // test has traded a code. A test that signs in must come after this one.
    expect(service.control.requestLog().filter((entry) => entry.path === '/api/oauth/token')).toEqual([]);
    await host.stop();
  }, LONG * 2);

  it('a sign-in in the system browser survives a quit: the app started by its callback signs in, and no code shows in the process list', async () => {
    const home = seededHome();
    let app = await startApp(home);
    await waitFor(async () => (await hashOf(app.host)) === '#/401', 'the sign-in page', LONG);
    expect(await invoke(app.host, MAIN, 'open-auth-external', { url: authorizeUrl() })).toEqual({ success: true });
    // The list is turned into null while empty, because an empty array is truthy and would end the
    // wait at once.
    const [url] = await waitFor(() => (opened(home).length ? opened(home) : null), 'the system browser');
    // 32 hexadecimal digits make 128 bits. As authorizeUrl sends no state, this one comes from the
    // host.
    expect(new URL(url).searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    // The host stops while the sign-in is pending, so what it needs to recognise the callback must
    // outlast the process.
    await app.host.stop();

    const callback = await signInInBrowser(url, 'ada');
    // The service must hand the state back unchanged, since the restarted host compares it with
    // the one it kept.
    expect(new URL(callback).searchParams.get('state')).toBe(new URL(url).searchParams.get('state'));
    const code = new URL(callback).searchParams.get('code')!;
    // The same home is used again, which is how the new process finds the pending sign-in. The
    // callback arrives as a command-line argument, just where other processes could read it.
    app = await startApp(home, [callback]);
    const processes = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
    expect(processes).not.toContain(code);
    // The placeholder shows that the host's own entry was in the list. Without this the check
    // above would also pass on a list that lacked the host.
    expect(processes).toContain('<deep link>');
    await waitFor(async () => (await hashOf(app.host)) === '#/conversation', 'the signed-in page', LONG);
    await waitFor(() => app.agent.received('login').length > 0, 'the agent\'s login', LONG);
    // Looks again after the sign-in, since processes started in the meantime might have been given
    // the link.
    expect(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })).not.toContain(code);

    // A callback whose state is not the pending sign-in's is dropped, also while one is pending.
    expect(await invoke(app.host, MAIN, 'open-auth-external', { url: authorizeUrl() })).toEqual({ success: true });
    const { code: other } = await signInCode(service.url, 'mallory');
    planted.push(other);
    // A start on a home already in use hands its link to the running host and exits with 0. The
    // state 0123 cannot equal the pending one, which has 32 digits.
    const second = await startHost({ home, args: [`tandrel://welcome?code=${other}&locale=en-us&state=0123`], control: false, env: hostEnv(home) });
    expect(await second.exited).toBe(0);
    await waitFor(() => app.host.log().includes('Dropped a sign-in callback: its state does not match the pending sign-in.'), 'the drop');
    // The first sign-in's code may be among the callbacks, so the test looks for the other code
    // instead of expecting an empty list.
    expect((await callbacks(app.host)).map((r) => (r.detail!.args![0] as { code: string }).code)).not.toContain(other);
    await app.host.stop();
  }, LONG * 4);
});

describe('command lines, logs and folders', () => {
  it('hides both forms of token switches and any-case links from the hand-over log; the folders are the user\'s alone', async () => {
    const home = seededHome();
    const { host } = await startApp(home);
    // One value for each form: a switch with its value as the next argument, a switch joined by an
    // equals sign, and a link whose host is in capitals. Distinct values show which form leaked.
    const secrets = ['T-SECRET-71', 'R-SECRET-72', 'C-SECRET-73'];
    planted.push(...secrets);
    const other = await startHost({ home, args: ['--token', secrets[0], `--refresh-token=${secrets[1]}`, `tandrel://WELCOME?code=${secrets[2]}`], control: false, env: hostEnv(home) });
    expect(await other.exited).toBe(0);
    // The hand-over line has to be in the log before it is searched, or the missing secrets would
    // prove nothing.
    await waitFor(() => host.log().includes('Event: second-instance (RECEIVED FROM LAUNCHER):'), 'the hand-over');
    const log = host.log();
    for (const secret of secrets) expect(log).not.toContain(secret);

    // The mask drops the file-type bits and keeps the permissions: a folder's 0o040700 becomes
    // 0o700.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    const userDir = path.join(home, 'Tandrel');
    const logs = path.join(userDir, 'logs');
    const day = path.join(logs, fs.readdirSync(logs)[0]);
    // 0o700 lets only the owner list or enter these folders, and 0o600 below lets only the owner
    // read or write the log.
    expect([userDir, logs, day, path.join(home, '.config', 'Tandrel')].map(mode)).toEqual([0o700, 0o700, 0o700, 0o700]);
    expect(mode(path.join(day, 'main.log'))).toBe(0o600);
    await host.stop();
  }, LONG * 2);
});

describe('paths and windows', () => {
  let app: App;
  let home: string;
  // The tests of this group share one app and depend on their order: the first opens the settings
  // window, and the second looks it up without opening it.
  beforeAll(async () => {
    home = seededHome();
    app = await startApp(home);
  }, LONG);

  it('lists no folder outside the mirror roots, and the settings window may not list at all', async () => {
    const { host } = app;
    // The main window may use this channel, so the refusal comes as an ordinary answer with a
    // message and no entries. The message says that the path lies outside the local sync folders.
    expect(await invoke(host, MAIN, 'list-local-directory', { root: '/etc', relativePath: '' })).toEqual({ success: false, message: '路径超出本地同步目录', entries: [] });
    // send gives no answer to wait for, so the test first waits for the log line saying that the
    // settings module is ready.
    await waitFor(() => host.log().includes('设置窗口管理器初始化完成'), 'the settings module');
    await host.eval(MAIN, "window.desktopAPI.send('show-setting-window', {}), true");
    const settings = await waitFor(async () => (await windows(host)).find((w) => w.kind === 'setting'), 'the settings window');
    await waitFor(() => host.eval(settings.id, "document.readyState === 'complete' && !!window.desktopAPI"), 'the settings page');
    // Here the call itself is rejected, before any folder is looked at. The same channel answered
    // the main window, so the decision depends on which window asks.
    expect(await invoke(host, settings.id, 'list-local-directory', { root: '/etc' })).toMatch(/^refused: .*not accepted/);
    // My Space opens its sync folder from the settings window: the request is taken, and still checked.
    const notAFolder = path.join(home, 'not-a-folder.txt');
    fs.writeFileSync(notAFolder, 'x');
    // A plain file gets the answer that it is not a folder. That proves two things at once: this
    // window may use the channel, and the path is still examined.
    expect(await invoke(host, settings.id, 'open-workdir', { workdir: notAFolder })).toMatchObject({ success: false, message: 'workdir 不是文件夹' });
  });

  it('keeps the settings window on our pages: a foreign location goes to the system browser', async () => {
    const { host } = app;
    const settings = (await windows(host)).find((w) => w.kind === 'setting')!;
    const phish = `${attackerUrl}/phish`;
    // The trailing true makes the expression yield a plain value, whatever becomes of the
    // navigation.
    await host.eval(settings.id, `location.href = ${JSON.stringify(phish)}, true`);
    await waitFor(() => opened(home).includes(phish), 'the system browser');
    // Both the host's record of the window's address and the page's own origin are checked, so
    // neither can have moved without the other showing it.
    expect((await windows(host)).find((w) => w.id === settings.id)?.url).toMatch(/^https:\/\/app\.tandrel\.invalid\//);
    expect(await host.eval(settings.id, 'location.origin')).toBe(APP);
  });

  it("sends a page's window.open of a foreign URL to the system browser, not to a window of ours", async () => {
    const { host } = app;
    const popup = `${attackerUrl}/popup`;
    const kinds = (await windows(host)).map((w) => w.kind);
    // userGesture makes the call count as the user's own action; otherwise the browser's popup
    // blocking could refuse it before the host has anything to decide.
    await host.call('eval', { windowId: MAIN, expression: `window.open(${JSON.stringify(popup)}), true`, userGesture: true });
    await waitFor(() => opened(home).includes(popup), 'the system browser');
    type Target = { type: string; url: string };
    // The browser's own list of targets is asked because a popup might exist there without being
    // among the windows the host reports.
    const shown = async () => (await host.call<{ targetInfos: Target[] }>('cdp', { windowId: MAIN, method: 'Target.getTargets' })).targetInfos.filter((t) => t.url === popup);
    await waitFor(async () => (await shown()).length === 0, 'the popup to be closed');
    expect((await windows(host)).map((w) => w.kind)).toEqual(kinds);
  });

  it("adds CORS headers for the service only: another loopback server's answer stays unreadable", async () => {
    const { host } = app;
    // Turns both outcomes into text. An answer blocked for lack of CORS headers makes fetch reject
    // with a TypeError, so the first expectation is "refused: TypeError".
    const read = (url: string) => host.eval<string>(MAIN, `fetch(${JSON.stringify(url)}).then((r) => r.text(), (e) => 'refused: ' + e.name)`);
    expect(await read(`${attackerUrl}/plain`)).toBe('refused: TypeError');
    // The counterpart to the check above: the service also has another origin than the page, yet
    // its answer can be read and parsed.
    expect(JSON.parse(await read(`${service.url}/api/system/check?code=x`))).toMatchObject({ code: '200' });
  });
});

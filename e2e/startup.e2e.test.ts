// The main page's start-up through the real host on headless Chromium, with the
// agent-service stand-in and the stand-in agent: signed out, sign-in end to
// end, reload and restart, command-line tokens, the agent's pushes and
// requests, a broken web configuration and the settings window's relay.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { AgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, afterNewDocument, pageTimers, startHost, waitFor, homeForService, sleep } from './harness.js';
import { startServiceInFolder, stopCheckingSecrets } from './standIns.js';

const MAIN = 1;
const LONG = 30_000;

interface WindowInfo {
  id: number;
  kind: string;
  url: string;
}

interface StartupMark {
  name: string;
  source?: string;
  stage?: string;
}

let service: AgentService & { control: ServiceControl };
let dataDir: string;
const secrets: string[] = [];
const hosts: HostProcess[] = [];

interface App {
  host: HostProcess;
  agent: AgentControl;
}

async function startApp(home: string, options: { args?: string[]; scripts?: Record<string, unknown> } = {}): Promise<App> {
  const socketPath = path.join(home, 'agent.sock');
  // The main page gives up on a held agent reply sooner than the app's 25 s (and later than a scripted 2 s delay).
  // A closed agent starts again sooner than the app's 4 s.
  const env: Record<string, string> = { TANDREL_AGENT_CONTROL: socketPath, TANDREL_SCREEN: '1280x720', TANDREL_TEST_NATIVE_RESTART_MS: '500', ...pageTimers({ mainNativeReply: 2_500 }) };
  if (options.scripts) env.TANDREL_AGENT_SCRIPTS = JSON.stringify(options.scripts);
  const host = await startHost({ home, args: options.args, env });
  hosts.push(host);
  const agent = new AgentControl(socketPath);
  await agent.connect();
  return { host, agent };
}

const hashOf = (host: HostProcess, windowId = MAIN) => host.eval<string>(windowId, 'location.hash');
const windows = (host: HostProcess) => host.call<WindowInfo[]>('windows');
const marks = (host: HostProcess, windowId = MAIN) => host.eval<StartupMark[]>(windowId, 'window.__startupMarks ?? []');
const toasts = (host: HostProcess) => host.eval<string[]>(MAIN, "[...document.querySelectorAll('.el-message')].map((m) => m.textContent.trim())");

/** From the next load on, the page keeps its "[startup]" console records; then the page loads again. */
async function recordStartupMarks(host: HostProcess, windowId = MAIN): Promise<void> {
  const source = `(() => {
    const kept = [];
    window.__startupMarks = kept;
    const info = console.info.bind(console);
    console.info = (...args) => { if (args[0] === '[startup]') kept.push(args[1]); info(...args); };
  })();`;
  await host.call('cdp', { windowId, method: 'Page.addScriptToEvaluateOnNewDocument', params: { source } });
  await reload(host, windowId);
}

async function reload(host: HostProcess, windowId = MAIN): Promise<void> {
  await host.call('call', { windowId, method: 'reload' });
}

const markNames = async (host: HostProcess) => (await marks(host)).map((mark) => mark.name);
const waitForMark = (host: HostProcess, name: string) => waitFor(async () => (await markNames(host)).includes(name), `the mark ${name}`, LONG);
// The agent command whose reply the signed-out start holds back.
const HELD_HANDSHAKE = 'get_client_data';
const loginsWith = (agent: AgentControl, token: string) => agent.received('login').filter((c) => (c.payload.data as { token?: string })?.token === token);

beforeAll(async () => {
  ({ service, dataDir } = await startServiceInFolder());
});

afterAll(() => stopCheckingSecrets(hosts, secrets, service, dataDir));

describe('signed out, then signed in through the sign-in window', () => {
  let app: App;
  let home: string;
  let token: string;

  beforeAll(async () => {
    home = homeForService(service.url);
    // The handshake's reply comes 2 s late on every start, until a test past the signed-out start clears it.
    app = await startApp(home, { scripts: { [HELD_HANDSHAKE]: { delayMs: 2000 } } });
  }, LONG);

  it('a fresh profile shows #/401 only after the reply to the handshake', async () => {
    const { host, agent } = app;
    await waitFor(() => agent.received('get_client_data').length > 0, 'the handshake');
    // The reply is still 2 s away.
    expect(await hashOf(host)).not.toBe('#/401');
    await waitFor(async () => (await hashOf(host)) === '#/401', 'the sign-in page');
    expect(agent.received('login')).toEqual([]);
  });

  it('paints its frame before the start-up holds the page in synchronous host calls, and has the sign-in page before going there', async () => {
    const { host } = app;
    const source = `new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-test=split-view]')) return;
      window.__framedAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });`;
    await host.call('cdp', { windowId: MAIN, method: 'Page.addScriptToEvaluateOnNewDocument', params: { source } });
    // A new start, not one on the sign-in page already.
    await host.eval(MAIN, "location.hash = '#/conversation'");
    await reload(host);
    await waitFor(async () => (await hashOf(host)) === '#/401', 'the sign-in page', LONG);
    // The script that holds the sign-in page, whatever the bundler named it.
    const assets = path.join(host.home, 'renderer', 'assets');
    const signInScripts = fs
      .readdirSync(assets)
      .filter((name) => name.endsWith('.js') && fs.readFileSync(path.join(assets, name), 'utf8').includes('login-now'))
      .map((name) => `/assets/${name}`);
    const timing = await host.eval<{ framedAt: number; firstSync: number; argvToken: number; signInPageLoaded: number }>(
      MAIN,
      `(() => {
        const resources = performance.getEntriesByType('resource');
        const find = (test) => resources.find((entry) => test(new URL(entry.name).pathname));
        return {
          framedAt: window.__framedAt,
          // The test control's own probe (a test run only) is not one of the start-up's calls.
          firstSync: find((path) => path.startsWith('/__sync/') && !path.startsWith('/__sync/test%3A')).startTime,
          argvToken: find((path) => path === '/__sync/get_process_argv_token').startTime,
          signInPageLoaded: find((path) => ${JSON.stringify(signInScripts)}.includes(path)).responseEnd,
        };
      })()`,
    );
    expect(timing.framedAt).toBeLessThan(timing.firstSync);
    // The page's code is there before the last step before the route push.
    expect(timing.signInPageLoaded).toBeLessThan(timing.argvToken);
  }, LONG);

  it('signs in: the window opens on the authorize page and closes, the app lands on #/conversation', async () => {
    const { host, agent } = app;
    await agent.clear(HELD_HANDSHAKE);
    await host.eval(MAIN, "localStorage.setItem('tandrel:locale', 'en-US')");
    await recordStartupMarks(host);
    await waitFor(async () => (await hashOf(host)) === '#/401', 'the sign-in page');
    await waitFor(() => host.eval(MAIN, "document.querySelector('[data-test=\"login-now\"]') !== null"), 'the sign-in action');
    await host.call('click', { windowId: MAIN, selector: '[data-test="login-now"]' });

    const auth = await waitFor(async () => (await windows(host)).find((w) => w.kind === 'auth'), 'the sign-in window');
    await waitFor(() => host.eval(auth.id, "document.querySelector('input[name=account]') !== null"), 'the authorize form');
    expect(await host.eval(auth.id, 'location.href')).toMatch(new RegExp(`^${service.url}/api/oauth/authorize\\?`));
    await host.call('click', { windowId: auth.id, selector: 'input[name=account]' });
    await host.call('type', { windowId: auth.id, text: 'ada' });
    await host.call('click', { windowId: auth.id, selector: 'button[type=submit]' });

    await waitFor(async () => !(await windows(host)).some((w) => w.kind === 'auth'), 'the sign-in window to close');
    await waitFor(async () => (await hashOf(host)) === '#/conversation', 'the conversation page');
    for (const name of ['user_info_ready', 'socket_io_main_ready', 'conversation_ready']) await waitForMark(host, name);
    // The sign-in path creates the chat; the page then finds it in view.
    expect((await marks(host)).find((mark) => mark.name === 'conversation_ready')).toMatchObject({ source: 'existing_session' });

    const heartbeats = () => service.control.requestLog().filter((entry) => entry.path === '/api/v1/common/heartbeat');
    await waitFor(() => heartbeats().some((entry) => entry.detail?.userState === 'login'), 'the login heartbeat');
    const [login] = agent.received('login');
    const data = login.payload.data as { token: string; refreshToken: string; username: string };
    expect(data).toMatchObject({ token: expect.stringMatching(/.+/), refreshToken: expect.stringMatching(/.+/), username: 'ada' });
    token = data.token;
    secrets.push(data.token, data.refreshToken);
  }, LONG);

  it('a reload takes the signed-in path; so does a new start after quitting', async () => {
    const { host, agent } = app;
    await agent.clear(HELD_HANDSHAKE);
    const before = loginsWith(agent, token).length;
    await reload(host);
    await waitForMark(host, 'socket_io_main_ready');
    // The conversation marks itself once its session is set up at the service.
    await waitForMark(host, 'conversation_ready');
    expect(await hashOf(host)).toBe('#/conversation');
    expect(await markNames(host)).toEqual(expect.arrayContaining(['shell_ready', 'user_info_ready', 'conversation_ready']));
    expect(loginsWith(agent, token).length).toBeGreaterThan(before);

    await host.stop();
    app = await startApp(home);
    await waitFor(() => loginsWith(app.agent, token).length > 0, 'the sign-in of the new start', LONG);
    expect(await hashOf(app.host)).toBe('#/conversation');
    await recordStartupMarks(app.host);
    await waitForMark(app.host, 'socket_io_main_ready');

    // One timeline line per start, however often the first host's page loaded: the second ends at the conversation.
    const timelines = await waitFor(() => {
      const found = app.host.log().split('\n').filter((line) => line.includes('Start-up timeline'));
      return found.length === 2 ? found : null;
    }, 'the timeline of the second start', LONG);
    expect(timelines[0]).toMatch(/\[info\].*: entry \d+ ms.*chromium_spawned \d+ ms.*page_navigation \d+ ms.*sign_in_shown \d+ ms$/);
    for (const name of ['entry', 'chromium_spawned', 'host_loaded', 'app_ready', 'main_window', 'page_navigation', 'first_contentful_paint', 'first_screen_painted', 'shell_ready', 'user_info_ready']) {
      expect(timelines[1]).toMatch(new RegExp(`\\b${name}(\\(\\w+\\))? \\d+ ms`));
    }
    expect(timelines[1]).toMatch(/conversation_ready\(\w+\) \d+ ms$/);
  }, 60_000);

  it('answers fetch_data_command: the static config with winHandle, 500 for a type without a handler', async () => {
    const { agent } = app;
    const push = (requestId: string, requestType: string) =>
      agent.request({ op: 'push', frame: JSON.stringify({ commandID: 'fetch_data_command', code: 200, payload: { requestType, requestId, data: {} } }) });
    await push('config-1', 'getConfigStr');
    await push('unknown-1', 'nope');
    const answer = (id: string) => waitFor(() => agent.received('setResponse').find((c) => c.commandID === id), `the answer ${id}`);
    expect((await answer('config-1')).payload).toEqual({
      data: expect.objectContaining({ baseUrl: service.url, staticPath: expect.any(String), winHandle: expect.any(Number) }),
      code: 200,
      message: '',
    });
    expect((await answer('unknown-1')).payload).toEqual({ data: '', code: 500, message: 'No frontend handler found for nope' });
  });

  it('a killed agent shows an error toast with the reason; after its restart a login reaches it', async () => {
    const { host, agent } = app;
    await agent.request({ op: 'exit', code: 3 });
    await waitFor(async () => (await toasts(host)).some((text) => /退出.*code:3/.test(text)), 'the toast with the reason');
    await agent.connect();
    await waitFor(() => loginsWith(agent, token).length > 0, 'a login to the restarted agent', LONG);
  }, 60_000);

  it('a broken web configuration shows the persistent failure toast; Refresh reloads and a retried login follows', async () => {
    const { host, agent } = app;
    await service.control.updateSettings({ webConfigBroken: true });
    await reload(host);
    await waitFor(async () => (await toasts(host)).some((text) => text.startsWith('App initialization failed.')), 'the failure toast', LONG);
    expect(await marks(host)).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'startup_failed', stage: 'application' })]));
    await service.control.updateSettings({ webConfigBroken: false });
    const before = loginsWith(agent, token).length;
    // Clicked once the toast has slid in.
    await waitFor(() => host.eval(MAIN, "document.querySelector('.notification-actions')?.getBoundingClientRect().y >= 0"), 'the Refresh action in view');
    await afterNewDocument(host, MAIN, () => host.call('click', { windowId: MAIN, selector: '.notification-actions' }));
    // The start-up's own login, then the retry's.
    await waitFor(() => loginsWith(agent, token).length >= before + 2, 'the retried login', LONG);
    expect(await host.eval(MAIN, "localStorage.getItem('tandrel:need-retry-native-login')")).toBeNull();
  }, 60_000);

  it('a settings window mounts and loads no more than its account, and reaches the agent through the host and the main page, which gives up on a held reply', async () => {
    const { host, agent } = app;
    const id = await host.call<number>('createWindow', { options: { kind: 'setting', url: 'index.html#/setting-window', bounds: { x: 20, y: 20, width: 900, height: 600 } } });
    await waitFor(() => host.eval(id, "document.querySelector('#app') !== null && !!window.desktopAPI"), 'the settings page');
    await recordStartupMarks(host, id);
    // The main page's own handshakes (the retried login of the test before) have ended: the count holds for a second.
    let handshakes = -1;
    await waitFor(async () => {
      const now = agent.received('get_client_data').length;
      if (now !== handshakes) {
        handshakes = now;
        await sleep(1000);
        return agent.received('get_client_data').length === now;
      }
      return true;
    }, 'the main page done with its handshakes', LONG);
    const ask = (commandType: string) => host.eval<Record<string, unknown>>(id, `window.desktopAPI.invoke('setting-native-request', { commandType: ${JSON.stringify(commandType)}, payload: {} })`);
    expect(await ask('get_client_data')).toMatchObject({ success: true, response: { code: 200, data: { client_id: expect.any(String) } } });
    // Only the web configuration its user info needs; no sign-in, link or session of its own.
    expect((await marks(host, id)).filter((mark) => mark.name !== 'project_config_ready')).toEqual([]);
    expect(agent.received('get_client_data').length).toBe(handshakes + 1);
    expect(host.log()).not.toMatch(/auth-callback-ready' from a setting/);

    await agent.script('get_browser_config', { silent: true, times: 1 });
    expect(await ask('get_browser_config')).toMatchObject({ success: false, message: '主窗口等待 native 回包超时' });
  }, 60_000);
});

describe('tokens on the host command line', () => {
  it('are stored on the first start, which reloads; the second start is signed in', async () => {
    const pair = await signIn(service.url, 'bob');
    secrets.push(pair.accessToken, pair.refreshToken);
    const home = homeForService(service.url);
    const first = await startApp(home, { args: [`--token=${pair.accessToken}`, `--refresh-token=${pair.refreshToken}`] });
    await waitFor(() => loginsWith(first.agent, pair.accessToken).length > 0, 'the sign-in with the given tokens', LONG);
    expect(await hashOf(first.host)).toBe('#/conversation');
    await first.host.stop();

    const second = await startApp(home);
    await waitFor(() => loginsWith(second.agent, pair.accessToken).length > 0, 'the sign-in of the second start', LONG);
    expect(await hashOf(second.host)).toBe('#/conversation');
  }, 60_000);
});

describe("the main window's first frame", () => {
  it("is drawn by the document in the stored locale before the page's code runs, and gives way to the page's own first screen", async () => {
    const { host } = await startApp(homeForService(service.url));
    await waitFor(() => host.eval(MAIN, "document.readyState === 'complete'"), 'the first load', LONG);
    // Read once the body is parsed, before the page's module has run.
    const source = `document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      const frame = document.getElementById('first-frame');
      const shown = frame ? [...frame.querySelectorAll('span')].filter((span) => getComputedStyle(span).display !== 'none') : [];
      window.__firstFrame = { drawn: Boolean(frame) && getComputedStyle(frame).display !== 'none', text: shown.map((span) => span.textContent).join('|') };
    });`;
    await host.call('cdp', { windowId: MAIN, method: 'Page.addScriptToEvaluateOnNewDocument', params: { source } });
    await host.eval(MAIN, "localStorage.setItem('tandrel:locale', 'en-US')");
    await reload(host);
    await waitFor(
      () => host.eval(MAIN, "Boolean(window.__firstFrame) && !document.getElementById('first-frame') && document.getElementById('app').childElementCount > 0"),
      "the page's own first screen",
      LONG,
    );
    expect(await host.eval(MAIN, 'window.__firstFrame')).toEqual({ drawn: true, text: 'Connecting to service. Please wait...' });
    expect(await host.eval(MAIN, "document.documentElement.hasAttribute('data-first-frame')")).toBe(false);
  }, LONG);
});

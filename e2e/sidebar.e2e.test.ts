// The sidebar in the main window of the real host on headless Chromium,
// beside a routed content area, against the agent-service stand-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { type HostProcess, newHome, sleep, startHost, stopAll, waitFor, editHostConfig } from './harness.js';
import { buildProbePage } from './probePages.js';

const MAIN = 1;
const PROBE_URL = 'https://app.tandrel.invalid/sidebar-probe/index.html';
let host: HostProcess;
let service: AgentService & { control: ServiceControl };
let dataDir: string;
let tokens: { accessToken: string; refreshToken: string };

const editConfig = (change: Record<string, unknown>) => editHostConfig(host.home, change);

/**
 * The snippet runs in an async function with the page's test object as `p`, so it may await and
 * must `return` its value.
 */
const probe = <T>(id: number, code: string) => host.eval<T>(id, `(async () => { const p = window.__sidebar; ${code} })()`);
/**
 * Turns a selector into a quoted string literal, so that quotes inside it cannot break the code it
 * is pasted into.
 */
const q = (selector: string) => JSON.stringify(selector);
const exists = (id: number, selector: string) => host.eval<boolean>(id, `document.querySelector(${q(selector)}) !== null`);
const click = (selector: string) => host.call('click', { windowId: MAIN, selector });
const sidebarWidth = () => host.eval<number>(MAIN, "Math.round(document.querySelector('[data-test=sidebar]').getBoundingClientRect().width)");
/**
 * Polls until the width is exactly the one asked for, so widths passed on the way do not count.
 */
const settledWidth = (width: number, what: string) => waitFor(async () => (await sidebarWidth()) === width, what);

/**
 * Leaves only when the sidebar is in the document. Local storage outlives the reload, which the
 * locale and the plugin switch below depend on.
 */
async function loadProbe(id: number, hash = '#/conversation'): Promise<void> {
  // A fresh document each time: a load that differs only in its hash would not load anew.
  await host.call('call', { windowId: id, method: 'loadURL', args: ['about:blank'] });
  await host.call('call', { windowId: id, method: 'loadURL', args: [`${PROBE_URL}${hash}`] });
  await waitFor(() => exists(id, '[data-test=sidebar]'), 'the sidebar');
}

async function capture(name: string): Promise<void> {
  // The picture is for a person to look at; nothing compares it.
  const png = await host.call<string>('capture', { windowId: MAIN });
  fs.writeFileSync(path.join(os.tmpdir(), `tandrel-${name}.png`), Buffer.from(png, 'base64'));
}

/** Expands through the logo of a ready client. */
async function expand(): Promise<void> {
  // The logo reacts only when the socket is up and a session is ready, so both are set before the
  // click.
  await probe(MAIN, "p.setSocket(true); p.setSession('s-ready', 0); return true;");
  await click('[data-test=sidebar-logo]');
  await settledWidth(280, 'the expanded sidebar');
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  // Port 0 takes a free port, so the service has to be up before its URL can go into the host's
  // config. `control: true` adds the handle that reads and clears the request log.
  service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
  tokens = await signIn(service.url, 'ada');
  const home = newHome();
  host = await startHost({ home });
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page');
  editConfig({ baseUrl: service.url, enableExperimental: false });
  await buildProbePage('sidebarProbe', host.home, 'sidebar-probe');
  // The probe page has the same origin as the main page, so it finds this locale in local storage
  // when it loads.
  await host.eval(MAIN, "localStorage.setItem('tandrel:locale', 'en-US'), true");
}, 120_000);

// The host stops before the service it talks to. The optional steps cover a setup that failed
// before the service or the folder existed.
afterAll(async () => {
  await stopAll();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('collapse and expand', () => {
  it('the rail is 53 px; the logo is dimmed and inert while the socket is down, and expands to 280 px once ready', async () => {
    await loadProbe(MAIN);
    await settledWidth(53, 'the collapsed rail');
    expect(await host.eval(MAIN, "document.querySelector('[data-test=sidebar-logo]').getAttribute('aria-disabled')")).toBe('true');
    // A ready session without a socket must not be enough: this click has to leave the rail at 53
    // px.
    await probe(MAIN, "p.setSession('s-ready', 0); return true;");
    await click('[data-test=sidebar-logo]');
    // That nothing happens cannot be polled for, so the test gives an expansion time to show and
    // then measures.
    await sleep(500);
    expect(await sidebarWidth()).toBe(53);
    await capture('sidebar-collapsed');
    await expand();
    await capture('sidebar-expanded');
  });

  it('an outside click collapses it, but not a click in a message box', async () => {
    await loadProbe(MAIN);
    await expand();
    // Opened without a pointer press, so only the clicks below count.
    await host.eval(MAIN, "document.querySelector('[data-test=open-box]').click(), true");
    // A closed box may stay in the document, so visibility is tested through `offsetParent`, which
    // is null while an element is not displayed.
    await waitFor(() => host.eval(MAIN, "[...document.querySelectorAll('.el-message-box')].some((b) => b.offsetParent !== null)"), 'the message box');
    await sleep(400);
    await click('.el-message-box__btns .el-button--primary');
    await waitFor(async () => !(await host.eval<boolean>(MAIN, "[...document.querySelectorAll('.el-message-box')].some((b) => b.offsetParent !== null)")), 'the box to close');
    // The button pressed lies outside the sidebar too, yet the width must still be 280.
    expect(await sidebarWidth()).toBe(280);

    await click('[data-test=content]');
    await settledWidth(53, 'the collapse by a click on the page');
  });
});

describe('navigation', () => {
  it('a double click on New chat creates one session', async () => {
    await loadProbe(MAIN);
    await probe(MAIN, `p.signIn(${JSON.stringify(tokens.accessToken)}, ${JSON.stringify(tokens.refreshToken)}, 'client-e2e'); p.setSession('s-old', 2); p.startupDone(); return true;`);
    // The chat page's own start has ended (it may have made a session of its own): then the session to leave.
    await waitFor(() => host.eval<boolean>(MAIN, "document.querySelector('[data-test=chat-page]') !== null && document.querySelector('[data-test=start-mask]') === null"), 'the chat page started');
    await probe(MAIN, `p.setSession('s-old', 2); return true;`);
    // Drops the requests made by sign-in and start-up, so the count below covers the two clicks
    // alone.
    service.control.clearRequestLog();
    // Both clicks are issued without waiting for the first to finish, so the second can arrive
    // while the session is still being created.
    await Promise.all([click('[data-test=nav-new-chat]'), click('[data-test=nav-new-chat]')]);
    await waitFor(async () => (await probe<string | null>(MAIN, 'return p.sessionId();')) !== 's-old', 'the new session');
    // The new session id may appear before a second create request would. The pause lets such a
    // request reach the log.
    await sleep(500);
    expect(service.control.requestLog().filter((e) => e.path === '/api/v3/session/create')).toHaveLength(1);
    expect(await host.eval(MAIN, 'location.hash')).toBe('#/conversation');
  });

  it('Task center stays active on its task and plan detail pages', async () => {
    await loadProbe(MAIN, '#/task-center');
    const active = () => host.eval<boolean>(MAIN, "document.querySelector('[data-test=nav-task-center]').classList.contains('is-active')");
    for (const hash of ['#/task-center', '#/task-center/task/detail/7', '#/task-center/plan/detail/9']) {
      // Changing only the hash keeps the document, so the item must follow the router without a
      // reload.
      await host.eval(MAIN, `location.hash = ${q(hash)}, true`);
      await waitFor(active, `Task center active on ${hash}`);
    }
    await host.eval(MAIN, "location.hash = '#/ability', true");
    await waitFor(async () => !(await active()), 'Task center inactive on abilities');
  });

  it('Plugins shows only with the master switch and the stored switch, following another window without a reload', async () => {
    await loadProbe(MAIN);
    // First combination: the stored switch is on while the master switch is still off from the
    // setup. The value is written before the reload so the page finds it on start.
    await host.eval(MAIN, "localStorage.setItem('tandrel-experimental.pluginSystem', 'true'), true");
    await loadProbe(MAIN);
    expect(await exists(MAIN, '[data-test=nav-plugin]')).toBe(false);

    editConfig({ enableExperimental: true });
    // Second combination: master switch on, stored switch gone. Either one alone must leave the
    // item hidden.
    await host.eval(MAIN, "localStorage.removeItem('tandrel-experimental.pluginSystem'), true");
    await loadProbe(MAIN);
    expect(await exists(MAIN, '[data-test=nav-plugin]')).toBe(false);
    // Browsers send the `storage` event only to other documents of the same origin, so the write
    // has to come from a second window.
    const other = await host.call<number>('createWindow', { options: { kind: 'test', url: 'index.html#/setting-window', bounds: { x: 40, y: 40, width: 800, height: 600 } } });
    await waitFor(() => host.eval(other, "document.querySelector('#app') !== null"), 'the other window');
    await host.eval(other, "localStorage.setItem('tandrel-experimental.pluginSystem', 'true'), true");
    // The main page was last loaded without the stored switch, so the item can appear only by
    // following the other window's change.
    await waitFor(() => exists(MAIN, '[data-test=nav-plugin]'), 'the Plugins item');
    await host.call('call', { windowId: other, method: 'close' });

    // Collapsed, hovering the item opens the quick-access panel; leaving closes it; a click opens the plugin page.
    const centre = await host.eval<{ x: number; y: number }>(MAIN, "(() => { const b = document.querySelector('[data-test=nav-plugin]').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()");
    // Sends real pointer movement through the browser, as a scripted event would not put the
    // element into its hover state.
    const move = (x: number, y: number) => host.call('cdp', { windowId: MAIN, method: 'Input.dispatchMouseEvent', params: { type: 'mouseMoved', x, y } });
    const panelShown = () => host.eval<boolean>(MAIN, "[...document.querySelectorAll('[data-test=plux-plugin-picker]')].some((p) => p.offsetParent !== null)");
    await move(centre.x, centre.y);
    await waitFor(panelShown, 'the quick-access panel');
    await capture('sidebar-plugins');
    // This point lies well outside the 53 px rail, so the pointer leaves the item.
    await move(700, 500);
    await waitFor(async () => !(await panelShown()), 'the panel to close');
    await click('[data-test=nav-plugin] button');
    await waitFor(async () => (await host.eval(MAIN, 'location.hash')) === '#/plugin', 'the plugin page');
  });
});

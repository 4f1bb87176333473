// The settings window through the real host, the signed-in main page and both
// stand-ins: where it opens on the screen, how it is moved, its relays to the
// main window and the sections the user may see.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, pageTimers, sleep, waitFor } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

const MAIN = 1;
const SHOTS = process.env.TANDREL_SHOTS_DIR;
// The main page's give-up on a held agent reply, shortened for the run (25 s in the app).
const REPLY_GIVE_UP_MS = 1_500;

interface ListedWindow {
  id: number;
  kind: string;
  url: string;
  visible: boolean;
}

const settingWindows = async (host: HostProcess) => (await host.call<ListedWindow[]>('windows')).filter((w) => w.kind === 'setting');
const page = <T>(host: HostProcess, windowId: number, code: string) => host.eval<T>(windowId, `(async () => { ${code} })()`);
const bounds = (host: HostProcess, id: number) => host.call<{ x: number; y: number; width: number; height: number }>('call', { windowId: id, method: 'getBounds', args: [] });
const shownSection = (host: HostProcess, id: number) => page<string | null>(host, id, `return document.querySelector('[data-test=setting-workspace]')?.dataset.section ?? null;`);
const menu = (host: HostProcess, id: number) =>
  page<string[]>(host, id, `return [...document.querySelectorAll('[data-test=setting-menu] button')].map((b) => b.dataset.section + (b.classList.contains('is-active') ? '*' : ''));`);
const showSettings = (host: HostProcess, target: unknown) => page(host, MAIN, `window.desktopAPI.send('show-setting-window', ${JSON.stringify(target)}); return true;`);

/** The one settings window, once its page shows the workspace. */
async function openedWindow(host: HostProcess): Promise<number> {
  const [opened] = await waitFor(async () => {
    const list = await settingWindows(host);
    return list.length === 1 && list[0].visible ? list : undefined;
  }, 'the settings window shown');
  await waitFor(() => shownSection(host, opened.id), 'the settings workspace', 20_000);
  return opened.id;
}

/** The footer's settings button, collapsed or not. */
async function clickFooterSettings(host: HostProcess): Promise<void> {
  await waitFor(() => host.eval<boolean>(MAIN, "document.querySelector('[data-test=sidebar-avatar]') !== null"), 'the footer');
  await host.call('click', { windowId: MAIN, selector: '[data-test=sidebar-avatar]' });
}

async function closeSettings(host: HostProcess): Promise<void> {
  await page(host, MAIN, `window.desktopAPI.send('close-setting-window'); return true;`);
  await waitFor(async () => (await settingWindows(host)).length === 0, 'no settings window');
}

describe('on a 1920×1040 screen, signed in as a member', () => {
  let app: SignedInHost;
  let host: HostProcess;
  beforeAll(async () => {
    app = await startSignedInHost({
      env: { TANDREL_SCREEN: '1920x1040', ...pageTimers({ mainNativeReply: REPLY_GIVE_UP_MS }) },
      prepareHome(home) {
        // Two MCP servers for the developer section to list.
        const dir = path.join(home, 'Tandrel', 'native-agent');
        fs.mkdirSync(path.join(dir, 'mcp-fixtures'), { recursive: true });
        const servers = { files: { command: 'files-server', description: 'Reads and writes the project files' }, mail: { command: 'files-server', description: 'Sends mail', active: 0 } };
        fs.writeFileSync(path.join(dir, 'mcp_server_config.json'), JSON.stringify({ mcpServers: servers }));
        fs.writeFileSync(path.join(dir, 'mcp-fixtures', 'files-server.json'), JSON.stringify({ tools: [{ name: 'read_file', description: 'Reads one file' }] }));
      },
    });
    host = app.host;
    // The settings window reads the locale as it starts.
    await page(host, MAIN, `localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  }, 90_000);
  afterAll(() => app?.close());

  it('the footer opens one window at 976×688 (472, 176); a second open raises it; a target moves it; an unknown section pushes nothing', async () => {
    await clickFooterSettings(host);
    const id = await openedWindow(host);
    expect(await bounds(host, id)).toEqual({ x: 472, y: 176, width: 976, height: 688 });
    expect(await shownSection(host, id)).toBe('general');
    await page(host, id, `window.__navigations = 0; window.desktopAPI.on('setting-window-navigate', () => window.__navigations++); return true;`);

    await clickFooterSettings(host);
    await showSettings(host, { section: 'developer', tab: 'clientStatus' });
    await waitFor(async () => (await shownSection(host, id)) === 'developer', 'the developer section');
    expect(await settingWindows(host)).toHaveLength(1);
    const pushed = await page<number>(host, id, 'return window.__navigations;');

    await showSettings(host, { section: 'billing' });
    await showSettings(host, { section: 'General' });
    await sleep(500);
    expect([await page<number>(host, id, 'return window.__navigations;'), await shownSection(host, id)]).toEqual([pushed, 'developer']);
    await closeSettings(host);
  });

  it('shows the window once its page has loaded; a target sent while it loads lands on its section', async () => {
    await page(host, MAIN, `window.desktopAPI.send('show-setting-window', { section: 'general' }); window.desktopAPI.send('show-setting-window', { section: 'about' }); return true;`);
    const id = await openedWindow(host);
    expect((await settingWindows(host))[0].url).toContain('#/setting-window?section=general');
    await waitFor(async () => (await shownSection(host, id)) === 'about', 'the about section');
    expect(await menu(host, id)).toContain('about*');
    await closeSettings(host);
  });

  it('a member sent to the credits sees general; Remote Channels has no description line above its channel cards', async () => {
    await showSettings(host, { section: 'credit' });
    const id = await openedWindow(host);
    await waitFor(async () => (await menu(host, id)).length === 6, 'the sections of a member');
    expect(await menu(host, id)).toEqual(['general*', 'preference', 'space', 'remote', 'developer', 'about']);
    expect(await shownSection(host, id)).toBe('general');
    await host.call('click', { windowId: id, selector: '[data-test=setting-menu] button[data-section=remote]' });
    await waitFor(async () => (await shownSection(host, id)) === 'remote', 'the remote section');
    await waitFor(() => page<boolean>(host, id, `return document.querySelector('[data-test=remote-channels]') !== null;`), 'the channel cards');
    expect(
      await page(host, id, `return { title: document.querySelector('[data-test=setting-panel-title]').textContent.trim(), description: document.querySelector('[data-test=setting-panel-description]'), channels: document.querySelector('[data-test=remote-channels]') !== null };`),
    ).toEqual({ title: '远控通道', description: null, channels: true });
    await closeSettings(host);
  });

  it('runs native commands through the main window; a held reply fails at the give-up; a blank or unlisted command is refused', async () => {
    await showSettings(host, { section: 'developer' });
    const id = await openedWindow(host);
    const ask = (request: unknown) => page<Record<string, unknown>>(host, id, `return await window.desktopAPI.invoke('setting-native-request', ${JSON.stringify(request)});`);

    const answer = await ask({ commandType: 'get_client_data', commandID: '', payload: {} });
    expect(answer).toMatchObject({ success: true, response: { code: 200, data: { cloud_drive_dir: expect.stringContaining('cloud-drive') } } });
    expect(await ask({ commandType: '  ', payload: {} })).toEqual({ success: false, message: '设置窗口 native 请求参数无效' });
    expect(await ask({ commandType: 'logout', payload: {} })).toEqual({ success: false, message: '设置窗口 native 请求不被允许' });
    expect(await ask({ commandType: 'read_file_content', payload: { data: { fileType: 'client_config' } } })).toEqual({ success: false, message: '设置窗口 native 请求不被允许' });

    await app.agent.script('get_client_data', { delayMs: REPLY_GIVE_UP_MS + 6_000, times: 1 });
    const started = Date.now();
    const held = await ask({ commandType: 'get_client_data', payload: {} });
    const waited = Date.now() - started;
    expect(held).toMatchObject({ success: false, message: '主窗口等待 native 回包超时' });
    expect(waited).toBeGreaterThanOrEqual(REPLY_GIVE_UP_MS - 500);
    expect(waited).toBeLessThan(REPLY_GIVE_UP_MS + 4_000);
    await closeSettings(host);
  });

  it("the About item carries a dot while the main window knows a newer version, and loses it when that is cleared", async () => {
    await showSettings(host, { section: 'general' });
    const id = await openedWindow(host);
    const dots = () => page<string[]>(host, id, `return [...document.querySelectorAll('[data-test=setting-menu-badge]')].map((dot) => dot.closest('button').dataset.section);`);
    expect(await dots()).toEqual([]);
    const version = { version: '9.9.9', package_uuid: 'p1', update_mode: 'prompt', release_notes: '', file_path: '', platform: 'linux' };
    await page(host, MAIN, `window.__tandrelSessions.status().hasNewVersion = ${JSON.stringify(version)}; return true;`);
    await waitFor(async () => (await dots()).join() === 'about', 'the dot on About');
    await page(host, MAIN, `window.__tandrelSessions.status().hasNewVersion = null; return true;`);
    await waitFor(async () => (await dots()).length === 0, 'no dot');
    await closeSettings(host);
  });

  it("a voice device announced empty removes the main window's choice, and the record does not come back to its sender", async () => {
    await page(host, MAIN, `localStorage.setItem('tandrel:voice_input_device_id', 'mic-1'); return true;`);
    await showSettings(host, { section: 'general' });
    const id = await openedWindow(host);
    await page(
      host,
      id,
      `window.__echoes = 0; window.desktopAPI.on('setting-data-updated', () => window.__echoes++);
       window.desktopAPI.send('setting-data-updated', { domain: 'localPreference', key: 'tandrel:voice_input_device_id', value: '', source: 'setting-window', timestamp: Date.now() }); return true;`,
    );
    await waitFor(() => page<boolean>(host, MAIN, `return localStorage.getItem('tandrel:voice_input_device_id') === null;`), 'the stored device removed');
    await sleep(300);
    expect(await page<number>(host, id, 'return window.__echoes;')).toBe(0);
    await closeSettings(host);
  });

  it("an MCP list that comes 1.5 s after the window asked still replaces the window's list", async () => {
    await showSettings(host, { section: 'developer' });
    const id = await openedWindow(host);
    const rowNames = () => page<string[]>(host, id, `return [...document.querySelectorAll('[data-test=mcp-row-status]')].map((s) => s.dataset.server);`);
    await page(host, id, `window.desktopAPI.send('setting-mcp-servers-request'); return true;`);
    await sleep(1500);
    const late = [{ name: 'late-files', display_name: 'late-files', description: '', tools: [], is_ok: true, message: '', active: 1, scopes: null }];
    await page(host, MAIN, `window.desktopAPI.send('setting-mcp-servers-update', ${JSON.stringify(late)}); return true;`);
    await waitFor(async () => (await rowNames()).includes('late-files'), 'the late list in the window');
    await closeSettings(host);
  });

  it('screenshots at 1280×800 in zh-CN and en-US', { timeout: 60_000 }, async () => {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const [locale, title] of [
      ['zh-CN', '通用设置'],
      ['en-US', 'General'],
    ]) {
      await page(host, MAIN, `localStorage.setItem('tandrel:locale', '${locale}'); return true;`);
      await showSettings(host, { section: 'general' });
      const id = await openedWindow(host);
      await host.call('call', { windowId: id, method: 'setBounds', args: [{ x: 0, y: 0, width: 1280, height: 800 }] });
      await waitFor(() => page<boolean>(host, id, `return document.querySelector('[data-test=setting-panel-title]')?.textContent.trim() === '${title}';`), `the ${locale} texts`);
      await sleep(600);
      fs.writeFileSync(path.join(SHOTS, `settings-window-${locale}.png`), Buffer.from(await host.call<string>('capture', { windowId: id }), 'base64'));
      await host.call('click', { windowId: id, selector: '[data-test=setting-menu] button[data-section=developer]' });
      await sleep(1200);
      fs.writeFileSync(path.join(SHOTS, `settings-window-developer-${locale}.png`), Buffer.from(await host.call<string>('capture', { windowId: id }), 'base64'));
      await closeSettings(host);
    }
    await page(host, MAIN, `localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  });

  it("signing out in the settings window signs the main window out and closes the settings window", async () => {
    await showSettings(host, { section: 'general' });
    const id = await openedWindow(host);
    await page(host, id, `window.desktopAPI.send('setting-logout-request'); window.desktopAPI.send('close-setting-window'); return true;`);
    await waitFor(async () => (await settingWindows(host)).length === 0, 'the settings window closed');
    await waitFor(() => page<boolean>(host, MAIN, `return location.hash.startsWith('#/401');`), 'the main window signed out', 15_000);
  });
});

describe('on a 1366×728 screen, under a configured app name, signed in as a super administrator', () => {
  let app: SignedInHost;
  let host: HostProcess;
  beforeAll(async () => {
    app = await startSignedInHost({ env: { TANDREL_SCREEN: '1366x728' }, settings: { branding: { app_name: 'Acme Desk' }, superAdminAccounts: ['ada'] } });
    host = app.host;
  }, 90_000);
  afterAll(() => app?.close());

  it('opens at 976×632 (195, 48) with the credits listed and About hidden', async () => {
    await clickFooterSettings(host);
    const id = await openedWindow(host);
    expect(await bounds(host, id)).toEqual({ x: 195, y: 48, width: 976, height: 632 });
    expect((await settingWindows(host))[0].url).toContain('hasConfiguredAppName=1');
    await waitFor(async () => (await menu(host, id)).includes('credit'), 'the credits for a super administrator');
    expect(await menu(host, id)).toEqual(['general*', 'preference', 'space', 'credit', 'remote', 'developer']);
    await showSettings(host, { section: 'about' });
    await sleep(500);
    expect(await shownSection(host, id)).toBe('general');
  });
});

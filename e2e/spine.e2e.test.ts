/*
 * Starts the real host anew in each test and checks it from outside: through its log, its files on
 * disk and scripts run in its windows. Start-up is asynchronous, so a test first waits for a log
 * line or a page global that shows the needed part is ready, and only then acts. The hosts stay up
 * until the end of the file, when stopAll closes them together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startHost, stopAll, waitFor } from './harness.js';

afterAll(stopAll);

describe('host start-up through the real shell', () => {
  it('logs its steps in order to the dated main.log, without the argv token', async () => {
    // Planted values that occur nowhere else, so finding either in the log means it came from the
    // command line.
    const host = await startHost({ args: ['--token=planted-token-value', '--refresh-token=planted-refresh'] });
    await waitFor(() => host.log().includes('Event: did-finish-load.'), 'the main page load');
    const log = host.log();
    const steps = ['Request single instance lock: true', 'initApp logic finished', 'App is READY.', 'Window Creation Logic Finished.', 'Event: did-finish-load.'];
    const positions = steps.map((step) => log.indexOf(step));
    // Checked before the order, because a missing step gives -1, which could still sort correctly
    // at the front.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Needs the numeric comparison: the default sort compares text and would put 1000 before 90.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(log).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[info\] /m);
    expect(log).not.toContain('planted-token-value');
    expect(log).not.toContain('planted-refresh');
    const day = fs.readdirSync(path.join(host.home, 'Tandrel', 'logs'));
    expect(day[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('changes the base URL from the main page and keeps the rest of config.json', async () => {
    const host = await startHost();
    const configFile = path.join(host.home, 'native', 'config.json');
    const before = JSON.parse(fs.readFileSync(configFile, 'utf8'));
    // The main window shows the placeholder until its page is loaded.
    await waitFor(() => host.eval(1, "window.__tandrelTransport !== undefined"), 'the main page');
    await host.eval(1, "window.__tandrelTransport.send('update_base_url', 'http://127.0.0.1:9/')");
    await waitFor(() => host.log().includes('Updating base URL to:'), 'the base URL change');
    const text = fs.readFileSync(configFile, 'utf8');
    // Everything but the URL must equal the earlier content. The version may be added or changed
    // by the host, so any string passes.
    expect(JSON.parse(text)).toEqual({ ...before, baseUrl: 'http://127.0.0.1:9/', version: expect.any(String) });
    // Pins the file's format too: two-space indentation and no newline at the end.
    expect(text.endsWith('\n')).toBe(false);
    expect(text).toContain('\n  "baseUrl"');
  });
});

describe('settings window', () => {
  it('opens on the section a page asks for, once, and comes forward on the next request', async () => {
    const host = await startHost();
    await waitFor(() => host.log().includes('设置窗口管理器初始化完成'), 'the settings module');
    await waitFor(() => host.eval(1, "window.desktopAPI !== undefined"), 'the main page');
    const settingWindows = async () =>
      (await host.call<{ id: number; kind: string; url: string }[]>('windows')).filter((w) => w.kind === 'setting');
    await host.eval(1, "window.desktopAPI.send('show-setting-window', { section: 'developer', tab: 'clientStatus' })");
    const [opened] = await waitFor(async () => {
      const list = await settingWindows();
      // The window can be listed before its address is set, so the wait also looks for the route.
      return list.length > 0 && list[0].url.includes('#/setting-window') ? list : undefined;
    }, 'the settings window');
    expect(opened.url).toContain('#/setting-window?section=developer&tab=clientStatus');
    await host.eval(1, "window.desktopAPI.send('show-setting-window', { section: 'credit' })");
    // Gives a second window time to appear, since its absence can only be judged after a pause.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await settingWindows()).toHaveLength(1);
  });
});

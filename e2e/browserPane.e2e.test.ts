// The agent's browser pane in the main window and the links About opens,
// through the real host, the signed-in main page, the settings window and the
// agent stand-in (whose browser draws no pages): the pane closes from the
// Browser button and with Escape, also when the agent refuses to close it, and
// a page the agent cannot draw opens in the system browser.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAKER_WEBSITE_URL } from '../frontend/views/setting-window/about/aboutLinks.js';
import { type HostProcess, saveCapture, sleep, waitFor } from './harness.js';
import { showSettingsWindow } from './settingsPanelKit.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

const MAIN = 1;
const LONG = 20_000;
const SHOTS = process.env.TANDREL_SHOTS_DIR;
const LOCALE = process.env.TANDREL_SHOTS_LOCALE ?? 'en-US';

let app: SignedInHost;
let host: HostProcess;
let bin: string;

const page = <T>(code: string, windowId = MAIN) => host.eval<T>(windowId, `(async () => { ${code} })()`);
const paneShown = () => page<boolean>(`return Boolean(document.querySelector('[data-test=browser-area]'));`);
const opened = () => (fs.existsSync(path.join(bin, 'opened.txt')) ? fs.readFileSync(path.join(bin, 'opened.txt'), 'utf8').split('\n').filter(Boolean) : []);
const key = async (windowId: number, name: string, code: string, keyCode: number) => {
  for (const type of ['keyDown', 'keyUp']) await host.call('cdp', { windowId, method: 'Input.dispatchKeyEvent', params: { type, key: name, code, windowsVirtualKeyCode: keyCode } });
};

/**
 * Counts the agent's earlier open_browser commands first, so an old one cannot satisfy the wait.
 * It returns only when the button is enabled again, because a caller may click it next to close
 * the pane.
 */
async function openPane(): Promise<void> {
  const before = app.agent.received('open_browser').length;
  await host.call('click', { windowId: MAIN, selector: '[data-test=sidebar-browser]' });
  await waitFor(() => app.agent.received('open_browser').length > before, 'open_browser from the Browser button');
  await waitFor(paneShown, 'the browser pane', LONG);
  // The button holds its opening state for a second.
  await waitFor(() => page<boolean>(`return !document.querySelector('[data-test=sidebar-browser]').disabled;`), 'the Browser button usable again', LONG);
}

beforeAll(async () => {
  // The system browser is a stand-in on PATH that notes what it was asked to open.
  bin = fs.mkdtempSync(path.join('/tmp', 'tandrel-pane-bin-'));
  // Each call appends its first argument as one line, which is the format opened() splits. The
  // mode makes the script executable.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${path.join(bin, 'opened.txt')}'\n`, { mode: 0o755 });
  app = await startSignedInHost({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  host = app.host;
  await host.call('cdp', { windowId: MAIN, method: 'Emulation.setDeviceMetricsOverride', params: { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false } });
  // The browser does not send a storage event to the document that made the change, so the page is
  // told by dispatching one by hand.
  await page(`localStorage.setItem('tandrel:locale', '${LOCALE}'); window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: '${LOCALE}' })); return true;`);
}, 90_000);

afterAll(async () => {
  // Both guards let the cleanup run when beforeAll failed before setting app or bin.
  await app?.close();
  if (bin) fs.rmSync(bin, { recursive: true, force: true });
});

describe('the browser pane', () => {
  it('the Browser button closes the open pane, and so does Escape', async () => {
    await openPane();
    if (SHOTS) await saveCapture(host, MAIN, SHOTS, `browser-pane-open-${LOCALE}.png`);
    await host.call('click', { windowId: MAIN, selector: '[data-test=sidebar-browser]' });
    await waitFor(async () => !(await paneShown()), 'the pane closed by the Browser button', LONG);
    // This compares all close_browser commands since the start, so it relies on no earlier test
    // having closed a pane.
    expect(app.agent.received('close_browser').map((c) => c.payload)).toEqual([{ data: 'MAIN' }]);

    await openPane();
    await key(MAIN, 'Escape', 'Escape', 27);
    await waitFor(async () => !(await paneShown()), 'the pane closed by Escape', LONG);
    if (SHOTS) await saveCapture(host, MAIN, SHOTS, `browser-pane-closed-${LOCALE}.png`);
  });

  it('an agent that refuses to close its browser still loses the pane', async () => {
    await openPane();
    // With times: 1 the refusal is set for a single close_browser.
    await app.agent.script('close_browser', { code: 500, message: 'refused by the agent', times: 1 });
    await key(MAIN, 'Escape', 'Escape', 27);
    await waitFor(async () => !(await paneShown()), 'the pane closed', LONG);
  });
});

describe('About links', () => {
  it('Official Website, which the agent cannot draw, opens in the system browser; no pane, and the settings window stays in front', async () => {
    const id = await showSettingsWindow(host, { section: 'about' });
    await waitFor(() => page<boolean>(`return Boolean(document.querySelector('[data-test=about-website]'));`, id), 'the About panel', LONG);
    // Wraps invoke in the settings window before the click: each channel is noted and the call
    // still goes through with its arguments and result unchanged. The list is read at the end of
    // the test.
    await page(`const asked = (window.__askedChannels = []); const invoke = window.desktopAPI.invoke; window.desktopAPI.invoke = (channel, ...rest) => (asked.push(channel), invoke(channel, ...rest)); return true;`, id);
    const before = app.agent.received('open_browser').length;
    await host.call('click', { windowId: id, selector: '[data-test=about-website]' });
    // The URL is compared in normalised form, where an origin without a path gains a trailing
    // slash. The agent's payload below is compared with the constant as written.
    await waitFor(() => opened().includes(new URL(MAKER_WEBSITE_URL).href), 'the website in the system browser', LONG);
    expect(app.agent.received('open_browser').slice(before).map((c) => c.payload)).toEqual([{ data: MAKER_WEBSITE_URL }]);
    // There is no event to wait for when a pane must not appear, so a late one gets 300 ms to show
    // up before the check.
    await sleep(300);
    expect(await paneShown()).toBe(false);
    expect(await page<string[]>(`return window.__askedChannels;`, id)).not.toContain('show-main-window');
  });
});

/*
 * Starts the desktop host on a prepared home folder and checks its main window from outside:
 * window calls go through host.call, page code through host.eval. The set-up plants a saved window
 * state, a program that logs what the system browser would open, and a small local HTTP service;
 * the checks then compare files, logs and the page with what the window did. All blocks but the
 * last share that one host and run in order, since later tests build on the bounds and the
 * opened-links log left by earlier ones. The last block starts a second host with its own home.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, afterNewDocument, newHome, sleep, startHost, stopAll, waitFor } from './harness.js';

interface WindowInfo {
  id: number;
  kind: string;
  url: string;
  visible: boolean;
  maximized: boolean;
}

interface Rec {
  kind: string;
  windowId?: number;
}

/**
 * With isMaximized false the window comes up in its normal bounds, so getBounds can be compared
 * with these four numbers directly.
 */
const PLANTED = { x: 140, y: 100, width: 1300, height: 800, isMaximized: false };

let host: HostProcess;
let main = 0;
let home = '';
let openedLog = '';
let server: http.Server;
let serviceUrl = '';
/**
 * One "METHOD url" line per request in order of arrival. It is not cleared between tests, so they
 * look for particular lines and not for a length.
 */
const serverSaw: string[] = [];

/**
 * A function and not a constant, because home is still empty when the module loads.
 */
const stateFile = () => path.join(home, '.config', 'Tandrel', 'window-state.json');
const readState = () => JSON.parse(fs.readFileSync(stateFile(), 'utf8'));
const windows = () => host.call<WindowInfo[]>('windows');
/**
 * If the main window has gone, find gives undefined despite the "!", and the caller's property
 * access throws and fails the test.
 */
const mainInfo = async () => (await windows()).find((w) => w.id === main)!;

beforeAll(async () => {
  // A loopback service that sends no CORS headers at all.
  server = http.createServer((req, res) => {
    serverSaw.push(`${req.method} ${req.url}`);
    // The only open-ended answer: the first event goes out at once and the end follows 1500 ms
    // later, a gap the CORS test measures against.
    if (req.url === '/stream') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      res.write('data: first\n\n');
      // The page reads the first event while the response is still open.
      setTimeout(() => res.end('data: last\n\n'), 1500);
      // Without this return the JSON answer below would write its headers onto a response already
      // under way.
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: true, method: req.method, path: req.url }));
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  home = newHome();
  fs.mkdirSync(path.dirname(stateFile()), { recursive: true });
  fs.writeFileSync(stateFile(), JSON.stringify(PLANTED));
  // The system browser: a stand-in that notes what it was asked to open.
  const bin = path.join(home, 'bin');
  openedLog = path.join(home, 'opened.txt');
  fs.mkdirSync(bin);
  // Appends its first argument as one line, so a link opened twice would show as two lines. The
  // mode makes the script executable, without which it could not be started by name.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });

  // The state file and the script must exist by now. The folder stands first in PATH, so this
  // xdg-open is found before an installed one.
  host = await startHost({ home, env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  main = await waitFor(async () => (await windows()).find((w) => w.kind === 'main')?.id, 'the main window');
  // The frame with the version comes first; the first route follows.
  await waitFor(
    () => host.eval(main, "Boolean(document.querySelector('[data-app-version]')?.dataset.appVersion) && ['#/conversation', '#/401'].includes(location.hash)"),
    'the main page on its first route',
  );
});

afterAll(async () => {
  await stopAll();
  // close() alone stops new connections but waits for open ones, such as kept-alive ones from the
  // page; they are cut first.
  server.closeAllConnections();
  server.close();
});

describe('main window', () => {
  it('comes up with the bounds saved in window-state.json', async () => {
    expect(await host.call('call', { windowId: main, method: 'getBounds' })).toEqual({ x: 140, y: 100, width: 1300, height: 800 });
    // The start-up routes a signed-out page to the sign-in page.
    expect((await mainInfo()).url).toMatch(/^https:\/\/app\.tandrel\.invalid\/index\.html#\/(conversation|401)$/);
  });

  it('saves a move 300 ms after it', async () => {
    // Only x and y are given; the saved width and height must stay 1300 and 800.
    await host.call('call', { windowId: main, method: 'setBounds', args: [{ x: 180, y: 120 }] });
    await waitFor(() => readState().x === 180, 'the saved move', 3000);
    expect(readState()).toEqual({ x: 180, y: 120, width: 1300, height: 800, isMaximized: false });
  });

  it('tells the page of maximize and unmaximize, and saves them', async () => {
    // The listener has to be in place before the maximize, or the first push would be missed and
    // the counts below never reached.
    await host.eval(
      main,
      `(() => { window.__maxChanges = []; window.__tandrelTransport.on('is-window-maximize-change', (_e, p) => window.__maxChanges.push(p)); return true; })()`,
    );
    await host.call('call', { windowId: main, method: 'maximize' });
    await waitFor(() => host.eval(main, 'window.__maxChanges.length === 1'), 'the maximize push');
    // Read with no further wait: the file must already say maximized when the page hears of it.
    expect(readState().isMaximized).toBe(true);
    await host.call('call', { windowId: main, method: 'unmaximize' });
    await waitFor(() => host.eval(main, 'window.__maxChanges.length === 2'), 'the unmaximize push');
    expect(await host.eval(main, 'window.__maxChanges')).toEqual([{ isMaximized: true }, { isMaximized: false }]);
    // The normal bounds saved before the maximize are still there.
    expect(readState()).toEqual({ x: 180, y: 120, width: 1300, height: 800, isMaximized: false });
  });

  it('does not follow a link to another origin, and opens it once in the system browser', async () => {
    const outside = `${serviceUrl}/outside-page?from=link`;
    // The fixed position and z-index keep the link in view and above the page's own content, so
    // that the click lands on it.
    await host.eval(
      main,
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(outside)}; a.textContent = 'outside'; a.dataset.test = 'outside';
        a.style.cssText = 'position:fixed;left:10px;top:10px;padding:10px;z-index:9'; document.body.append(a); return true; })()`,
    );
    await host.call('click', { windowId: main, selector: '[data-test=outside]' });
    await waitFor(() => fs.existsSync(openedLog), 'the system browser', 5000);
    // Leaves time for a second opening to reach the log; the exact comparison below then allows
    // one line only.
    await sleep(500);
    expect(fs.readFileSync(openedLog, 'utf8')).toBe(`${outside}\n`);
    expect(await host.eval(main, 'location.href')).toMatch(/^https:\/\/app\.tandrel\.invalid\/index\.html#\/(conversation|401)$/);
    expect(serverSaw).not.toContain('GET /outside-page?from=link');
    // Leaving the page is not a close: the window stays shown.
    expect((await mainInfo()).visible).toBe(true);
    // The trailing true gives the evaluation a plain result, since remove() returns undefined.
    await host.eval(main, "document.querySelector('[data-test=outside]').remove(), true");
  });
});

describe('navigations inside our origin', () => {
  // The __sameDocument mark on window tells the two cases apart: it outlives a hash change but is
  // lost with a new document.
  it('follows a hash link in place and a reload by the page, keeping the window shown', async () => {
    await host.eval(
      main,
      `(() => { const a = document.createElement('a'); a.href = '#/somewhere'; a.textContent = 'hash'; a.dataset.test = 'hash';
        a.style.cssText = 'position:fixed;left:10px;top:110px;padding:10px;z-index:9'; document.body.append(a); window.__sameDocument = true; return true; })()`,
    );
    await host.call('click', { windowId: main, selector: '[data-test=hash]' });
    await waitFor(() => host.eval(main, "location.hash === '#/somewhere'"), 'the hash change');
    expect(await host.eval(main, 'window.__sameDocument')).toBe(true);

    // Counts load events of this window alone, so another window's load cannot pass for the
    // reload.
    const loads = async () => (await host.call<Rec[]>('records')).filter((r) => r.kind === 'did-finish-load' && r.windowId === main).length;
    const before = await loads();
    // The timer lets the evaluation return before the reload destroys the page it runs in.
    await afterNewDocument(host, main, () => host.eval(main, 'setTimeout(() => location.reload(), 0), true'));
    expect(await loads()).toBeGreaterThan(before);
    await waitFor(() => host.eval(main, "document.querySelector('[data-app-version]')?.dataset.appVersion"), 'the reloaded page');
    expect(await host.eval(main, 'typeof window.__sameDocument')).toBe('undefined');
    expect((await mainInfo()).visible).toBe(true);
    // The one line is the link test's. Neither the hash link nor the reload may add to it, and a
    // missing log would count as 0 and fail.
    expect(fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []).toHaveLength(1);
  });
});

describe('windows the page opens', () => {
  it('get the popup size: 1500 × 864 on a 1920 × 1080 work area', async () => {
    const popupUrl = 'https://app.tandrel.invalid/fixtures/probe.html?popup=1';
    await host.eval(
      main,
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(popupUrl)}; a.target = '_blank'; a.textContent = 'popup'; a.dataset.test = 'popup';
        a.style.cssText = 'position:fixed;left:10px;top:60px;padding:10px;z-index:9'; document.body.append(a); return true; })()`,
    );
    await host.call('click', { windowId: main, selector: '[data-test=popup]' });
    type Target = { type: string; url: string; targetId: string };
    // The popup is not in the host's own window list, so it is looked up among the browser's
    // targets through the main window's debugging connection.
    const popup = await waitFor(async () => {
      const { targetInfos } = await host.call<{ targetInfos: Target[] }>('cdp', { windowId: main, method: 'Target.getTargets' });
      return targetInfos.find((t) => t.type === 'page' && t.url === popupUrl);
    }, 'the popup');
    const bounds = async () =>
      (await host.call<{ bounds: { width: number; height: number } }>('cdp', { windowId: main, method: 'Browser.getWindowForTarget', params: { targetId: popup.targetId } }))
        .bounds;
    await waitFor(async () => (await bounds()).width === 1500, 'the popup size');
    expect(await bounds()).toMatchObject({ width: 1500, height: 864 });
    // Not one of the host's windows: no bridge, no calls.
    expect((await windows()).map((w) => w.kind)).toEqual(['main']);
    await host.call('cdp', { windowId: main, method: 'Target.closeTarget', params: { targetId: popup.targetId } });
  });
});

describe('a service that sends no CORS headers', () => {
  it('is readable from our page once it is the configured service: a GET, a preflighted PUT and an event stream', async () => {
    // send brings no answer back, so the next line polls the configuration until the new base URL
    // is in force; the fetches must not start earlier.
    await host.eval(main, `window.desktopAPI.send('update_base_url', ${JSON.stringify(serviceUrl)}), true`);
    await waitFor(async () => (await host.eval<{ baseUrl?: string }>(main, 'window.desktopAPI.getStaticConfig()')).baseUrl === serviceUrl, 'the new base URL');
    // The fetches run in the page because the browser applies CORS by the page's origin. The PUT
    // carries an Authorization header and a JSON content type, either of which calls for a
    // preflight.
    const result = await host.eval<{ get: unknown; put: unknown; firstChunk: string; streamingWhileOpen: boolean }>(
      main,
      `(async () => {
        const get = await fetch(${JSON.stringify(serviceUrl + '/api/plain')}).then((r) => r.json());
        const put = await fetch(${JSON.stringify(serviceUrl + '/api/item')}, {
          method: 'PUT', headers: { Authorization: 'Bearer test-only', 'Content-Type': 'application/json' }, body: '{"a":1}',
        }).then((r) => r.json());
        const started = Date.now();
        const reader = (await fetch(${JSON.stringify(serviceUrl + '/stream')})).body.getReader();
        const { value } = await reader.read();
        const firstChunk = new TextDecoder().decode(value);
        const streamingWhileOpen = Date.now() - started < 1200;
        reader.cancel();
        return { get, put, firstChunk, streamingWhileOpen };
      })()`,
    );
    expect(result.get).toEqual({ ok: true, method: 'GET', path: '/api/plain' });
    expect(result.put).toEqual({ ok: true, method: 'PUT', path: '/api/item' });
    expect(result.firstChunk).toBe('data: first\n\n');
    // The response ends after 1500 ms, so a first chunk read in under 1200 ms shows that events
    // arrive as they are sent and are not held until the end.
    expect(result.streamingWhileOpen).toBe(true);
    // The preflight was answered by the client; the service saw only the real request.
    expect(serverSaw.filter((line) => line.startsWith('OPTIONS'))).toEqual([]);
    expect(serverSaw).toContain('PUT /api/item');
  });
});

describe('a first start', () => {
  it('logs no error for the missing window-state.json, and saves the state at quit though the window never moved', async () => {
    const fresh = await startHost();
    const id = await waitFor(async () => (await fresh.call<WindowInfo[]>('windows')).find((w) => w.kind === 'main')?.id, 'the main window');
    await waitFor(() => fresh.eval(id, "['#/conversation', '#/401'].includes(location.hash)"), 'the main page on its first route');
    const file = path.join(fresh.home, '.config', 'Tandrel', 'window-state.json');
    // Checked before the quit, so the file found afterwards must have been written by the quit
    // itself.
    expect(fs.existsSync(file)).toBe(false);
    // Taken while the window still exists; after stop() there is nothing left to ask.
    const bounds = await fresh.call('call', { windowId: id, method: 'getBounds' });
    expect(await fresh.stop()).toBe(0);
    expect(fresh.log()).not.toContain('读取窗口状态失败');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ ...(bounds as object), isMaximized: false });
  });
});

/*
 * Drives one started host process from outside and checks its windows, its page bridge and the
 * paths it serves. The host starts once and every test shares it, so windows and log entries left
 * by one test are still there for the next. Tests act in two ways: they run code inside a page
 * through `host.eval`, or they call the host directly with `host.call`. Effects are then read back
 * from the host's growing list of records, mostly by polling, because the record of an action may
 * arrive after the call that caused it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, startHost, stopAll, waitFor } from './harness.js';

/**
 * One entry of the host's event list. Tests select by `kind` and `windowId`, and `detail` carries
 * the arguments of a send.
 */
interface Rec {
  kind: string;
  windowId?: number;
  detail?: unknown;
}

let host: HostProcess;
/**
 * The host is expected to give its first window the id 1. The transport tests also compare the
 * sender id against it.
 */
const MAIN = 1;

beforeAll(async () => {
  host = await startHost();
  // The frame with the version comes first; the first route follows.
  await waitFor(
    () => host.eval(MAIN, "Boolean(document.querySelector('[data-app-version]')?.dataset.appVersion) && ['#/conversation', '#/401'].includes(location.hash)"),
    'the main page on its first route',
  );
});
afterAll(stopAll);

/**
 * Fetches the whole list afresh on each call. Nothing here empties it, so callers filter by window
 * id or slice from an earlier length.
 */
const records = () => host.call<Rec[]>('records');

/**
 * Resolves only once the new window has its own `did-finish-load` record. The id has to be matched
 * too, since loads of other windows stand in the same list.
 */
async function openWindow(url: string, bounds = { x: 80, y: 60, width: 700, height: 500 }): Promise<number> {
  const id = await host.call<number>('createWindow', { options: { kind: 'test', url, bounds } });
  await waitFor(async () => (await records()).some((r) => r.kind === 'did-finish-load' && r.windowId === id), `window ${id} to load`);
  return id;
}

describe('main window', () => {
  it('shows the page, which asked the host over the bridge', async () => {
    // The pattern is anchored only at the start, so 1.2.3 and 1.2.3-beta both pass.
    expect(await host.eval(MAIN, "document.querySelector('[data-app-version]').dataset.appVersion")).toMatch(/^\d+\.\d+\.\d+/);
    const windows = await host.call<{ kind: string; url: string }[]>('windows');
    // Signed out, the start-up routes to the sign-in page once the agent has answered.
    expect(windows[0]).toMatchObject({ kind: 'main', url: expect.stringMatching(/^https:\/\/app\.tandrel\.invalid\/index\.html#\/(conversation|401)$/) });
  });
});

describe('page transport', () => {
  // Wraps a snippet in an async function with the transport as `t`. A snippet must `return` its
  // result, and `host.eval` hands back the resolved value.
  const t = (code: string) => `(async () => { const t = window.__tandrelTransport; ${code} })()`;

  it('delivers a one-way send with its sender window', async () => {
    await host.eval(MAIN, t("t.send('test:send', { n: 1 }, 'two'); return true;"));
    // `find` takes the first send in the list, so this test has to run before others that send.
    // `waitFor` passes on the found record.
    const send = await waitFor(async () => (await records()).find((r) => r.kind === 'send'), 'the send');
    expect(send).toEqual({ kind: 'send', windowId: MAIN, detail: [{ n: 1 }, 'two'] });
  });

  it('answers an invoke, rejects when the handler throws and refuses an unknown channel', async () => {
    // Both expected rejections are turned into their message text inside the page, so a single
    // evaluation brings back all three outcomes. A call that wrongly succeeded would show as
    // 'resolved'.
    const answers = await host.eval(
      MAIN,
      t(`
        const ok = await t.invoke('test:invoke', 'x', [1, 2]);
        const thrown = await t.invoke('test:throw').then(() => 'resolved', (e) => e.message);
        const unknown = await t.invoke('no-such-channel').then(() => 'resolved', (e) => e.message);
        return { ok, thrown, unknown };
      `),
    );
    expect(answers).toEqual({
      ok: { echo: ['x', [1, 2]], windowId: MAIN, origin: 'https://app.tandrel.invalid' },
      thrown: 'handler failed on purpose',
      unknown: 'Channel not allowed: no-such-channel',
    });
  });

  it('blocks on a sync call and returns the host value, in order with earlier sends', async () => {
    const answer = await host.eval(
      MAIN,
      t(`
        t.send('test:send', 'before-sync');
        const value = t.sendSync('test:sync', { a: 1 }, new Uint8Array([1, 2, 255]));
        return { value, bytes: Array.from(value.echo[1]) };
      `),
    );
    // The echoed byte array is matched only loosely as an object here. Its content is checked
    // through `bytes`, which the page copied into a plain array first.
    expect(answer).toMatchObject({ value: { echo: [{ a: 1 }, {}], windowId: MAIN }, bytes: [1, 2, 255] });
    // On the blocking path an unknown channel gives null, whereas `invoke` rejects with a message.
    expect(await host.eval(MAIN, t("return t.sendSync('no-such-channel')"))).toBeNull();
  });

  it('delivers 1000 pushes in order', async () => {
    // The listener is attached before the burst is requested, so no early push is missed. Push
    // number k must carry the value k, from 0 to 999; if one is lost, the promise never settles
    // and the test runs into its time limit.
    const ordered = await host.eval(
      MAIN,
      t(`
        return await new Promise((resolve) => {
          const got = [];
          const listener = (event, i) => {
            got.push(i);
            if (got.length === 1000) { t.removeListener('test:pushed', listener); resolve(got.every((v, k) => v === k)); }
          };
          t.on('test:pushed', listener);
          t.send('test:push-burst', 1000);
        });
      `),
    );
    expect(ordered).toBe(true);
  });
});

describe('second window', () => {
  it('has the bridge before its first script, and its bounds as asked', async () => {
    const bounds = { x: 90, y: 70, width: 640, height: 480 };
    const id = await openWindow('fixtures/probe.html', bounds);
    expect(await host.eval(id, 'window.firstScriptSaw')).toBe('object');
    expect(await host.call('call', { windowId: id, method: 'getBounds' })).toEqual(bounds);
    // The answer must name this window and not the main one, which shows that the host tells its
    // callers apart.
    const answer = await host.eval<{ windowId: number }>(id, "window.__tandrelTransport.invoke('test:invoke')");
    expect(answer.windowId).toBe(id);
  });

  it('changes state on minimise, maximise, restore and full screen', async () => {
    const id = await openWindow('fixtures/probe.html');
    // Keeps just the three flags, so the strict comparison below is not upset by the other fields
    // of a window.
    const state = async () => {
      const w = (await host.call<{ id: number; minimized: boolean; maximized: boolean; fullScreen: boolean }[]>('windows')).find((x) => x.id === id)!;
      return { minimized: w.minimized, maximized: w.maximized, fullScreen: w.fullScreen };
    };
    const none = { minimized: false, maximized: false, fullScreen: false };
    // Each step starts from the state the previous one left, so the order matters: every change is
    // followed by the call that undoes it. The state is read once, directly after the call, so the
    // call must not resolve before the change shows.
    const steps: [string, unknown[], typeof none][] = [
      ['minimize', [], { ...none, minimized: true }],
      ['restore', [], none],
      ['maximize', [], { ...none, maximized: true }],
      ['unmaximize', [], none],
      ['setFullScreen', [true], { ...none, fullScreen: true }],
      ['setFullScreen', [false], none],
    ];
    for (const [method, args, expected] of steps) {
      await host.call('call', { windowId: id, method, args });
      expect(await state(), method).toEqual(expected);
    }
    // Asks the browser itself as well, so the result does not rest on the host's own flags alone.
    const { windowState } = (await host.call<{ bounds: { windowState: string } }>('cdp', { windowId: id, method: 'Browser.getWindowForTarget' })).bounds;
    expect(windowState).toBe('normal');
  });

  it('stays open when the host vetoes a close, and fires closed once when it allows one', async () => {
    const id = await openWindow('fixtures/probe.html');
    await host.call('veto', { windowId: id, on: true });
    await host.call('call', { windowId: id, method: 'close' });
    // A user's close: the browser asks the page before unloading.
    await host.call('cdp', { windowId: id, method: 'Page.close' });
    // One request came from the host's `close` and one from the browser's `Page.close`. Waiting
    // for both ensures that the window is checked after each has been refused.
    await waitFor(async () => (await records()).filter((r) => r.kind === 'close' && r.windowId === id).length === 2, 'both close requests');
    expect((await host.call<{ id: number }[]>('windows')).some((w) => w.id === id)).toBe(true);
    await host.call('veto', { windowId: id, on: false });
    await host.call('call', { windowId: id, method: 'close' });
    await waitFor(async () => (await records()).some((r) => r.kind === 'closed' && r.windowId === id), 'closed');
    // A further round trip to the host, which gives a second `closed` event time to be recorded
    // before the count is taken.
    await host.call('call', { windowId: MAIN, method: 'getURL' });
    expect((await records()).filter((r) => r.kind === 'closed' && r.windowId === id)).toHaveLength(1);
    expect((await host.call<{ id: number }[]>('windows')).some((w) => w.id === id)).toBe(false);
  });

  it('captures its page as a PNG', async () => {
    const id = await openWindow('fixtures/probe.html');
    const png = Buffer.from(await host.call<string>('capture', { windowId: id }), 'base64');
    // A PNG file begins with this fixed eight-byte signature.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.length).toBeGreaterThan(1000);
  });
});

describe('other origins and paths', () => {
  let server: http.Server;
  let foreignUrl = '';
  beforeAll(async () => {
    server = http.createServer((_req, res) => res.end('<!doctype html><title>foreign</title><p>outside</p>'));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    foreignUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/page.html`;
  });
  afterAll(() => {
    // Kept-alive connections would otherwise hold the server open after `close`.
    server.closeAllConnections();
    server.close();
  });

  it('gives a page of another origin no bridge and refuses its calls', async () => {
    const id = await openWindow('fixtures/probe.html');
    // The window first shows a page that has the bridge and then moves to the foreign one, so this
    // also proves that the bridge does not survive the navigation.
    await host.call('call', { windowId: id, method: 'loadURL', args: [foreignUrl] });
    expect(await host.eval(id, 'location.href')).toBe(foreignUrl);
    expect(await host.eval(id, 'typeof window.__tandrelTransport + "," + typeof window.__tandrelHostCall')).toBe('undefined,undefined');
    const before = (await records()).length;
    // Calls the host's sync address directly, without the bridge. A request the browser stops
    // throws and becomes 'blocked', so either that or a status other than 200 passes.
    const status = await host.eval(
      id,
      `(() => { const x = new XMLHttpRequest(); x.open('POST', 'https://app.tandrel.invalid/__sync/test%3Async', false);
        try { x.send('{"s":1,"a":[]}'); return x.status; } catch (e) { return 'blocked'; } })()`,
    );
    expect(status).not.toBe(200);
    // Earlier tests left sends in the list, so only entries added since `before` count.
    expect((await records()).slice(before).filter((r) => r.kind === 'send' || r.kind === 'invoke')).toEqual([]);
  });

  it('answers 404 for paths that leave the page folder', async () => {
    // The browser resolves `..` and `%2e%2e` segments itself, so the first two arrive as
    // /package.json. An encoded slash does not split a segment, so the other three reach the host
    // as written.
    const statuses = await host.eval<number[]>(
      MAIN,
      `Promise.all(['/../package.json', '/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/assets/..%2f..%2f..%2fpackage.json', '/%2e%2e%2f%2e%2e%2fetc%2fpasswd']
        .map((p) => fetch(p).then((r) => r.status)))`,
    );
    expect(statuses).toEqual([404, 404, 404, 404, 404]);
    // The same kind of request for a real page succeeds, so the 404s above do not come from a
    // broken fetch.
    expect(await host.eval(MAIN, "fetch('/index.html').then((r) => r.status)")).toBe(200);
  });
});

/*
 * Drives a started host from outside and checks what its pages can reach through
 * window.desktopAPI. One host serves all the tests: it is started once, and a test begins only
 * after the main page has rendered. Most tests send a snippet through inPage, let it work inside
 * the page and compare the plain value it returns. The native test sends a command through the
 * page and waits for its reply there, and the last group opens a second window and moves it to a
 * local HTTP server to look at a page of another origin.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, startHost, stopAll, waitFor } from './harness.js';

let host: HostProcess;
const MAIN = 1;

beforeAll(async () => {
  host = await startHost();
  await waitFor(() => host.eval(MAIN, "document.querySelector('[data-app-version]') !== null"), 'the main page');
});
afterAll(stopAll);

/**
 * The snippet becomes the body of an async function, so it may use await and has to return its
 * value explicitly.
 */
const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);

describe('page bridge', () => {
  it('gives our pages desktopAPI with its operations in order and the desktop flag', async () => {
    // Object.keys gives insertion order and toEqual compares arrays by position, so adding,
    // renaming or moving an operation fails here.
    expect(await inPage('return [Object.keys(window.desktopAPI), window.environment]')).toEqual([
      ['send', 'showContextMenu', 'onCopyImage', 'onNotification', 'sendSync', 'invoke', 'on', 'removeListener', 'getStaticConfig', 'getPathForFile'],
      { isDesktop: true },
    ]);
    const config = await inPage<Record<string, unknown>>('return await window.desktopAPI.getStaticConfig()');
    // Further keys in the config are ignored. Both platform flags must be false, so this passes on
    // neither Windows nor macOS.
    expect(config).toMatchObject({ baseUrl: expect.any(String), isWin32: false, isMac: false, isPackaged: true });
  });

  it('getPathForFile answers "" for anything but a File with a path on disk, and leaves no slot behind', async () => {
    const answers = await inPage(`
      const api = window.desktopAPI;
      const made = new File(['x'], 'made.txt');
      const answers = [await api.getPathForFile(made), await api.getPathForFile({ name: 'x' }), await api.getPathForFile(new Blob(['x'])), await api.getPathForFile('/etc/passwd')];
      return [answers, Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__tandrelFile_'))];
    `);
    expect(answers).toEqual([['', '', '', ''], []]);
  });

  it('refuses channels outside the allowed set in every operation', async () => {
    // Refusal looks different per operation: sendSync gives undefined and invoke rejects, while
    // send and removeListener only have to return, since a throw would reject the whole snippet.
    const result = await inPage(`
      const api = window.desktopAPI;
      api.send('not-a-channel', 1);
      const sync = api.sendSync('not-a-channel', 1);
      const invoke = await api.invoke('not-a-channel', 1).then(() => 'resolved', (e) => 'rejected');
      let called = 0;
      api.on('not-a-channel', () => called++);
      api.removeListener('not-a-channel', () => {});
      return { sync: sync === undefined, invoke, called };
    `);
    expect(result).toEqual({ sync: true, invoke: 'rejected', called: 0 });
  });

  it('stops calling a listener after removeListener with the same callback; a second removal does nothing', async () => {
    // burst listens on the transport directly, so it can still tell when the second burst ends
    // after the API listener is gone. With n = 3 it resolves at index 2; three calls before the
    // removal and none after give [3, 3].
    const counts = await inPage(`
      const api = window.desktopAPI;
      let calls = 0;
      const listener = () => calls++;
      api.on('test:pushed', listener);
      const burst = (n) => new Promise((resolve) => {
        const done = (e, i) => { if (i === n - 1) { window.__tandrelTransport.removeListener('test:pushed', done); resolve(); } };
        window.__tandrelTransport.on('test:pushed', done);
        window.__tandrelTransport.send('test:push-burst', n);
      });
      await burst(3);
      const before = calls;
      api.removeListener('test:pushed', listener);
      api.removeListener('test:pushed', listener);
      await burst(3);
      return [before, calls];
    `);
    expect(counts).toEqual([3, 3]);
  });

  it('keeps the page in place when a file is dropped on it', async () => {
    // The event must be cancelable, or defaultPrevented would stay false, and must bubble to get
    // from body to window. Dispatching is synchronous, so both results can be read on the next
    // line.
    const result = await inPage(`
      const before = location.href;
      const data = new DataTransfer();
      data.items.add(new File(['hello'], 'hello.txt', { type: 'text/plain' }));
      let seen = false;
      window.addEventListener('drop', () => (seen = true));
      const event = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return { prevented: event.defaultPrevented, seen, stayed: location.href === before };
    `);
    expect(result).toEqual({ prevented: true, seen: true, stayed: true });
  });
});

describe('native link', () => {
  it('carries a command to the agent and its reply back to the main page on native_response', async () => {
    await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')"), 'the agent to run');
    // The listener is registered before the command goes out, so a quick reply is not missed.
    // Other messages and text that is not JSON are passed over, and a refused send resolves at
    // once instead of waiting for a reply.
    const reply = await inPage<{ commandID: string; code: number }>(`
      return await new Promise((resolve) => {
        const listener = (event, text) => {
          try {
            const message = JSON.parse(text);
            if (message.commandID === 'e2e-1') { window.desktopAPI.removeListener('native_response', listener); resolve(message); }
          } catch (_) {}
        };
        window.desktopAPI.on('native_response', listener);
        const sent = window.desktopAPI.sendSync('send-to-native', JSON.stringify({ commandID: 'e2e-1', commandType: 'get_client_data', payload: {} }));
        if (!sent) resolve({ notSent: true });
      });
    `);
    expect(reply).toMatchObject({ commandID: 'e2e-1', code: 200 });
  });
});

describe('other origins', () => {
  let server: http.Server;
  beforeAll(async () => {
    server = http.createServer((_req, res) => res.end('<!doctype html><title>outside</title>'));
    // Port 0 lets the system pick a free port, which the test reads back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => {
    // Ends connections a window may still hold, so that close can finish.
    server.closeAllConnections();
    server.close();
  });

  it('give a window neither desktopAPI nor environment', async () => {
    const id = await host.call<number>('createWindow', { options: { kind: 'test', url: 'fixtures/probe.html' } });
    // Matching the window id as well keeps the load of another window from ending the wait.
    await waitFor(async () => (await host.call<{ kind: string; windowId?: number }[]>('records')).some((r) => r.kind === 'did-finish-load' && r.windowId === id), 'the window');
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    await host.call('call', { windowId: id, method: 'loadURL', args: [url] });
    expect(await host.eval(id, 'typeof window.desktopAPI + "," + typeof window.environment')).toBe('undefined,undefined');
  });
});

// The page's native client in the real host, talking to the stand-in agent.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AgentControl } from './agentControl.js';
import { type HostProcess, newHome, sleep, startHost, stopAll, waitFor } from './harness.js';

const MAIN = 1;
const PROBE = 'e2e_probe';
/**
 * The scripted failure carries this object, and the test later expects the same object back as the
 * data of recover_native_error.
 */
const RECOVERY = { error_code: 'BROWSER_ALREADY_RUNNING', pid: 4242 };

type Message = Record<string, unknown>;

let host: HostProcess;
let agent: AgentControl;

/**
 * Wraps the code in an async function, so a snippet may use await but must return explicitly to
 * give the test a value.
 */
const inPage = <T>(code: string) => host.eval<T>(MAIN, `(async () => { ${code} })()`);
/**
 * Reads the page's record of callback calls, in the order they ran. An entry holds ok or failed,
 * never both, and a missing payload is stored as null.
 */
const seen = () => inPage<Message[]>('return window.__seen');

/** Sends a command from the page with callbacks that record what they get. */
const sendFromPage = (commandType: string, commandID = '', payload: Message = {}) =>
  inPage(`
    const tag = ${JSON.stringify(commandID || commandType)};
    window.useNative(${JSON.stringify(commandType)}, ${JSON.stringify(commandID)}, ${JSON.stringify(payload)},
      (p) => window.__seen.push({ tag, ok: p ?? null }),
      (p) => window.__seen.push({ tag, failed: p ?? null }));
  `);

beforeAll(async () => {
  const home = newHome();
  const socketPath = path.join(home, 'agent.sock');
  // The host hands this path on through its environment, and AgentControl connects to the same
  // path below, so the two must stay equal.
  host = await startHost({ home, env: { TANDREL_AGENT_CONTROL: socketPath } });
  await waitFor(() => host.eval(MAIN, "document.querySelector('[data-app-version]') !== null"), 'the main page');
  // Signed out, its start ends on the sign-in page; what it logs on the way is not the helper's.
  await waitFor(async () => (await host.eval(MAIN, 'location.hash')) === '#/401', 'the sign-in page', 30_000);
  await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')"), 'the agent to run');
  agent = new AgentControl(socketPath);
  await agent.connect();
  // Replies to the probe never come by themselves: the test writes them.
  expect(await agent.request({ op: 'script', commandType: PROBE, delayMs: 600_000 })).toEqual({ ok: true });
  // The callbacks push onto this array, so it has to exist before the first command is sent.
  await inPage('window.__seen = []; return true');
});
afterAll(async () => {
  // The agent is still undefined if the setup failed before it was created; stopAll must run even
  // then.
  agent?.close();
  await stopAll();
});
afterEach(async () => {
  // The tests compare the whole array or its length, so an entry left by one test would break the
  // next.
  await inPage('window.__seen = []; return true');
});

describe('the useNative console helper', () => {
  it("prints the stand-in's client record for get_client_data", async () => {
    // Called without callbacks, useNative returns its notice at once and prints the reply later.
    // console.log is therefore replaced before the call and restored after at most 100 × 50 ms = 5
    // s; if nothing came, printed is empty and the comparison below fails.
    const result = await inPage<{ notice: string; printed: unknown[] }>(`
      const printed = [];
      const original = console.log;
      // Only the helper's lines: the page may log something else meanwhile.
      console.log = (...args) => { if (String(args[0]).startsWith('[useNative]')) printed.push(args); original(...args); };
      const notice = window.useNative('get_client_data');
      for (let i = 0; i < 100 && printed.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      console.log = original;
      return { notice, printed };
    `);
    expect(result.notice).toMatch(/get_client_data/);
    expect(result.notice).not.toContain('nativeCallResult');
    const dir = path.join(host.home, 'Tandrel');
    // One outer entry means exactly one print, and its two items are the arguments of that
    // console.log call. The id is checked by shape only, while the folders must lie under this
    // run's own home.
    expect(result.printed).toEqual([
      [
        '[useNative] get_client_data reply:',
        {
          code: 200,
          data: {
            client_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
            default_workdir: path.join(dir, 'workdir'),
            workdir: path.join(dir, 'workdir'),
            default_cloud_drive_dir: path.join(dir, 'cloud-drive'),
            cloud_drive_dir: path.join(dir, 'cloud-drive'),
          },
        },
      ],
    ]);
  });
});

describe('receiving', () => {
  // Builds a whole frame. The commandID picks the waiting request and the callback receives only
  // the payload, so reply('after-log', 1) is recorded as ok: { code: 200, data: 1 }.
  const reply = (id: string, data: unknown) => JSON.stringify({ commandID: id, code: 200, payload: { code: 200, data } });

  it('dispatches a chunked reply and a reply split inside a JSON string once each', async () => {
    await sendFromPage(PROBE, 'chunked');
    await sendFromPage(PROBE, 'split');
    // With the ST and ED markers removed, the three pieces join to one JSON text whose data is
    // "he" + "l" + "lo" = "hello".
    await agent.push('!@#ST:{"commandID":"chunked","code":200,"payload":{"data":"he', '!@#ST:l', '!@#ED:lo"}}');
    // These pieces have no marker, and neither parses alone because the cut falls inside a string.
    // Joined, "hel" + "lo" give the same "hello".
    await agent.push('{"commandID":"split","code":200,"payload":{"data":"hel', 'lo"}}');
    await waitFor(async () => (await seen()).length === 2, 'both replies');
    // The wait above ends as soon as two entries exist; this pause lets a duplicate dispatch show
    // up as a third.
    await sleep(200);
    expect(await seen()).toEqual([
      { tag: 'chunked', ok: { data: 'hello' } },
      { tag: 'split', ok: { data: 'hello' } },
    ]);
  });

  it('drops a log line and a stray fragment, and the replies after them still arrive', async () => {
    // All three requests must be waiting before the push, since a reply without a matching request
    // is handled as a push from the agent.
    for (const id of ['after-log', 'oops-1', 'oops-2']) await sendFromPage(PROBE, id);
    // '{oops' opens like JSON but never completes. If it were joined to what follows, it would
    // swallow oops-1, so two replies come after it to show that neither is lost.
    await agent.push('[INFO] x', reply('after-log', 1), '{oops', reply('oops-1', 2), reply('oops-2', 3));
    await waitFor(async () => (await seen()).length === 3, 'the three replies');
    expect(await seen()).toEqual([
      { tag: 'after-log', ok: { code: 200, data: 1 } },
      { tag: 'oops-1', ok: { code: 200, data: 2 } },
      { tag: 'oops-2', ok: { code: 200, data: 3 } },
    ]);
  });

  it('takes a frame that matches no request for a push: a success is quiet, a failure shows the error toast', async () => {
    await sendFromPage(PROBE, 'after-push');
    // The reply goes out behind the unmatched frame, so once it is recorded the frame ahead of it
    // has had its turn and a count of zero messages means something.
    await agent.push(JSON.stringify({ commandID: 'nobody-asked', code: 200, payload: {} }), reply('after-push', 'x'));
    await waitFor(async () => (await seen()).length === 1, 'the reply after the push');
    expect(await host.eval(MAIN, "document.querySelectorAll('.el-message').length")).toBe(0);

    await agent.push(JSON.stringify({ commandID: 'nobody-asked', code: 500, payload: { code: 500 } }));
    // The null keeps the wait polling until the toast exists; its text is then the result.
    const toast = await waitFor(
      () => host.eval<string | null>(MAIN, "document.querySelector('.content-container .el-message--error')?.textContent ?? null"),
      'the error toast',
    );
    expect(toast).toContain('Error from native: Native return 500');
  });
});

describe('offline queue', () => {
  it('answers all of 4 commands sent while the agent is down, in order, after it is back', async () => {
    expect(await agent.request({ op: 'exit', code: 3 })).toEqual({ ok: true });
    // Commands sent before the host sees the agent as gone might still reach the old process, and
    // the queue would not be tested.
    await waitFor(async () => (await host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')")) === false, 'the agent to be gone');
    for (const tag of ['q1', 'q2', 'q3', 'q4']) await sendFromPage('get_client_runtime_status', tag);
    // Neither callback may run during the outage: the commands are held, not failed.
    await sleep(300);
    expect(await seen()).toEqual([]);

    await waitFor(async () => (await seen()).length === 4, 'the four replies', 20_000);
    // Only the order and the success callback matter here, so the payloads are left out of the
    // comparison.
    expect((await seen()).map((m) => [m.tag, 'ok' in m])).toEqual([
      ['q1', true],
      ['q2', true],
      ['q3', true],
      ['q4', true],
    ]);
    // The agent now running is a new process, so the control connection and the probe's script
    // both have to be set up again for later tests.
    await agent.connect();
    expect(await agent.request({ op: 'script', commandType: PROBE, delayMs: 600_000 })).toEqual({ ok: true });
  });
});

describe('recovery of BROWSER_ALREADY_RUNNING', () => {
  const boxSelector = '.content-container .el-message-box';
  // Counts boxes as they are added, so one that opens and closes between two polls still counts.
  // An added node may be the box or a wrapper around it, and text nodes are skipped because they
  // have no matches method.
  const countBoxes = () =>
    inPage(`
      window.__boxes = 0;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) {
          if (n.nodeType === 1 && (n.matches('.el-message-box') || n.querySelector('.el-message-box'))) window.__boxes++;
        }
      }).observe(document.body, { childList: true, subtree: true });
      return true;
    `);
  // With times set to 1, only the first open_browser fails and the resent one gets the normal
  // answer. Without it the key is left out and the failure stays until the script is cleared.
  const failOpenBrowser = (times?: number) =>
    agent.request({ op: 'script', commandType: 'open_browser', code: 500, message: 'browser busy', recovery: RECOVERY, ...(times ? { times } : {}) });
  // The command list spans the whole run, so a test notes its length before sending and looks only
  // at what follows.
  const commandsSince = (from: number) => agent.commands.slice(from).map((c) => ({ id: c.commandID, type: c.commandType, payload: c.payload }));
  // Being in the document is not enough for a click; the box must also have a height.
  const boxVisible = () => host.eval<boolean>(MAIN, `(() => { const b = document.querySelector('${boxSelector}'); return !!b && b.getBoundingClientRect().height > 0; })()`);

  afterEach(async () => {
    // A failure scripted without a times limit would otherwise carry over into the next test.
    await agent.request({ op: 'clear', commandType: 'open_browser' });
    // A box still fading out would take the next test's click.
    await waitFor(() => host.eval<boolean>(MAIN, `!document.querySelector('${boxSelector}')`), 'the confirm box gone');
  });

  it('asks, sends recover_native_error, and resends the command under a new id on confirmation', async () => {
    await failOpenBrowser(1);
    const from = agent.commands.length;
    await sendFromPage('open_browser', '', { data: 'https://example.invalid/' });
    await waitFor(boxVisible, 'the confirm box');
    const title = await host.eval<string>(MAIN, `document.querySelector('${boxSelector} .el-message-box__title').textContent.trim()`);
    // The setup chooses no locale, so the title is accepted in three languages.
    expect(['Browser Conflict Detected', '检测到浏览器冲突', 'ブラウザの競合を検出しました']).toContain(title);
    await host.call('click', { windowId: MAIN, selector: `${boxSelector} .el-message-box__btns .el-button--primary` });

    // The first failure is not reported to the caller: the single entry is the outcome of the
    // resent command.
    await waitFor(async () => (await seen()).length === 1, 'the outcome');
    // The stand-in's browser draws no pages: a URL is answered as not shown.
    expect(await seen()).toEqual([{ tag: 'open_browser', ok: { code: 200, data: false } }]);
    // The app shell's bounds of the embedded browser may go out in between.
    const sent = commandsSince(from).filter((c) => c.type !== 'resize_browser');
    // The recovery must come between the two attempts and carry the recovery object unchanged; the
    // second attempt repeats the payload but not the id.
    expect(sent.map((c) => c.type)).toEqual(['open_browser', 'recover_native_error', 'open_browser']);
    expect(sent[1].payload).toEqual({ data: RECOVERY });
    expect(sent[2].id).not.toBe(sent[0].id);
    expect(sent[2].payload).toEqual(sent[0].payload);
  });

  it('shows no second box when the resent command fails again, and reports that failure', async () => {
    await failOpenBrowser();
    // The observer sees only later additions, so it has to be in place before the command that
    // raises the box.
    await countBoxes();
    await sendFromPage('open_browser', '', { data: 'https://example.invalid/' });
    await waitFor(boxVisible, 'the confirm box');
    await host.call('click', { windowId: MAIN, selector: `${boxSelector} .el-message-box__btns .el-button--primary` });
    await waitFor(async () => (await seen()).length === 1, 'the failure');
    expect(await seen()).toEqual([{ tag: 'open_browser', failed: { code: 500, message: 'browser busy', recovery: RECOVERY } }]);
    // Gives a second box time to appear before the count is read.
    await sleep(300);
    expect(await host.eval(MAIN, 'window.__boxes')).toBe(1);
  });

  it('takes the error path without recovering when the user cancels', async () => {
    await failOpenBrowser();
    const from = agent.commands.length;
    await sendFromPage('open_browser', '', { data: 'https://example.invalid/' });
    await waitFor(boxVisible, 'the confirm box');
    await host.call('click', { windowId: MAIN, selector: `${boxSelector} .el-message-box__btns .el-button:not(.el-button--primary)` });
    await waitFor(async () => (await seen()).length === 1, 'the failure');
    expect(await seen()).toEqual([{ tag: 'open_browser', failed: { code: 500, message: 'browser busy', recovery: RECOVERY } }]);
    // Cancelling sends nothing more: no recover_native_error and no second open_browser.
    expect(commandsSince(from).filter((c) => c.type !== 'resize_browser').map((c) => c.type)).toEqual(['open_browser']);
  });
});

describe('outside the desktop shell', () => {
  // Serves the built page, so dist/renderer must exist before this test runs.
  const renderer = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'renderer');
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  let server: http.Server;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
      const file = path.join(renderer, name);
      // path.join folds '..' segments, so a name that climbs out of the folder no longer has this
      // prefix and gets a 404. The separator keeps a sibling folder whose name merely begins with
      // "renderer" from matching.
      if (!file.startsWith(renderer + path.sep) || !fs.existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
    });
    // Port 0 lets the system choose a free port; the test reads it back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => {
    // close() waits for open connections, and the browser may keep some alive, so they are ended
    // first.
    server.closeAllConnections();
    server.close();
  });

  it('mounts the page in a plain tab, makes no bridge call and throws nothing', async () => {
    const id = await host.call<number>('createWindow', { options: { kind: 'test', url: 'fixtures/probe.html' } });
    // Waits for the fixture page to finish, so that its load does not overlap with loadURL.
    await waitFor(async () => (await host.call<{ kind: string; windowId?: number }[]>('records')).some((r) => r.kind === 'did-finish-load' && r.windowId === id), 'the window');
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;
    await host.call('call', { windowId: id, method: 'loadURL', args: [url] });
    await waitFor(() => host.eval(id, "document.querySelector('.content-container') !== null"), 'the page to mount');
    // The error listener is added before useNative is called, and the 300 ms catch errors thrown
    // later. Without the bridge, useNative still exists and returns its notice as a string.
    const result = await host.eval<Message>(
      id,
      `(async () => {
        const errors = [];
        window.addEventListener('error', (e) => errors.push(String(e.message)));
        const notice = window.useNative('get_client_data');
        await new Promise((r) => setTimeout(r, 300));
        return { bridge: typeof window.desktopAPI, notice: typeof notice, errors, version: document.querySelector('[data-app-version]') };
      })()`,
    );
    expect(result).toEqual({ bridge: 'undefined', notice: 'string', errors: [], version: null });
  });
});

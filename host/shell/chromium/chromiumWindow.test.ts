/*
 * Drives a real ChromiumWindow and PageTarget through a CdpConnection whose two pipes end in the
 * test, which plays the browser. Commands the shell writes are collected in order, and the test
 * decides when to answer them and when to send events. That control over timing is the point: the
 * cases cover slow or refused set-up answers, a session dropped midway, and a load event that
 * arrives late. Each step is followed by a flush, so that both sides have caught up before
 * anything is checked.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdpConnection.js';
import { ChromiumWindow, type WindowHost } from './chromiumWindow.js';
import type { IpcRouter } from '../ipcRouter.js';
import { PageTarget } from './pageTarget.js';
import { encodeNulFrame } from './pipeFraming.js';

/**
 * Holds only the fields the helpers need. Params are left out, which is why the reload test casts
 * before reading them.
 */
interface Sent {
  id: number;
  method: string;
  sessionId?: string;
}

const SESSION = 'S1';
/**
 * Doubles as the main frame's id in the events below, as a page's top frame shares its target's
 * id.
 */
const TARGET = 'T1';
/**
 * Waits for one setImmediate turn, which lets pending promise callbacks and stream data through
 * without a real delay.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A page target and its window over a pipe whose browser end the test plays. */
function pageOverPipe(bridgeSource: string | null) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const sent: Sent[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    // One chunk can carry several NUL-ended messages: "a\0b\0" splits into "a", "b" and an empty
    // rest, which the filter drops.
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) sent.push(JSON.parse(text));
  });
  // Echoes the command's id and session id so that the connection can pair the answer with its
  // caller. Without a result or error it answers with an empty object.
  const reply = (message: Sent, answer: { result?: unknown; error?: { code: number; message: string } }) =>
    fromBrowser.write(encodeNulFrame(JSON.stringify({ id: message.id, sessionId: message.sessionId, ...(answer.error ? { error: answer.error } : { result: answer.result ?? {} }) })));
  const event = (method: string, params: unknown) => fromBrowser.write(encodeNulFrame(JSON.stringify({ method, params, sessionId: SESSION })));
  const page = new PageTarget(connection.session(SESSION), TARGET, 'C1', { bridgeSource, rendererDir: '/nonexistent', corsOrigins: () => new Set<string>() });
  // The router is an empty object, so a test in which the page calls a host channel would need a
  // real one.
  const host: WindowHost = { connection, router: {} as IpcRouter, headless: true, forget: () => undefined, focusMoved: () => undefined, filePathHanded: () => undefined };
  const window = new ChromiumWindow(1, 'auth', page, host);
  return { connection, sent, reply, event, page, window };
}

describe('a host navigation of a freshly attached page', () => {
  it.each([
    ['an isolated page', null, ['Runtime.enable', 'Page.enable', 'Fetch.enable', 'Network.enable', 'Runtime.runIfWaitingForDebugger']],
    ['a page with the bridge', 'void 0', ['Runtime.enable', 'Runtime.addBinding', 'Page.enable', 'Page.addScriptToEvaluateOnNewDocument', 'Fetch.enable', 'Runtime.runIfWaitingForDebugger']],
  ])('waits for every set-up answer of %s, then navigates and settles at the load', async (_name, bridgeSource, setUp) => {
    const { sent, reply, event, page, window } = pageOverPipe(bridgeSource);
    page.start();
    let settled = false;
    const loading = window.loadURL('http://127.0.0.1:1/authorize').then(() => (settled = true));
    await flush();
    // Compares the exact list in order, so a set-up command added to or moved in PageTarget.start
    // must be changed in the table too. It also shows that nothing navigated early.
    expect(sent.map((m) => m.method)).toEqual(setUp);

    // The renderer is slow to take the set-up: everything but the last answer is in.
    for (const message of sent.slice(0, -1)) reply(message, {});
    await flush();
    expect(sent.map((m) => m.method)).not.toContain('Page.navigate');

    reply(sent[sent.length - 1], {});
    await flush();
    const navigate = sent.find((m) => m.method === 'Page.navigate');
    expect(navigate).toMatchObject({ sessionId: SESSION, params: { url: 'http://127.0.0.1:1/authorize' } });
    reply(navigate!, { result: { frameId: TARGET, loaderId: 'L1' } });
    event('Page.frameNavigated', { frame: { id: TARGET, url: 'http://127.0.0.1:1/authorize', loaderId: 'L1' } });
    await flush();
    // The answer to Page.navigate and the commit are both in, yet loadURL must stay pending until
    // the load event.
    expect(settled).toBe(false);
    event('Page.loadEventFired', { timestamp: 1 });
    await loading;
    expect(window.getURL()).toBe('http://127.0.0.1:1/authorize');
  });

  it('is not held back by a set-up command the browser refuses, nor by a target gone meanwhile', async () => {
    const refused = pageOverPipe(null);
    refused.page.start();
    void refused.window.loadURL('http://127.0.0.1:1/a').catch(() => undefined);
    await flush();
    for (const message of refused.sent) {
      // One command fails and the rest succeed; the set-up must count the refusal as an answer.
      refused.reply(message, message.method === 'Page.enable' ? { error: { code: -32000, message: 'Not attached to an active page' } } : {});
    }
    await flush();
    expect(refused.sent.map((m) => m.method)).toContain('Page.navigate');

    const gone = pageOverPipe(null);
    gone.page.start();
    await flush();
    // No set-up command has been answered at this point, so whenSetUp can only resolve because the
    // session was dropped.
    gone.connection.dropSession(SESSION);
    await expect(gone.page.whenSetUp()).resolves.toBeUndefined();
  });
});

describe('a host reload', () => {
  it("is not taken for a user's close when the old document's load event comes after it", async () => {
    const { sent, event, page, window } = pageOverPipe('void 0');
    page.start();
    await flush();
    const closes: unknown[] = [];
    window.on('close', (e) => closes.push(e));
    window.reload();
    // The old document finishes loading only now (a slow resource), then the reload's beforeunload asks.
    event('Page.loadEventFired', { timestamp: 1 });
    event('Page.javascriptDialogOpening', { url: 'https://app.tandrel.invalid/', message: '', type: 'beforeunload', hasBrowserHandler: false });
    await flush();
    // Exactly one dialog answer, an accept, and no 'close' event: the reload went through without
    // asking the listeners.
    expect(sent.filter((m) => m.method === 'Page.handleJavaScriptDialog').map((m) => (m as Sent & { params: unknown }).params)).toEqual([{ accept: true }]);
    expect(closes).toEqual([]);
    // Once the new document has committed, a beforeunload is a user's close again.
    event('Page.frameNavigated', { frame: { id: TARGET, url: 'https://app.tandrel.invalid/', loaderId: 'L2' } });
    event('Page.javascriptDialogOpening', { url: 'https://app.tandrel.invalid/', message: '', type: 'beforeunload', hasBrowserHandler: false });
    await flush();
    // The commit ended the host's navigation, so this second dialog goes to the 'close' listeners,
    // once.
    expect(closes).toHaveLength(1);
  });
});

/*
 * Feeds DevTools events to a PageTarget through a real CdpSession whose connection only records
 * commands, then checks what the target sends back. The page helper attaches a target to the
 * shared session and announces a top-frame context of the app origin; pause emits one intercepted
 * request and returns the first command that answers it. The session, owner and trusted origins
 * are renewed before each test, so page has to be called inside the test. The cases cover
 * synchronous bridge calls, CORS, the content policy and the letting go of console messages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from './appOrigin.js';
import { type CdpConnection, CdpSession } from './cdpConnection.js';
import { PageTarget, type PageTargetOwner } from './pageTarget.js';

const TOP = 'TOP-FRAME';
const SYNC_URL = `${APP_ORIGIN}/__sync/send-to-native`;
const rendererDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-page-'));
// The renderer folder is shared by the whole file, so it is removed once at the end and not after
// each test.
afterAll(() => fs.rmSync(rendererDir, { recursive: true, force: true }));

let sent: [string, Record<string, unknown>][];
let session: CdpSession;
let owner: PageTargetOwner & { onSyncCall: ReturnType<typeof vi.fn> };
let trusted: Set<string>;

/**
 * The target gets the trusted origins and the console choice as functions, so it can ask for their
 * current value. It must exist before any event is emitted, since it is what listens on the
 * session.
 */
function page(keepConsole = false): PageTarget {
  const target = new PageTarget(session, TOP, undefined, { bridgeSource: '/* bridge */', rendererDir, corsOrigins: () => trusted, keepConsole: () => keepConsole });
  target.owner = owner;
  // The top frame shows one of our pages.
  session.emit('Runtime.executionContextCreated', { context: { id: 7, origin: APP_ORIGIN, name: '', uniqueId: 'u', auxData: { isDefault: true, frameId: TOP } } });
  return target;
}

/**
 * By default this is a well-formed POST to the sync path from the top frame, lacking only headers.
 * The url, method and headers go into the request; other fields, such as frameId or resourceType,
 * replace those of the event itself.
 */
function paused(extra: Partial<Protocol.Fetch.RequestPausedEvent> & { headers?: Record<string, string>; method?: string; url?: string }): Protocol.Fetch.RequestPausedEvent {
  const { headers = {}, method = 'POST', url = SYNC_URL, ...rest } = extra;
  return {
    requestId: 'r1',
    frameId: TOP,
    resourceType: 'XHR',
    request: { url, method, headers, postData: '{"s":1,"a":["{}"]}', initialPriority: 'High', referrerPolicy: 'no-referrer' },
    ...rest,
  };
}

async function pause(event: Protocol.Fetch.RequestPausedEvent): Promise<[string, Record<string, unknown>]> {
  // Drops the commands sent while the target was set up or by an earlier request, so the first
  // entry afterwards belongs to this event.
  sent = [];
  session.emit('Fetch.requestPaused', event);
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0), { timeout: 5000 });
  return sent[0];
}

/**
 * The headers of a genuine bridge call; the refusal cases below change or leave out parts of them.
 */
const BRIDGE = { 'X-Tandrel-Bridge': '1', 'Sec-Fetch-Site': 'same-origin', Origin: APP_ORIGIN };

beforeEach(() => {
  sent = [];
  // Every command is recorded and answered at once with an empty result, so nothing waits on a
  // browser.
  const connection = { send: (method: string, params: Record<string, unknown>) => (sent.push([method, params ?? {}]), Promise.resolve({})) };
  session = new CdpSession(connection as unknown as CdpConnection, 's1');
  // This owner permits every navigation and redirect, so a refusal seen in a test comes from the
  // target itself.
  owner = { onBindingCall: vi.fn(), onSyncCall: vi.fn(async () => '{"ok":true,"v":true}'), allowNavigation: () => true, allowRedirect: () => true };
  trusted = new Set(['http://127.0.0.1:9000']);
});

describe('synchronous calls', () => {
  it.each([
    ['with Sec-Fetch-Site', BRIDGE],
    ['as the interception sees it, before Sec-Fetch-Site is added', { 'X-Tandrel-Bridge': '1', Origin: APP_ORIGIN }],
  ])("answers the bridge's own XHR from the top frame of our page (%s)", async (_name, headers) => {
    page();
    const [method, params] = await pause(paused({ headers }));
    expect([method, params.responseCode]).toEqual(['Fetch.fulfillRequest', 200]);
    // The channel is the last part of the path, and the body {"s":1,"a":["{}"]} supplies the
    // number 1 and the argument list.
    expect(owner.onSyncCall).toHaveBeenCalledWith('send-to-native', 1, ['{}']);
  });

  // The other half of the rule: a request that misses even one mark of a bridge call gets a 404
  // and never reaches the owner. A frame inside the page is refused even with the complete bridge
  // headers.
  it.each([
    ['without the bridge header', paused({ headers: { 'Sec-Fetch-Site': 'same-origin', Origin: APP_ORIGIN } })],
    ['from another site', paused({ headers: { ...BRIDGE, 'Sec-Fetch-Site': 'cross-site', Origin: 'http://127.0.0.1:9000' } })],
    ['from another origin without Sec-Fetch-Site', paused({ headers: { 'X-Tandrel-Bridge': '1', Origin: 'http://127.0.0.1:9000' } })],
    ['with no origin at all', paused({ headers: { 'X-Tandrel-Bridge': '1' } })],
    ['as a fetch rather than an XHR', paused({ headers: BRIDGE, resourceType: 'Fetch' })],
    ['from a frame inside the page', paused({ headers: BRIDGE, frameId: 'CHILD' })],
    ['as a preflight', paused({ headers: { 'Access-Control-Request-Method': 'POST', Origin: 'http://127.0.0.1:9000' }, method: 'OPTIONS' })],
    ['as a GET', paused({ headers: BRIDGE, method: 'GET' })],
  ])('answers 404 and runs nothing %s', async (_name, event) => {
    page();
    const [method, params] = await pause(event);
    expect([method, params.responseCode]).toEqual(['Fetch.fulfillRequest', 404]);
    expect(owner.onSyncCall).not.toHaveBeenCalled();
  });

  // A fulfilled document request would replace the page with the answer, so this one is failed as
  // Aborted. The owner is not even asked about the navigation.
  it('cancels a page load of the sync path (a form posted at the top frame), leaving the page where it is', async () => {
    page();
    const navigation = vi.spyOn(owner, 'allowNavigation');
    const [method, params] = await pause(paused({ headers: { 'Content-Type': 'text/plain', Origin: 'http://127.0.0.1:9000' }, resourceType: 'Document' }));
    expect([method, params.errorReason]).toEqual(['Fetch.failRequest', 'Aborted']);
    expect(owner.onSyncCall).not.toHaveBeenCalled();
    expect(navigation).not.toHaveBeenCalled();
  });

  it('runs nothing once the top frame shows another origin', async () => {
    page();
    // Clearing the contexts takes away the target's knowledge that the top frame shows our origin.
    // The request that follows carries full bridge headers and is refused for that reason alone.
    session.emit('Runtime.executionContextsCleared', {});
    const [, params] = await pause(paused({ headers: BRIDGE }));
    expect(params.responseCode).toBe(404);
    expect(owner.onSyncCall).not.toHaveBeenCalled();
  });
});

describe('the CORS rule', () => {
  // A status code in the event marks the response stage of the interception, where headers can
  // still be changed before the page sees them.
  const response = (url: string) =>
    paused({ url, method: 'GET', resourceType: 'Fetch', headers: { Origin: APP_ORIGIN }, responseStatusCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'application/json' }] });

  it('adds the header for the trusted service and leaves every other origin to the browser', async () => {
    page();
    const [, service] = await pause(response('http://127.0.0.1:9000/api/x'));
    expect(service.responseHeaders).toContainEqual({ name: 'Access-Control-Allow-Origin', value: '*' });
    // Port 9001 makes this a different origin from the trusted 9000. Continuing with nothing but
    // the request id passes the response on unaltered.
    const [method, other] = await pause(response('http://127.0.0.1:9001/api/x'));
    expect([method, other]).toEqual(['Fetch.continueResponse', { requestId: 'r1' }]);
  });

  it('answers preflights for the trusted service only, private network included', async () => {
    page();
    // The requested method and the private network header are what a browser sends ahead of a PUT
    // to a more private address.
    const preflight = (url: string) =>
      paused({ url, method: 'OPTIONS', resourceType: 'Fetch', headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Private-Network': 'true' } });
    expect((await pause(preflight('http://127.0.0.1:9000/api/x')))[1]).toMatchObject({ responseCode: 204 });
    // An address outside the trusted set is not answered here; its preflight goes on to the
    // server, whose own reply then decides.
    expect(await pause(preflight('http://10.0.0.1/admin'))).toEqual(['Fetch.continueRequest', { requestId: 'r1' }]);
  });
});

describe('the content policy', () => {
  // A missing header yields an empty string, so the check fails on its text and not with a type
  // error.
  const policyOf = (params: Record<string, unknown>) =>
    (params.responseHeaders as { name: string; value: string }[]).find((h) => h.name === 'Content-Security-Policy')?.value ?? '';

  it("goes with every answer of our origin, framing only the window's own sources", async () => {
    fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html>');
    const target = page();
    const document = paused({ url: `${APP_ORIGIN}/index.html`, method: 'GET', resourceType: 'Document' });
    expect(policyOf((await pause(document))[1])).toContain("frame-src 'none'");
    // Set after the first answer: the same document asked for again must carry the new sources, so
    // the policy is built per response and not once per target.
    target.frameSources = ['http://127.0.0.1:*'];
    const [, served] = await pause(document);
    expect([served.responseCode, policyOf(served)]).toEqual([200, expect.stringContaining('frame-src http://127.0.0.1:*;')]);
    // No such file was written, yet the answer still has to carry the policy.
    expect(policyOf((await pause(paused({ url: `${APP_ORIGIN}/missing.js`, method: 'GET', resourceType: 'Script' })))[1])).toContain("script-src 'self'");
  });

  it("takes a violation report of the page's own document and answers 204; anything else posted there is only answered", async () => {
    const target = page();
    const violations: string[] = [];
    target.on('policy-violation', (text: string) => violations.push(text));
    // The outer spread gives the event its type and frame, while the request is rebuilt because
    // paused has no parameter for the body.
    const report = (postData: string) => ({ ...paused({ url: `${APP_ORIGIN}/__policy-report`, resourceType: 'CSPViolationReport' }), request: { ...paused({}).request, url: `${APP_ORIGIN}/__policy-report`, postData } });
    const body = JSON.stringify({ 'csp-report': { 'document-uri': `${APP_ORIGIN}/index.html`, 'effective-directive': 'script-src', 'blocked-uri': 'eval' } });
    expect((await pause(report(body)))[1]).toMatchObject({ responseCode: 204 });
    expect((await pause(report('junk')))[1]).toMatchObject({ responseCode: 204 });
    // A frame inside the page has no policy of ours to report on.
    expect((await pause({ ...report(body), frameId: 'CHILD' }))[1]).toMatchObject({ responseCode: 204 });
    // Three reports were answered alike, but only the first is announced: the junk body and the
    // child frame's report leave no entry.
    expect(violations).toEqual([`script-src refused eval in ${APP_ORIGIN}/index.html`]);
  });
});

describe("the page's console", () => {
  // Context 7 is the one page announces, so the console call belongs to the top frame's document.
  const logged = (kind: 'Runtime.consoleAPICalled' | 'Runtime.exceptionThrown') =>
    session.emit(kind, kind === 'Runtime.consoleAPICalled' ? { type: 'error', args: [], executionContextId: 7, timestamp: 1 } : { timestamp: 1, exceptionDetails: { exceptionId: 1, text: 'Uncaught', lineNumber: 0, columnNumber: 0 } });
  const discards = () => sent.filter(([method]) => method === 'Runtime.discardConsoleEntries').length;

  it.each(['Runtime.consoleAPICalled', 'Runtime.exceptionThrown'] as const)('is let go once reported (%s): the inspector keeps no message and none of its values', async (kind) => {
    page();
    logged(kind);
    await vi.waitFor(() => expect(discards()).toBe(1));
  });

  it('is kept where an inspector may be opened on the page, for its console to show what came before', async () => {
    page(true);
    logged('Runtime.consoleAPICalled');
    logged('Runtime.exceptionThrown');
    // That nothing is sent cannot be waited for, so the test allows a short real delay before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(discards()).toBe(0);
  });

  it('lets a burst go with one discard while one is under way, and one more after it for what came meanwhile', async () => {
    let answer!: () => void;
    // The discard command stays unanswered until the test calls answer, which holds the first
    // discard under way during the burst. Other commands resolve at once, as in the usual
    // connection.
    const connection = { send: (method: string, params: Record<string, unknown>) => (sent.push([method, params ?? {}]), method === 'Runtime.discardConsoleEntries' ? new Promise((resolve) => (answer = () => resolve({}))) : Promise.resolve({})) };
    // The replacement has to come before page, which attaches to whatever session the shared
    // variable holds.
    session = new CdpSession(connection as unknown as CdpConnection, 's1');
    page();
    for (let i = 0; i < 50; i++) logged('Runtime.consoleAPICalled');
    // The first message sends a discard and the other 49 arrive while it is pending, so they send
    // none of their own.
    expect(discards()).toBe(1);
    answer();
    await vi.waitFor(() => expect(discards()).toBe(2));
    // By now answer belongs to the second discard. Nothing was logged while that one was pending,
    // so finishing it must not start a third.
    answer();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(discards()).toBe(2);
  });
});

/*
 * Exercises the CORS rule without a browser: hand-built paused events go in, and the DevTools
 * commands fired in answer are recorded and compared. The stage of an event follows from its
 * fields: an error reason, a response status, or neither for a request not yet sent. The helpers
 * default to a plain GET to another origin at the request stage, and each case overrides only what
 * it is about. Header building, pause filtering and origin matching are also checked directly.
 */
import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdpConnection.js';
import { continueWithCorsRule, isCorsPause, isPreflight, isTrustedOrigin, originsOf, preflightHeaders, withAllowOrigin } from './corsRule.js';

/**
 * The default address lies outside the app origin, so `isCorsPause` turns on the resource type
 * alone unless a case passes its own URL.
 */
function request(method: string, headers: Record<string, string>, url = 'http://127.0.0.1:9000/api/x'): Protocol.Network.Request {
  return { url, method, headers, initialPriority: 'High', referrerPolicy: 'no-referrer' };
}

/**
 * With neither `responseStatusCode` nor `responseErrorReason` this is a request-stage pause;
 * adding one of them moves it to the response stage.
 */
function paused(extra: Partial<Protocol.Fetch.RequestPausedEvent>): Protocol.Fetch.RequestPausedEvent {
  return { requestId: 'r1', request: request('GET', {}), frameId: 'F', resourceType: 'Fetch', ...extra };
}

/**
 * Only `fire` exists on this session, so code that awaited a reply through `send` would throw
 * here.
 */
function recorder(): { session: CdpSession; fired: [string, unknown][] } {
  const fired: [string, unknown][] = [];
  return { session: { fire: (method: string, params: unknown) => fired.push([method, params]) } as unknown as CdpSession, fired };
}

describe('response-header rule', () => {
  it('adds Access-Control-Allow-Origin "*" only where the response has none (any case)', () => {
    expect(withAllowOrigin([{ name: 'Content-Type', value: 'application/json' }])).toEqual([
      { name: 'Content-Type', value: 'application/json' },
      { name: 'Access-Control-Allow-Origin', value: '*' },
    ]);
    expect(withAllowOrigin(undefined)).toEqual([{ name: 'Access-Control-Allow-Origin', value: '*' }]);
    // Null, not an unchanged list, tells the caller to continue the response without replacing its
    // headers.
    expect(withAllowOrigin([{ name: 'access-control-allow-origin', value: 'https://x' }])).toBeNull();
  });

  it('continues responses with the header when the rule applies, unchanged otherwise', () => {
    const { session, fired } = recorder();
    // One event serves both calls, which works because `withAllowOrigin` builds a new list and
    // leaves the event's own headers alone.
    const event = paused({ responseStatusCode: 200, responseStatusText: 'OK', responseHeaders: [{ name: 'Content-Type', value: 'text/event-stream' }] });
    continueWithCorsRule(session, event, true);
    continueWithCorsRule(session, event, false);
    // Status, phrase and the full header list go together when headers are replaced; the second
    // call sends the id alone, so the response passes as received.
    expect(fired).toEqual([
      ['Fetch.continueResponse', { requestId: 'r1', responseCode: 200, responsePhrase: 'OK', responseHeaders: [{ name: 'Content-Type', value: 'text/event-stream' }, { name: 'Access-Control-Allow-Origin', value: '*' }] }],
      ['Fetch.continueResponse', { requestId: 'r1' }],
    ]);
  });

  it('answers a preflight of our pages with 204 and what it asked for', () => {
    const preflight = request('OPTIONS', { 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type', Origin: 'https://app.tandrel.invalid' });
    expect(isPreflight(preflight)).toBe(true);
    // OPTIONS without Access-Control-Request-Method is an ordinary request and must reach the
    // server.
    expect(isPreflight(request('OPTIONS', {}))).toBe(false);
    const headers = Object.fromEntries(preflightHeaders(preflight).map((h) => [h.name, h.value]));
    expect(headers).toMatchObject({ 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'authorization,content-type' });
    // PUT is already in the fixed method list; a method outside it would be appended.
    expect(headers['Access-Control-Allow-Methods']).toContain('PUT');
    const { session, fired } = recorder();
    continueWithCorsRule(session, paused({ request: preflight, resourceType: 'XHR' }), true);
    // The same preflight with the rule off goes on to the server, which then decides for itself.
    continueWithCorsRule(session, paused({ request: preflight, resourceType: 'XHR' }), false);
    expect(fired[0]).toMatchObject(['Fetch.fulfillRequest', { requestId: 'r1', responseCode: 204 }]);
    expect(fired[1]).toEqual(['Fetch.continueRequest', { requestId: 'r1' }]);
  });

  it('fails a response-stage network error as it failed', () => {
    const { session, fired } = recorder();
    // The error reason is looked at before status and preflight, so the outcome is the same
    // whether or not the rule applies.
    continueWithCorsRule(session, paused({ responseErrorReason: 'ConnectionRefused' }), true);
    expect(fired).toEqual([['Fetch.failRequest', { requestId: 'r1', errorReason: 'ConnectionRefused' }]]);
  });

  it('leaves documents and our own origin to the page target', () => {
    expect(isCorsPause(paused({}))).toBe(true);
    expect(isCorsPause(paused({ resourceType: 'Document' }))).toBe(false);
    expect(isCorsPause(paused({ request: request('GET', {}, 'https://app.tandrel.invalid/index.html') }))).toBe(false);
  });

  it('trusts exactly the origins of the service URLs it is given', () => {
    const origins = originsOf(['http://127.0.0.1:9000/api/', 'https://svc.example', 'file:///etc', 'not a url']);
    expect([...origins]).toEqual(['http://127.0.0.1:9000', 'https://svc.example']);
    expect(
      ['http://127.0.0.1:9000/x', 'http://127.0.0.1:9001/x', 'http://localhost:9000/x', 'https://svc.example:443/a', 'http://svc.example/a', 'https://svc.example.evil/'].map((url) =>
        isTrustedOrigin(url, origins),
      ),
    ).toEqual([true, false, false, true, false, false]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as clientInit from './clientInit';

describe('clientInit', () => {
  it('hands out the current gates through the record', () => {
    const first = clientInit.appInitDeferred;
    // Exports read through the namespace object are live bindings, so a gate replaced by its reset
    // shows up without a new import. A destructured copy would keep the old one.
    clientInit.resetAppInitDeferred();
    expect(clientInit.appInitDeferred).not.toBe(first);
    const session = clientInit.sessionInitCompleted;
    clientInit.resetSessionInit();
    expect(clientInit.sessionInitCompleted).not.toBe(session);
  });

  it.each([
    ['a relative path on an empty client base', '', { url: '/api/x' }, true],
    ['a request base on the page origin', 'https://svc.example', { url: '/api/x', baseURL: location.origin }, true],
    ['the client base elsewhere', 'https://svc.example', { url: '/api/x' }, false],
    ['an absolute URL elsewhere', '', { url: 'https://other.example/a' }, false],
    ['a URL that cannot be parsed', '', { url: 'http://[bad' }, true],
  ])('isSameOrigin: %s', (_name, base, config, expected) => {
    // The client's base is read at call time, so each row sets it first. A row's own `baseURL`
    // wins over it: the second row is true although the client base is elsewhere.
    clientInit.initRequest({ baseUrl: base });
    expect(clientInit.isSameOrigin(config)).toBe(expected);
  });
});

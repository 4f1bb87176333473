// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildAbilityCreateUrl, buildConsoleUrl } from './consoleUrl';

// The auth store needs an active Pinia, and buildConsoleUrl turns to that store when no token is
// given.
beforeEach(() => setActivePinia(createPinia()));

describe('buildConsoleUrl', () => {
  // An empty token is not nullish, so the fourth case does not fall back to the store and leaves
  // access_token out. The token 'a+b' is encoded as a%2Bb, since a bare plus in a query can be
  // read as a space.
  it.each([
    ['a trailing "/" on the base is dropped', 'https://svc.example/', '/service/market', 'tok', 'https://svc.example/console/service/market?access_token=tok&locale=zh-CN'],
    ['a path gets its leading "/"', 'https://svc.example', 'service/detail/7', 'tok', 'https://svc.example/console/service/detail/7?access_token=tok&locale=zh-CN'],
    ['a path with a query goes on with "&"', 'https://svc.example', '/list?tab=2', 'a+b', 'https://svc.example/console/list?tab=2&access_token=a%2Bb&locale=zh-CN'],
    ['no token: only the locale', 'https://svc.example', '/service/market', '', 'https://svc.example/console/service/market?locale=zh-CN'],
    ['plain http on a loopback address', 'http://127.0.0.1:18620', '/service/market', 'tok', 'http://127.0.0.1:18620/console/service/market?access_token=tok&locale=zh-CN'],
    ['plain http on localhost', 'http://localhost:9', '', 'tok', 'http://localhost:9/console?access_token=tok&locale=zh-CN'],
  ])('%s', (_, baseUrl, path, token, expected) => {
    expect(buildConsoleUrl(path, { baseUrl, token, locale: 'zh-CN' })).toBe(expected);
  });

  // Two ways lead to null: '' and 'svc.example' do not parse as URLs, while the others parse but
  // fail the scheme or host check. The lookalike fails because the loopback pattern must match the
  // whole host name.
  it.each([
    ['plain http elsewhere', 'http://svc.example'],
    ['a lookalike of loopback', 'http://127.0.0.1.evil.example'],
    ['no base at all', ''],
    ['another scheme', 'file:///etc'],
    ['a base that is not a URL', 'svc.example'],
  ])('builds nothing on %s', (_, baseUrl) => {
    expect(buildConsoleUrl('/service/market', { baseUrl, token: 'tok', locale: 'en-US' })).toBeNull();
  });

  it('keeps the token on the configured origin whatever the path holds', () => {
    // The path is appended after "/console", so its leading "//" lands inside the path and cannot
    // start a new host.
    const url = buildConsoleUrl('//evil.example/x', { baseUrl: 'https://svc.example', token: 'tok', locale: 'en-US' });
    expect(new URL(url!).origin).toBe('https://svc.example');
  });
});

describe('buildAbilityCreateUrl', () => {
  it('puts the session, then the token, then the locale, on a trusted base only', () => {
    // The session id is already in the path's query, so the token follows with "&". The space
    // becomes %20 here because encodeURIComponent is used.
    expect(buildAbilityCreateUrl('s 1', 'tok', 'https://svc.example/', 'en-US')).toBe('https://svc.example/console/ability/create?session_id=s%201&access_token=tok&locale=en-US');
    expect(buildAbilityCreateUrl('s1', 'tok', 'http://svc.example', 'en-US')).toBeNull();
  });
});

// @vitest-environment happy-dom
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpClient, initRequest } from '../http/httpClient';
import { setRequestSession } from '../http/requestSession';
import { checkPrivateServer, getWebConfig } from './systemApi';

let sent: InternalAxiosRequestConfig[];

beforeEach(() => {
  initRequest({ baseUrl: 'https://svc.example' });
  sent = [];
  // The adapter stands where axios would send the request, so the recorded config already has the
  // headers that the request interceptors set.
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    return { status: 200, statusText: '', headers: {}, config, data: { code: '200', message: '', data: 'x' } };
  };
  httpClient.defaults.adapter = adapter;
  setRequestSession({
    getToken: () => 'tok-SECRET',
    isAuthenticated: () => true,
    resetToken: async () => true,
    logout: () => undefined,
    clientLogout: () => undefined,
    signInUrl: () => null,
  });
});
// The session is shared by the module, so it is cleared after each test.
afterEach(() => setRequestSession(null));

describe('system calls', () => {
  it('getWebConfig asks with retries on and returns the envelope', async () => {
    expect(await getWebConfig()).toEqual({ code: '200', message: '', data: 'x' });
    expect([sent[0].url, sent[0].retry, sent[0].headers.get('Authorization')]).toEqual(['/api/system/config/web', true, 'Bearer tok-SECRET']);
  });

  it('checkPrivateServer goes to the candidate with its own URL as code and no token while signed in', async () => {
    const controller = new AbortController();
    await checkPrivateServer('https://private.example:8443', controller.signal);
    const [config] = sent;
    // The candidate's base URL replaces the one given to initRequest. In the query axios encodes
    // the slashes as %2F but leaves the colons readable.
    expect(httpClient.getUri(config)).toBe('https://private.example:8443/api/system/check?code=https:%2F%2Fprivate.example:8443');
    expect(config.headers.get('Authorization')).toBeUndefined();
    expect(config.signal?.aborted).toBe(false);
    // The reply has already arrived; aborting now only proves that the caller's signal is tied to
    // the request config.
    controller.abort();
    expect(config.signal?.aborted).toBe(true);
  });

  it('checkPrivateServer works while signed out', async () => {
    // Drops the session that beforeEach has set, so the call runs with no token source at all.
    setRequestSession(null);
    await expect(checkPrivateServer('https://private.example')).resolves.toMatchObject({ code: '200' });
  });
});

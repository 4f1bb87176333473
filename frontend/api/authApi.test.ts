// @vitest-environment happy-dom
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTokenByCode, getUnionAccount, postHeartbeat } from './authApi';
import { httpClient, initRequest } from '../http/httpClient';
import { setRequestSession } from '../http/requestSession';


/**
 * Requests in the order they reached the adapter; `sent[0]` is the first of the current test.
 */
let sent: InternalAxiosRequestConfig[];
/**
 * The session's functions read this on each call, so a test can sign in or out between two
 * requests.
 */
let signedIn: boolean;

beforeEach(() => {
  sent = [];
  signedIn = true;
  initRequest({ baseUrl: 'https://svc.example' });
  // Takes the place of the network. Axios calls the adapter last, so the recorded config already
  // has its final headers and a serialized body.
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    return { status: 200, statusText: '', headers: {}, config, data: { code: '200', message: '', data: null } };
  };
  httpClient.defaults.adapter = adapter;
  setRequestSession({
    getToken: () => (signedIn ? 'store-token' : null),
    isAuthenticated: () => signedIn,
    resetToken: async () => true,
    logout: () => undefined,
    clientLogout: () => undefined,
    signInUrl: () => 'https://accounts.example',
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setRequestSession(null);
  vi.restoreAllMocks();
});

describe('account REST calls', () => {
  it('exchanges a code while signed out', async () => {
    signedIn = false;
    await getTokenByCode('c 1');
    // `getUri` joins base URL, path and query as Axios would send them, where the space in "c 1"
    // becomes "+".
    expect(httpClient.getUri(sent[0])).toBe('https://svc.example/api/oauth/token?code=c+1');
  });

  // The trailing slash of the base is cut before the path is added, so no double slash arises. The
  // refusal is matched in either language because the test sets no locale.
  it('asks union-account under authUrl with the bearer token, and refuses an empty authUrl', async () => {
    await getUnionAccount('https://accounts.example/base/');
    expect(sent[0].url).toBe('https://accounts.example/base/tenants/union-account');
    expect(sent[0].headers.get('Authorization')).toBe('Bearer store-token');
    await expect(getUnionAccount('')).rejects.toThrow(/^authUrl (is empty|为空)$/);
  });

  it('a heartbeat with an explicit token carries that token even while signed out', async () => {
    signedIn = false;
    await postHeartbeat('c-1', 'logout', 'old-token');
    // While signed out the session gives no token, so this header can only come from the argument.
    expect(sent[0].headers.get('Authorization')).toBe('Bearer old-token');
    signedIn = true;
    await postHeartbeat('c-1', 'keepalive');
    // Without an explicit token the client's own handling adds the session's token.
    expect(sent[1].headers.get('Authorization')).toBe('Bearer store-token');
    expect(JSON.parse(sent[1].data)).toEqual({ client_id: 'c-1', user_state: 'keepalive' });
  });
});

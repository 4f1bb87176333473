// @vitest-environment happy-dom
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClient, initRequest } from '../http/httpClient';
import { setRequestSession } from '../http/requestSession';
import {
  cancelUploadSession,
  commitUploadSession,
  deleteWorkspaceObjects,
  getWorkspaceCredentials,
  getWorkspaceQuota,
} from './workspaceApi';


/**
 * The requests in the order they were sent, refilled by the stub adapter and emptied before each
 * test, so sent[0] is the first request of the running test.
 */
let sent: InternalAxiosRequestConfig[];

/** Answers every request with this body, or fails it with this HTTP status and body. */
function answer(body: unknown, status = 200) {
  // The adapter is the last step of an axios request, so the config recorded here has its final
  // url and a body already turned into JSON text. No network is touched.
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const response = { status, statusText: '', data: body, headers: {}, config };
    // Axios leaves the status check to the adapter, so the stub must reject by itself. The
    // response goes into the error because the calls read the service's message from it.
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  // Holds until the next call of answer, which lets one test give different replies to successive
  // requests.
  httpClient.defaults.adapter = adapter;
}

const CREDENTIALS = {
  workspace_root_prefix: 'u/ws/',
  skills_root_prefix: 'u/skills/',
  bucket: 'b',
  endpoint: 'minio:9000',
  access_key: 'AK',
  secret_key: 'SK',
};

// Each test starts with an empty request list and a signed-in session whose token is 't'; the
// requests then pass through the real client set up by initRequest.
beforeEach(() => {
  sent = [];
  initRequest({ baseUrl: '' });
  setRequestSession({
    getToken: () => 't',
    isAuthenticated: () => true,
    resetToken: async () => true,
    logout: () => undefined,
    clientLogout: () => undefined,
    signInUrl: () => null,
  });
  // Failing replies are expected here, so whatever is written to the console as an error or a
  // warning is swallowed; restoreAllMocks brings the console back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  setRequestSession(null);
  vi.restoreAllMocks();
});

describe('getWorkspaceCredentials', () => {
  it('answers the credentials of a "200" reply', async () => {
    answer({ code: '200', message: '', data: CREDENTIALS });
    expect(await getWorkspaceCredentials()).toEqual(CREDENTIALS);
    expect(sent[0].url).toBe('/api/v3/workspace/credentials');
  });

  // Each row holds a case name, the body, the HTTP status and the expected message. The patterns
  // with ^ and $ pin the whole message, where a plain string would pass as a mere part of it. The
  // last row has a text body without a message field, so the error's own text from axios shows
  // through.
  it.each([
    ['an empty skills prefix', { code: '200', message: '', data: { ...CREDENTIALS, skills_root_prefix: '' } }, 200, /缺少 workspace_root_prefix 或 skills_root_prefix/],
    ['another code', { code: '403', message: 'workspace off', data: null }, 200, /^workspace off$/],
    ['another code without a message', { code: '500', message: '', data: null }, 200, /^获取 workspace credentials 失败$/],
    ['an error reply', { code: '403', message: 'the cloud workspace is not enabled' }, 403, /^the cloud workspace is not enabled$/],
    ['an error reply without a message', 'Bad Gateway', 502, /^Request failed with status code 502$/],
  ])('fails on %s', async (_case, body, status, message) => {
    answer(body, status);
    await expect(getWorkspaceCredentials()).rejects.toThrow(message);
  });
});

describe('workspace calls', () => {
  it('compares the code as text: a number 200 passes', async () => {
    answer({ code: 200, message: '', data: { used_bytes: 5 } });
    expect(await getWorkspaceQuota()).toEqual({ used_bytes: 5 });
  });

  // Without encoding, 'a/b c' would add a path level and the '#' of 'id#1' would cut the rest of
  // the address off as a fragment. The reply to cancel does carry data, which shows that the
  // function drops it.
  it('encodes the upload id into the path; cancel answers nothing', async () => {
    answer({ code: '200', message: '', data: { ok: true } });
    await commitUploadSession('a/b c', { root_type: 'workspace', object_key: 'u/ws/x.txt' });
    await expect(cancelUploadSession('id#1')).resolves.toBeUndefined();
    expect(sent.map((c) => c.url)).toEqual(['/api/v3/workspace/upload-sessions/a%2Fb%20c/commit', '/api/v3/workspace/upload-sessions/id%231/cancel']);
    // The recorded body is JSON text by now, so it is parsed before comparing.
    expect(JSON.parse(sent[0].data)).toEqual({ root_type: 'workspace', object_key: 'u/ws/x.txt' });
  });

  it('fails with the service message, else its own text', async () => {
    answer({ code: '500', message: 'gone', data: null });
    await expect(cancelUploadSession('u1')).rejects.toThrow(/^gone$/);
    answer({ code: '500', message: '', data: null });
    await expect(cancelUploadSession('u1')).rejects.toThrow(/^取消上传会话失败$/);
    // An empty body carries no service message. Unlike the credentials call, this one skips the
    // axios text and goes straight to its own.
    answer('', 500);
    await expect(getWorkspaceQuota()).rejects.toThrow(/^获取云盘额度失败$/);
  });

  // The reply has a good code, yet two of the three keys are listed as failed, so the call must
  // reject with the count 2. An empty list is a success and the data is handed back.
  it('a batch delete with keys left over fails with their count', async () => {
    answer({ code: '200', message: '', data: { failed: ['a', 'b'] } });
    await expect(deleteWorkspaceObjects({ root_type: 'workspace', object_keys: ['a', 'b', 'c'] })).rejects.toThrow(/^批量删除云盘文件失败：2 个对象未删除$/);
    answer({ code: '200', message: '', data: { failed: [] } });
    await expect(deleteWorkspaceObjects({ root_type: 'skills', object_keys: ['a'] })).resolves.toEqual({ failed: [] });
  });
});

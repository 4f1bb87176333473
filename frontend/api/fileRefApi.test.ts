// @vitest-environment happy-dom
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile, uploadFileRef, uploadProgress } from './fileRefApi';
import { httpClient, initRequest } from '../http/httpClient';
import { setRequestSession } from '../http/requestSession';


let sent: InternalAxiosRequestConfig[];

/**
 * Installs an adapter that records the request, plays the given progress steps and then replies.
 * The steps run before the reply resolves, so once the upload is awaited the progress callbacks
 * have all fired.
 */
function answer(data: unknown, progress: { loaded: number; total?: number }[] = []) {
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    // A step without a total stands for an upload of unknown size. The optional call matters for
    // uploadFile, which registers no progress handler.
    for (const step of progress) config.onUploadProgress?.({ loaded: step.loaded, total: step.total, bytes: 0, lengthComputable: step.total !== undefined });
    return { status: 200, statusText: '', data, headers: {}, config };
  };
  httpClient.defaults.adapter = adapter;
}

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
});
afterEach(() => setRequestSession(null));

/**
 * Lists field names in the order they were appended, so the comparisons below also fix the order
 * of the form's parts.
 */
const fields = (config: InternalAxiosRequestConfig) => [...(config.data as FormData).keys()];

describe('uploadFileRef', () => {
  it('posts the session, the file and a given local path, and hands back the envelope', async () => {
    const envelope = { code: '200', message: '', data: { id: 'f1', url: 'https://x/f1' } };
    answer(envelope);
    const file = new File(['hello'], 'a.txt');
    expect(await uploadFileRef('s1', file, '/home/u/a.txt')).toEqual(envelope);
    // With no local path the field is left out altogether rather than sent empty, which is why the
    // second list has two names.
    await uploadFileRef('s1', file);
    expect([sent[0].url, sent[0].method, fields(sent[0]), fields(sent[1])]).toEqual([
      '/api/file-ref/upload',
      'post',
      ['sessionId', 'file', 'localPath'],
      ['sessionId', 'file'],
    ]);
    expect((sent[0].data as FormData).get('localPath')).toBe('/home/u/a.txt');
  });

  it('reports progress up to 90 while the size is known, nothing while it is not', async () => {
    // Percentages are scaled to 90: 101 of 200 gives 45.45, rounded to 45, and 200 of 200 gives
    // 90. The last step has no total, so uploadProgress returns null and the callback is skipped.
    answer({ code: '200' }, [{ loaded: 0, total: 200 }, { loaded: 101, total: 200 }, { loaded: 200, total: 200 }, { loaded: 50 }]);
    const seen: number[] = [];
    await uploadFileRef('s1', new File(['x'], 'x'), undefined, (p) => seen.push(p));
    expect(seen).toEqual([0, 45, 90]);
    // 500 of 100 would come to 450, and the cap brings it down to 90.
    expect(uploadProgress({ loaded: 500, total: 100 })).toBe(90);
  });
});

describe('uploadFile', () => {
  it('sends the one file field as multipart and answers id, url and the file name', async () => {
    answer({ code: '200', message: '', data: { id: 'f2', url: 'https://x/f2' } });
    // The name is taken from the File object, since the reply carries only id and url.
    expect(await uploadFile(new File(['x'], 'report.pdf'))).toEqual({ id: 'f2', url: 'https://x/f2', name: 'report.pdf' });
    expect(fields(sent[0])).toEqual(['file']);
    expect(String(sent[0].headers.get('Content-Type'))).toContain('multipart/form-data');
  });

  // uploadFile does not look at the envelope's code: a refusal arriving with HTTP status 200
  // resolves without an id instead of throwing, so callers have to check for the id.
  it('answers without id and url when the envelope has no data', async () => {
    answer({ code: '500', message: 'nope' });
    expect(await uploadFile(new File(['x'], 'r.pdf'))).toEqual({ id: undefined, url: undefined, name: 'r.pdf' });
  });
});

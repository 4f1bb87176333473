// @vitest-environment happy-dom
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as chat from './chatApi';
import { httpClient, initRequest } from '../http/httpClient';
import { setRequestSession } from '../http/requestSession';

/**
 * Filled by the stub adapter in call order and emptied before each test, so an index or a mapped
 * list covers only the calls of the running test.
 */
let sent: InternalAxiosRequestConfig[];
const global = globalThis as { tandrelLocalConfig?: unknown };

beforeEach(() => {
  // The read URLs expected at the end of the file carry locale=en-US, so the locale is fixed here
  // rather than left to the environment.
  localStorage.setItem('tandrel:locale', 'en-US');
  initRequest({ baseUrl: 'https://svc.example' });
  sent = [];
  // Stands in for the network at the last step of an Axios call: the config it stores has already
  // been through the interceptors and body serialization, so headers and bodies are checked as
  // they would leave.
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    return { status: 200, statusText: '', headers: {}, config, data: { code: '200', message: 'ok', data: 'id-1' } };
  };
  httpClient.defaults.adapter = adapter;
  setRequestSession({
    getToken: () => 'tok',
    isAuthenticated: () => true,
    resetToken: async () => true,
    logout: () => undefined,
    clientLogout: () => undefined,
    signInUrl: () => null,
  });
});
afterEach(() => {
  setRequestSession(null);
  delete global.tandrelLocalConfig;
  localStorage.clear();
});

/**
 * Flattens a form into a plain object for comparison. A field name appended twice would keep only
 * its last value.
 */
const formOf = (config: InternalAxiosRequestConfig) => Object.fromEntries((config.data as FormData).entries());
/**
 * Axios builds the full address with its own query serialization and sends nothing; cutting the
 * base leaves path and query.
 */
const uri = (config: InternalAxiosRequestConfig) => httpClient.getUri(config).replace('https://svc.example', '');

describe('chat REST calls', () => {
  it('return the envelope and send multipart forms', async () => {
    expect(await chat.writeChat('s1', 'w1', 'hello')).toEqual({ code: '200', message: 'ok', data: 'id-1' });
    await chat.writeChat('s1', 'w1', 'with files', ['f1', 'f2']);
    await chat.createChatbotSession('w1');
    await chat.createChatbotSession('w1', true);
    // Without file ids the default empty array joins to '', so the files field is still sent,
    // while two ids become 'f1,f2'. The retry flag of createChatbotSession never shows up in the
    // form.
    expect(sent.map((c) => [c.method, c.url, formOf(c)])).toEqual([
      ['post', '/api/chat/write', { sessionId: 's1', text: 'hello', workerId: 'w1', files: '' }],
      ['post', '/api/chat/write', { sessionId: 's1', text: 'with files', workerId: 'w1', files: 'f1,f2' }],
      ['post', '/api/chatbot/create', { workerId: 'w1' }],
      ['post', '/api/chatbot/create', { workerId: 'w1' }],
    ]);
    // writeChat passes no request options, so retry stays undefined, whereas createChatbotSession
    // hands its flag over even when it is the default false.
    expect(sent.map((c) => c.retry)).toEqual([undefined, undefined, false, true]);
    expect(sent[0].headers.get('Authorization')).toBe('Bearer tok');
  });

  it('encode the values they put into queries', async () => {
    await chat.retryChat('a&b=c', 'w/1');
    await chat.closeChat('s 1?');
    await chat.interruptChat('s#1', 't%1');
    await chat.inspectSessionSpace('s+1');
    await chat.getVoiceUrl();
    // Axios writes a space in a query as "+" and a literal plus as "%2B", so 's 1?' and 's+1' stay
    // distinct.
    expect(sent.map(uri)).toEqual([
      '/api/chat/retry?sessionId=a%26b%3Dc&workerId=w%2F1',
      '/api/chat/close?sessionId=s+1%3F',
      '/api/chat/interrupt?sessionId=s%231&streamId=t%251',
      '/api/v3/session/space/inspect?session_id=s%2B1',
      '/api/chat/voice-url',
    ]);
  });

  it('send JSON bodies with the service field names', async () => {
    await chat.createShare({ session_id: 's1', name: 'n', type: 'session', snapshot_data: '{"messages":[]}' });
    await chat.submitCardAction('s1', 'a1', { pick: 2 });
    await chat.resumeSession('c1', 's1', 'r1', { answer: 'yes' });
    await chat.removeLastUserMessage('c1', 's1');
    // Axios has already turned the body object into a JSON string when the adapter sees it, hence
    // the parse. The v3 paths use snake_case names and card-action uses camelCase.
    expect(sent.map((c) => [c.url, JSON.parse(c.data as string)])).toEqual([
      ['/api/v1/share/create', { session_id: 's1', name: 'n', type: 'session', snapshot_data: '{"messages":[]}' }],
      ['/api/chat/card-action', { sessionId: 's1', actionId: 'a1', value: { pick: 2 } }],
      ['/api/v3/session/resume', { client_id: 'c1', session_id: 's1', resume_id: 'r1', resume_payload: { answer: 'yes' } }],
      ['/api/v3/session/remove-last-user-message', { client_id: 'c1', session_id: 's1' }],
    ]);
  });
});

describe('buildChatReadUrl', () => {
  // An offset is added only when it is above zero, so undefined, 0 and -3 all give the same URL.
  it.each([
    ['no offset', undefined, ''],
    ['offset 0', 0, ''],
    ['a negative offset', -3, ''],
    ['offset 17', 17, '&offset=17'],
  ])('with %s', (_name, offset, part) => {
    global.tandrelLocalConfig = { baseUrl: 'https://svc.example/' };
    expect(chat.buildChatReadUrl('s1', 't1', offset)).toBe(`https://svc.example/api/chat/read?sessionId=s1&streamId=t1${part}&locale=en-US`);
  });

  // The global config is deleted after each test, so the base is empty here. The baseUrl given to
  // initRequest plays no part in this URL.
  it('begins with the path without a base URL and encodes the ids', () => {
    expect(chat.buildChatReadUrl('a&b', 't/1#x')).toBe('/api/chat/read?sessionId=a%26b&streamId=t%2F1%23x&locale=en-US');
  });
});

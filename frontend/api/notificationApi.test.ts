// @vitest-environment happy-dom
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initRequest } from '../http/httpClient';
import { setRequestSession } from '../http/requestSession';
import { getNotificationPage, getUnreadNotificationCount, markAllNotificationsRead, markNotificationsRead } from './notificationApi';


let sent: InternalAxiosRequestConfig[];

/**
 * Sets the reply for the calls that follow; a test must call it before its first request. An Axios
 * adapter decides by itself whether a status is a failure, so this one throws for 400 and above,
 * with the response attached because the error text is read from there.
 */
function answer(status: number, body: unknown) {
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const response = { status, statusText: '', data: body, headers: {}, config };
    if (status >= 400) throw new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  // initRequest returns the client, so the stub is placed on the same instance the API functions
  // use.
  initRequest({ baseUrl: '' }).defaults.adapter = adapter;
}

beforeEach(() => {
  sent = [];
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

describe('notice REST calls', () => {
  it('sends the page query with its defaults and the ids to mark', async () => {
    answer(200, { code: '200', data: [], total: 0 });
    await getNotificationPage();
    await getNotificationPage({ page_index: 2, page_size: 10, is_read: false });
    await markNotificationsRead(['n1']);
    await markAllNotificationsRead();
    // Missing page fields become 0 and 20, while is_read appears only when given, and an explicit
    // false is kept. Marking everything read sends no body, which the ?? turns into null.
    expect(sent.map((c) => [c.method, c.url, c.data ?? null])).toEqual([
      ['post', '/api/v3/notification/page', JSON.stringify({ page_index: 0, page_size: 20 })],
      ['post', '/api/v3/notification/page', JSON.stringify({ page_index: 2, page_size: 10, is_read: false })],
      ['post', '/api/v3/notification/mark-read', JSON.stringify({ notification_ids: ['n1'] })],
      ['post', '/api/v3/notification/mark-all-read', null],
    ]);
  });

  // A reply without data counts as 0, the same result as a failed request.
  it.each([
    [{ code: '200', data: 7 }, 7],
    [{ code: '200' }, 0],
  ])('reads the unread count from %j', async (body, count) => {
    answer(200, body);
    expect(await getUnreadNotificationCount()).toBe(count);
  });

  it('gives 0 for a failing unread count', async () => {
    answer(500, { code: '500', message: 'down' });
    expect(await getUnreadNotificationCount()).toBe(0);
  });

  // With a null body there is no reply message to use, so the text comes from the AxiosError,
  // 'status 500'. The Chinese fallback texts are not reached here, as the error has a message of
  // its own.
  it.each([
    [{ code: '500', message: '服务繁忙' }, '服务繁忙'],
    [null, 'status 500'],
  ])('fails with the reply message, else the error message (%j)', async (body, message) => {
    answer(500, body);
    // toThrow with a string checks that the error message contains it.
    await expect(getNotificationPage()).rejects.toThrow(message);
    await expect(markNotificationsRead(['a'])).rejects.toThrow(message);
    await expect(markAllNotificationsRead()).rejects.toThrow(message);
  });
});

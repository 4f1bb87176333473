// @vitest-environment happy-dom
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClient, initRequest } from '@/http/httpClient';
import { i18n } from '@/utils/i18n';
import { setRequestSession } from '@/http/requestSession';
import { useChatStore } from './chat';
import { useDeviceStore } from './device';


/**
 * The promise form lets a test hold a reply back and release it at a chosen moment.
 */
type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/**
 * The id in the path is the one that beforeEach puts into local storage.
 */
const INFO = '/api/v3/device/info/c1';
const LIST = '/api/v3/device/list';
const UPDATE = '/api/v3/device/update';
/**
 * A complete record for the current client; a test names only the fields that matter to it.
 */
const device = (fields: Record<string, string> = {}) => ({ id: 'c1', device_name: 'Desk', avatar: 'avatar-2', ...fields });
/**
 * The code is the text '200', not a number; the fallback cases below show what another code leads
 * to.
 */
const success = (data: unknown) => ({ body: { code: '200', message: 'success', data } });

/**
 * Requests in the order they were made. The loaded() helper empties it as well, so update tests
 * see only their own traffic.
 */
let sent: InternalAxiosRequestConfig[];
let answers: Record<string, Answer[]>;

/** Each path answers from its own queue, in order. */
function serve(table: Record<string, Answer[]>) {
  answers = table;
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before an answer is looked up, so a request nobody expected still shows in paths().
    sent.push(config);
    const next = answers[config.url ?? '']?.shift();
    // A missing or used-up queue fails the request, so an extra request cannot pass unnoticed as a
    // success.
    if (!next) throw new Error(`no answer for ${config.url}`);
    const { status = 200, body } = await next;
    const response = { status, statusText: '', data: body, headers: {}, config };
    // Axios leaves the status check to the adapter, so this replacement has to reject error
    // statuses itself.
    if (status >= 400) throw new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  // Replaces the adapter of the shared client; calling serve again swaps in a new table.
  httpClient.defaults.adapter = adapter;
}

const paths = () => sent.map((c) => c.url);

/**
 * A promise together with its resolve function, for tests that control when a reply arrives.
 */
function deferred() {
  let resolve!: (value: { status?: number; body: unknown }) => void;
  const promise = new Promise<{ status?: number; body: unknown }>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  sent = [];
  localStorage.clear();
  // A new store for each test, so loaded, loading and generation do not carry over.
  setActivePinia(createPinia());
  // The expected error texts below are the English ones.
  i18n.global.locale.value = 'en-US';
  initRequest({ baseUrl: '' });
  setRequestSession({
    getToken: () => 't',
    isAuthenticated: () => true,
    resetToken: async () => true,
    logout: () => undefined,
    clientLogout: () => undefined,
    signInUrl: () => null,
  });
  // The stored id is the fallback source, used while the chat store has none. It must be set after
  // the clear above.
  localStorage.setItem('tandrel:client_id', 'c1');
});
afterEach(() => {
  setRequestSession(null);
  vi.restoreAllMocks();
});

describe('loadDeviceInfo', () => {
  it('loads once and answers from memory after that; force loads again', async () => {
    serve({ [INFO]: [success(device()), success(device({ device_name: 'Renamed' }))] });
    const store = useDeviceStore();
    expect(await store.loadDeviceInfo()).toEqual(device());
    expect(await store.loadDeviceInfo()).toEqual(device());
    // Two calls but one request: the second was answered from the record in memory.
    expect(paths()).toEqual([INFO]);
    expect((await store.loadDeviceInfo(true))?.device_name).toBe('Renamed');
    expect([paths().length, store.deviceName, store.deviceAvatar, store.deviceId, store.loaded, store.loading]).toEqual([2, 'Renamed', 'avatar-2', 'c1', true, false]);
  });

  it("takes the chat store's client id before the stored one, and puts it into the path encoded", async () => {
    // Local storage still holds 'c1', and only the encoded path has an answer. Using the stored id
    // or the raw text would find no answer and return null.
    useChatStore().clientId = 'id/with space';
    serve({ '/api/v3/device/info/id%2Fwith%20space': [success(device({ id: 'id/with space' }))] });
    expect((await useDeviceStore().loadDeviceInfo())?.id).toBe('id/with space');
  });

  it('without any client id returns none and sends nothing', async () => {
    // Removes the id set by beforeEach, so neither source has one.
    localStorage.clear();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serve({});
    const store = useDeviceStore();
    expect(await store.loadDeviceInfo()).toBeNull();
    expect([sent.length, store.loading, store.loaded]).toEqual([0, false, false]);
    expect(warn).toHaveBeenCalledWith('[DeviceStore] 未获取到设备ID，无法加载设备信息');
  });

  // The first row carries a usable record, which shows that the code alone is enough to turn it
  // down. The second has the right code but nothing in it.
  it.each([
    ['a code other than "200"', { code: '500', message: 'busy', data: device() }],
    ['no data', { code: '200', message: 'success', data: null }],
  ])('falls back to the list when the info reply has %s', async (_what, body) => {
    // Another device stands first in the list, so taking the first entry instead of matching by id
    // would fail.
    serve({ [INFO]: [{ body }], [LIST]: [success([device({ id: 'other' }), device({ device_name: 'From list' })])] });
    const store = useDeviceStore();
    expect((await store.loadDeviceInfo())?.device_name).toBe('From list');
    expect([paths(), store.loaded]).toEqual([[INFO, LIST], true]);
  });

  it('a list without this client keeps the earlier record and the loaded flag as they were', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Three loads use these queues. The first gets 404 and a list with only another device, so
    // there is no record. The second succeeds. The third gets 404 and an empty list, and must
    // return the record from the second.
    serve({ [INFO]: [{ body: { code: '404', data: null } }, success(device()), { body: { code: '404', data: null } }], [LIST]: [success([device({ id: 'other' })]), success([])] });
    const store = useDeviceStore();
    expect([await store.loadDeviceInfo(), store.loaded]).toEqual([null, false]);
    await store.loadDeviceInfo(true);
    expect([await store.loadDeviceInfo(true), store.loaded]).toEqual([device(), true]);
    expect(warn).toHaveBeenCalledWith('[DeviceStore] 设备列表中未找到当前设备，clientId:', 'c1');
  });

  it('a failed request is logged, returns none and does not try the list', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve({ [INFO]: [success(device()), { status: 500, body: { code: '500' } }] });
    const store = useDeviceStore();
    // Fills the record first, so the forced failure below can show that it survives although the
    // call itself returns null.
    await store.loadDeviceInfo();
    expect(await store.loadDeviceInfo(true)).toBeNull();
    expect([paths(), store.deviceInfo, store.loading]).toEqual([[INFO, INFO], device(), false]);
    expect(error).toHaveBeenCalledWith('[DeviceStore] 加载设备信息失败:', expect.any(AxiosError));
  });

  it('a call during a load gets the current value at once and sends nothing', async () => {
    const reply = deferred();
    serve({ [INFO]: [reply.promise] });
    const store = useDeviceStore();
    // Not awaited: loading is set before the first await inside the action, so the next call
    // already finds it true. Even force does not start a second request then.
    const first = store.loadDeviceInfo();
    expect([await store.loadDeviceInfo(true), store.loading]).toEqual([null, true]);
    reply.resolve(success(device()));
    expect(await first).toEqual(device());
    expect(paths()).toEqual([INFO]);
  });

  it('a clear during a load drops the late reply', async () => {
    // Both replies are held back so that the old one can arrive while the newer load is still
    // waiting.
    const [staleReply, freshReply] = [deferred(), deferred()];
    serve({ [INFO]: [staleReply.promise, freshReply.promise] });
    const store = useDeviceStore();
    const stale = store.loadDeviceInfo();
    // Resets loading, which lets the next call start its own request, and bumps the generation,
    // which marks the first load as stale.
    store.clearDeviceInfo();
    const fresh = store.loadDeviceInfo();
    staleReply.resolve(success(device()));
    expect(await stale).toBeNull();
    // loading is still true because it belongs to the second load; the stale one must not reset it
    // when it ends.
    expect([store.deviceInfo, store.loaded, store.loading]).toEqual([null, false, true]);
    freshReply.resolve(success(device({ device_name: 'Next account' })));
    expect((await fresh)?.device_name).toBe('Next account');
    expect(store.loading).toBe(false);
  });
});

describe('updateDeviceInfo', () => {
  // Gives a store with a record in it and an empty request log.
  async function loaded() {
    const store = useDeviceStore();
    serve({ [INFO]: [success(device())] });
    await store.loadDeviceInfo();
    sent = [];
    return store;
  }

  it('posts the id with the fields and keeps the reply', async () => {
    const store = await loaded();
    serve({ [UPDATE]: [success(device({ avatar: 'avatar_3' }))] });
    expect(await store.updateDeviceInfo({ avatar: 'avatar_3' })).toEqual(device({ avatar: 'avatar_3' }));
    // Axios has already serialised the body by the time the adapter sees it, hence the parse.
    expect([sent[0].method, JSON.parse(sent[0].data as string)]).toEqual(['post', { id: 'c1', avatar: 'avatar_3' }]);
    expect([store.deviceAvatar, store.loading]).toEqual(['avatar_3', false]);
  });

  it('before any load throws the not-loaded error and sends nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve({});
    await expect(useDeviceStore().updateDeviceInfo({ avatar: 'avatar_3' })).rejects.toThrow('Device information is not loaded');
    expect(sent).toEqual([]);
  });

  // The first answer arrives with HTTP status 200 and fails by its code, giving the translated
  // message. The second is rejected by the HTTP client, whose own error comes through.
  it.each([
    ['a failure body', { body: { code: '500', message: 'no', data: null } }, 'Failed to update device information'],
    ['an HTTP failure', { status: 502, body: {} }, 'status 502'],
  ])('on %s throws, logs and leaves the record unchanged', async (_what, answer, message) => {
    const store = await loaded();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serve({ [UPDATE]: [answer] });
    await expect(store.updateDeviceInfo({ device_name: 'New' })).rejects.toThrow(message);
    expect([store.deviceInfo, store.loading]).toEqual([device(), false]);
    expect(error.mock.calls[0][0]).toBe('[DeviceStore] 更新设备信息失败:');
  });
});

describe('getters', () => {
  it('answer defaults while nothing is loaded and for a record without avatar', async () => {
    const store = useDeviceStore();
    expect([store.deviceName, store.deviceAvatar, store.deviceId]).toEqual(['', 'avatar-1', '']);
    // An empty avatar text has to count as missing, just like no record at all.
    store.deviceInfo = { id: 'c1', device_name: 'Desk', avatar: '' };
    expect(store.deviceAvatar).toBe('avatar-1');
    store.clearDeviceInfo();
    expect([store.deviceInfo, store.loaded, store.loading]).toEqual([null, false, false]);
  });
});

// @vitest-environment happy-dom
// The settings panels' saves against a scripted service: a user-setting save
// changes only its own field on a fresh copy; a prompt save trims, sends null
// for an empty text and puts the saved text back when it fails.
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpClient, initRequest } from '@/http/httpClient';
import { setRequestSession } from '@/http/requestSession';
import { useConfigStore } from '@/stores/config';
import { i18n } from '@/utils/i18n';
import { PROMPT_FIELDS, usePreferencePrompts } from './preferencePrompts';
import { saveUserSettingChange } from './userSettingSave';

/**
 * One scripted reply. `status` is the HTTP status and counts as 200 when left out, so a refusal
 * can be scripted either as an HTTP error or as a 200 whose body carries another code.
 */
type Answer = { status?: number; body: unknown };
let sent: InternalAxiosRequestConfig[];
/**
 * Replies are queued under method and address, such as 'POST /api/user/prompt', and each request
 * takes the first one left.
 */
let answers: Record<string, Answer[]>;

/**
 * Replaces the adapter of the shared `httpClient`, so the code under test runs its real request
 * path and only the transport is scripted. Calling it again replaces the whole table.
 */
function serve(table: Record<string, Answer[]>): void {
  answers = table;
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the lookup, so a request with no scripted answer still shows up in `sent`.
    sent.push(config);
    const key = `${config.method?.toUpperCase()} ${config.url}`;
    const next = answers[key]?.shift();
    // An unplanned request fails by name instead of hanging or getting an empty reply.
    if (!next) throw new Error(`no answer for ${key}`);
    const response = { status: next.status ?? 200, statusText: '', data: next.body, headers: {}, config };
    // Axios leaves the status check to its adapters, so this one has to reject error statuses
    // itself; without it a scripted 500 would arrive as a successful response.
    if (response.status >= 400) throw new AxiosError(`status ${response.status}`, 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  httpClient.defaults.adapter = adapter;
}

const ok = (data: unknown = null) => ({ body: { code: '200', message: 'success', data } });
/**
 * The bodies sent to one endpoint, in order. By the time the adapter sees a request, axios has
 * already turned its data into JSON text, hence the parse.
 */
const bodies = (key: string) => sent.filter((c) => `${c.method?.toUpperCase()} ${c.url}` === key).map((c) => JSON.parse(c.data as string));

beforeEach(() => {
  sent = [];
  // A new Pinia for each test, so a user setting held by one test does not leak into the next.
  setActivePinia(createPinia());
  // The missing-setting case below compares English text, so the locale is fixed.
  i18n.global.locale.value = 'en-US';
  initRequest({ baseUrl: '' });
  setRequestSession({ getToken: () => 't', isAuthenticated: () => true, resetToken: async () => true, logout: () => undefined, clientLogout: () => undefined, signInUrl: () => null });
});
afterEach(() => {
  setRequestSession(null);
  vi.restoreAllMocks();
});

describe('saveUserSettingChange', () => {
  it("keeps another window's change saved since this window loaded the setting", async () => {
    // The held record has neither `model` nor the two extra extension keys. They can reach the
    // saved body only from the GET reply, which proves that the change is applied to the fresh
    // copy.
    useConfigStore().setUserSetting({ autoSendAfterVoicing: false, extensions: { fontSizeLevel: 'default' } });
    // Since then another window saved the power-save flag and a key of its own.
    serve({ 'GET /api/user/config': [ok({ autoSendAfterVoicing: false, model: 'm2', extensions: { fontSizeLevel: 'default', powerSaveBlocker: true, pinned: 1 } })], 'POST /api/user/config': [ok()] });
    await saveUserSettingChange((fresh) => ({ ...fresh, autoSendAfterVoicing: true }), 'fallback');
    expect(bodies('POST /api/user/config')).toEqual([{ autoSendAfterVoicing: true, model: 'm2', extensions: { fontSizeLevel: 'default', powerSaveBlocker: true, pinned: 1 } }]);
    expect(useConfigStore().userSetting).toMatchObject({ autoSendAfterVoicing: true, model: 'm2' });
  });

  // The first two refusals come with HTTP 200 and are recognised by their body code; an empty
  // message gives way to the caller's fallback. The last row scripts no POST: the save has to stop
  // after the read, since a POST would fail with the adapter's own text instead of the expected
  // one.
  it.each([
    ['a refused save', { 'GET /api/user/config': [ok({})], 'POST /api/user/config': [{ body: { code: '500', message: 'disk full' } }] }, 'disk full'],
    ['a refusal without a message', { 'GET /api/user/config': [ok({})], 'POST /api/user/config': [{ body: { code: '500', message: '' } }] }, 'fallback'],
    ['no setting on the service', { 'GET /api/user/config': [ok(null)] }, 'User settings are not initialized. Try again later.'],
  ])('%s fails with its text and keeps the held record', async (_name, table, message) => {
    useConfigStore().setUserSetting({ autoSendAfterVoicing: false });
    serve(table);
    await expect(saveUserSettingChange((fresh) => ({ ...fresh, autoSendAfterVoicing: true }), 'fallback')).rejects.toThrow(message);
    expect(useConfigStore().userSetting).toEqual({ autoSendAfterVoicing: false });
  });
});

describe('savePrompt', () => {
  const [profile] = PROMPT_FIELDS;

  it('sends the trimmed text, nothing for blanks around the saved text, null for an empty one', async () => {
    // Three saves follow but only two POST answers are queued: the first text trims to 'Likes
    // tea', equal to the saved one, so it must send nothing.
    serve({ 'GET /api/user/prompt': [ok('Likes tea')], 'POST /api/user/prompt': [ok(), ok()] });
    const { states, loadPrompt, savePrompt } = usePreferencePrompts();
    await loadPrompt(profile);
    states.prompt.text = '  Likes tea  ';
    await savePrompt(profile);
    states.prompt.text = '  Likes green tea ';
    await savePrompt(profile);
    states.prompt.text = '   ';
    await savePrompt(profile);
    expect(bodies('POST /api/user/prompt')).toEqual([{ content: 'Likes green tea' }, { content: null }]);
    // The blanks are gone from the field too: after the null save both the shown and the saved
    // text are empty.
    expect([states.prompt.text, states.prompt.saved]).toEqual(['', '']);
  });

  it('a failed save puts the saved text back; a failed load blocks saving until a reload works', async () => {
    // The first read fails and the second gives 'Kept'; the single POST answer is a refusal, meant
    // for the save after the reload.
    serve({ 'GET /api/user/prompt': [{ status: 500, body: { code: '500', message: 'busy' } }, ok('Kept')], 'POST /api/user/prompt': [{ body: { code: '409', message: 'too long' } }] });
    const { states, loadPrompt, savePrompt } = usePreferencePrompts();
    await loadPrompt(profile);
    expect(states.prompt.loadError).toBe('busy');
    states.prompt.text = 'typed during the error';
    await savePrompt(profile);
    // The typed text differs from the saved one, so only the load error can be what holds this
    // save back.
    expect(bodies('POST /api/user/prompt')).toEqual([]);
    await loadPrompt(profile);
    states.prompt.text = 'New text';
    await savePrompt(profile);
    // 'New text' was refused, so the field returns to 'Kept', and the successful reload has
    // cleared the load error.
    expect([states.prompt.text, states.prompt.saved, states.prompt.loadError]).toEqual(['Kept', 'Kept', '']);
  });
});

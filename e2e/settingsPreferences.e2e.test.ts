// The settings window's Preferences section through the real host, the
// signed-in main window and the stand-in service: prompts saved on blur, the
// hidden private profile and the web instructions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localeMessages } from '../frontend/locales/index.js';
import { sleep, waitFor } from './harness.js';
import { SettingsPanelKit } from './settingsPanelKit.js';
import { startSignedInHost } from './signedInHost.js';

const SHOTS = process.env.TANDREL_SHOTS_DIR;
const PROTOCOL_WARNING = localeMessages['zh-CN'].settingsDialog.preference.urlInvalidProtocol;
const PROFILE = '[data-test=preference-prompt][data-field=prompt]';
const PRIVATE = '[data-test=preference-prompt][data-field=privatePrompt]';
let kit: SettingsPanelKit;

const openPreferences = () => kit.open('preference', '[data-test=preference-settings][data-loading=false] [data-test=web-description-list]');
const promptPosts = () => kit.requests((entry) => entry.method === 'POST' && entry.path === '/api/user/prompt').length;
const rows = () => kit.page<Array<{ name: string; url: string }>>(
  `return [...document.querySelectorAll('[data-test=web-description-row]')].map((row) => ({ name: row.querySelector('.preference-settings__record-name').textContent.trim(), url: row.querySelector('.preference-settings__record-url').textContent.trim() }));`,
);
/** The popconfirm on screen: its title and a click on its confirm button. */
const confirmPopover = async (expected: string) => {
  await waitFor(() => kit.page<boolean>(`return [...document.querySelectorAll('.el-popconfirm')].some((p) => p.getClientRects().length && p.textContent.includes(${JSON.stringify(expected)}));`), `the confirmation "${expected}"`);
  await kit.page(`[...document.querySelectorAll('.el-popconfirm')].find((p) => p.getClientRects().length).querySelector('.el-popconfirm__action .el-button--danger').click(); return true;`);
};

beforeAll(async () => {
  kit = new SettingsPanelKit(await startSignedInHost());
  await kit.main(`localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  await kit.api('/api/user/private-prompt', { body: { content: 'Account 4711 notes' } });
}, 120_000);

afterAll(async () => {
  await kit?.app.close();
});

describe('prompts', () => {
  it('blur saves trimmed text, blanks-only edits send nothing, emptied sends null', async () => {
    await openPreferences();
    await kit.fill(PROFILE, '  Likes green tea  ');
    await kit.blur();
    await waitFor(async () => (await kit.api<string | null>('/api/user/prompt')).data === 'Likes green tea', 'the trimmed profile saved');
    await waitFor(async () => (await kit.inputValue(PROFILE)) === 'Likes green tea', 'the trimmed text in the field');

    const before = promptPosts();
    await kit.fill(PROFILE, ' Likes green tea   ');
    await kit.blur();
    await sleep(400);
    expect(promptPosts()).toBe(before);

    await kit.fill(PROFILE, '');
    await kit.blur();
    await waitFor(() => promptPosts() === before + 1, 'the emptied profile sent');
    await waitFor(async () => (await kit.api<string | null>('/api/user/prompt')).data === null, 'the profile saved as null');
  });

  it('the private profile stays hidden until Show is confirmed', async () => {
    await openPreferences();
    await kit.waitFor(`${PRIVATE} [data-test=preference-private-hidden]`, 'the hidden private profile');
    expect(await kit.page<boolean>(`return document.body.innerText.includes('Account 4711 notes');`)).toBe(false);
    await kit.shot(SHOTS, 'settings-preference-zh-CN');
    await kit.click(`${PRIVATE} [data-test=preference-private-hidden]`);
    await kit.waitFor('[data-test=preference-private-reveal]');
    await kit.page(`document.querySelector('[data-test=preference-private-reveal]').click(); return true;`);
    await waitFor(async () => (await kit.inputValue(`${PRIVATE} [data-test=preference-prompt-text]`)) === 'Account 4711 notes', 'the private profile shown');
  });
});

describe('web instructions', () => {
  it('created, edited and deleted; the list follows and the service keeps each change', async () => {
    await openPreferences();
    await kit.click('[data-test=web-description-create]');
    await kit.waitFor('[data-test=web-description-editor][data-mode=create]');
    await kit.fill('[data-test=web-description-name]', 'Team wiki');
    await kit.fill('[data-test=web-description-url]', ' https://wiki.example.test/home ');
    await kit.fill('[data-test=web-description-text]', 'Read the sidebar first');
    await kit.click('[data-test=web-description-submit]');
    await kit.toast('网页说明已保存');
    await waitFor(async () => (await rows()).length === 1, 'the new row');
    expect(await rows()).toEqual([{ name: 'Team wiki', url: 'https://wiki.example.test/home' }]);
    const [saved] = (await kit.api<Array<{ id: number; url: string; name: string; instruction: string; level: number }>>('/api/v1/web_instruction/list')).data;
    expect(saved).toMatchObject({ url: 'https://wiki.example.test/home', name: 'Team wiki', instruction: 'Read the sidebar first', level: 2 });

    await kit.click('[data-test=web-description-edit]');
    await kit.waitFor('[data-test=web-description-editor][data-mode=edit]');
    expect(await kit.page<boolean>(`return document.querySelector('[data-test=web-description-create]').disabled;`)).toBe(true);
    await kit.fill('[data-test=web-description-text]', 'Read the changelog first');
    await kit.click('[data-test=web-description-submit]');
    await waitFor(async () => (await kit.api<Array<{ instruction: string }>>('/api/v1/web_instruction/list')).data[0]?.instruction === 'Read the changelog first', 'the edit saved');
    await kit.waitFor('[data-test=web-description-row]', 'the row back');

    await kit.click('[data-test=web-description-delete]');
    await confirmPopover('确认删除“Team wiki”吗？');
    await kit.toast('网页说明已删除');
    await kit.waitFor('[data-test=web-description-empty]', 'the empty list');
    expect((await kit.api<unknown[]>('/api/v1/web_instruction/list')).data).toEqual([]);
    await kit.clearToasts();
  });

  it('ftp, no scheme and a bare scheme fail with the protocol warning and send nothing', async () => {
    await openPreferences();
    await kit.click('[data-test=web-description-create]');
    await kit.fill('[data-test=web-description-text]', 'Anything');
    const creates = () => kit.requests((entry) => entry.path === '/api/v1/web_instruction/create').length;
    const before = creates();
    for (const url of ['ftp://files.example.test', 'wiki.example.test', 'https://']) {
      await kit.fill('[data-test=web-description-url]', url);
      await kit.click('[data-test=web-description-submit]');
      await kit.toast(PROTOCOL_WARNING);
      await kit.clearToasts();
    }
    expect(creates()).toBe(before);
    await kit.click('[data-test=web-description-cancel]');
  });

  it("an unnamed record is listed as 未命名, and its delete confirmation names its link", async () => {
    await openPreferences();
    await kit.click('[data-test=web-description-create]');
    await kit.fill('[data-test=web-description-url]', 'file:///home/ada/notes.html');
    await kit.fill('[data-test=web-description-text]', 'My local notes');
    await kit.click('[data-test=web-description-submit]');
    await waitFor(async () => (await rows()).length === 1, 'the unnamed row');
    expect(await rows()).toEqual([{ name: '未命名', url: 'file:///home/ada/notes.html' }]);
    expect((await kit.api<Array<{ name: string | null }>>('/api/v1/web_instruction/list')).data[0].name).toBeNull();
    await kit.shot(SHOTS, 'settings-preference-list-zh-CN');
    await kit.click('[data-test=web-description-delete]');
    await confirmPopover('确认删除“file:///home/ada/notes.html”吗？');
    await kit.waitFor('[data-test=web-description-empty]', 'the empty list');
  });

  it('screenshots in en-US', async () => {
    if (!SHOTS) return;
    await kit.close();
    await kit.main(`localStorage.setItem('tandrel:locale', 'en-US'); return true;`);
    await kit.api('/api/v1/web_instruction/create', { body: { url: 'https://docs.example.test', name: 'Product docs', instruction: 'Prefer the newest version of each page', active: true, level: 2 } });
    await openPreferences();
    await kit.shot(SHOTS, 'settings-preference-en-US');
    await kit.main(`localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  });
});

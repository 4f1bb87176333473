// The settings window's General section, its workspace avatar sub-page and
// its microphone block, through the real host, the signed-in main window and
// both stand-ins, with Chromium's fake microphone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeNoiseWav } from './fakeMicrophone.js';
import { sleep, waitFor } from './harness.js';
import { LONG, SettingsPanelKit } from './settingsPanelKit.js';
import { startSignedInHost } from './signedInHost.js';

/**
 * When this is unset, `kit.shot` returns at once and the English avatar detour in the language
 * test is skipped.
 */
const SHOTS = process.env.TANDREL_SHOTS_DIR;
/**
 * One kit, and so one host and one service, serves the whole file. State carries over between
 * tests: the locale must be Chinese again after the language test, and signing out has to come
 * last.
 */
let kit: SettingsPanelKit;
/**
 * Stays empty until the folder exists, which is how `afterAll` knows whether there is anything to
 * remove.
 */
let audioDir = '';

/**
 * Nearly every test starts here, because `kit.open` also sets the `windowId` that later clicks,
 * reads and captures use.
 */
const openGeneral = async () => {
  await kit.open('general', '[data-test=general-settings] [data-test=general-device-id]');
  // The row is already there while its text is still '-', so finding the element alone would let a
  // test start before the device record has loaded.
  await waitFor(async () => (await kit.text('[data-test=general-device-id]')) !== '-', "the settings window's device record");
};
const deviceId = () => kit.main<string>('return window.__tandrelSessions.device().deviceId;');

beforeAll(async () => {
  audioDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mic-'));
  // Written before the host starts, since the host gets this path through its environment. The
  // microphone test needs sound in it to light the meter.
  writeNoiseWav(path.join(audioDir, 'noise.wav'));
  const app = await startSignedInHost({ settings: { voiceMessages: true }, env: { TANDREL_TEST_FAKE_MEDIA: '1', TANDREL_TEST_FAKE_AUDIO_FILE: path.join(audioDir, 'noise.wav') } });
  kit = new SettingsPanelKit(app);
  // Set before the settings window first opens. Later tests match Chinese text exactly, such as
  // the toast 复制成功.
  await kit.main(`localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  await kit.main('await window.__tandrelSessions.device().loadDeviceInfo(); return true;');
  await waitFor(deviceId, "the main window's device record", LONG);
  // A setting with a key of another feature, which every save must keep.
  await kit.api('/api/user/config', { body: { autoSendAfterVoicing: false, extensions: { fontSizeLevel: 'default', sidebarPinned: true } } });
}, 120_000);

afterAll(async () => {
  // `kit` is still undefined if the host failed to start; the optional call lets the cleanup go on
  // to the folder. The app closes first because it was given the audio file inside that folder.
  await kit?.app.close();
  if (audioDir) fs.rmSync(audioDir, { recursive: true, force: true });
});

/** Saves of the settings record the service has answered so far. */
const configPosts = () => kit.app.service.control.requestLog().filter((entry) => entry.path === '/api/user/config' && entry.method === 'POST').length;

describe('General', () => {
  it('a font chip applies at once in both windows and the saved setting keeps its other extensions', async () => {
    await openGeneral();
    await kit.shot(SHOTS, 'settings-general-zh-CN');
    await kit.shot(SHOTS, 'settings-general-lower-zh-CN', 'end');
    await kit.click('[data-test=general-font-size] [data-level=large]');
    // Reads the level from the root element of either window. The code runs in the page, so each
    // call sees the current value.
    const level = (code: string) => (code === 'main' ? kit.main<string>(`return document.documentElement.dataset.fontSize;`) : kit.page<string>(`return document.documentElement.dataset.fontSize;`));
    // Checked without waiting, because the window that was clicked must change at once. The main
    // window and the service follow later and are polled.
    expect(await level('settings')).toBe('large');
    await waitFor(async () => (await level('main')) === 'large', 'the main window in large text');
    await waitFor(async () => ((await kit.api<{ extensions: Record<string, unknown> }>('/api/user/config')).data.extensions?.fontSizeLevel ?? '') === 'large', 'the saved level');
    // `toEqual` is exact: a save that sent only `fontSizeLevel` and dropped `sidebarPinned`,
    // stored in `beforeAll`, would fail here, and so would an extra key.
    expect((await kit.api<{ extensions: Record<string, unknown> }>('/api/user/config')).data.extensions).toEqual({ fontSizeLevel: 'large', sidebarPinned: true });
    await kit.click('[data-test=general-font-size] [data-level=default]');
    await waitFor(async () => (await level('main')) === 'default', 'the main window back to the default text');

    // The main window's re-read of the setting after that save comes first: it stores the saved level for every window.
    await waitFor(() => kit.main<boolean>(`return window.__tandrelSessions.config().userSetting?.extensions?.fontSizeLevel === 'default';`), "the main window's re-read setting");
    // Leaves time for the re-read level to reach the settings window. A late 'default' arriving
    // after the next click could replace 'small' and break the check below.
    await sleep(300);
    // A failed save is told; the level stays applied here.
    kit.app.service.control.fail({ path: '/api/user/config', method: 'POST', status: 500 });
    await kit.click('[data-test=general-font-size] [data-level=small]');
    await kit.toast('scripted failure');
    // Both the applied level and the marked chip must stay 'small' after the refusal, unlike the
    // auto-send switch, which goes back.
    expect([await level('settings'), await kit.page<boolean>(`return document.querySelector('[data-test=general-font-size] [data-level=small]').classList.contains('is-active');`)]).toEqual(['small', true]);
    await kit.clearToasts();
    // The failed save left the service at the default level: wait for this save itself, or it lands in the next test.
    const posts = configPosts();
    await kit.click('[data-test=general-font-size] [data-level=default]');
    await waitFor(() => configPosts() > posts, 'the default level sent');
    await waitFor(async () => ((await kit.api<{ extensions: Record<string, unknown> }>('/api/user/config')).data.extensions?.fontSizeLevel ?? '') === 'default', 'the default level saved');
  });

  it('a refused auto-send save flips the switch back with the service message; an accepted one is kept', async () => {
    await openGeneral();
    await kit.waitFor('[data-test=general-voice-auto-send]');
    const on = () => kit.page<boolean>(`return document.querySelector('[data-test=general-voice-auto-send]').classList.contains('is-checked');`);
    // Off because `beforeAll` stored `autoSendAfterVoicing: false`; the two clicks below count on
    // this starting point.
    expect(await on()).toBe(false);
    // Only this test's toast counts: none left from the test before.
    await kit.clearToasts();
    const postsBefore = configPosts();
    // Limited to POST, so reads of the same path are still answered. The test also relies on one
    // refusal using this up: the second click must be accepted with no reset between.
    kit.app.service.control.fail({ path: '/api/user/config', method: 'POST', status: 500 });
    await kit.click('[data-test=general-voice-auto-send]');
    // The switch is off before the click too, so waiting only for "off" could pass before anything
    // was sent. The logged request and the toast prove the refusal came first.
    await waitFor(() => configPosts() > postsBefore, 'the save sent');
    await kit.toast('scripted failure');
    await waitFor(async () => (await on()) === false, 'the switch back off');
    await kit.clearToasts();
    await kit.click('[data-test=general-voice-auto-send]');
    await waitFor(async () => (await kit.api<{ autoSendAfterVoicing: boolean }>('/api/user/config')).data.autoSendAfterVoicing === true, 'auto-send saved');
    expect(await on()).toBe(true);
    expect((await kit.api<{ extensions: unknown }>('/api/user/config')).data.extensions).toMatchObject({ sidebarPinned: true });
  });

  it("a rename reaches the main window's device store; a refused one reverts with the service's message", async () => {
    await openGeneral();
    await kit.fill('[data-test=general-workspace-name]', '  Studio Desk  ');
    // Leaving the field is what commits the name. The spaces typed around it must be gone from
    // both the store and the field.
    await kit.blur();
    await waitFor(async () => (await kit.main<string>('return window.__tandrelSessions.device().deviceName;')) === 'Studio Desk', "the main window's new device name", LONG);
    expect(await kit.inputValue('[data-test=general-workspace-name]')).toBe('Studio Desk');

    // 65 characters is one over the limit of 64, so this refusal comes from a real rule and not
    // from a scripted failure. The name to return to is the one saved in the first half.
    await kit.fill('[data-test=general-workspace-name]', 'x'.repeat(65));
    await kit.blur();
    await kit.toast('device_name is longer than 64 characters');
    await waitFor(async () => (await kit.inputValue('[data-test=general-workspace-name]')) === 'Studio Desk', 'the stored name back in the field');
    await kit.clearToasts();
  });

  it('an account rename is saved; a refused one reverts with the service message', async () => {
    await openGeneral();
    await kit.fill('[data-test=general-username]', ' Ada L ');
    await kit.blur();
    await waitFor(async () => (await kit.inputValue('[data-test=general-username]')) === 'Ada L', 'the new account name');
    // The field alone could show the trimmed name before any answer arrived, so the log is checked
    // too. It covers the whole run: exactly one successful rename means a blur that saves twice
    // fails here, and so would an earlier test that renamed the account.
    await waitFor(() => kit.requests((entry) => entry.path === '/api/v3/user/name' && entry.status === 200).length === 1, 'the rename sent');

    kit.app.service.control.fail({ path: '/api/v3/user/name', status: 409 });
    await kit.fill('[data-test=general-username]', 'Somebody else');
    await kit.blur();
    await kit.toast('scripted failure');
    await waitFor(async () => (await kit.inputValue('[data-test=general-username]')) === 'Ada L', 'the stored name back in the field');
    await kit.clearToasts();
  });

  it('Copy on Device ID fills the clipboard', async () => {
    await openGeneral();
    await kit.click('[data-test=general-device-id]');
    await kit.toast('复制成功');
    // Compared with the id held by the main window, not the text on the row, so this also shows
    // that both windows mean the same device.
    await waitFor(async () => (await kit.host.call<string>('clipboardText')) === (await deviceId()), 'the device id on the clipboard');
    await kit.clearToasts();
  });

  it('language to en-US switches both windows', async () => {
    await openGeneral();
    await kit.click('[data-test=general-language]');
    await kit.waitFor('.el-select-dropdown__item');
    // Options are picked by their text, which a CSS selector for `kit.click` cannot express. If no
    // option matches, the script throws and the test fails.
    await kit.page(`[...document.querySelectorAll('.el-select-dropdown__item')].find((item) => item.textContent.trim() === 'English').click(); return true;`);
    await waitFor(async () => (await kit.text('[data-test=setting-panel-title]')) === 'General', 'the English settings window');
    await waitFor(() => kit.main<boolean>(`return document.querySelector('[data-test=nav-task-center]')?.getAttribute('aria-label') === 'Task Center';`), 'the English main window', LONG);
    await kit.shot(SHOTS, 'settings-general-en-US');
    await kit.shot(SHOTS, 'settings-general-lower-en-US', 'end');
    if (SHOTS) {
      await kit.click('[data-test=general-workspace-avatar]');
      await kit.waitFor('[data-test=workspace-avatar-panel]');
      await kit.shot(SHOTS, 'settings-avatar-en-US');
      // Cancel leaves the avatar as it was, so the tests behave the same with and without
      // captures.
      await kit.click('[data-test=workspace-avatar-cancel]');
      await kit.waitFor('[data-test=general-settings]', 'back on General');
    }
    // Back to Chinese for the tests that follow, which look for text such as 系统默认.
    await kit.click('[data-test=general-language]');
    await kit.page(`[...document.querySelectorAll('.el-select-dropdown__item')].find((item) => item.textContent.trim() === '简体中文').click(); return true;`);
    await waitFor(async () => (await kit.text('[data-test=setting-panel-title]')) === '通用设置', 'the Chinese settings window');
  });
});

describe('workspace avatar', () => {
  it('choosing image 4 and Save stores avatar_4 and the main window reloads its device; Save unchanged sends nothing', async () => {
    await openGeneral();
    await kit.click('[data-test=general-workspace-avatar]');
    await kit.waitFor('[data-test=workspace-avatar-panel]');
    await kit.shot(SHOTS, 'settings-avatar-zh-CN');
    await kit.click('[data-test=workspace-avatar-choice][data-index="4"]');
    await kit.click('[data-test=workspace-avatar-save]');
    await kit.waitFor('[data-test=general-settings]', 'back on General');
    // Saving happens in the settings window, so this proves the main window fetched its device
    // again; the next check asks the service itself.
    await waitFor(async () => (await kit.main<string>('return window.__tandrelSessions.device().deviceInfo?.avatar;')) === 'avatar_4', "the main window's device avatar");
    expect((await kit.api<{ avatar: string }>(`/api/v3/device/info/${encodeURIComponent(await deviceId())}`)).data.avatar).toBe('avatar_4');

    const updates = () => kit.requests((entry) => entry.path === '/api/v3/device/update').length;
    const before = updates();
    await kit.click('[data-test=general-workspace-avatar]');
    // Saving before the stored image is marked would not test an unchanged choice.
    await kit.waitFor('[data-test=workspace-avatar-choice][data-index="4"].is-selected', 'image 4 marked');
    await kit.click('[data-test=workspace-avatar-save]');
    await kit.waitFor('[data-test=general-settings]', 'back on General');
    // A request that must not happen gives nothing to wait for, so a wrong one gets 300 ms to show
    // up in the log.
    await sleep(300);
    expect(updates()).toBe(before);
  });
});

describe('microphone', () => {
  it('lists the system default and the fake device; Test lights segments and Stop returns to 0', async () => {
    await openGeneral();
    await kit.waitFor('[data-test=microphone-setting]');
    await kit.click('[data-test=microphone-test]');
    // A missing `data-lit` never counts as above 0, so the wait simply goes on until the meter
    // exists and reacts.
    await waitFor(async () => Number(await kit.page<string>(`return document.querySelector('[data-test=microphone-meter]').dataset.lit;`)) > 0, 'lit segments', LONG);
    await kit.click('[data-test=microphone-select]');
    const options = await waitFor(async () => {
      // Lists that are closed can remain in the document; only items with a box on screen belong
      // to the open one.
      const texts = await kit.page<string[]>(`return [...document.querySelectorAll('.el-select-dropdown__item')].filter((item) => item.getClientRects().length > 0).map((item) => item.textContent.trim());`);
      // Needs the default entry with its bracket and at least one more entry, so a half-filled
      // list is polled again.
      return texts.some((text) => text.startsWith('系统默认（')) && texts.length >= 2 ? texts : undefined;
    }, 'the microphone options');
    expect(options[0]).toMatch(/^系统默认（.+）$/);
    // Closed as a user closes it, by its own field: an open list can lie over the Test button.
    await kit.click('[data-test=microphone-select]');
    await waitFor(async () => (await kit.page<number>(`return [...document.querySelectorAll('.el-select-dropdown')].filter((d) => d.getClientRects().length > 0).length;`)) === 0, 'the microphone list closed');
    // The same button starts and stops the test, so this second click is the stop.
    await kit.click('[data-test=microphone-test]');
    await waitFor(async () => (await kit.page<string>(`return document.querySelector('[data-test=microphone-meter]').getAttribute('aria-valuenow');`)) === '0', 'the meter at 0');
    expect(await kit.page<string>(`return document.querySelector('[data-test=microphone-meter]').dataset.lit;`)).toBe('0');
  });

  it('a stored id missing from the list falls back to the default with the warning and broadcasts the empty value', async () => {
    // The window is still open from the test before. Closing it makes the next open start afresh
    // and read the stored id planted below.
    await kit.close();
    // The listener is in place before the settings window opens, or the broadcast could be missed.
    // Updates for other keys are ignored.
    await kit.main(`localStorage.setItem('tandrel:voice_input_device_id', 'gone-mic'); window.__micUpdates = []; window.desktopAPI.on('setting-data-updated', (_event, u) => u.key === 'tandrel:voice_input_device_id' && window.__micUpdates.push(u.value)); return true;`);
    await openGeneral();
    await kit.toast('所选麦克风已不可用，已切换为系统默认设备');
    await waitFor(() => kit.main<boolean>(`return window.__micUpdates.includes('');`), 'the empty value broadcast');
    // The key must be removed, not stored as an empty string, although the broadcast value is ''.
    expect(await kit.main<string | null>(`return localStorage.getItem('tandrel:voice_input_device_id');`)).toBeNull();
    await kit.clearToasts();
  });
});

describe('sign out', () => {
  // Kept last: opening the settings window and calling the service both go through the signed-in
  // main window.
  it('signs the main window out and closes the settings window', async () => {
    await openGeneral();
    await kit.click('[data-test=general-logout]');
    // `settingWindows` lists hidden windows too, so zero means the window is gone and not merely
    // out of sight.
    await waitFor(async () => (await kit.settingWindows()).length === 0, 'the settings window closed', LONG);
    await waitFor(() => kit.main<boolean>(`return location.hash === '#/401';`), 'the main window signed out', LONG);
  });
});

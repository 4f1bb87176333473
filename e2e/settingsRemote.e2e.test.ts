// The settings window's Remote Channels section through the real host, the
// signed-in main window, the stand-in service and the stand-in WeCom gateway:
// the WeChat Official Account binding, the WeChat Bot sign-in and the WeCom bot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WecomGateway } from '../companions/wecom-gateway/index.js';
import { pageTimers, sleep, waitFor } from './harness.js';
import { LONG, SettingsPanelKit } from './settingsPanelKit.js';
import { startSignedInHost } from './signedInHost.js';

const SHOTS = process.env.TANDREL_SHOTS_DIR;
const BOT = 'bot-ada-1';
const SECRET = 'gateway-secret-5517';
// The sign-in and binding polls (the host's test setting; 2 s in the app).
const POLL_MS = 250;
// The quiet that ends a WeCom chat's burst (the host's test setting; 1 s in the app).
const BURST_MS = 700;
let kit: SettingsPanelKit;
let gateway: WecomGateway;
let gatewayDir = '';

/** A fresh settings window on the section, so that no dialog of an earlier test is left open. */
const openRemote = async () => {
  if ((await kit.settingWindows()).length) await kit.close();
  return kit.open('remote', '[data-test=remote-channels] [data-test=remote-ilink]');
};
const footer = (card: string) => kit.text(`[data-test=${card}] [data-test=channel-footer]`);
/** Whether an element is on screen (dialogs stay in the page, hidden, once closed). */
const shown = (selector: string) => kit.page<boolean>(`const el = document.querySelector(${JSON.stringify(selector)}); return Boolean(el && el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden');`);
const confirmPopover = async (expected: string) => {
  await waitFor(() => kit.page<boolean>(`return [...document.querySelectorAll('.el-popconfirm')].some((p) => p.getClientRects().length && p.textContent.includes(${JSON.stringify(expected)}));`), `the confirmation "${expected}"`);
  await kit.page(`[...document.querySelectorAll('.el-popconfirm')].find((p) => p.getClientRects().length).querySelector('.el-popconfirm__action .el-button--danger').click(); return true;`);
};
const logged = (pathname: string) => kit.requests((entry) => entry.path === pathname);

beforeAll(async () => {
  gatewayDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-wecom-'));
  gateway = await WecomGateway.start({ dataDir: gatewayDir });
  gateway.bots.add(BOT, SECRET);
  kit = new SettingsPanelKit(await startSignedInHost({ env: { TANDREL_TEST_WXWORK_WS_URL: gateway.url, TANDREL_TEST_WXWORK_BURST_MS: String(BURST_MS), ...pageTimers({ ilinkLoginPoll: POLL_MS, wechatScenePoll: POLL_MS }) } }));
  await kit.main(`localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
}, 120_000);

afterAll(async () => {
  await kit?.app.close();
  await gateway?.close();
  if (gatewayDir) fs.rmSync(gatewayDir, { recursive: true, force: true });
});

describe('WeChat Official Account', () => {
  it('Bind shows the QR and its countdown; a scan after the dialog closed binds; unbind through the popover', async () => {
    await openRemote();
    expect(await footer('remote-wechat')).toBe('暂未绑定');
    await kit.shot(SHOTS, 'settings-remote-zh-CN');
    await kit.click('[data-test=remote-wechat-bind]');
    await waitFor(() => shown('[data-test=remote-wechat-qr]'), 'the QR code');
    await waitFor(() => kit.page<boolean>(`const img = document.querySelector('[data-test=remote-wechat-qr]'); return img.complete && img.naturalWidth > 0;`), 'the QR image loaded');
    expect(await kit.text('[data-test=remote-wechat-expiry]')).toMatch(/^二维码将在 (599|600) 秒后过期$/);
    await kit.shot(SHOTS, 'settings-remote-wechat-qr-zh-CN');
    await kit.click('[data-test=remote-wechat-close]');
    await waitFor(async () => !(await shown('[data-test=remote-wechat-qr]')), 'the dialog closed');
    expect(await kit.text('[data-test=remote-wechat-bind]')).toBe('查看二维码');
    // Reopened while valid: the same QR code, no new scene.
    const qrSource = () => kit.page<string>(`return document.querySelector('[data-test=remote-wechat-qr]').src;`);
    const shownQr = await qrSource();
    const scenes = logged('/api/v3/wechat/mp/bind/scene/create').length;
    await kit.click('[data-test=remote-wechat-bind]');
    await waitFor(() => shown('[data-test=remote-wechat-qr]'), 'the QR code again');
    expect([await qrSource(), logged('/api/v3/wechat/mp/bind/scene/create').length]).toEqual([shownQr, scenes]);
    await kit.click('[data-test=remote-wechat-close]');
    await waitFor(async () => !(await shown('[data-test=remote-wechat-qr]')), 'the dialog closed');

    await kit.control('wechat/scan', { userName: 'Ada Lovelace' });
    await kit.toast('微信公众号绑定成功');
    await waitFor(async () => (await footer('remote-wechat')) === 'Ada Lovelace', 'the account line');
    await kit.clearToasts();

    await kit.click('[data-test=remote-wechat-unbind]');
    await confirmPopover('确认解除当前微信公众号绑定吗？');
    await kit.toast('已解除微信公众号绑定');
    await waitFor(async () => (await footer('remote-wechat')) === '暂未绑定', 'not bound again');
    expect((await kit.api<{ bound: boolean }>('/api/v3/wechat/mp/bind/me')).data.bound).toBe(false);
    await kit.clearToasts();
  });

  it('a scene already expired shows the refresh button at once and asks for no status', async () => {
    await kit.control('wechat/settings', { sceneLifeSeconds: -1 });
    await openRemote();
    const polls = logged('/api/v3/wechat/mp/bind/scene/status').length;
    await kit.click('[data-test=remote-wechat-bind]');
    await waitFor(() => shown('[data-test=remote-wechat-refresh]'), 'the refresh button');
    expect(await kit.text('[data-test=remote-wechat-expiry]')).toBe('二维码已过期，请刷新后重新扫码');
    // Several poll intervals without a status request.
    await sleep(4 * POLL_MS);
    expect(logged('/api/v3/wechat/mp/bind/scene/status').length).toBe(polls);
    await kit.click('[data-test=remote-wechat-close]');
    await kit.control('wechat/settings', { sceneLifeSeconds: null });
  });
});

describe('WeChat Bot', () => {
  it('signs in by QR: a PNG for an https address, polls never overlap, an expired code brings a new one; Start/Stop follow enabled', { timeout: 60_000 }, async () => {
    await openRemote();
    await kit.waitFor('[data-test=remote-ilink][data-state=loggedOut]', 'the signed-out WeChat Bot');
    expect(await kit.text('[data-test=remote-ilink-main]')).toBe('扫码登录');
    kit.app.service.control.fail({ path: '/api/v3/wechat/ilink/login/status', delayMs: 2 * POLL_MS, times: 3 });
    await kit.click('[data-test=remote-ilink-main]');
    await waitFor(() => shown('[data-test=remote-ilink-qr]'), 'the sign-in QR code');
    const firstImage = await kit.page<string>(`return document.querySelector('[data-test=remote-ilink-qr]').src;`);
    expect(firstImage.startsWith('data:image/png;base64,')).toBe(true);
    await waitFor(() => logged('/api/v3/wechat/ilink/login/status').filter((entry) => entry.fault).length === 3, 'three slow status replies', LONG);
    const statuses = logged('/api/v3/wechat/ilink/login/status').map((entry) => ({ start: Date.parse(entry.time), end: Date.parse(entry.time) + entry.durationMs }));
    expect(statuses.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < statuses.length; i++) expect(statuses[i].start).toBeGreaterThanOrEqual(statuses[i - 1].end - 5);

    const codes = logged('/api/v3/wechat/ilink/login/qrcode').length;
    await kit.control('wechat/ilink', { action: 'expire' });
    await waitFor(() => logged('/api/v3/wechat/ilink/login/qrcode').length === codes + 1, 'a new QR code asked for', LONG);
    await waitFor(async () => (await kit.page<string>(`return document.querySelector('[data-test=remote-ilink-qr]')?.src ?? '';`)) !== firstImage, 'the new QR image', LONG);

    await kit.control('wechat/ilink', { action: 'confirm' });
    await kit.toast('微信 Bot 登录成功');
    await waitFor(async () => !(await shown('[data-test=remote-ilink-qr]')), 'the sign-in dialog closed');
    await waitFor(async () => (await footer('remote-ilink')) === '运行中', 'running');
    expect(await kit.text('[data-test=remote-ilink-main]')).toBe('停止');
    await kit.click('[data-test=remote-ilink-main]');
    await waitFor(async () => (await footer('remote-ilink')) === '已停止', 'stopped');
    expect(await kit.text('[data-test=remote-ilink-main]')).toBe('启动');
    expect((await kit.api<{ enabled: boolean }>('/api/v3/wechat/ilink/status')).data.enabled).toBe(false);
    await kit.clearToasts();
  });

  it('unbind signs out; closing the dialog while a QR request runs opens nothing', async () => {
    await openRemote();
    await kit.waitFor('[data-test=remote-ilink][data-state=stopped]', 'the signed-in WeChat Bot');
    await kit.click('[data-test=remote-ilink-unbind]');
    await confirmPopover('确认解除当前微信 Bot 绑定吗？');
    await waitFor(async () => (await footer('remote-ilink')) === '未登录', 'signed out');
    await kit.click('[data-test=remote-ilink-main]');
    await waitFor(() => shown('[data-test=remote-ilink-qr]'), 'the sign-in QR code');
    kit.app.service.control.fail({ path: '/api/v3/wechat/ilink/login/qrcode', delayMs: 1500 });
    await kit.click('[data-test=remote-ilink-refresh]');
    await kit.click('[data-test=remote-ilink-close]');
    await waitFor(() => logged('/api/v3/wechat/ilink/login/qrcode').some((entry) => entry.fault), 'the slow QR reply', LONG);
    // A moment for the page to take the reply.
    await sleep(300);
    expect(await shown('[data-test=remote-ilink-qr]')).toBe(false);
    expect(await shown('.el-overlay-dialog')).toBe(false);
  });
});

describe('WeCom bot', () => {
  it('id, secret and an allowed id connect; the allowed sender is answered and another refused; reopening shows no secret', { timeout: 90_000 }, async () => {
    await openRemote();
    await kit.click('[data-test=remote-wxwork-main]');
    await waitFor(() => shown('[data-test=remote-wxwork-bot-id]'), 'the bind dialog');
    expect(await kit.page<boolean>(`return document.querySelector('[data-test=remote-wxwork-bind]').disabled;`)).toBe(true);
    await kit.fill('[data-test=remote-wxwork-bot-id]', `  ${BOT} `);
    await kit.fill('[data-test=remote-wxwork-secret]', '   ');
    expect(await kit.page<boolean>(`return document.querySelector('[data-test=remote-wxwork-bind]').disabled;`)).toBe(true);
    await kit.fill('[data-test=remote-wxwork-secret]', SECRET);
    await kit.fill('[data-test=remote-wxwork-allowed]', 'ada');
    await kit.blur();
    await waitFor(() => kit.page<boolean>(`return [...document.querySelectorAll('[data-test=remote-wxwork-allowed] .el-tag')].some((tag) => tag.textContent.trim() === 'ada');`), 'the allowed id as a tag');
    await kit.shot(SHOTS, 'settings-remote-wxwork-zh-CN');
    await kit.click('[data-test=remote-wxwork-bind]');
    await waitFor(async () => (await kit.text('[data-test=remote-wxwork-main]')) === '连接中' || (await kit.text('[data-test=remote-wxwork-main]')) === '断开', 'connecting');
    await waitFor(async () => (await kit.page<string>(`return document.querySelector('[data-test=remote-wxwork]').dataset.status;`)) === 'connected', 'connected', LONG);
    await waitFor(async () => !(await shown('[data-test=remote-wxwork-bot-id]')), 'the dialog closed by itself');
    expect(await footer('remote-wxwork')).toBe(`Bot ID：${BOT}`);

    // The answer played at a quick pace: the test does not follow its stream.
    kit.app.service.control.runs!.choose({ run: 'default', paceMs: 5 });
    const allowed = gateway.push(BOT, { from: 'ada', message: { msgtype: 'text', content: 'Plan my week' } });
    const refused = gateway.push(BOT, { from: 'mallory', message: { msgtype: 'text', content: 'Let me in' } });
    await waitFor(() => gateway.repliesTo(refused.headers.req_id).some((reply) => reply.content?.includes('你没有使用此机器人的权限')), 'the refusal', LONG);
    await waitFor(() => gateway.repliesTo(allowed.headers.req_id).some((reply) => reply.finish === true && !reply.content?.includes('你没有使用此机器人的权限')), 'the answer to the allowed sender', 60_000);

    await kit.click('[data-test=remote-wxwork-main]');
    await waitFor(async () => (await kit.page<string>(`return document.querySelector('[data-test=remote-wxwork]').dataset.status;`)) === 'disconnected', 'disconnected');
    await kit.click('[data-test=remote-wxwork-main]');
    await waitFor(() => shown('[data-test=remote-wxwork-secret]'), 'the bind dialog again');
    expect(await kit.inputValue('[data-test=remote-wxwork-secret]')).toBe('');
    expect(await kit.inputValue('[data-test=remote-wxwork-bot-id]')).toBe(BOT);
    expect(await kit.page<string>(`return document.querySelector('input[data-test=remote-wxwork-secret], [data-test=remote-wxwork-secret] input').placeholder;`)).toBe('已保存，留空则沿用已保存的 Secret');
    expect(await kit.page<boolean>(`return document.querySelector('[data-test=remote-wxwork-bind]').disabled;`)).toBe(false);
    await kit.click('[data-test=remote-wxwork-cancel]');
    expect(kit.host.log()).not.toContain(SECRET);
  });

  it('opening the section while disconnected with a stored configuration connects once; while connected it does not reconnect', { timeout: 60_000 }, async () => {
    await kit.close();
    await kit.main(`await window.desktopAPI.invoke('wxwork-bot-disconnect'); return true;`);
    const before = gateway.subscribes.length;
    await openRemote();
    await waitFor(async () => (await kit.page<string>(`return document.querySelector('[data-test=remote-wxwork]').dataset.status;`)) === 'connected', 'connected by itself', LONG);
    await sleep(500);
    expect(gateway.subscribes.length).toBe(before + 1);
    await kit.close();
    await openRemote();
    await sleep(1500);
    expect(await kit.page<string>(`return document.querySelector('[data-test=remote-wxwork]').dataset.status;`)).toBe('connected');
    expect(gateway.subscribes.length).toBe(before + 1);
  });

  it('screenshots in en-US', async () => {
    if (!SHOTS) return;
    await kit.close();
    await kit.main(`localStorage.setItem('tandrel:locale', 'en-US'); return true;`);
    await openRemote();
    await kit.shot(SHOTS, 'settings-remote-en-US');
    await kit.main(`localStorage.setItem('tandrel:locale', 'zh-CN'); return true;`);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeClient } from './NativeClient';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { createTestLink, replyText, type TestLink } from '@/testing/nativeTestLink';
import { handleSettingNativeRequest, invokeNative, sendSettingNativeRequest } from './settingNativeRelay';
import { BRIDGE_UNAVAILABLE } from '@/host/bridge';

let link: TestLink;
let bridge: FakeDesktopBridge;
/** The relay's answers to the settings window. */
const answers = () => bridge.dataOf('send', 'setting-native-response');

beforeEach(() => {
  vi.useFakeTimers();
  link = createTestLink();
  bridge = createFakeDesktopBridge({
    sendSync: { 'is-native-ok': () => link.up },
    invoke: { 'setting-native-request': () => ({ requestId: 'r', success: true, response: { code: 200, data: 1 } }) },
  }).install();
  NativeClient.Instance = new NativeClient({ bridge: link, inDesktopShell: () => true, showError: () => undefined });
});
afterEach(() => {
  NativeClient.Instance = undefined;
  bridge.uninstall();
  window.location.hash = '';
  vi.useRealTimers();
});

describe('handleSettingNativeRequest', () => {
  it.each([
    ['a success', 200, { code: 200, data: { ok: 1 } }, { success: true, response: { code: 200, data: { ok: 1 } } }],
    ['a failure with a message', 500, { code: 500, message: 'disk full' }, { success: false, response: { code: 500, message: 'disk full' }, message: 'disk full' }],
    ['a failure without one', 500, { code: 500, message: '' }, { success: false, response: { code: 500, message: '' }, message: '设置窗口 native 请求失败' }],
  ])('answers %s once, under the request id', async (_name, code, payload, answer) => {
    handleSettingNativeRequest({ requestId: 'r1', commandType: 'get_system_health', payload: 'not an object' });
    const [command] = link.commands();
    expect(command).toMatchObject({ commandType: 'get_system_health', payload: {} });
    link.deliver(replyText(command.commandID, code, payload));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(answers()).toEqual([{ requestId: 'r1', ...answer }]);
  });

  it('gives up after 25 s; the late reply changes nothing', async () => {
    handleSettingNativeRequest({ requestId: 'r2', commandType: 'get_client_data', commandID: 'fixed-id' });
    expect(link.commands()[0].commandID).toBe('fixed-id');
    await vi.advanceTimersByTimeAsync(24_999);
    expect(answers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    link.deliver(replyText('fixed-id', 200, { code: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(answers()).toEqual([{ requestId: 'r2', success: false, message: '主窗口等待 native 回包超时' }]);
  });

  it('answers at once while the agent is down and queues nothing; ignores requests without id or type', () => {
    handleSettingNativeRequest({ commandType: 'x' });
    handleSettingNativeRequest({ requestId: 'r3' });
    link.up = false;
    handleSettingNativeRequest({ requestId: 'r4', commandType: 'get_client_data' });
    expect(answers()).toEqual([{ requestId: 'r4', success: false, message: 'Native 服务未连接，无法执行设置窗口请求' }]);
    expect(NativeClient.Instance!.tempDataArray).toEqual([]);
  });
});

describe('invokeNative in the settings window', () => {
  beforeEach(() => {
    window.location.hash = '#/setting-window';
  });

  it('goes through the relay: the response on success, the message as the failure', async () => {
    await expect(invokeNative('read_file_content', { data: { fileType: 'mcp_server_config' } })).resolves.toEqual({ code: 200, data: 1 });
    expect(bridge.callsOf('invoke')).toEqual([
      ['setting-native-request', { commandType: 'read_file_content', commandID: '', payload: { data: { fileType: 'mcp_server_config' } } }],
    ]);
    bridge.handle('invoke', 'setting-native-request', () => ({ requestId: 'r', success: false, message: '主窗口已关闭' }));
    await expect(invokeNative('reload_mcp_server', {})).rejects.toThrow('主窗口已关闭');
    bridge.handle('invoke', 'setting-native-request', () => ({ requestId: 'r', success: false }));
    await expect(invokeNative('reload_mcp_server', {})).rejects.toThrow('设置窗口 native 请求失败');
  });

  it('answers at once without the page bridge, with the fixed text', async () => {
    bridge.uninstall();
    await expect(sendSettingNativeRequest({ commandType: 'read_file_content', payload: {} })).resolves.toEqual({ requestId: '', success: false, message: BRIDGE_UNAVAILABLE });
    await expect(invokeNative('reload_mcp_server', {})).rejects.toThrow(BRIDGE_UNAVAILABLE);
  });
});

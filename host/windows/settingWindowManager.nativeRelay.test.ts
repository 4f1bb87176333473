// The settings window's native commands relayed through the host to the main page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fakeShell.js';
import type { FakeWindow } from '../shell/fake/fakeWindow.js';

let shell: FakeShell;

async function setUp(withMain = true) {
  vi.resetModules();
  shell = new FakeShell();
  const { setShell } = await import('../shellInstance.js');
  setShell(shell);
  const settings = await import('./settingWindowManager.js');
  const { appState } = await import('../appState.js');
  const settingWindow = (await shell.createWindow({ kind: 'setting', url: 'index.html#/setting-window' })) as FakeWindow;
  const main = (await shell.createWindow({ kind: 'main', url: 'index.html' })) as FakeWindow;
  if (withMain) {
    appState.mainWindow = main;
    settings.initSettingWindowManager(main);
  } else {
    // Channels registered by a main window that is gone again.
    settings.initSettingWindowManager(main);
    main.destroy();
  }
  const ask = (request: unknown) => shell.pageInvoke(settingWindow, 'setting-native-request', request);
  const answer = (from: FakeWindow, response: unknown) => shell.pageSend(from, 'setting-native-response', response);
  const relayed = () => main.pushes.filter((push) => push.channel === 'setting-native-request').map((push) => push.args[0] as Record<string, unknown>);
  return { settings, main, settingWindow, ask, answer, relayed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('forwardSettingNativeRequest', () => {
  it.each([
    ['not an object', 'get_client_data'],
    ['a blank command type', { commandType: '   ' }],
    ['no command type', { payload: {} }],
  ])('answers %s as invalid and passes nothing on', async (_name, request) => {
    const { ask, relayed } = await setUp();
    await expect(ask(request)).resolves.toEqual({ success: false, message: '设置窗口 native 请求参数无效' });
    expect(relayed()).toEqual([]);
  });

  it.each([
    ['an unlisted command', { commandType: 'logout' }],
    ['a file command without a file type', { commandType: 'read_file_content', payload: { data: {} } }],
    ['a file command on another file', { commandType: 'write_file_content', payload: { data: { fileType: 'client_config', content: '""' } } }],
  ])('refuses %s at once and passes nothing on', async (_name, request) => {
    const { ask, relayed } = await setUp();
    await expect(ask(request)).resolves.toEqual({ success: false, message: '设置窗口 native 请求不被允许' });
    expect(relayed()).toEqual([]);
  });

  it('passes the skills and MCP file commands on', async () => {
    const { ask, relayed } = await setUp();
    void ask({ commandType: 'read_file_content', payload: { data: { fileType: 'skills_env' } } });
    void ask({ commandType: 'write_file_content', payload: { data: { fileType: 'mcp_server_config', content: '""' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(relayed().map((request) => request.commandType)).toEqual(['read_file_content', 'write_file_content']);
  });

  it('answers at once when there is no live main window', async () => {
    const { ask } = await setUp(false);
    await expect(ask({ commandType: 'get_client_data' })).resolves.toEqual({ success: false, message: '主窗口不可用，无法代理 native 请求' });
  });

  it("passes the trimmed request on under a fresh id and answers with the main page's record as it came", async () => {
    const { ask, answer, relayed, main, settingWindow } = await setUp();
    const pending = ask({ commandType: ' get_client_data ', commandID: '  ', payload: { a: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    const [request] = relayed();
    expect(request).toEqual({ requestId: expect.stringMatching(/^setting_native_/), commandType: 'get_client_data', payload: { a: 1 } });
    // Only the main page's answer for a pending id counts.
    answer(settingWindow, { requestId: request.requestId, success: true, response: 'forged' });
    answer(main, { requestId: 'not-pending', success: true });
    const record = { requestId: request.requestId, success: true, response: { code: 200, data: { client_id: 'c' } }, extra: 'kept' };
    answer(main, record);
    await expect(pending).resolves.toEqual(record);
  });

  it('refuses an answer of the wrong shape at the edge, naming the field; the request waits for a sound one', async () => {
    const { ask, answer, relayed, main } = await setUp();
    const { logger } = await import('../logger.js');
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const pending = ask({ commandType: 'get_client_data' });
    await vi.advanceTimersByTimeAsync(0);
    const [request] = relayed();
    answer(main, { requestId: request.requestId, success: 'yes', response: { code: 200 } });
    expect(warn.mock.calls.map(([line]) => line)).toEqual([expect.stringMatching(/^Refused 'setting-native-response' from a main window: field 'success': /)]);
    answer(main, { requestId: request.requestId, success: true });
    await expect(pending).resolves.toEqual({ requestId: request.requestId, success: true });
  });

  it('gives up after 30 s; a late answer changes nothing', async () => {
    const { ask, answer, relayed, main, settings } = await setUp();
    let outcome: unknown;
    void ask({ commandType: 'get_client_data' }).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(0);
    const [request] = relayed();
    await vi.advanceTimersByTimeAsync(29_990);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(outcome).toEqual({ requestId: request.requestId, success: false, message: '设置窗口 native 请求超时' });
    answer(main, { requestId: request.requestId, success: true });
    expect(settings.pendingNativeRequests.size).toBe(0);
  });

  it('answers every pending request "主窗口已关闭" when the main window is destroyed', async () => {
    const { ask, main, relayed } = await setUp();
    const first = ask({ commandType: 'get_client_data' });
    const second = ask({ commandType: 'list_feedback_logs' });
    await vi.advanceTimersByTimeAsync(0);
    const ids = relayed().map((request) => request.requestId);
    main.destroy();
    await expect(first).resolves.toEqual({ requestId: ids[0], success: false, message: '主窗口已关闭' });
    await expect(second).resolves.toEqual({ requestId: ids[1], success: false, message: '主窗口已关闭' });
  });
});

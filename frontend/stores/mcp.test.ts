// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeClient } from '@/native/NativeClient';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { createTestLink, replyText, type TestLink } from '@/testing/nativeTestLink';
import { useMcpStore } from './mcp';
import { initSettingMcpServersSync, listenSettingMcpServers } from './mcpSync';

let link: TestLink;
let bridge: FakeDesktopBridge;
const live = [{ name: 'files', display_name: 'Files', status: 'ready', tools: [], is_ok: true, message: '', active: 1, scopes: null, description: '' }];

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  link = createTestLink();
  bridge = createFakeDesktopBridge({ sendSync: { 'is-native-ok': () => link.up } }).install();
  NativeClient.Instance = new NativeClient({ bridge: link, inDesktopShell: () => true, showError: () => undefined });
});
afterEach(() => {
  NativeClient.Instance = undefined;
  bridge.uninstall();
  window.location.hash = '';
  vi.useRealTimers();
});

/** Answers the last command the agent got. */
function answerLast(code: number, payload: Record<string, unknown>): Record<string, unknown> {
  const command = link.commands().at(-1)!;
  link.deliver(replyText(command.commandID, code, payload));
  return command;
}

describe('setMCPServerActive', () => {
  it.each([
    ['code 200 sets the row', 200, { code: 200 }, null],
    ['a reply without a code is refused with the default text', 200, { data: {} }, 'mcp.settingFailed'],
    ['the text "200" is no success', 200, { code: '200', message: 'odd' }, 'odd'],
    ['a native failure rejects with its payload', 500, { code: 500, message: 'refused' }, { code: 500, message: 'refused' }],
  ])('%s', async (_name, code, payload, failure) => {
    const store = useMcpStore();
    store.updateMCPServers(structuredClone(live));
    const done = store.setMCPServerActive('files', 0);
    const settled = done.then(() => null, (error: unknown) => (error instanceof Error ? error.message : error));
    const command = answerLast(code, payload);
    expect(command).toMatchObject({ commandType: 'set_mcp_server_setting', payload: { data: { serverName: 'files', active: 0 } } });
    const outcome = await settled;
    if (failure === null) expect(outcome).toBeNull();
    else if (typeof failure === 'string') expect(outcome).toMatch(failure === 'mcp.settingFailed' ? /Setting failed|设置失败/ : failure);
    else expect(outcome).toEqual(failure);
    expect(store.servers[0].active).toBe(failure === null ? 0 : 1);
  });
});

describe('fetchMCPServers', () => {
  it('in the main window returns the pushed list and reads nothing', async () => {
    const store = useMcpStore();
    store.updateMCPServers(live);
    await expect(store.fetchMCPServers()).resolves.toEqual(live);
    expect(link.commands()).toEqual([]);
    expect(store.spinEpoch).toEqual(expect.any(Number));
  });

  describe('in the settings window', () => {
    beforeEach(() => {
      window.location.hash = '#/setting-window';
      listenSettingMcpServers();
    });

    it("takes the main window's non-empty list and reads no file", async () => {
      bridge.handle('send', 'setting-mcp-servers-request', () => bridge.push('setting-mcp-servers-update', live));
      const store = useMcpStore();
      await expect(store.fetchMCPServers()).resolves.toEqual(live);
      expect(bridge.calls.filter((call) => call.channel === 'setting-native-request')).toEqual([]);
      expect(store.isFetching).toBe(false);
    });

    it('after 1,200 ms without an answer reads the file; a file that does not parse rejects and keeps the list', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const file = JSON.stringify({ mcpServers: { a: { active: false }, b: {} } });
      bridge.handle('invoke', 'setting-native-request', () => ({ requestId: 'r', success: true, response: { code: 200, data: file } }));
      const store = useMcpStore();
      const fetched = store.fetchMCPServers();
      await vi.advanceTimersByTimeAsync(1199);
      expect(bridge.dataOf('invoke', 'setting-native-request')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const rows = await fetched;
      expect(rows.map((row) => [row.name, row.active, row.message])).toEqual([
        ['a', 0, '待连接'],
        ['b', 1, '待连接'],
      ]);
      expect(bridge.dataOf('invoke', 'setting-native-request')).toEqual([
        { commandType: 'read_file_content', commandID: '', payload: { data: { fileType: 'mcp_server_config' } } },
      ]);

      bridge.handle('invoke', 'setting-native-request', () => ({ requestId: 'r', success: true, response: { code: 200, data: '{"mcpServers":' } }));
      const failed = store.fetchMCPServers();
      const check = expect(failed).rejects.toThrow(SyntaxError);
      await vi.advanceTimersByTimeAsync(1200);
      await check;
      expect(store.servers.map((row) => row.name)).toEqual(['a', 'b']);
    });
  });
});

describe('initSettingMcpServersSync', () => {
  it('sends a copy of the list on every change and when asked', async () => {
    initSettingMcpServersSync();
    const store = useMcpStore();
    store.updateMCPServers(structuredClone(live));
    await vi.advanceTimersByTimeAsync(0);
    bridge.push('setting-mcp-servers-request');
    const sent = bridge.dataOf('send', 'setting-mcp-servers-update');
    expect(sent.at(-1)).toEqual(live);
    expect(sent.at(-1)).not.toBe(store.servers);
    store.servers[0].active = 0;
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.dataOf('send', 'setting-mcp-servers-update').at(-1)).toEqual([{ ...live[0], active: 0 }]);
  });
});

describe('requestSettingMcpServers', () => {
  it('one list answers every waiting request; a request nobody answers gets an empty list at its timeout', async () => {
    // The listener is set once per page: a fresh page's modules for this test's bridge.
    vi.resetModules();
    const { listenSettingMcpServers } = await import('./mcpSync');
    const { requestSettingMcpServers } = await import('./mcpServersRequest');
    const { useMcpStore } = await import('./mcp');
    listenSettingMcpServers();
    const first = requestSettingMcpServers();
    const second = requestSettingMcpServers();
    expect(bridge.dataOf('send', 'setting-mcp-servers-request')).toHaveLength(2);
    bridge.push('setting-mcp-servers-update', live);
    await expect(Promise.all([first, second])).resolves.toEqual([live, live]);
    expect(useMcpStore().servers).toEqual(live);

    const late = requestSettingMcpServers(500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(late).resolves.toEqual([]);
    bridge.push('setting-mcp-servers-update', 'not a list');
    expect(useMcpStore().servers).toEqual([]);
  });
});

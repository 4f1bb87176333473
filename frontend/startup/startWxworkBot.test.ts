// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { useWxworkBotBridge } from '@/remote/useWxworkBotBridge';
import { startWxworkBot } from './startup';

let bridge: FakeDesktopBridge;
let protectedValue: string | null;
let warnings: unknown[][];

function install(status: string, stored: unknown): void {
  bridge = createFakeDesktopBridge({
    sendSync: {
      'secure-storage-get': () => ({ success: true, value: protectedValue }),
      'secure-storage-delete': () => ((protectedValue = null), { success: true }),
    },
    invoke: {
      'wxwork-bot-get-status': () => status,
      'wxwork-bot-get-config': () => {
        if (stored instanceof Error) throw stored;
        return stored;
      },
      'wxwork-bot-connect': () => true,
    },
  }).install();
}

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  protectedValue = null;
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => {
  useWxworkBotBridge().stop();
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('the WeCom start-up step', () => {
  it.each([
    ['a stored bot while disconnected connects with the stored secret', 'disconnected', { botId: 'b1', hasSecret: true }, [{ botId: 'b1', secret: '' }]],
    ['a bot without a secret does not connect', 'disconnected', { botId: 'b1', hasSecret: false }, []],
    ['no configuration does not connect', 'disconnected', null, []],
    ['a connection kept by the host across a reload stays', 'connected', { botId: 'b1', hasSecret: true }, []],
  ])('%s', async (_name, status, stored, connects) => {
    install(status, stored);
    await startWxworkBot();
    expect(bridge.dataOf('invoke', 'wxwork-bot-connect')).toEqual(connects);
    expect(bridge.listenerCount('wxwork-bot-message')).toBe(1);
    expect(bridge.listenerCount('get-workdir')).toBe(1);
  });

  it('moves an old configuration from page storage to the host and removes it, from either store', async () => {
    localStorage.setItem('wxwork_bot_config', JSON.stringify({ botId: 'old', secret: 's1' }));
    protectedValue = JSON.stringify({ botId: 'older', secret: 's2' });
    install('disconnected', { botId: 'old', hasSecret: true });
    await startWxworkBot();
    expect(bridge.dataOf('invoke', 'wxwork-bot-connect')).toEqual([{ botId: 'old', secret: 's1' }]);
    expect(localStorage.getItem('wxwork_bot_config')).toBeNull();
    expect(protectedValue).toBeNull();
    expect(bridge.dataOf('invoke', 'wxwork-bot-get-config')).toEqual([]);
  });

  it('logs a failure as a warning and goes on', async () => {
    install('disconnected', new Error('host gone'));
    await expect(startWxworkBot()).resolves.toBeUndefined();
    expect(warnings.map((w) => w[0])).toContain('企业微信机器人后台初始化失败:');
  });
});

import { describe, expect, it, vi } from 'vitest';

const host = vi.hoisted(() => ({ listener: null as ((...args: unknown[]) => void) | null }));
vi.mock('@/host/bridge', () => ({
  desktopBridge: {
    isAvailable: () => true,
    on: (_channel: string, listener: (...args: unknown[]) => void) => {
      host.listener = listener;
      return () => undefined;
    },
  },
}));

const { listenSettingNavigation, onSettingNavigate } = await import('./settingNavigation');

describe('settings navigation pushes', () => {
  it('keeps the latest push that comes before the layout listens, hands it over on mount, then passes each push on', () => {
    listenSettingNavigation();
    host.listener?.({ section: 'credit' });
    host.listener?.({ section: 'about' });
    const taken: unknown[] = [];
    const stop = onSettingNavigate((target) => taken.push(target));
    host.listener?.({ section: 'remote' });
    stop();
    host.listener?.({ section: 'space' });
    const later: unknown[] = [];
    onSettingNavigate((target) => later.push(target));
    expect([taken, later]).toEqual([[{ section: 'about' }, { section: 'remote' }], [{ section: 'space' }]]);
  });
});

/*
 * Checks how the keep-alive limit is read from the page's global config and how a native binding
 * becomes a tab. Each limit case writes its own config, and the cleanup removes it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetStaticConfigCache } from '../startup/staticConfig';
import { getWorkbenchTabKeepAliveLimit, toWorkbenchTab } from './workbenchTabs';

const global = globalThis as { tandrelLocalConfig?: Record<string, unknown> };
afterEach(() => {
  delete global.tandrelLocalConfig;
  // The cached config is reset along with the global, so one case's limit does not reach the next.
  resetStaticConfigCache();
});

describe('workbench tab helpers', () => {
  it.each([
    [undefined, 6],
    ['many', 6],
    [0, 1],
    [-3, 1],
    [2.9, 2],
    [Number.NaN, 6],
    [3.7, 3],
    ['4', 4],
  ])('a keep-alive limit of %j gives %i', (limit, expected) => {
    // 'many' becomes NaN and gives the default 6, while 0 and -3 are finite and are raised to 1.
    global.tandrelLocalConfig = { baseUrl: 'http://x', pluxWorkbenchTabKeepAliveLimit: limit };
    expect(getWorkbenchTabKeepAliveLimit()).toBe(expected);
  });

  it('builds a tab from a binding, with defaults for what it lacks', () => {
    expect(toWorkbenchTab('s1', { binding: { id: 'b1' }, plugin_id: 'p', workbench_id: 'w', title: 'T', url: 'https://w', headers: null })).toEqual({
      key: 's1::p::w',
      sessionId: 's1',
      pluginId: 'p',
      workbenchId: 'w',
      title: 'T',
      url: 'https://w',
      headers: {},
      bindingId: 'b1',
      mcpServers: [],
      loading: true,
      error: '',
      reloadToken: 0,
    });
  });
});

/*
 * Pins the client status rows, the environment health items and the choice of developer tab. Plain
 * objects go in and the returned rows are compared, so nothing is mounted. The status cases start
 * from one healthy source and override single fields, which ties a changed row to the field behind
 * it.
 */
import { describe, expect, it } from 'vitest';
import { type ClientStatusSource, canFixHealth, clientStatusItems, healthItems, mergeStatusSource } from './clientStatusRows';
import { selectDeveloperTab } from './developerTabs';

/**
 * Echoing the key makes the expected texts locale keys, so rewording a translation cannot break
 * these tests.
 */
const t = (key: string) => key;
/**
 * All five checked rows succeed with this source, and hasNewVersion is null, so it yields just the
 * ten fixed rows.
 */
const healthy: ClientStatusSource = {
  isAppInitFailed: false,
  isLogin: true,
  isSocketIoConnected: true,
  isNativeAlive: true,
  isServerAlive: true,
  isRequesting: false,
  isReplaying: true,
  activeRequests: 3,
  currentBrowserType: 'NONE',
  isBrowserVisible: false,
  isWindowMaximized: false,
  hasNewVersion: null,
};
const row = (source: ClientStatusSource, key: string) => clientStatusItems(source, t).find((item) => item.key === key);

describe('client status rows', () => {
  it('lists ten rows in order, retry targets on the first five only', () => {
    const items = clientStatusItems(healthy, t);
    // Rows without a retryTarget show null here, which makes its absence part of the comparison.
    expect(items.map((item) => [item.key, item.retryTarget ?? null])).toEqual([
      ['appInitStatus', 'appInit'], ['loginStatus', 'login'], ['agentServiceStatus', 'remoteCommand'], ['nativeStatus', 'native'], ['serverStatus', 'server'],
      ['requestingStatus', null], ['replayingStatus', null], ['activeRequests', null], ['browserWindowStatus', null], ['mainWindowStatus', null],
    ]);
    expect(items.slice(5).map((item) => item.value)).toEqual(['settings.no', 'settings.yes', '3', 'settings.notOpened', 'settings.normal']);
  });

  // isAppInitFailed is the odd one out: its bad value is true, while the other four flags fail on
  // false.
  it.each([
    ['isAppInitFailed', true, 'appInitStatus', 'settings.initFailed'],
    ['isLogin', false, 'loginStatus', 'settings.loggedOut'],
    ['isSocketIoConnected', false, 'agentServiceStatus', 'settings.disconnected'],
    ['isNativeAlive', false, 'nativeStatus', 'settings.abnormal'],
    ['isServerAlive', false, 'serverStatus', 'settings.disconnected'],
  ] as const)('%s = %s turns %s to an error', (field, value, key, text) => {
    expect(row({ ...healthy, [field]: value }, key)).toMatchObject({ value: text, type: 'error' });
  });

  // browserText names only the closed and the private browser, so MAIN reaches exploration mode as
  // the remaining case.
  it.each([
    ['MAIN', false, 'settings.explorationMode (settings.hidden)'],
    ['IN_PRIVATE', true, 'settings.privateMode (settings.visible)'],
  ])('browser %s, visible %s reads %s', (type, visible, text) => {
    expect(row({ ...healthy, currentBrowserType: type, isBrowserVisible: visible }, 'browserWindowStatus')?.value).toBe(text);
  });

  it('adds the latest version last only while one is known', () => {
    const items = clientStatusItems({ ...healthy, hasNewVersion: { version: '2.0.0' } }, t);
    expect(items.at(-1)).toMatchObject({ key: 'latestVersion', value: '2.0.0' });
    expect(items).toHaveLength(11);
  });

  it("takes the snapshot's fields where it has them and the window's own store elsewhere", () => {
    // The two fields differ on purpose: false is a real value and must win, whereas a key that is
    // present but undefined counts as missing and falls back to 3.
    const merged = mergeStatusSource({ isNativeAlive: false, activeRequests: undefined }, healthy);
    expect([merged.isNativeAlive, merged.activeRequests, merged.isLogin]).toEqual([false, 3, true]);
    expect(mergeStatusSource(null, healthy)).toEqual(healthy);
  });
});

describe('health items', () => {
  it('maps names to item keys, hides nothing on failures and shows the own description on passes', () => {
    // The pass ignores its message. The warning has an unmapped name, so it takes the unknown
    // label but keeps its own message. The failure has an empty message and falls back to the
    // item's description.
    const items = healthItems(
      [
        { name: 'Python version', status: 'pass', message: 'ignored', auto_fixable: true },
        { name: 'Disk quota', status: 'warn', message: 'almost full' },
        { name: 'MCP config', status: 'fail', message: '' },
      ],
      t,
    );
    expect(items).toEqual([
      { key: 'Python version', label: 'settings.systemHealth.items.pythonVersion.label', value: 'settings.systemHealth.status.pass', description: 'settings.systemHealth.items.pythonVersion.description', type: 'success', autoFixable: true },
      { key: 'Disk quota', label: 'settings.systemHealth.items.unknown.label', value: 'settings.systemHealth.status.warn', description: 'almost full', type: 'warning', autoFixable: false },
      { key: 'MCP config', label: 'settings.systemHealth.items.mcpConfig.label', value: 'settings.systemHealth.status.fail', description: 'settings.systemHealth.items.mcpConfig.description', type: 'error', autoFixable: false },
    ]);
  });

  it('offers the fix only for an auto-fixable check that does not pass', () => {
    // One check per call, so the result depends on that check alone; a passing check offers no fix
    // even when it is marked fixable.
    const fixable = (status: string, auto: boolean) => canFixHealth(healthItems([{ name: 'CLI tool', status, auto_fixable: auto }], t));
    expect([fixable('pass', true), fixable('warn', true), fixable('fail', true), fixable('fail', false)]).toEqual([false, true, true, false]);
  });

  it("never maps a name that is only an object's own property", () => {
    // Plain objects inherit a constructor property, so a bare lookup by this name would find
    // something that is no item key.
    expect(healthItems([{ name: 'constructor', status: 'warn' }], t)[0].label).toBe('settings.systemHealth.items.unknown.label');
  });
});

describe('developer tab selection', () => {
  // Names match exactly, including case, so "Terminal" falls back to mcp. The flag matters only
  // for "experimental"; the same request gives two results.
  it.each([
    ['terminal', true, 'terminal'],
    ['Terminal', true, 'mcp'],
    ['', true, 'mcp'],
    [undefined, true, 'mcp'],
    ['billing', true, 'mcp'],
    ['experimental', true, 'experimental'],
    ['experimental', false, 'mcp'],
  ])('%s (experimental shown: %s) selects %s', (requested, shown, tab) => {
    expect(selectDeveloperTab(requested, shown)).toBe(tab);
  });
});

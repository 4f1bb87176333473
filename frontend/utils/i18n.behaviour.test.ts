// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';

import { builtKeyText } from '@/locales/valueKeys';
import { createFakeDesktopBridge } from '@/testing/fakeDesktopBridge';

/**
 * A type-only import is erased and runs nothing, so the module is first evaluated inside loadWith.
 */
type I18nModule = typeof import('./i18n');

/**
 * Replaced before each test; `sent` reads the variable when called and so sees the current bridge.
 */
let bridge = createFakeDesktopBridge();
/** What the page sent to the host, as [channel, data]. */
const sent = () => bridge.callsOf('send');

/**
 * Storage and bridge must be ready before the import, because the module reads the stored locale
 * and tells the host while it is being evaluated. The import is dynamic for that reason.
 */
async function loadWith(options: { stored?: string; bridge?: boolean } = {}): Promise<I18nModule> {
  // Gives each test its own i18n instance, table cache and switch counter.
  vi.resetModules();
  localStorage.clear();
  if (options.stored !== undefined) localStorage.setItem('tandrel:locale', options.stored);
  if (options.bridge !== false) bridge.install({ shellFlag: false });
  const module = await import('./i18n');
  // Until the first table is in, lookups would return the keys themselves.
  await module.localeReady;
  return module;
}

beforeEach(() => {
  bridge = createFakeDesktopBridge();
});
afterEach(() => {
  bridge.uninstall();
  localStorage.clear();
});

describe('loading the module', () => {
  it('starts in the stored locale with its kit pack and tells the host', async () => {
    const { i18n, widgetLocale } = await loadWith({ stored: 'ja-JP' });
    expect(i18n.global.locale.value).toBe('ja-JP');
    expect(widgetLocale.value.name).toBe('ja');
    // One message only: evaluating the module tells the host once, and loading the table sends
    // nothing.
    expect(sent()).toEqual([['set-native-locale', 'ja-JP']]);
  });

  it('works without the page bridge', async () => {
    const { i18n, setLocale } = await loadWith({ stored: 'en-US', bridge: false });
    // A switch calls the host client as well, so both the load and the switch have to get through
    // with no bridge installed.
    await setLocale('ja-JP');
    expect(i18n.global.locale.value).toBe('ja-JP');
    expect(bridge.calls).toEqual([]);
  });
});

describe('the tables a page loads', () => {
  // vue-i18n gives an empty object for a locale that has no messages, so a table counts as loaded
  // once it has a key.
  const hasTable = (i18n: I18nModule['i18n'], locale: string) => Object.keys(i18n.global.getLocaleMessage(locale)).length > 0;

  it.each(['zh-CN', 'en-US', 'ja-JP'])('starting in %s, only that table is loaded', async (locale) => {
    const { i18n } = await loadWith({ stored: locale });
    // For en-US and ja-JP this also shows that the fallback table, zh-CN, is not fetched along
    // with them.
    expect(['zh-CN', 'en-US', 'ja-JP'].filter((code) => hasTable(i18n, code))).toEqual([locale]);
  });

  it('a switch keeps the old texts until the new table is in, never showing keys', async () => {
    const { i18n, setLocale } = await loadWith({ stored: 'zh-CN' });
    const Title = defineComponent(() => {
      const { t } = useI18n();
      return () => h('h1', t('taskCenter.title'));
    });
    const wrapper = mount(Title, { global: { plugins: [i18n] } });
    // Not awaited on purpose: setLocale stops at the table load before it changes the locale, so
    // the next line sees the page in the middle of a switch.
    const switched = setLocale('en-US');
    expect([i18n.global.locale.value, wrapper.text()]).toEqual(['zh-CN', '任务中心']);
    await switched;
    // The locale has changed by now, but Vue updates the DOM on its next flush.
    await wrapper.vm.$nextTick();
    expect([i18n.global.locale.value, wrapper.text(), hasTable(i18n, 'en-US')]).toEqual(['en-US', 'Task Center', true]);
  });

  it('a notice back to the shown locale while a switch loads its table cancels the switch', async () => {
    const { i18n, followStoredLocale } = await loadWith({ stored: 'zh-CN' });
    followStoredLocale({ key: 'tandrel:locale', newValue: 'en-US' });
    // The page still shows zh-CN, yet this notice must not be dropped as unchanged. It is compared
    // with `switchingTo`, which is en-US, so a second switch starts and the first one, no longer
    // the latest, stops after its load.
    followStoredLocale({ key: 'tandrel:locale', newValue: 'zh-CN' });
    // followStoredLocale returns nothing to await, so both switches get a moment to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(i18n.global.locale.value).toBe('zh-CN');
  });

  it('of two overlapping switches the later one wins', async () => {
    const { i18n, setLocale } = await loadWith({ stored: 'zh-CN' });
    // The calls take the numbers 1 and 2 before either load ends. The ja-JP switch then finds 2 as
    // the latest and returns without storing or showing anything, whichever table arrives first.
    await Promise.all([setLocale('ja-JP'), setLocale('en-US')]);
    expect([i18n.global.locale.value, localStorage.getItem('tandrel:locale')]).toEqual(['en-US', 'en-US']);
  });
});

describe('setLocale', () => {
  it('switches the texts, the stored choice and the kit pack, and tells the host, also for the same locale', async () => {
    const { i18n, widgetLocale, setLocale } = await loadWith({ stored: 'zh-CN' });
    // Drops the message sent while loading, so only those of setLocale are counted.
    bridge.clearCalls();
    await setLocale('en-US');
    expect([i18n.global.locale.value, localStorage.getItem('tandrel:locale'), widgetLocale.value.name]).toEqual(['en-US', 'en-US', 'en']);
    // setLocale has no shortcut for an unchanged locale; the table comes from the cache and the
    // host is told again.
    await setLocale('en-US');
    expect(sent()).toEqual([
      ['set-native-locale', 'en-US'],
      ['set-native-locale', 'en-US'],
    ]);
  });

  it('normalises what it is given', async () => {
    const { i18n, setLocale } = await loadWith({ stored: 'en-US' });
    // A code outside the three becomes the default zh-CN. Starting from en-US makes that visible
    // as a real change.
    await setLocale('fr-FR');
    expect(i18n.global.locale.value).toBe('zh-CN');
    expect(localStorage.getItem('tandrel:locale')).toBe('zh-CN');
  });

  it('re-renders a mounted component in the new language', async () => {
    const { i18n, setLocale } = await loadWith({ stored: 'zh-CN' });
    const Title = defineComponent(() => {
      const { t } = useI18n();
      return () => h('h1', t('taskCenter.title'));
    });
    const wrapper = mount(Title, { global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe('任务中心');
    await setLocale('ja-JP');
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('タスクセンター');
  });
});

describe('following another window', () => {
  // The last row relies on exact matching: 'EN-US' in the wrong case is not taken as en-US but
  // becomes the default zh-CN, which is already shown.
  it.each([
    ['another key', { key: 'tandrel:font_size_level', newValue: 'en-US' }],
    ['a removal', { key: 'tandrel:locale', newValue: null }],
    ['an empty text', { key: 'tandrel:locale', newValue: '' }],
    ['the current locale', { key: 'tandrel:locale', newValue: 'zh-CN' }],
    ['a value that normalises to the current locale', { key: 'tandrel:locale', newValue: 'EN-US' }],
  ])('ignores %s', async (_name, event) => {
    const { i18n, followStoredLocale } = await loadWith({ stored: 'zh-CN' });
    bridge.clearCalls();
    followStoredLocale(event);
    expect(i18n.global.locale.value).toBe('zh-CN');
    expect(bridge.calls).toEqual([]);
  });

  it('applies a changed locale from a storage notice and re-sends it to the host', async () => {
    const { i18n, installLocaleSync } = await loadWith({ stored: 'zh-CN' });
    bridge.clearCalls();
    const stop = installLocaleSync();
    // Browsers send storage events only to the other windows, so the test plays the other window:
    // it writes the value and dispatches the notice itself.
    localStorage.setItem('tandrel:locale', 'en-US');
    window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: 'en-US' }));
    // The listener starts the switch without handing out its promise, so the test polls until the
    // locale has changed.
    await vi.waitFor(() => expect(i18n.global.locale.value).toBe('en-US'));
    expect(sent()).toEqual([['set-native-locale', 'en-US']]);
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: 'ja-JP' }));
    expect(i18n.global.locale.value).toBe('en-US');
  });
});

describe('lookups', () => {
  it('fills named placeholders and shows the key itself when no table has it', async () => {
    const { i18n } = await loadWith({ stored: 'en-US' });
    expect(i18n.global.t('error.requestRetryFailed', { count: 3 })).toBe('Request failed after 3 retries. Please try again later.');
    expect(i18n.global.t('plugin.status.unknownState')).toBe('plugin.status.unknownState');
  });

  it('shows the zh-CN text for a key the current table lacks', async () => {
    const { i18n, loadLocaleTable } = await loadWith({ stored: 'en-US' });
    // Starting in en-US loads only that table, so the fallback has to be loaded by hand before it
    // can supply a text.
    await loadLocaleTable('zh-CN');
    // A deep copy, so that deleting the key does not alter the object the instance holds.
    const table = JSON.parse(JSON.stringify(i18n.global.getLocaleMessage('en-US'))) as { taskCenter: Record<string, string> };
    delete table.taskCenter.title;
    // setLocaleMessage replaces the whole table; a merge would keep the deleted title.
    i18n.global.setLocaleMessage('en-US', table as never);
    expect(i18n.global.t('taskCenter.title')).toBe('任务中心');
  });

  it.each([
    ['en-US', '2m 5s', 'Enabled (Limited)'],
    ['ja-JP', '2分 5秒', '有効（制限あり）'],
    ['zh-CN', '2分5秒', '已启用（受限）'],
  ])('in %s a run of 125 s reads %j and a built plugin status finds its text or shows its key', async (locale, duration, limited) => {
    const { i18n } = await loadWith({ stored: locale });
    const t = (key: string) => i18n.global.t(key);
    // 125 s is 2 × 60 + 5; the split is passed in, and the table only supplies the wording.
    expect(i18n.global.t('taskCenter.task.duration.minutes', { minutes: 2, seconds: 5 })).toBe(duration);
    expect(builtKeyText(t, 'plugin.status.', 'limited')).toBe(limited);
    // No table has this status, so the built key comes back whole instead of an empty text.
    expect(builtKeyText(t, 'plugin.status.', 'hibernating')).toBe('plugin.status.hibernating');
  });

  it.each(['en-US', 'ja-JP', 'zh-CN'])('in %s the composer hint shows the at-sign and the branded name', async (locale) => {
    const { i18n } = await loadWith({ stored: locale });
    const text = i18n.global.t('chat.inputPlaceholder', { appName: 'Brandname' });
    // In vue-i18n messages an at-sign starts a link to another message and braces mark a
    // placeholder, so the at-sign shows only if the table escapes it. Braces left in the text
    // would mean that a placeholder or an escape was not resolved.
    expect(text).toContain('@');
    expect(text).toContain('Brandname');
    expect(text).not.toMatch(/[{}]/);
  });

  it('keeps the line breaks of a text', async () => {
    const { i18n } = await loadWith({ stored: 'en-US' });
    // Both the leading line break and the trailing space belong to the text, so a table load that
    // trims would fail here.
    expect(i18n.global.t('chat.homePromptCards.cards.task.prompt.middle1')).toBe('\nSchedule: ');
  });
});

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';

type I18nModule = typeof import('./i18n');

const send = vi.fn();

async function loadWith(options: { stored?: string; bridge?: boolean } = {}): Promise<I18nModule> {
  vi.resetModules();
  localStorage.clear();
  if (options.stored !== undefined) localStorage.setItem('tandrel:locale', options.stored);
  if (options.bridge !== false) (window as { desktopAPI?: unknown }).desktopAPI = { send };
  return import('./i18n');
}

beforeEach(() => send.mockClear());
afterEach(() => {
  delete (window as { desktopAPI?: unknown }).desktopAPI;
  localStorage.clear();
});

describe('loading the module', () => {
  it('starts in the stored locale with its kit pack and tells the host', async () => {
    const { i18n, widgetLocale } = await loadWith({ stored: 'ja-JP' });
    expect(i18n.global.locale.value).toBe('ja-JP');
    expect(widgetLocale.value.name).toBe('ja');
    expect(send.mock.calls).toEqual([['set-native-locale', 'ja-JP']]);
  });

  it('works without the page bridge', async () => {
    const { i18n, setLocale } = await loadWith({ stored: 'en-US', bridge: false });
    await setLocale('ja-JP');
    expect(i18n.global.locale.value).toBe('ja-JP');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('setLocale', () => {
  it('switches the texts, the stored choice and the kit pack, and tells the host, also for the same locale', async () => {
    const { i18n, widgetLocale, setLocale } = await loadWith({ stored: 'zh-CN' });
    send.mockClear();
    await setLocale('en-US');
    expect([i18n.global.locale.value, localStorage.getItem('tandrel:locale'), widgetLocale.value.name]).toEqual(['en-US', 'en-US', 'en']);
    await setLocale('en-US');
    expect(send.mock.calls).toEqual([
      ['set-native-locale', 'en-US'],
      ['set-native-locale', 'en-US'],
    ]);
  });

  it('normalises what it is given', async () => {
    const { i18n, setLocale } = await loadWith({ stored: 'en-US' });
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
  it.each([
    ['another key', { key: 'tandrel:font_size_level', newValue: 'en-US' }],
    ['a removal', { key: 'tandrel:locale', newValue: null }],
    ['an empty text', { key: 'tandrel:locale', newValue: '' }],
    ['the current locale', { key: 'tandrel:locale', newValue: 'zh-CN' }],
    ['a value that normalises to the current locale', { key: 'tandrel:locale', newValue: 'EN-US' }],
  ])('ignores %s', async (_name, event) => {
    const { i18n, followStoredLocale } = await loadWith({ stored: 'zh-CN' });
    send.mockClear();
    followStoredLocale(event);
    expect(i18n.global.locale.value).toBe('zh-CN');
    expect(send).not.toHaveBeenCalled();
  });

  it('applies a changed locale from a storage notice and re-sends it to the host', async () => {
    const { i18n, installLocaleSync } = await loadWith({ stored: 'zh-CN' });
    send.mockClear();
    const stop = installLocaleSync();
    localStorage.setItem('tandrel:locale', 'en-US');
    window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: 'en-US' }));
    expect(i18n.global.locale.value).toBe('en-US');
    expect(send.mock.calls).toEqual([['set-native-locale', 'en-US']]);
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
    const { i18n } = await loadWith({ stored: 'en-US' });
    const table = JSON.parse(JSON.stringify(i18n.global.getLocaleMessage('en-US'))) as { taskCenter: Record<string, string> };
    delete table.taskCenter.title;
    i18n.global.setLocaleMessage('en-US', table as never);
    expect(i18n.global.t('taskCenter.title')).toBe('任务中心');
  });
});

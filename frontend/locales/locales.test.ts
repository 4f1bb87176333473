// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { localeMessages } from './index';

type Tree = { [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of leaves(value, key)) out.set(k, v);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const tables = Object.entries(localeMessages).map(([locale, table]) => [locale, leaves(table as Tree)] as const);
const reference = leaves(localeMessages['zh-CN'] as Tree);

describe('message tables', () => {
  it('are registered under en-US, ja-JP and zh-CN in that order', () => {
    expect(Object.keys(localeMessages)).toEqual(['en-US', 'ja-JP', 'zh-CN']);
  });

  it.each(tables)('%s holds the same keys with the same placeholders as zh-CN, every text non-empty', (_locale, texts) => {
    expect([...texts.keys()]).toEqual([...reference.keys()]);
    for (const [key, text] of texts) {
      expect(text, key).not.toBe('');
      expect(placeholders(text), key).toEqual(placeholders(reference.get(key)!));
    }
  });

  it.each(tables)('every %s text compiles and translates to itself with its placeholders filled', (locale, texts) => {
    const i18n = createI18n({ legacy: false, locale, messages: localeMessages, warnHtmlMessage: false, missingWarn: false, fallbackWarn: false });
    for (const [key, text] of texts) {
      const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]));
      // {'@'} is a literal: the reader sees the character itself.
      const expected = text.replace(/\{'([^']*)'\}/g, '$1').replace(/\{(\w+)\}/g, (_m, name: string) => `<${name}>`);
      expect(i18n.global.t(key, values), key).toBe(expected);
    }
  });

  it.each([
    ['en-US', 'Refresh'],
    ['zh-CN', '刷新'],
    ['ja-JP', '更新'],
  ] as const)('the %s retry toasts end in one action element with %s and carry no script', (locale, word) => {
    const texts = leaves(localeMessages[locale] as Tree);
    for (const key of ['app.appInitFailedWithRetryHtml', 'app.nativeLoginFailedWithRetryHtml']) {
      const holder = document.createElement('div');
      holder.innerHTML = texts.get(key)!;
      const actions = holder.querySelectorAll('.notification-actions');
      expect(actions.length, key).toBe(1);
      expect(actions[0].textContent).toBe(word);
      expect(holder.lastElementChild).toBe(actions[0]);
      const attributes = [...holder.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name));
      expect(attributes, key).toEqual(['class']);
      expect(holder.querySelector('script'), key).toBeNull();
    }
  });

  it('holds markup in the two retry toasts only', () => {
    const markup = [...reference].filter(([, text]) => /<[a-z]/i.test(text)).map(([key]) => key);
    expect(markup).toEqual(['app.appInitFailedWithRetryHtml', 'app.nativeLoginFailedWithRetryHtml']);
  });
});

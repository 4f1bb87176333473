// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_LOCALE,
  appendLocaleParam,
  detectNavigatorLocale,
  getCurrentLocale,
  getLanguageLabel,
  normalizeLocale,
  parseLocaleTag,
  toServerLocale,
} from './locale';

// Restoring the mocks also gives `navigator.language` its real value back after the test that
// replaces it.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('locale codes', () => {
  it('keeps zh-CN as the default', () => {
    expect(DEFAULT_LOCALE).toBe('zh-CN');
  });

  // Matching is exact, case included: 'EN-US' and the bare 'en' give the default, not en-US.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['ja-JP', 'ja-JP'],
    ['EN-US', 'zh-CN'],
    ['en', 'zh-CN'],
    ['', 'zh-CN'],
    [undefined, 'zh-CN'],
  ])('normalizeLocale(%j) is %s', (value, expected) => {
    expect(normalizeLocale(value)).toBe(expected);
  });

  // Looser than normalizeLocale about form: outer spaces, case and an underscore do not matter,
  // and a bare language gets its region. A script or another region gives null instead of a near
  // match, so 'en-gb' does not become en-US.
  it.each([
    ['  EN_us  ', 'en-US'],
    ['zh_CN', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['JA', 'ja-JP'],
    ['ja-jp', 'ja-JP'],
    ['zh-Hans', null],
    ['zh-tw', null],
    ['en-gb', null],
    ['fr', null],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('parseLocaleTag(%j) is %j', (tag, expected) => {
    expect(parseLocaleTag(tag)).toBe(expected);
  });

  // Here only the language part decides: 'en-GB' gives en-US and 'zh-TW' gives zh-CN, though
  // parseLocaleTag refuses both regions.
  it.each([
    ['zh-TW', 'zh-CN'],
    ['ZH-hk', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['ja', 'ja-JP'],
    ['fr-FR', DEFAULT_LOCALE],
    ['', DEFAULT_LOCALE],
  ])('the system language %j is detected as %s', (language, expected) => {
    expect(detectNavigatorLocale(language)).toBe(expected);
  });

  // An unsupported locale takes the default's server form, so 'de-DE' gives zh-cn and not de-de.
  it.each([
    ['ja-JP', 'ja-jp'],
    ['en-US', 'en-us'],
    ['zh-CN', 'zh-cn'],
    ['de-DE', 'zh-cn'],
  ])('the server form of %s is %s', (locale, expected) => {
    expect(toServerLocale(locale)).toBe(expected);
  });

  it('labels the three codes and nothing else', () => {
    expect([getLanguageLabel('zh-CN'), getLanguageLabel('en-US'), getLanguageLabel('ja-JP'), getLanguageLabel('fr')]).toEqual([
      '简体中文',
      'English',
      '日本語',
      '',
    ]);
  });
});

describe('current locale', () => {
  // A value cached at the first call would fail the second expectation.
  it('reads the stored choice afresh on every call', () => {
    localStorage.setItem('tandrel:locale', 'en-US');
    expect(getCurrentLocale()).toBe('en-US');
    localStorage.setItem('tandrel:locale', 'ja-JP');
    expect(getCurrentLocale()).toBe('ja-JP');
  });

  it('does not accept a stored code in the wrong case', () => {
    localStorage.setItem('tandrel:locale', 'EN-US');
    expect(getCurrentLocale()).toBe(DEFAULT_LOCALE);
  });

  it('takes the system language when nothing or an empty text is stored', () => {
    // `language` is a getter, so the spy has to replace the accessor and not a value.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ja');
    expect(getCurrentLocale()).toBe('ja-JP');
    // An empty text counts as no choice, unlike a wrong code, which gives the default.
    localStorage.setItem('tandrel:locale', '');
    expect(getCurrentLocale()).toBe('ja-JP');
  });

  it('is the default of the server form and the locale parameter', () => {
    localStorage.setItem('tandrel:locale', 'en-US');
    // Both calls leave the locale out and use the stored one; the server form is lower-cased,
    // while the parameter keeps its case.
    expect(toServerLocale()).toBe('en-us');
    expect(appendLocaleParam('/api/chat/read')).toBe('/api/chat/read?locale=en-US');
  });
});

describe('appendLocaleParam', () => {
  // The separator depends on whether the address already has a question mark. The value is encoded
  // but not normalized: in 'a b&c' the space becomes %20 and the ampersand %26, so it cannot start
  // another parameter.
  it.each([
    ['https://svc.example/console', 'en-US', 'https://svc.example/console?locale=en-US'],
    ['/api/chat/read?session_id=1', 'zh-CN', '/api/chat/read?session_id=1&locale=zh-CN'],
    ['/share?', 'ja-JP', '/share?&locale=ja-JP'],
    ['/x', 'a b&c', '/x?locale=a%20b%26c'],
  ])('%s with %s gives %s', (url, locale, expected) => {
    expect(appendLocaleParam(url, locale)).toBe(expected);
  });
});

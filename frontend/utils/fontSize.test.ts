// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { followStoredFontSize, getFontSizeLevel, installFontSizeSync, normalizeExtensions, syncFontSizeLevel } from './fontSize';

/**
 * Written out instead of taken from storageKeys, so a changed key, which would lose the users'
 * stored level, fails here.
 */
const KEY = 'tandrel:font_size_level';
const applied = () => document.documentElement.getAttribute('data-font-size');

// The tests share one document, so a level left on the root element could pass for one applied by
// the next test.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-font-size');
});
afterEach(() => {
  localStorage.clear();
});

describe('font-size level', () => {
  // The columns are the setting, the stored level (null for none) and the level expected in all
  // three places.
  it.each([
    ['a valid level of the setting', { extensions: { fontSizeLevel: 'large' } }, 'small', 'large'],
    ['extensions as a text', { extensions: 'large' }, 'small', 'small'],
    ['extensions as a list', { extensions: ['large'] }, 'extra-large', 'extra-large'],
    ['a level that is none of the four', { extensions: { fontSizeLevel: 'huge' } }, 'small', 'small'],
    ['no setting and a bad stored level', undefined, 'tiny', 'default'],
    ['no setting and nothing stored', undefined, null, 'default'],
  ])('%s gives %s', (_case, setting, stored, expected) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(syncFontSizeLevel(setting)).toBe(expected);
    expect(applied()).toBe(expected);
    // The result is written back, so a bad stored level such as 'tiny' is replaced by 'default'.
    expect(localStorage.getItem(KEY)).toBe(expected);
  });

  it('normalizes extensions to a plain object', () => {
    expect(normalizeExtensions({ a: 1 })).toEqual({ a: 1 });
    // A Date is an object, but its prototype is not Object.prototype, so it gives an empty object
    // too.
    for (const value of ['x', [1], null, 3, new Date()]) expect(normalizeExtensions(value)).toEqual({});
  });

  it('gives default when page storage is not available', () => {
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // The getter itself throws, so even looking at localStorage fails, before any getItem call.
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(getFontSizeLevel()).toBe('default');
    } finally {
      // Put back even when the expectation fails, as the afterEach hook needs a working
      // localStorage.
      Object.defineProperty(window, 'localStorage', original);
    }
  });

  it('follows another window: applies the new value without storing it, ignores removals and other keys', () => {
    localStorage.setItem(KEY, 'small');
    const stop = installFontSizeSync();
    expect(applied()).toBe('small');
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: 'extra-large' }));
    expect(applied()).toBe('extra-large');
    // The event is dispatched by hand and changes no storage, so 'small' would be overwritten only
    // if the listener stored the level.
    expect(localStorage.getItem(KEY)).toBe('small');
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: null }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'tandrel:locale', newValue: 'large' }));
    expect(applied()).toBe('extra-large');
    // An unknown level is not ignored like a removal: it is normalized, which moves the page from
    // 'extra-large' to 'default'.
    followStoredFontSize({ key: KEY, newValue: 'bogus' });
    expect(applied()).toBe('default');
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: 'large' }));
    expect(applied()).toBe('default');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageController, StorageType, getLocalStorageController } from '@/storage/storageController';

// Controllers sit in a static map and outlive a case, so isolation comes from emptying both
// storages. The mocks go first: otherwise clear() would land on the throwing fake that the failure
// case puts in place of localStorage.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('StorageController', () => {
  it('keeps one controller per storage type, the local one by default', () => {
    expect(StorageController.getInstance()).toBe(getLocalStorageController());
    expect(StorageController.getInstance(StorageType.LOCAL).getType()).toBe(StorageType.LOCAL);
    const session = StorageController.getInstance(StorageType.SESSION);
    expect(session).toBe(StorageController.getInstance(StorageType.SESSION));
    session.setItem('only-here', 1);
    expect([sessionStorage.getItem('only-here'), localStorage.getItem('only-here')]).toEqual(['1', null]);
  });

  // Text is stored without quotes, so a string that is valid JSON changes type on the way back:
  // '123' returns as the number 123. In the null row the stored text "null" parses to null, and
  // the fallback is not used because an entry exists.
  it.each([
    ['a plain text', 'hello', 'hello', 'hello'],
    ['a text that is a number', '123', '123', 123],
    ['a text that is a flag', 'true', 'true', true],
    ['a number', 42, '42', 42],
    ['a flag', false, 'false', false],
    ['an object', { a: [1, 'x'] }, '{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['null', null, 'null', null],
  ])('stores %s as text and reads it back parsed', (_name, value, stored, readBack) => {
    const storage = getLocalStorageController();
    storage.setItem('k', value);
    expect(localStorage.getItem('k')).toBe(stored);
    expect(storage.getItem('k', 'fallback')).toEqual(readBack);
  });

  it('answers stored text that is not JSON as it stands, and the default when nothing is stored', () => {
    const storage = getLocalStorageController();
    // Written past the controller, to place text whose parsing is bound to throw.
    localStorage.setItem('raw', '{not json');
    expect(storage.getItem('raw')).toBe('{not json');
    expect(storage.getItem('missing')).toBeNull();
    expect(storage.getItem('missing', 7)).toBe(7);
  });

  it('lists, tests, removes and clears entries', () => {
    const storage = getLocalStorageController();
    storage.setItem('a', 1);
    storage.setItem('b', 'two');
    expect(storage.length()).toBe(2);
    // Sorted because page storage promises no particular key order.
    expect(storage.getAllKeys().sort()).toEqual(['a', 'b']);
    expect([0, 1].map((i) => storage.key(i)).sort()).toEqual(['a', 'b']);
    expect(storage.key(5)).toBeNull();
    expect([storage.hasItem('a'), storage.hasItem('z')]).toEqual([true, false]);
    storage.removeItem('a');
    expect(storage.getAllKeys()).toEqual(['b']);
    storage.clear();
    expect(storage.length()).toBe(0);
  });

  it('logs a storage failure with the type and goes on: writes are dropped, reads answer the default', () => {
    // Fakes the four operations that log when they fail; the counting and listing methods answer
    // quietly instead.
    const refusing = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      clear: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    // The controller reads window.localStorage at each call, so replacing the getter also reaches
    // an instance cached by an earlier case.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing as unknown as Storage);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = getLocalStorageController();

    storage.setItem('k', { a: 1 });
    expect(storage.getItem('k', 'fallback')).toBe('fallback');
    storage.removeItem('k');
    storage.clear();

    // Compares the message and the storage type; the third argument, the error itself, is left
    // out.
    expect(errors.mock.calls.map(([text, type]) => [text, type])).toEqual([
      ['[StorageController] 设置存储项失败', 'local'],
      ['[StorageController] 获取存储项失败', 'local'],
      ['[StorageController] 移除存储项失败', 'local'],
      ['[StorageController] 清空存储失败', 'local'],
    ]);
  });
});

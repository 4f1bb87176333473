// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureStorage } from './secureStorage';

const SECRET = 'secret-value-7f3a';
let sendSync: ReturnType<typeof vi.fn>;
let warnings: unknown[][];

beforeEach(() => {
  // The fake host keeps its values in a map made anew for each test, so nothing stored by one test
  // is visible to the next.
  const kept = new Map<string, string>();
  sendSync = vi.fn((channel: string, data: unknown) => {
    if (channel === 'secure-storage-get') return { success: true, value: kept.get(data as string) ?? null };
    if (channel === 'secure-storage-set') {
      const { key, value } = data as { key: string; value: string };
      // This key makes the host refuse without throwing, which is a different failure path from
      // the thrown call tested below.
      if (key === 'refused') return { success: false, message: 'disk full' };
      kept.set(key, value);
      return { success: true };
    }
    // The comma expression deletes first and then answers success, also when the key was not
    // there.
    if (channel === 'secure-storage-delete') return kept.delete(data as string), { success: true };
    throw new Error('unexpected channel');
  });
  window.desktopAPI = { sendSync } as unknown as DesktopAPI;
  window.environment = { isDesktop: true };
  warnings = [];
  // Warnings are collected instead of printed, so a test can compare the complete lines.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => {
  delete window.desktopAPI;
  delete window.environment;
  vi.restoreAllMocks();
});

describe('secureStorage', () => {
  it('keeps, reads and removes through the host channels', () => {
    expect(secureStorage.getItem('k')).toBeNull();
    expect(secureStorage.setItem('k', SECRET)).toBe(true);
    expect(sendSync).toHaveBeenLastCalledWith('secure-storage-set', { key: 'k', value: SECRET });
    expect(secureStorage.getItem('k')).toBe(SECRET);
    expect(secureStorage.removeItem('k')).toBe(true);
    expect(secureStorage.getItem('k')).toBeNull();
  });

  it('reports a refusal or a thrown bridge call as a failure, logging the reason but not the value', () => {
    expect(secureStorage.setItem('refused', SECRET)).toBe(false);
    // From here on each channel throws; beforeEach builds a new sendSync, so this does not outlast
    // the test.
    sendSync.mockImplementation(() => {
      throw new Error('bridge gone');
    });
    expect(secureStorage.getItem('k')).toBeNull();
    expect(secureStorage.removeItem('k')).toBe(false);
    // Comparing whole lines also shows that the secret passed to the refused write appears in none
    // of them.
    expect(warnings.map((line) => line.join(' '))).toEqual([
      "[SecureStorage] secure-storage-set 'refused' failed: disk full",
      "[SecureStorage] secure-storage-get 'k' failed: bridge gone",
      "[SecureStorage] secure-storage-delete 'k' failed: bridge gone",
    ]);
  });

  it('keeps nothing outside the desktop shell and never falls back to page storage', () => {
    // The bridge object stays in place, so the missing environment alone must switch the storage
    // off.
    delete window.environment;
    expect(secureStorage.isAvailable()).toBe(false);
    expect(secureStorage.setItem('k', SECRET)).toBe(false);
    expect(secureStorage.getItem('k')).toBeNull();
    expect(sendSync).not.toHaveBeenCalled();
    // Spreading turns the stored entries into a plain object, so the search covers keys and values
    // alike.
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopBridge, type FakeDesktopBridge } from '@/testing/fakeDesktopBridge';
import { secureStorage } from './secretsClient';

/**
 * A distinctive text, so finding it in the serialised page storage can only mean that the value
 * leaked there.
 */
const SECRET = 'secret-value-7f3a';
const CHANNELS = ['secure-storage-get', 'secure-storage-set', 'secure-storage-delete'] as const;
let bridge: FakeDesktopBridge;
let warnings: unknown[][];

beforeEach(() => {
  // A fresh map for each test, so key 'k' starts absent and the first read gives null.
  const kept = new Map<string, string>();
  bridge = createFakeDesktopBridge({
    sendSync: {
      'secure-storage-get': (key) => ({ success: true, value: kept.get(key as string) ?? null }),
      'secure-storage-set': (data) => {
        const { key, value } = data as { key: string; value: string };
        // This key stands for a host that answers but refuses. It returns before the map is
        // written, which exercises the failed-answer branch rather than the catch branch.
        if (key === 'refused') return { success: false, message: 'disk full' };
        kept.set(key, value);
        return { success: true };
      },
      'secure-storage-delete': (key) => (kept.delete(key as string), { success: true }),
    },
  }).install();
  warnings = [];
  // Keeps the arguments of each warning as one array and silences the console, so a test can
  // compare the complete log output.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => {
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('secureStorage', () => {
  it('keeps, reads and removes through the host channels', () => {
    expect(secureStorage.getItem('k')).toBeNull();
    expect(secureStorage.setItem('k', SECRET)).toBe(true);
    // Writing sends the key and value as one object, while reading and removing send the bare key.
    expect(bridge.calls.at(-1)).toEqual({ kind: 'sendSync', channel: 'secure-storage-set', data: { key: 'k', value: SECRET } });
    expect(secureStorage.getItem('k')).toBe(SECRET);
    expect(secureStorage.removeItem('k')).toBe(true);
    expect(secureStorage.getItem('k')).toBeNull();
  });

  it('reports a refusal or a thrown bridge call as a failure, logging the reason but not the value', () => {
    expect(secureStorage.setItem('refused', SECRET)).toBe(false);
    // Replaces the handlers only after the refusal above, so the first expected warning comes from
    // an answer and the next two from a caught exception.
    for (const channel of CHANNELS) {
      bridge.handle('sendSync', channel, () => {
        throw new Error('bridge gone');
      });
    }
    expect(secureStorage.getItem('k')).toBeNull();
    expect(secureStorage.removeItem('k')).toBe(false);
    // Compares the whole list, so an additional warning, or one containing the secret, fails the
    // test. Joining the arguments gives one line, such as the set failure ending in "disk full".
    expect(warnings.map((line) => line.join(' '))).toEqual([
      "[SecureStorage] secure-storage-set 'refused' failed: disk full",
      "[SecureStorage] secure-storage-get 'k' failed: bridge gone",
      "[SecureStorage] secure-storage-delete 'k' failed: bridge gone",
    ]);
  });

  it('keeps nothing outside the desktop shell and never falls back to page storage', () => {
    // The shell check reads this flag, so removing it is enough to make the storage unavailable
    // even though the fake bridge was installed.
    delete window.environment;
    expect(secureStorage.isAvailable()).toBe(false);
    expect(secureStorage.setItem('k', SECRET)).toBe(false);
    expect(secureStorage.getItem('k')).toBeNull();
    // An empty call list shows that the shell check returned before any channel was used.
    expect(bridge.calls).toEqual([]);
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
  });
});

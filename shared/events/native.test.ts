/*
 * Pins the native link's names: their count, their spelling, and the one key that differs from its
 * value.
 */
import { describe, expect, it } from 'vitest';
import { nativeEvents } from './native.js';

describe('nativeEvents', () => {
  const entries = Object.entries(nativeEvents);

  it('holds 17 distinct snake_case names', () => {
    expect(entries).toHaveLength(17);
    expect(new Set(Object.values(nativeEvents)).size).toBe(17);
    for (const [, name] of entries) expect(name).toMatch(/^[a-z]+(_[a-z]+)+$/);
  });

  it('names every key after its value, except RESZE_BROWSER', () => {
    const breaking = entries.filter(([key, name]) => key !== name.toUpperCase());
    expect(breaking).toEqual([['RESZE_BROWSER', 'resize_browser']]);
    // A RESIZE_BROWSER key would match its value and so stay out of the list above.
    expect('RESIZE_BROWSER' in nativeEvents).toBe(false);
  });
});

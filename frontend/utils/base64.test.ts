/*
 * Checks the Base64 helpers against each other and against one known text.
 */
import { describe, expect, it } from 'vitest';
import { arrayBufferToBase64, base64ToBytes } from './base64';

describe('base64', () => {
  it('round-trips bytes longer than one chunk, from a buffer or a view', () => {
    // 65539 bytes make chunks of 32768, 32768 and 3, so a fault at a chunk border would show.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => i % 256);
    const text = arrayBufferToBase64(bytes.buffer);
    expect(arrayBufferToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
    expect(arrayBufferToBase64(new Uint8Array([1, 2, 3]))).toBe('AQID');
    expect(base64ToBytes(undefined)).toEqual(new Uint8Array(0));
  });
});

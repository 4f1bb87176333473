/*
 * Checks that values survive encoding to JSON text and decoding again, byte arrays included, and
 * covers the edge cases of undefined and of records resembling encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeIpc, encodeIpc } from './ipcCodec.js';

describe('ipc codec', () => {
  it('round-trips plain values and byte arrays', () => {
    const value = { text: 'ä✓', n: 1.5, ok: true, list: [1, null], bytes: Buffer.from([0, 255, 7]), nested: { u8: new Uint8Array([9]) } };
    const back = decodeIpc(encodeIpc(value)) as typeof value;
    expect(back.text).toBe('ä✓');
    expect(back.list).toEqual([1, null]);
    expect([...back.bytes]).toEqual([0, 255, 7]);
    expect([...back.nested.u8]).toEqual([9]);
  });

  it('encodes undefined as null and leaves look-alike records with more keys alone', () => {
    expect(encodeIpc(undefined)).toBe('null');
    // The second key keeps this from being read as bytes, so "AA==" stays a string.
    expect(decodeIpc('{"$bytes":"AA==","x":1}')).toEqual({ $bytes: 'AA==', x: 1 });
  });
});

/*
 * Compares sha256Hex with Node's own hash for empty, ASCII and non-ASCII text, and with one fixed
 * digest that depends on neither implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each(['', 'abc', 'http://127.0.0.1:18620', '私有服务器'])('gives the lowercase hex digest of the UTF-8 bytes of %j', async (text) => {
    expect(await sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('matches the known digest of "abc"', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

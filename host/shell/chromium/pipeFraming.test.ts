/*
 * Runs frames built by the encoder back through the decoder under different read splits, expecting
 * the same texts in order.
 */
import { describe, expect, it } from 'vitest';
import { NulFrameDecoder, encodeNulFrame } from './pipeFraming.js';

/**
 * One decoder takes all chunks, so bytes left from one read carry into the next; flattening hides
 * which read finished a message.
 */
function feed(chunks: Buffer[]): string[] {
  const decoder = new NulFrameDecoder();
  return chunks.flatMap((chunk) => decoder.push(chunk));
}

describe('NulFrameDecoder', () => {
  const a = '{"id":1,"result":{}}';
  const b = '{"method":"Page.loadEventFired","params":{"t":"日本語✓"}}';
  const wire = Buffer.concat([encodeNulFrame(a), encodeNulFrame(b)]);

  it('splits several messages in one read', () => {
    expect(feed([wire])).toEqual([a, b]);
  });

  it('reassembles a message split at every byte offset', () => {
    // Cut 20 puts the first NUL at the start of the second read; cut 21 falls exactly between the
    // messages.
    for (let cut = 1; cut < wire.length; cut++) {
      expect(feed([wire.subarray(0, cut), wire.subarray(cut)])).toEqual([a, b]);
    }
  });

  it('keeps multi-byte characters whole when reads split them', () => {
    const bytes = encodeNulFrame('"✓"');
    // ✓ is three bytes; feed one byte at a time
    const oneByOne = [...bytes].map((byte) => Buffer.from([byte]));
    expect(feed(oneByOne)).toEqual(['"✓"']);
  });

  it('returns nothing until the terminator arrives', () => {
    const decoder = new NulFrameDecoder();
    expect(decoder.push(Buffer.from('{"id":'))).toEqual([]);
    expect(decoder.push(Buffer.from('2}'))).toEqual([]);
    // A lone NUL adds an empty piece, yet completes the 8 buffered bytes.
    expect(decoder.push(Buffer.from([0]))).toEqual(['{"id":2}']);
  });
});

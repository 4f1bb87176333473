/*
 * Tests the capped read with a stream that records how many chunks were pulled and whether it was
 * cancelled. Those counters show that the read stops early, which the rejection alone would not
 * prove.
 */
import { describe, expect, it } from 'vitest';
import { PreviewTooLargeError, readCappedBody } from './previewLimits';

const CHUNK = 64 * 1024;

/** A body of `chunks` chunks (endless without), which counts what was pulled and whether it was cancelled. */
function countedBody(chunks = Infinity) {
  const seen = { pulled: 0, cancelled: false };
  // The high-water mark of 0 stops the stream from pulling before it is read; the default would
  // fetch one chunk at once and break the check for zero pulls.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // Never true for Infinity, which makes the body endless.
        if (seen.pulled === chunks) return controller.close();
        seen.pulled++;
        // Each chunk is filled with its own number, so the last byte of four chunks is 4.
        controller.enqueue(new Uint8Array(CHUNK).fill(seen.pulled));
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, seen };
}

describe('the capped file read', () => {
  it('reads a body within the limit whole, the last byte included', async () => {
    const { body } = countedBody(4);
    const file = await readCappedBody(new Response(body, { headers: { 'content-type': 'application/zip' } }), 4 * CHUNK);
    expect(file.size).toBe(4 * CHUNK);
    expect(file.type).toBe('application/zip');
    expect(new Uint8Array(await file.arrayBuffer())[4 * CHUNK - 1]).toBe(4);
  });

  it('stops an endless body at the limit and cancels the transfer', async () => {
    const { body, seen } = countedBody();
    await expect(readCappedBody(new Response(body), 10 * CHUNK)).rejects.toBeInstanceOf(PreviewTooLargeError);
    // The 11th chunk passes the limit of 10; the bound leaves some room for read-ahead.
    expect(seen.pulled).toBeLessThan(16);
    expect(seen.cancelled).toBe(true);
  });

  it('refuses a declared length over the limit before reading the body', async () => {
    const { body, seen } = countedBody(4);
    await expect(readCappedBody(new Response(body, { headers: { 'content-length': String(4 * CHUNK) } }), 4 * CHUNK - 1)).rejects.toBeInstanceOf(PreviewTooLargeError);
    expect(seen.pulled).toBe(0);
    expect(seen.cancelled).toBe(true);
  });
});

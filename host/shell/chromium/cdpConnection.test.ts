/*
 * Drives a CdpConnection over two in-memory streams and plays the browser: it parses the
 * NUL-separated commands written to one stream and answers with a frame on the other.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdpConnection.js';
import { encodeNulFrame } from './pipeFraming.js';

describe('CdpConnection', () => {
  it('fails the commands of a dropped session, and only those', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const connection = new CdpConnection(toBrowser, fromBrowser);
    const sent: { id: number; sessionId?: string }[] = [];
    toBrowser.on('data', (chunk: Buffer) => {
      for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) sent.push(JSON.parse(text));
    });
    const gone = connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    const kept = connection.browser.send('Browser.getVersion');
    // Gives the stream time to hand the written frames to the listener, so `sent` is filled before
    // it is searched.
    await new Promise((resolve) => setImmediate(resolve));
    connection.dropSession('S1');
    await expect(gone).rejects.toThrow('Runtime.evaluate: target closed');
    // Both commands draw their ids from one counter; the missing sessionId is what marks the
    // browser's own.
    const browserCall = sent.find((m) => !m.sessionId)!;
    fromBrowser.write(encodeNulFrame(JSON.stringify({ id: browserCall.id, result: { product: 'x' } })));
    await expect(kept).resolves.toEqual({ product: 'x' });
  });
});

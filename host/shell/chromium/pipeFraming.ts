// Messages on the DevTools pipe are JSON texts ended by a NUL byte. Reads can
// split a message (and a multi-byte character) anywhere, so bytes are buffered
// until the terminator and decoded whole.

export class NulFrameDecoder {
  private pending: Buffer[] = [];
  private pendingLength = 0;

  /** Feeds one read; returns the complete messages it finished, in order. */
  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      const piece = chunk.subarray(start, end);
      if (this.pendingLength > 0) {
        this.pending.push(piece);
        messages.push(Buffer.concat(this.pending, this.pendingLength + piece.length).toString('utf8'));
        this.pending = [];
        this.pendingLength = 0;
      } else {
        messages.push(piece.toString('utf8'));
      }
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      this.pending.push(rest);
      this.pendingLength += rest.length;
    }
    return messages;
  }
}

export function encodeNulFrame(message: string): Buffer {
  return Buffer.from(`${message}\0`, 'utf8');
}

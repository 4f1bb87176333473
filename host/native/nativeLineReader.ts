// Cuts the agent's output bytes into lines. Each read is searched for a line
// end in its own bytes only, so a long line costs one pass; a line longer than
// the cap is dropped (its size logged, never its text) and reading goes on.

/** Longest line kept, in bytes of UTF-8. */
export const MAX_LINE_BYTES = 16 * 1024 * 1024;

const NEWLINE = 0x0a;
const CARRIAGE_RETURN = 0x0d;

export class NativeLineReader {
  private pieces: Buffer[] = [];
  private pendingBytes = 0;
  /** Bytes of the line being dropped, or -1 while none is. */
  private droppedBytes = -1;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onDropped: (bytes: number) => void,
    private readonly maxLineBytes = MAX_LINE_BYTES,
  ) {}

  /** Bytes held of a line not ended yet. */
  get bufferedBytes(): number {
    return this.pendingBytes;
  }

  push(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(NEWLINE, start);
      if (end === -1) {
        this.keep(chunk.subarray(start));
        return;
      }
      this.finish(chunk.subarray(start, end));
      start = end + 1;
    }
  }

  /** Forgets a line left unfinished (a new agent starts). */
  reset(): void {
    this.pieces = [];
    this.pendingBytes = 0;
    this.droppedBytes = -1;
  }

  private keep(piece: Buffer): void {
    if (piece.length === 0) return;
    if (this.droppedBytes >= 0) {
      this.droppedBytes += piece.length;
      return;
    }
    if (this.pendingBytes + piece.length > this.maxLineBytes) {
      this.droppedBytes = this.pendingBytes + piece.length;
      this.pieces = [];
      this.pendingBytes = 0;
      return;
    }
    // A copy: the stream may reuse the memory of the chunk it handed over.
    this.pieces.push(Buffer.from(piece));
    this.pendingBytes += piece.length;
  }

  private finish(tail: Buffer): void {
    if (this.droppedBytes >= 0) {
      const bytes = this.droppedBytes + tail.length;
      this.droppedBytes = -1;
      this.onDropped(bytes);
      return;
    }
    const total = this.pendingBytes + tail.length;
    if (total > this.maxLineBytes) {
      this.pieces = [];
      this.pendingBytes = 0;
      this.onDropped(total);
      return;
    }
    let line = this.pieces.length === 0 ? tail : Buffer.concat([...this.pieces, tail], total);
    this.pieces = [];
    this.pendingBytes = 0;
    if (line.length > 0 && line[line.length - 1] === CARRIAGE_RETURN) line = line.subarray(0, line.length - 1);
    if (line.length > 0) this.onLine(line.toString('utf8'));
  }
}

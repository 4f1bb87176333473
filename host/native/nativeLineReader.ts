// Cuts the agent's output bytes into lines. Each read is searched for a line
// end in its own bytes only, so a long line costs one pass; a line longer than
// the cap is dropped (its size logged, never its text) and reading goes on.
// The whole lines of a read are decoded together, once: a line end is never
// part of a multi-byte character, so each line decodes as it would alone.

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
    const first = chunk.indexOf(NEWLINE);
    if (first === -1) {
      this.keep(chunk);
      return;
    }
    this.finish(chunk.subarray(0, first));
    const last = chunk.lastIndexOf(NEWLINE);
    if (last > first) this.wholeLines(chunk, first + 1, last);
    this.keep(chunk.subarray(last + 1));
  }

  /** The lines in chunk[start, end), each ended by a line end; the last one's is at `end`. */
  private wholeLines(chunk: Buffer, start: number, end: number): void {
    if (end - start > this.maxLineBytes) {
      // Only so large a read can hold a line past the cap: measured line by line.
      for (let from = start; from <= end; ) {
        const to = chunk.indexOf(NEWLINE, from);
        this.finish(chunk.subarray(from, to));
        from = to + 1;
      }
      return;
    }
    const text = chunk.toString('utf8', start, end + 1);
    for (let from = 0; from < text.length; ) {
      const to = text.indexOf('\n', from);
      const lineEnd = to > from && text.charCodeAt(to - 1) === CARRIAGE_RETURN ? to - 1 : to;
      if (lineEnd > from) this.onLine(text.slice(from, lineEnd));
      from = to + 1;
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

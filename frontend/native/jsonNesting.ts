// Follows how deeply a JSON text is nested as it arrives piece by piece, so
// that a value carried over many lines is parsed once, when it closes, and not
// again with every line.

export class JsonNesting {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private broken = false;

  /** True once the text seen closes every bracket it opened, or closes one it never opened. */
  get closed(): boolean {
    return this.broken || (this.depth === 0 && !this.inString);
  }

  reset(): void {
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.broken = false;
  }

  /** Takes the next piece of the text. */
  scan(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
      } else if (c === 0x22) {
        this.inString = true;
      } else if (c === 0x7b || c === 0x5b) {
        this.depth += 1;
      } else if (c === 0x7d || c === 0x5d) {
        this.depth -= 1;
        if (this.depth < 0) this.broken = true;
      }
    }
  }
}

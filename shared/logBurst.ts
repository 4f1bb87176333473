// Keeps a flood of alike log lines short: the first few of each period are
// written, the rest only counted, and one line names that count.

export const BURST_LINES = 10;
export const BURST_PERIOD_MS = 1000;

export class LogBurst {
  private periodStart = -Infinity;
  private written = 0;
  private held = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: (...values: unknown[]) => void,
    /** The line that names how many were not written. */
    private readonly summarise: (held: number) => void,
    private readonly now: () => number = Date.now,
  ) {}

  log(...values: unknown[]): void {
    const now = this.now();
    if (now - this.periodStart >= BURST_PERIOD_MS) {
      this.flush();
      this.periodStart = now;
      this.written = 0;
    }
    if (this.written < BURST_LINES) {
      this.written += 1;
      this.write(...values);
      return;
    }
    this.held += 1;
    this.timer ??= setTimeout(() => this.flush(), BURST_PERIOD_MS);
  }

  /** Writes the count of lines held back, if any. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.held === 0) return;
    const held = this.held;
    this.held = 0;
    this.summarise(held);
  }
}

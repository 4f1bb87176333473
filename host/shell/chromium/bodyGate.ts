// Large response bodies go to the browser a budget at a time: the pipe to it is
// one queue, and a small answer behind megabytes of pictures (a page frozen on
// a synchronous call, say) would wait until the browser has taken them all.

/** Bodies up to this size pass at once. */
export const GATED_FROM_BYTES = 16 * 1024;
/** Bytes of large bodies the browser may have to take at a time. */
export const BODY_BUDGET_BYTES = 64 * 1024;
/** A body the browser has not taken by then no longer holds the others back. */
export const BODY_STALL_MS = 5_000;

interface Waiting {
  bytes: number;
  send: () => Promise<unknown>;
}

export class BodyGate {
  private inFlight = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly budget = BODY_BUDGET_BYTES,
    private readonly gatedFrom = GATED_FROM_BYTES,
    private readonly stallMs = BODY_STALL_MS,
  ) {}

  /** Sends now, or once the large bodies ahead have been taken; a failed send frees its share too. */
  pass(bytes: number, send: () => Promise<unknown>): void {
    if (bytes < this.gatedFrom) {
      void send().catch(() => undefined);
      return;
    }
    this.waiting.push({ bytes, send });
    this.pump();
  }

  private pump(): void {
    while (this.waiting.length > 0 && (this.inFlight === 0 || this.inFlight + this.waiting[0].bytes <= this.budget)) {
      const next = this.waiting.shift()!;
      this.inFlight += next.bytes;
      let freed = false;
      const free = () => {
        if (freed) return;
        freed = true;
        clearTimeout(stall);
        this.inFlight -= next.bytes;
        this.pump();
      };
      const stall = setTimeout(free, this.stallMs);
      stall.unref();
      void next.send().catch(() => undefined).finally(free);
    }
  }
}

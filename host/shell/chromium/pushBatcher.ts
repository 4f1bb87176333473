// Host-to-page messages of one window: the messages of a tick go to the page
// together, in order, in one evaluate; a few evaluates at most are in flight,
// and the rest wait here, so a busy page holds back the host rather than the
// browser's pipe. Counts what the page has not taken yet, for back-pressure.

/** Characters of messages one evaluate carries (at least one message). */
export const MAX_BATCH_CHARS = 256 * 1024;
/** Evaluates sent and not yet answered. */
export const MAX_IN_FLIGHT = 2;

/** Sends one batch (a JSON array text); undefined when the page cannot take it (the batch is dropped). */
export type BatchSender = (batch: string) => Promise<unknown> | undefined;

interface Waiter {
  limit: number;
  callback: () => void;
}

export class PushBatcher {
  private queue: string[] = [];
  private head = 0;
  private queuedChars = 0;
  private inFlightChars = 0;
  private inFlight = 0;
  private scheduled = false;
  /** Bumped by a reset: answers to batches of an earlier document are not counted. */
  private generation = 0;
  private waiters: Waiter[] = [];

  constructor(private readonly sendBatch: BatchSender) {}

  /** Queues one message, already encoded as JSON text. */
  push(encoded: string): void {
    this.queue.push(encoded);
    this.queuedChars += encoded.length;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Characters of messages queued or sent and not yet taken by the page. */
  unacknowledged(): number {
    return this.queuedChars + this.inFlightChars;
  }

  /** Calls back once the page has fewer than `limit` characters left to take (at once when it has). */
  whenBelow(limit: number, callback: () => void): void {
    if (this.unacknowledged() < limit) callback();
    else this.waiters.push({ limit, callback });
  }

  /** The page's document is gone (a new one, or the window): what waits for it is dropped. */
  reset(): void {
    this.generation += 1;
    this.queue = [];
    this.head = 0;
    this.queuedChars = 0;
    this.inFlightChars = 0;
    this.inFlight = 0;
    this.wakeWaiters();
  }

  private flush(): void {
    while (this.inFlight < MAX_IN_FLIGHT && this.head < this.queue.length) {
      const batch: string[] = [];
      let chars = 0;
      while (this.head < this.queue.length && (batch.length === 0 || chars + this.queue[this.head].length <= MAX_BATCH_CHARS)) {
        const message = this.queue[this.head];
        this.head += 1;
        batch.push(message);
        chars += message.length;
      }
      this.queuedChars -= chars;
      this.compact();
      this.send(batch, chars);
    }
  }

  private send(batch: string[], chars: number): void {
    const sent = this.sendBatch(`[${batch.join(',')}]`);
    if (!sent) {
      this.wakeWaiters();
      return;
    }
    const generation = this.generation;
    this.inFlight += 1;
    this.inFlightChars += chars;
    const settled = () => {
      if (generation !== this.generation) return;
      this.inFlight -= 1;
      this.inFlightChars -= chars;
      this.flush();
      this.wakeWaiters();
    };
    sent.then(settled, settled);
  }

  private compact(): void {
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 4096 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  private wakeWaiters(): void {
    if (this.waiters.length === 0) return;
    const pending = this.unacknowledged();
    const ready = this.waiters.filter((w) => pending < w.limit);
    this.waiters = this.waiters.filter((w) => pending >= w.limit);
    for (const waiter of ready) waiter.callback();
  }
}

// Host-to-page messages of one window: the messages of a tick go to the page
// together, in order, in one call (a batch of bounded size); a few calls at
// most are in flight, each answered once the page has handled its batch, and
// the rest wait here, so a busy page holds back the host rather than the
// browser's pipe. Counts what the page has not taken yet, for back-pressure.
//
// A run of one-value pushes on the same channel travels as one message,
// {"t":"pushes","c":channel,"l":[value, ...]}, which the page hands on as
// one push per value: the channel and the envelope are not repeated. A run
// of texts without line ends (the native agent's output) is not encoded at
// all: {"t":"lines","c":channel,"n":count} takes the next `count` lines that
// follow the batch's JSON text, each after a line end of its own.

/** Characters of messages one batch carries (at least one message). */
export const MAX_BATCH_CHARS = 256 * 1024;
/** Batches sent and not yet answered. */
export const MAX_IN_FLIGHT = 2;

/** Sends one batch (a JSON array text); undefined when the page cannot take it (the batch is dropped). */
export type BatchSender = (batch: string) => Promise<unknown> | undefined;

interface Waiter {
  limit: number;
  callback: () => void;
}

/** Characters a run of pushes adds to a batch besides its values: envelope, channel, brackets. */
const RUN_OVERHEAD = 32;

export class PushBatcher {
  /** Encoded messages, encoded values of one-value pushes, or texts pushed as they are. */
  private queue: string[] = [];
  /** Per queue entry: the encoded channel of a one-value push, or null for a whole message. */
  private channels: Array<string | null> = [];
  /** Per queue entry: a text not encoded yet (a run of them is encoded at once, which is much cheaper). */
  private plain: boolean[] = [];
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
    this.enqueue(encoded, null, false);
  }

  /** Queues a push of one value on a channel, both already encoded as JSON text. */
  pushValue(encodedChannel: string, encodedValue: string): void {
    this.enqueue(encodedValue, encodedChannel, false);
  }

  /** Queues a push of one text on a channel (encoded as JSON text); the text is encoded when its batch is made. */
  pushText(encodedChannel: string, text: string): void {
    this.enqueue(text, encodedChannel, true);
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
    this.channels = [];
    this.plain = [];
    this.head = 0;
    this.queuedChars = 0;
    this.inFlightChars = 0;
    this.inFlight = 0;
    this.wakeWaiters();
  }

  private enqueue(text: string, channel: string | null, plain: boolean): void {
    this.queue.push(text);
    this.channels.push(channel);
    this.plain.push(plain);
    this.queuedChars += text.length;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    while (this.inFlight < MAX_IN_FLIGHT && this.head < this.queue.length) {
      const { text, chars } = this.takeBatch();
      this.queuedChars -= chars;
      this.compact();
      this.send(text, chars);
    }
  }

  /** The next batch's text, and the queued characters it takes. */
  private takeBatch(): { text: string; chars: number } {
    const { queue, channels, plain } = this;
    const parts: string[] = [];
    /** Texts that travel after the messages, one a line. */
    const lines: string[] = [];
    let chars = 0;
    let size = 0;
    /** The run being written: its channel (null: whole messages), and whether its texts are plain. */
    let run: string | null = null;
    let runPlain = false;
    let texts: string[] = [];
    const closeRun = () => {
      if (run === null) return;
      if (!runPlain) parts.push(']}');
      else if (texts.some((text) => text.includes('\n'))) parts.push(`{"t":"pushes","c":${run},"l":${JSON.stringify(texts)}}`);
      else {
        parts.push(`{"t":"lines","c":${run},"n":${texts.length}}`);
        for (const text of texts) lines.push(text);
      }
      texts = [];
    };
    while (this.head < queue.length) {
      const text = queue[this.head];
      const channel = channels[this.head];
      const isPlain = plain[this.head];
      const opens = channel !== run || isPlain !== runPlain;
      // A plain text grows by its quotes (and by its escapes, not counted).
      const extra = text.length + (isPlain ? 3 : 1) + (opens && channel !== null ? RUN_OVERHEAD + channel.length : 0);
      if (size > 0 && size + extra > MAX_BATCH_CHARS) break;
      if (opens) {
        closeRun();
        if (parts.length > 0) parts.push(',');
        if (channel !== null && !isPlain) parts.push(`{"t":"pushes","c":${channel},"l":[`);
        run = channel;
        runPlain = isPlain;
      } else if (!isPlain && parts.length > 0) {
        parts.push(',');
      }
      if (isPlain) texts.push(text);
      else parts.push(text);
      this.head += 1;
      chars += text.length;
      size += extra;
    }
    closeRun();
    const messages = `[${parts.join('')}]`;
    return { text: lines.length === 0 ? messages : `${messages}\n${lines.join('\n')}`, chars };
  }

  private send(batch: string, chars: number): void {
    const sent = this.sendBatch(batch);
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
      this.channels = [];
      this.plain = [];
      this.head = 0;
    } else if (this.head > 4096 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.channels = this.channels.slice(this.head);
      this.plain = this.plain.slice(this.head);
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

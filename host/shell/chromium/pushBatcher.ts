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
export const MAX_IN_FLIGHT = 4;

/** Sends one batch (a JSON array text); undefined when the page cannot take it (the batch is dropped). */
export type BatchSender = (batch: string) => Promise<unknown> | undefined;

interface Waiter {
  limit: number;
  callback: () => void;
}

/** Characters a run of pushes adds to a batch besides its values: envelope, channel, brackets. */
const RUN_OVERHEAD = 32;

/** A whole message, already encoded. */
interface Message {
  run: false;
  text: string;
}

/** One-value pushes in a row on one channel: encoded values, or texts not encoded yet (a run of them is encoded at once, which is much cheaper). */
interface Run {
  run: true;
  /** The encoded channel. */
  channel: string;
  plain: boolean;
  values: string[];
  /** Values already taken into batches. */
  taken: number;
  /** Of a plain run: the indexes of the texts that hold a line end (they cannot travel as lines). */
  lineEnds: number[];
}

type Entry = Message | Run;

export class PushBatcher {
  private queue: Entry[] = [];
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
    this.queue.push({ run: false, text: encoded });
    this.queued(encoded);
  }

  /** Queues a push of one value on a channel, both already encoded as JSON text. */
  pushValue(encodedChannel: string, encodedValue: string): void {
    this.runOf(encodedChannel, false).values.push(encodedValue);
    this.queued(encodedValue);
  }

  /** Queues a push of one text on a channel (encoded as JSON text); the text is encoded when its batch is made. */
  pushText(encodedChannel: string, text: string): void {
    const run = this.runOf(encodedChannel, true);
    if (text.includes('\n')) run.lineEnds.push(run.values.length);
    run.values.push(text);
    this.queued(text);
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

  /**
   * The run the queue ends with when it is of this channel and kind, else a new one. A run partly sent
   * takes no more, so that what it sent is let go with it.
   */
  private runOf(channel: string, plain: boolean): Run {
    const last = this.queue.length > this.head ? this.queue[this.queue.length - 1] : undefined;
    if (last !== undefined && last.run && last.taken === 0 && last.channel === channel && last.plain === plain) return last;
    const run: Run = { run: true, channel, plain, values: [], taken: 0, lineEnds: [] };
    this.queue.push(run);
    return run;
  }

  private queued(text: string): void {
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
    const { queue } = this;
    const parts: string[] = [];
    /** The texts of the batch's "lines" runs, each run joined. */
    const lines: string[] = [];
    let chars = 0;
    let size = 0;
    while (this.head < queue.length) {
      const entry = queue[this.head];
      if (!entry.run) {
        const extra = entry.text.length + 1;
        if (size > 0 && size + extra > MAX_BATCH_CHARS) break;
        if (parts.length > 0) parts.push(',');
        parts.push(entry.text);
        this.head += 1;
        chars += entry.text.length;
        size += extra;
        continue;
      }
      const { values, taken } = entry;
      // A plain text grows by its quotes (and by its escapes, not counted).
      const perValue = entry.plain ? 3 : 1;
      let extra = RUN_OVERHEAD + entry.channel.length;
      let end = taken;
      let runChars = 0;
      while (end < values.length) {
        const grown = extra + values[end].length + perValue;
        if ((size > 0 || end > taken) && size + grown > MAX_BATCH_CHARS) break;
        extra = grown;
        runChars += values[end].length;
        end += 1;
      }
      if (end === taken) break;
      const taking = taken === 0 && end === values.length ? values : values.slice(taken, end);
      if (parts.length > 0) parts.push(',');
      if (!entry.plain) parts.push(`{"t":"pushes","c":${entry.channel},"l":[${taking.join(',')}]}`);
      else if (entry.lineEnds.some((index) => index >= taken && index < end)) parts.push(`{"t":"pushes","c":${entry.channel},"l":${JSON.stringify(taking)}}`);
      else {
        parts.push(`{"t":"lines","c":${entry.channel},"n":${taking.length}}`);
        lines.push(taking.join('\n'));
      }
      chars += runChars;
      size += extra;
      if (end < values.length) {
        entry.taken = end;
        break;
      }
      this.head += 1;
    }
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

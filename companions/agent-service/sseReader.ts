// A plain event-stream reader over fetch, for tests and scripts: events with
// their last event id as the standard defines it (the latest id field seen on
// the connection), read one at a time or until the stream ends.
import { createParser } from 'eventsource-parser';

export interface ReadEvent {
  /** The last event id; empty before the first id field. */
  id: string;
  event: string;
  data: string;
}

export class SseReader {
  private readonly queue: ReadEvent[] = [];
  private waiting: (() => void) | null = null;
  private ended = false;
  private failure: Error | null = null;

  private constructor(
    readonly status: number,
    readonly headers: Headers,
    private readonly abort: AbortController,
  ) {}

  /** Opens the stream; a reply that is not an event stream rejects with its status and body. */
  static async open(url: string, init: RequestInit = {}): Promise<SseReader> {
    const abort = new AbortController();
    const res = await fetch(url, { ...init, signal: abort.signal });
    if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream') || !res.body) {
      throw Object.assign(new Error(`not an event stream: HTTP ${res.status} ${await res.text()}`), { status: res.status });
    }
    const reader = new SseReader(res.status, res.headers, abort);
    void reader.pump(res.body);
    return reader;
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    let lastId = '';
    const parser = createParser({
      onEvent: (e) => {
        if (e.id !== undefined) lastId = e.id;
        this.push({ id: lastId, event: e.event ?? 'message', data: e.data });
      },
    });
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch (err) {
      if (!this.abort.signal.aborted) this.failure = err as Error;
    }
    this.ended = true;
    this.wake();
  }

  private push(event: ReadEvent): void {
    this.queue.push(event);
    this.wake();
  }

  private wake(): void {
    const resolve = this.waiting;
    this.waiting = null;
    resolve?.();
  }

  /** The next event, or null once the stream has ended. */
  async next(): Promise<ReadEvent | null> {
    while (this.queue.length === 0) {
      if (this.failure) throw this.failure;
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    return this.queue.shift()!;
  }

  /** Events up to and including the first that `last` accepts, or to the end of the stream. */
  async readUntil(last: (e: ReadEvent) => boolean = () => false): Promise<ReadEvent[]> {
    const events: ReadEvent[] = [];
    for (let e = await this.next(); e; e = await this.next()) {
      events.push(e);
      if (last(e)) break;
    }
    return events;
  }

  /** Whether the server ended the stream (after the queued events were read). */
  get done(): boolean {
    return this.ended && this.queue.length === 0;
  }

  close(): void {
    this.abort.abort();
  }
}

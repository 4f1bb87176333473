// One server-sent event stream over fetch: events with their last event id
// (the latest id field seen on this connection, as the standard defines it),
// no automatic reconnection and no `retry:` handling, one abort per
// connection. After close() nothing of this connection is delivered. Runs
// in the page and in Node.
import { createParser, type EventSourceMessage } from 'eventsource-parser';

export interface SseEvent {
  /** "message" for events without a name. */
  event: string;
  data: string;
  /** The event's own id field, when it has one. */
  id?: string;
  /** The last event id on the connection; empty before the first id field. */
  lastEventId: string;
}

export interface SseHandlers {
  onOpen(): void;
  onEvent(event: SseEvent): void;
  /** The request failed, the reply was no event stream, or the stream broke or ended. */
  onError(error: Error): void;
}

export class SseTransport {
  private readonly abort = new AbortController();
  private closed = false;

  private constructor(private readonly handlers: SseHandlers) {}

  /** Starts reading at once; every outcome arrives through the handlers. */
  static open(url: string, handlers: SseHandlers, fetchImpl: typeof fetch = fetch): SseTransport {
    const transport = new SseTransport(handlers);
    void transport.run(url, fetchImpl);
    return transport;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
  }

  private fail(error: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
    this.handlers.onError(error instanceof Error ? error : new Error(String(error)));
  }

  private async run(url: string, fetchImpl: typeof fetch): Promise<void> {
    let response: Response;
    try {
      response = await fetchImpl(url, { headers: { Accept: 'text/event-stream' }, cache: 'no-store', signal: this.abort.signal });
    } catch (error) {
      this.fail(error);
      return;
    }
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('text/event-stream') || !response.body) {
      this.fail(new Error(`the stream was refused: HTTP ${response.status}`));
      return;
    }
    if (this.closed) return;
    this.handlers.onOpen();
    let lastEventId = '';
    const parser = createParser({
      onEvent: (message: EventSourceMessage) => {
        if (this.closed) return;
        if (message.id !== undefined) lastEventId = message.id;
        this.handlers.onEvent({ event: message.event || 'message', data: message.data, id: message.id, lastEventId });
      },
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (this.closed) return;
        if (done) break;
        parser.feed(value);
      }
    } catch (error) {
      this.fail(error);
      return;
    } finally {
      reader.releaseLock();
    }
    this.fail(new Error('the stream ended'));
  }
}
